/*
 * Implements the account operations without a server, on top of the offline port, which holds the
 * session record, accounts and profiles. Signing in stores a record of type "local" or "steam",
 * and restore uses that type to choose how to bring the user back. Results reach the screen
 * through the host's setters and notices.
 */
import type { Account, AccountHost } from "./account";
import type { OfflinePort } from "./contracts";
import type { ShellUser } from "./user";

export const OFFLINE_DEMO_MS = 15000;

/** The account kept on this device (or the desktop's Steam sign-in without a server). */
export function offlineAccount<U extends ShellUser>(offline: OfflinePort<U>, host: AccountHost<U>): Account<U> {
  // Runs only after the login or registration promise has resolved, so a rejected attempt writes
  // no record.
  const signedInLocally = (user: U): U => {
    offline.writeSession({ type: "local", id: user.id });
    return user;
  };
  return {
    mode: "offline",
    joinsInvites: false,
    lfgLabel: "Готов играть",

    async restore() {
      const record = offline.readSession();
      let user: U | null = null;
      try {
        if (record?.type === "steam") {
          const steam = await offline.steamRestore();
          user = steam ? await offline.withProfile(steam) : null;
        } else if (record?.type === "local") {
          user = await offline.loadAccount(record.id);
        }
      } finally {
        // Runs for a missing user and for a thrown error alike: a record that did not lead to a
        // user is dropped, while the error still reaches the caller.
        if (record && !user) offline.removeSession();
      }
      return user;
    },

    async signInSteam() {
      const user = await offline.withProfile(await offline.steamSignIn(true));
      offline.writeSession({ type: "steam" });
      return user;
    },
    signIn: async (email, password) => signedInLocally(await offline.login(email, password)),
    register: async (name, email, password) => signedInLocally(await offline.register(name, email, password)),

    signedIn(session) {
      session.add(
        host.clock.setTimeout(() => host.notify("DriftQueen откликнулась", "на ваше объявление"), OFFLINE_DEMO_MS),
      );
    },

    signOut(user) {
      // The id prefix tells a Steam user from a local one. A failed Steam sign-out is ignored so
      // that the record is removed regardless.
      if (user?.id.startsWith("steam-")) offline.steamSignOut().catch(() => {});
      offline.removeSession();
    },

    async saveProfile(user, change) {
      const reserved = change.name !== undefined && (await offline.isReservedName(change.name));
      if (reserved && !(await offline.isCreatorAccount(user.id))) {
        host.notify("Этот ник зарезервирован");
        return false;
      }
      const next: U = { ...user, ...change };
      host.setUser(next);
      // The user was already updated in memory, so a failed write changes just the notice and the
      // method still returns true.
      if (await offline.saveProfile(next)) host.notify("Профиль сохранён");
      else host.notify("Профиль обновлён, но не сохранится после перезапуска");
      return true;
    },

    async toggleLfg(_user, on) {
      host.setReady(on);
    },

    lfgOn: (_user, ready) => ready,

    joinByCode: async () => false,
  };
}
