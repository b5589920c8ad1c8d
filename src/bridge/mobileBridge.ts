/*
 * Assembles the host interface for the phone and publishes it on the global object, where the web
 * interface looks for it. Platform services, a base URL and a clock go into one server member,
 * which carries the requests, the live stream and the media. Platform events flow the other way:
 * foreground changes reach push and the stream, opened URLs reach the link hub, and the back
 * button becomes a window event. Desktop-only members get fixed answers. A single bridge is kept
 * at module level until its `uninstall` runs.
 */
import { createBrowserPlatform } from "../platform/browserPlatform";
import type { Haptics, MobilePlatform } from "../platform/mobilePlatform";
import { checkBaseUrl, configuredBaseUrl } from "./baseUrl";
import { DeepLinkHub } from "./deepLinks";
import type { SocketFactory, TimerClock } from "./eventStream";
import type { HostApi, HostSteam } from "./hostApi";
import type { ObjectUrls } from "./media";
import { PushRegistration } from "./pushRegistration";
import type { FetchLike } from "./requestCore";
import type { ServerResult } from "./result";
import { createServerMember, type ServerMember } from "./serverMember";

export { checkBaseUrl, configuredBaseUrl };

/**
 * Platform, base URL and clock have defaults here; the other options are passed on as given,
 * undefined included.
 */
export interface MobileBridgeOptions {
  platform?: MobilePlatform;
  baseUrl?: string;
  fetch?: FetchLike;
  WebSocket?: SocketFactory;
  clock?: TimerClock;
  urls?: ObjectUrls;
  steamOpenIdUrl?: string;
}

export interface MobileBridge {
  hostApi: HostApi;
  member: ServerMember;
  /** Drops the platform listeners and the globals; for tests and hot reload. */
  uninstall(): void;
}

/**
 * Resolves with an error instead of rejecting, so callers treat a desktop-only operation like any
 * other failed result.
 */
const unsupported = async (): Promise<ServerResult> => ({ ok: false, error: "unsupported" });

const phoneSteam: HostSteam = {
  login: unsupported,
  setKey: unsupported,
  clearKey: unsupported,
  gta: unsupported,
  // These four succeed with nothing to report, so asking for a Steam session or key on the phone
  // isn't an error.
  restore: async () => ({ ok: true, data: null }),
  logout: async () => ({ ok: true, data: undefined }),
  hasKey: async () => ({ ok: true, data: false }),
  localHours: async () => ({ ok: true, data: null }),
};

let installed: MobileBridge | null = null;

// The page's window in a browser; plain globals elsewhere (tests, a native shell's runtime).
const win = globalThis as unknown as Window;

/**
 * A runtime without a DOM may have no `dispatchEvent`; the signal is then dropped.
 */
function raise(signal: string): void {
  if (typeof win.dispatchEvent === "function") win.dispatchEvent(new Event(signal));
}

/** Builds the phone's `hostApi` and globals. Runs once per process, before the controller first renders. */
export function installMobileBridge(options: MobileBridgeOptions = {}): MobileBridge {
  // A second call returns the existing bridge and ignores its own options.
  if (installed) return installed;
  const platform = options.platform ?? createBrowserPlatform();
  const baseUrl = options.baseUrl !== undefined ? checkBaseUrl(options.baseUrl) : configuredBaseUrl();
  const clock: TimerClock = options.clock ?? {
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(fn, ms);
      // `TimerClock` hands back a cancel function, not a timer id; the event stream calls it to
      // drop a pending reconnect.
      return () => globalThis.clearTimeout(id);
    },
  };

  // The member's hooks need the push registration, which itself needs the member's core. Starting
  // at null breaks the circle, and a hook that fires before the assignment does nothing.
  let push: PushRegistration | null = null;
  const member = createServerMember({
    baseUrl,
    secure: platform.secureStorage,
    fetch: options.fetch,
    WebSocket: options.WebSocket,
    clock,
    urls: options.urls,
    hooks: {
      afterSignIn: () => push?.afterSignIn(),
      unregisterPush: () => push?.unregister(),
      // Steam's sign-in is fetched when it is chosen, not with the first screen
      steamAssertion: () =>
        import("./steamAssertion").then((m) =>
          m.obtainSteamAssertion(platform, member.core.base, clock, options.steamOpenIdUrl, options.fetch),
        ),
    },
  });
  push = new PushRegistration(platform, member.core);

  const links = new DeepLinkHub();
  const cleanups: Array<() => void> = [];
  // Subscribes and keeps the unsubscriber for `uninstall`. Each subscription is guarded
  // separately, so one that throws doesn't stop the rest.
  const listen = (subscribe: (() => () => void) | undefined) => {
    if (!subscribe) return;
    try {
      cleanups.push(subscribe());
    } catch {
      // a missing platform service leaves that feature off
    }
  };

  listen(() =>
    platform.onAppStateChange((active) => {
      // Push hears of both directions, the stream only of a return to the foreground. There an
      // open or connecting socket is kept; otherwise the stream reconnects at once, with a delay
      // grown to 8000 ms back at 1000.
      push?.setActive(active);
      if (active) member.stream.resume();
    }),
  );
  if (platform.onAppUrlOpen) listen(() => platform.onAppUrlOpen?.((url) => links.take(url)) ?? (() => {}));
  if (platform.onBackButton) {
    listen(() => platform.onBackButton?.(() => raise("mv-back")) ?? (() => {}));
  }
  // The URL that started the application goes to the same hub as those opened later. Without
  // `getLaunchUrl` the whole chain is skipped.
  platform
    .getLaunchUrl?.()
    .then((url) => links.take(url))
    .catch(() => {});

  let haptics: Promise<Haptics> | null = null;
  const hostApi: HostApi = {
    server: member.server,
    steam: phoneSteam,
    game: { launch: unsupported },
    rockstar: { probe: unsupported, sync: unsupported, disconnect: unsupported },
    // The listener is never called, but callers still get an unsubscriber.
    onGameStatus: () => () => {},
    onDeepLink: links.onDeepLink,
  };

  win.hostApi = hostApi;
  win.mvMobile = true;
  win.mvMediaUrl = (hash) => member.media.mediaUrl(hash);
  win.mvAudioBlob = (hash) => member.media.audioBlob(hash);
  win.mvMinimize = () => {
    try {
      // `Promise.resolve` covers a `minimize` that is absent, synchronous or asynchronous; the
      // outer try catches one that throws directly.
      void Promise.resolve(platform.minimize?.()).catch(() => {});
    } catch {
      // ignored
    }
  };
  win.mvHaptic = (strong = false) => {
    if (!platform.loadHaptics) return;
    try {
      // Loaded on the first tap and shared by later ones. A failed load or a failed tap clears it,
      // so the next tap loads again.
      haptics ??= platform.loadHaptics();
      haptics
        .then((h) => h.impact(strong === true ? "medium" : "light"))
        .catch(() => {
          haptics = null;
        });
    } catch {
      haptics = null;
    }
  };

  const bridge: MobileBridge = {
    hostApi,
    member,
    uninstall() {
      // `splice(0)` empties the list first, so a repeated call doesn't unsubscribe twice.
      for (const fn of cleanups.splice(0)) {
        try {
          fn();
        } catch {
          // ignored
        }
      }
      // Also cancels a pending reconnect, which would otherwise open a new socket after the
      // teardown.
      member.stream.close();
      delete win.hostApi;
      delete win.mvMobile;
      delete win.mvMediaUrl;
      delete win.mvAudioBlob;
      delete win.mvMinimize;
      delete win.mvHaptic;
      if (installed === bridge) installed = null;
    },
  };
  installed = bridge;
  return bridge;
}
