/*
 * Assembles the object the host calls for server work from a request core, an event stream and a
 * lazily loaded media store. The core holds the session; the stream and the operations read it
 * through the core, so a sign-in or sign-out reaches them without rewiring. Operations pass
 * through `wrapOp`, so failures come back as `ok: false` results instead of rejections. Session
 * calls are defined here directly, while the operation catalogue and the media code are imported
 * on first use.
 */
import type { SecureStorage } from "../platform/mobilePlatform";
import { clampText, isObject } from "./args";
import { fetchConfig } from "./config";
import { EventStream, type SocketFactory, type TimerClock } from "./eventStream";
import { type HostServer, SERVER_OP_NAMES } from "./hostApi";
import type { Media, ObjectUrls } from "./media";
import type { Operations } from "./operations";
import { type CoreHooks, type FetchLike, RequestCore, wrapOp } from "./requestCore";

/**
 * `clearMedia` can't be supplied from outside, because it is wired to the media store built here.
 */
export interface ServerMemberOptions {
  baseUrl: string;
  secure: SecureStorage;
  fetch?: FetchLike;
  WebSocket?: SocketFactory;
  clock?: TimerClock;
  urls?: ObjectUrls;
  hooks?: Partial<Omit<CoreHooks, "clearMedia">>;
}

export interface ServerMember {
  server: HostServer;
  core: RequestCore;
  stream: EventStream;
  media: Media;
}

/**
 * Hands back a cancel function instead of a timer id, which is what `rawRequest` calls once its
 * answer is in.
 */
const systemTimers: TimerClock = {
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
};

/**
 * Stands in where there is no WebSocket, so building the member succeeds and the error comes only
 * when a socket is constructed.
 */
const NoSocket = class {
  constructor() {
    throw new Error("no WebSocket here");
  }
} as unknown as SocketFactory;

/** The stream URL: the base with "http" turned into "ws", then `/ws`. */
export function streamUrl(base: string): string {
  return `${base.replace(/^http/, "ws")}/ws`;
}

/**
 * The uploads and the picture cache, fetched at their first use rather than with the first screen. A clear before
 * the code is in cancels the lookups already asked for, as the cache itself does with the ones under way.
 */
function deferredMedia(load: () => Promise<Media>): Media {
  let real: Media | null = null;
  let loading: Promise<Media> | null = null;
  let clears = 0;
  const media = (): Promise<Media> => {
    if (!loading) {
      loading = load().then((m) => {
        real = m;
        return m;
      });
      // A failed load is forgotten so the next call runs `load` again; the caller still gets the
      // rejection, since this handler sits on a side branch.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  // A lookup remembers the clear count it started with. If it starts at 0 and a clear makes it 1
  // before the code arrives, it resolves to null without asking the cache.
  const unlessCleared = <T>(use: (m: Media) => Promise<T | null>): Promise<T | null> => {
    if (real) return use(real);
    const at = clears;
    return media().then((m) => (at === clears ? use(m) : null));
  };
  return {
    // Uploads skip the clear check: one waiting for the code still goes out after a clear.
    upload: async (kind, data) => (await media()).upload(kind, data),
    dmImage: async (peer, data) => (await media()).dmImage(peer, data),
    trackUpload: async (data, fields) => (await media()).trackUpload(data, fields),
    trackCover: async (trackId, data) => (await media()).trackCover(trackId, data),
    mediaUrl: (hash) => unlessCleared((m) => m.mediaUrl(hash)),
    audioBlob: (hash) => unlessCleared((m) => m.audioBlob(hash)),
    clear() {
      clears += 1;
      real?.clear();
    },
    // A getter, so each read sees the current size; reading it doesn't trigger the load.
    get cacheSize() {
      return real?.cacheSize ?? 0;
    },
  };
}

/**
 * Builds one independent `server` member: its own session, socket and picture cache.
 * The phone bridge makes one per process; tests make as many as they like.
 */
export function createServerMember(options: ServerMemberOptions): ServerMember {
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const clock = options.clock ?? systemTimers;
  const core = new RequestCore({ baseUrl: options.baseUrl, secure: options.secure, fetch: fetchFn, clock });
  const WebSocketCtor = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketFactory | undefined);
  const stream = new EventStream({
    url: streamUrl(core.base),
    WebSocket: WebSocketCtor ?? NoSocket,
    clock,
    // Read at call time, so the stream gets the token of the session then current.
    token: () => core.session?.token ?? null,
    // Uses `clearSession`, not `dropSession`, which would close the stream and emit "logout" from
    // inside the stream's own handling.
    endSession: () => core.clearSession(),
  });
  // Set afterwards because the stream's URL needs the core first.
  core.stream = stream;
  const media = deferredMedia(() =>
    import("./media").then((m) => m.createMedia({ core, fetch: fetchFn, urls: options.urls ?? m.browserObjectUrls })),
  );
  const hooks = options.hooks ?? {};
  core.hooks = {
    afterSignIn: () => hooks.afterSignIn?.(),
    unregisterPush: () => hooks.unregisterPush?.(),
    clearMedia: () => media.clear(),
    // A plain Error is enough, as `failureCode` looks only at the message.
    steamAssertion: () => (hooks.steamAssertion ? hooks.steamAssertion() : Promise.reject(new Error("steam_failed"))),
  };

  // the operation catalogue loads at its first call, so restoring a session at start does not wait for it
  let ops: Promise<Operations> | null = null;
  // Calls made while the import is running share one promise, so one catalogue is created.
  const catalogue = () => {
    ops ??= import("./operations").then((m) => m.createOperations(core));
    return ops;
  };
  const wrapped = Object.fromEntries(
    SERVER_OP_NAMES.map((name) => [
      name,
      wrapOp(async (...args: unknown[]) => {
        // Awaited inside `wrapOp`, so a failed import also becomes an `ok: false` result.
        const op = (await catalogue())[name as keyof Operations] as (...a: unknown[]) => unknown;
        return op(...args);
      }),
    ]),
  );

  // The catalogue entries are spread first, so a member of the same name below replaces its entry.
  const server = {
    ...wrapped,
    configured: () => core.base !== "",
    setIngame: () => {},
    onEvent: stream.onEvent,

    register: wrapOp(async (nickname: unknown, email: unknown, password: unknown) =>
      core.openSession(
        await core.authCall("POST", "/api/register", {
          nickname: clampText(nickname, 40),
          email: clampText(email, 260),
          password: clampText(password, 200),
        }),
      ),
    ),
    login: wrapOp(async (email: unknown, password: unknown) =>
      core.openSession(
        await core.authCall("POST", "/api/login", { email: clampText(email, 260), password: clampText(password, 200) }),
      ),
    ),
    steamLogin: wrapOp(async () => {
      // Fetched first, so a cancelled or failed Steam sign-in sends no login request.
      const assertion = await core.hooks.steamAssertion();
      return core.openSession(await core.authCall("POST", "/api/steam/login", { assertion }));
    }),
    steamLink: wrapOp(async () => {
      const assertion = await core.hooks.steamAssertion();
      const answer = await core.authCall("POST", "/api/steam/link", { assertion });
      // Without a user record in the answer, `setUser` leaves the cached user as it was.
      const user = isObject(answer) ? answer.user : undefined;
      core.setUser(user);
      return user;
    }),
    restore: wrapOp(() => core.restore()),
    config: wrapOp(() => fetchConfig(core)),
    logout: wrapOp(() => core.logout()),
    status: wrapOp(() => stream.connected),

    upload: wrapOp(media.upload),
    dmImage: wrapOp(media.dmImage),
    trackUpload: wrapOp(media.trackUpload),
    trackCover: wrapOp(media.trackCover),
  } as unknown as HostServer;

  return { server, core, stream, media };
}
