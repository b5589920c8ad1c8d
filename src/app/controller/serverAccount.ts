/*
 * Implements the account operations against the server port and reports results through the host.
 * Answers arrive after an await, when the controller may be gone or another user signed in, so the
 * methods check the host again before they touch its state. Profile, team search and invite
 * failures become notices here, while sign-in failures are left to the caller.
 */
import { messageOf, textOf } from "../../core/guards";
import type { Account, AccountHost } from "./account";
import type { ServerPort } from "./contracts";
import { handleServerEvent } from "./liveEvents";
import { mergeUser, type ShellUser } from "./user";

/** The account on the server: every action goes through the facade. */
export function serverAccount<U extends ShellUser>(server: ServerPort<U>, host: AccountHost<U>): Account<U> {
  return {
    mode: "server",
    joinsInvites: true,
    lfgLabel: "Ищу команду",

    async restore(life) {
      // the live logout is heard even before sign-in
      life.add(server.onEvent((e) => host.alive() && handleServerEvent(e, host.live)));
      // Not awaited, so a slow configuration request does not hold up restoring the session. A
      // failure is swallowed and leaves the host's configuration as it was.
      server.config().then(
        (c) => host.alive() && host.configure({ mailEnabled: c.mail === true, supportBot: textOf(c.bot) }),
        () => {},
      );
      return server.restore();
    },

    signInSteam: () => server.steamLogin(),
    signIn: (email, password) => server.login(email, password),
    register: (name, email, password) => server.register(name, email, password),

    signedIn() {
      // An invite may have arrived before sign-in and been kept waiting; this is the moment it can
      // be joined.
      host.takeInvite();
    },

    signOut() {
      server.logout().catch(() => {});
    },

    async saveProfile(user, change) {
      const body: Record<string, unknown> = {};
      // An unchanged name is left out, so saving only a new bio sends no nickname. The other
      // fields are sent whenever they are defined, even if equal to the current value.
      if (change.name !== undefined && change.name !== user.name) body.nickname = change.name;
      for (const k of ["avatar", "bio", "platform", "lang", "rockstar", "modes", "status"] as const) {
        if (change[k] !== undefined) body[k] = change[k];
      }
      if (change.gameProfiles !== undefined) body.game_profiles = change.gameProfiles;
      try {
        const fresh = await server.updateMe(body);
        const current = host.user();
        // Compares ids because the user object may have been replaced during the request. If the
        // user signed out or changed, the answer is dropped without a notice.
        if (!host.alive() || current?.id !== user.id) return false;
        host.setUser(mergeUser(current, fresh));
        host.notify("Профиль сохранён");
        return true;
      } catch (e) {
        host.notify("Профиль не сохранён", messageOf(e));
        return false;
      }
    },

    async toggleLfg(user, on) {
      try {
        const fresh = await server.lfg(on, "");
        const current = host.user();
        if (!host.alive() || current?.id !== user.id) return;
        // Takes only the search mark from the answer and spreads the user read after the await, so
        // other changes made while the request ran are kept.
        host.setUser({ ...current, lfg: fresh.lfg ?? null });
        if (on) host.notify("Вы ищете команду", "Игроки видят это полчаса");
        else host.notify("Отметка снята");
      } catch (e) {
        host.notify("Не получилось", messageOf(e));
      }
    },

    lfgOn(user, _ready, now) {
      const until = user.lfg?.until;
      // The mark runs out by itself: until 5000 is on at now 4999 and off at 5000, with no message
      // from the server needed.
      return typeof until === "number" && until > now;
    },

    async joinByCode(code) {
      if (!host.user()) return false;
      try {
        const answer = await server.inviteJoin(code.trim());
        // Signing out during the request must not open the lobby page or show a notice, so the
        // user is checked again here.
        if (!host.alive() || !host.user()) return false;
        const title =
          answer.status === "own"
            ? "Это ваше лобби"
            : answer.status === "already"
              ? "Вы уже в этом отряде"
              : "Вы в отряде!";
        host.notify(title, textOf(answer.title), true);
        host.setPage("lobby");
        return true;
      } catch (e) {
        host.notify("Приглашение не сработало", messageOf(e));
        return false;
      }
    },
  };
}
