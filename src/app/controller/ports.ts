import { type Api, api } from "../api";
import { toAppUser } from "../mapping";
import {
  isCreatorAccount,
  isReservedName,
  type LocalUser,
  localAccountById,
  localLogin,
  localRegister,
  readLocalSession,
  removeLocalSession,
  saveLocalProfile,
  withLocalProfile,
  writeLocalSession,
} from "../offline";
import { steamRestore, steamSignIn, steamSignOut } from "../steamApi";
import type { AppUser, ServerUser, SteamUser } from "../types";
import type { OfflinePort, ServerPort } from "./contracts";

/** The signed-in user: a server user, a local account, or a desktop Steam user with its local profile. */
export type SessionUser = AppUser | LocalUser | SteamUser;

export function isServerUser(user: SessionUser | null | undefined): user is AppUser {
  return !!user && typeof (user as AppUser).serverId === "number";
}

/** The answers of the session operations carry the user itself or wrap it as `user`. */
function userOf(data: unknown): AppUser {
  const raw = data && typeof data === "object" && "user" in data ? (data as { user: unknown }).user : data;
  if (!raw || typeof raw !== "object" || typeof (raw as ServerUser).id !== "number") {
    throw new Error("Не удалось выполнить запрос к серверу");
  }
  return toAppUser(raw as ServerUser);
}

export function serverPort(a: Api = api): ServerPort<SessionUser> {
  return {
    config: async () => {
      const c = await a.config();
      return { mail: c?.mail === true, bot: typeof c?.bot === "string" ? c.bot : "" };
    },
    restore: async () => {
      const data = await a.restore();
      return data ? userOf(data) : null;
    },
    login: async (email, password) => userOf(await a.login(email, password)),
    register: async (nickname, email, password) => userOf(await a.register(nickname, email, password)),
    steamLogin: async () => userOf(await a.steamLogin()),
    logout: () => a.logout(),
    updateMe: async (changes) => userOf(await a.updateMe(changes)),
    lfg: async (on, mode) => userOf(await a.lfg(on, mode)),
    inviteJoin: async (code) => {
      const data = (await a.inviteJoin(code)) as { status?: unknown; title?: unknown } | null;
      return {
        status: typeof data?.status === "string" ? data.status : undefined,
        title: typeof data?.title === "string" ? data.title : undefined,
      };
    },
    onEvent: (listener) => a.onEvent(listener),
  };
}

export function offlinePort(): OfflinePort<SessionUser> {
  return {
    readSession: readLocalSession,
    writeSession: writeLocalSession,
    removeSession: removeLocalSession,
    login: (email, password) => localLogin(email, password),
    register: (name, email, password) => localRegister(name, email, password),
    loadAccount: (id) => localAccountById(id),
    steamRestore: () => steamRestore(),
    steamSignIn: (signIn) => steamSignIn(signIn),
    steamSignOut: () => steamSignOut(),
    withProfile: (user) => withLocalProfile(user),
    saveProfile: (user) => saveLocalProfile(user as unknown as { id: string } & Record<string, unknown>),
    isReservedName: (name) => isReservedName(name),
    isCreatorAccount: (id) => isCreatorAccount(id),
  };
}
