import { type Api, api } from "../../core/api";
import type { AppUser, ServerUser, SessionUser } from "../../core/types";
import type { ServerPort } from "./contracts";

export { isServerUser } from "../../core/types";
export type { SessionUser };

// The mapping is needed only once there is a user: a start without a session does without it.
const toAppUser = async (user: ServerUser): Promise<AppUser> => (await import("../../core/mapping")).toAppUser(user);

/** The session operations through the facade, whose answers are already checked against the contract. */
export function serverPort(a: Api = api): ServerPort<SessionUser> {
  // The facade is a parameter with a default, so a caller can pass another implementation of Api.
  return {
    config: async () => {
      const c = await a.config();
      return { mail: c.mail, bot: c.bot };
    },
    restore: async () => {
      const data = await a.restore();
      // No restored session stays null, which keeps toAppUser from being called without data.
      return data ? toAppUser(data) : null;
    },
    login: async (email, password) => toAppUser(await a.login(email, password)),
    register: async (nickname, email, password) => toAppUser(await a.register(nickname, email, password)),
    steamLogin: async () => toAppUser(await a.steamLogin()),
    logout: () => a.logout(),
    updateMe: async (changes) => toAppUser(await a.updateMe(changes)),
    lfg: async (on, mode) => toAppUser(await a.lfg(on, mode)),
    inviteJoin: (code) => a.inviteJoin(code),
    onEvent: (listener) => a.onEvent(listener),
  };
}
