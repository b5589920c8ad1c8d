import { decodeEvent } from "../../wire/events";
import type { Api } from "../core/api";
import { ApiError } from "../core/apiError";
import { FakeClock } from "../core/fakeClock";
import type { PortName, SessionDeps } from "../core/feature";
import type { PageId } from "../core/pages";
import { type Offering, PortSlots } from "../core/ports";
import type { AppUser, ClientEvent, ServerPost, SessionUser } from "../core/types";
import type { Store } from "../core/useStore";

/** A server post of user `user_id` (7 unless told), open, with two free places. */
export function serverPost(over: Partial<ServerPost> = {}): ServerPost {
  return {
    id: 1,
    game: "gta5",
    title: "Кайо-Перико, нужен пилот",
    mode: "Налёт на Кайо-Перико",
    platform: "PC",
    lang: "RU",
    mic: true,
    level: 100,
    max: 4,
    roles: [],
    slots: 2,
    author: { nickname: "Нико", avatar: null, role: "user" },
    created_at: 1_700_000_000_000,
    expires_at: null,
    starts_at: null,
    quick: false,
    user_id: 7,
    ...over,
  };
}

/** A refusal as the facade throws it: the Russian text and the code. */
export const refusal = (message: string, code = "error") => new ApiError(message, code);

export interface ScriptedApi {
  readonly api: Api;
  /** The calls of every operation, by name. */
  readonly calls: Record<string, unknown[][]>;
  /** Fires a decoded live event at every subscriber. */
  emit(event: ClientEvent): void;
  /** Fires an event as the server sends it: decoded as the facade does, and dropped when it does not fit. */
  emitRaw(raw: unknown): void;
  /** Subscribers now listening. */
  readonly listeners: Set<(e: ClientEvent) => void>;
}

type Impl = (...args: never[]) => unknown;

/**
 * A facade whose operations answer what the test scripted (every call is recorded); an operation
 * nobody scripted fails as a server fault, so a test never passes on an answer it did not choose.
 */
export function scriptedApi(ops: Record<string, Impl> = {}): ScriptedApi {
  const listeners = new Set<(e: ClientEvent) => void>();
  const calls: Record<string, unknown[][]> = {};
  const emit = (event: ClientEvent) => {
    for (const fn of [...listeners]) fn(event);
  };
  const api = new Proxy({} as Record<string, unknown>, {
    get(_t, name: string) {
      if (name === "onEvent") {
        return (fn: (e: ClientEvent) => void) => {
          listeners.add(fn);
          return () => listeners.delete(fn);
        };
      }
      if (name === "then") return undefined;
      return async (...args: unknown[]) => {
        calls[name] = [...(calls[name] ?? []), args];
        const impl = ops[name];
        if (!impl) throw refusal("Не удалось выполнить запрос к серверу", "server");
        return (impl as (...a: unknown[]) => unknown)(...args);
      };
    },
  }) as unknown as Api;
  return {
    api,
    calls,
    listeners,
    emit,
    emitRaw: (raw) => {
      const decoded = decodeEvent(raw);
      if (decoded.ok) emit(decoded.event);
    },
  };
}

/** A signed-in server user with server id 1. */
export function serverUser(over: Partial<AppUser> = {}): AppUser {
  return {
    id: "srv-1",
    serverId: 1,
    name: "Алиса",
    email: "alisa@example.ru",
    steamId: null,
    role: "user",
    verified: false,
    avatar: null,
    banner: null,
    bio: "",
    platform: "PC",
    lang: "RU",
    rockstar: "",
    status: "",
    lfg: null,
    music: [],
    clan: null,
    modes: [],
    gtaOnline: null,
    dmPolicy: "all",
    gameProfiles: {},
    createdAt: null,
    emailVerified: true,
    accountId: null,
    premium: { active: false, lifetime: false, until: null },
    cos: null,
    mutedUntil: null,
    gta: null,
    ...over,
  };
}

const fixed = <T>(value: T): Store<T> => ({ subscribe: () => () => {}, getSnapshot: () => value });

/**
 * Session dependencies over a scripted facade and a fake clock; `pages` records every page opened,
 * and `offer` hands the ports of other sessions to this one, as the composition does.
 */
export function sessionDeps(
  mode: "server" | "offline",
  scripted: ScriptedApi,
  user: SessionUser = serverUser(),
  clock = new FakeClock(),
) {
  const notices: Array<{ title: string; body: string | null | undefined; important: boolean | undefined }> = [];
  const pages: PageId[] = [];
  const ports = new PortSlots();
  const deps: SessionDeps<PortName> = {
    mode,
    api: scripted.api,
    notify: (title, body, important) => notices.push({ title, body, important }),
    clock,
    user: fixed(user),
    setPage: (page) => pages.push(page),
    joinByCode: async () => true,
    ready: () => true,
    updateUser: () => {},
    saveProfile: async () => true,
    signOut: () => {},
    request: () => false,
    port: (name) => ports.port(name),
  };
  return { deps, notices, pages, clock, offer: (...running: Offering[]) => ports.follow(running) };
}

/** Lets answers already resolved reach their holders. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
