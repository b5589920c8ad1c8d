import { checkBaseUrl, configuredBaseUrl } from "../bridge/baseUrl";
import type { SocketFactory, TimerClock } from "../bridge/eventStream";
import type { FetchLike } from "../bridge/requestCore";
import { createServerMember, type ServerMember } from "../bridge/serverMember";
import { createBrowserPlatform } from "../platform/browserPlatform";
import type { MobilePlatform } from "../platform/mobilePlatform";
import { createIngameReporter } from "./ingameReport";
import { overlaySender } from "./overlayChannel";
import { createDesktopStandIn, type DesktopStandIn, type DesktopStandInControl } from "./standIn";

declare global {
  interface Window {
    /** The desktop-host stand-in's script handle (the `/desktop` page only). */
    mvDesktopStandIn?: DesktopStandInControl;
  }
}

export interface DesktopStandInInstallOptions {
  platform?: MobilePlatform;
  baseUrl?: string;
  fetch?: FetchLike;
  WebSocket?: SocketFactory;
}

export interface InstalledDesktopStandIn extends DesktopStandIn {
  member: ServerMember;
  uninstall(): void;
}

const win = globalThis as unknown as Window;

const timers: TimerClock = {
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
};

let installed: InstalledDesktopStandIn | null = null;

/**
 * Plays the desktop host in an ordinary browser: our own `server` member as the phone builds it,
 * the in-game report sent to the server as the desktop application does, and scripted game, Steam,
 * Rockstar, overlay and updater members; each overlay record goes on to any `/overlay` page of this
 * origin. Leaves `mvMobile` unset, so the desktop layout shows.
 */
export function installDesktopStandIn(options: DesktopStandInInstallOptions = {}): InstalledDesktopStandIn {
  if (installed) return installed;
  const platform = options.platform ?? createBrowserPlatform();
  const baseUrl = options.baseUrl !== undefined ? checkBaseUrl(options.baseUrl) : configuredBaseUrl();
  const member: ServerMember = createServerMember({
    baseUrl,
    secure: platform.secureStorage,
    fetch: options.fetch,
    WebSocket: options.WebSocket,
    clock: timers,
    hooks: {
      // Server-mode Steam sign-in goes through the server's own OpenID return page, as in the phone build.
      steamAssertion: () =>
        import("../bridge/steamAssertion").then((m) =>
          m.obtainSteamAssertion(platform, member.core.base, timers, undefined, options.fetch),
        ),
    },
  });

  const report = createIngameReporter(async (ingame) => {
    // Without a session the server would only refuse it; the next sign-in brings a fresh report.
    if (!member.core.session?.token) return;
    await member.core.authCall("POST", "/api/ingame", { ingame });
  });
  const overlay = overlaySender();
  const standIn = createDesktopStandIn({
    server: member.server,
    reportIngame: report,
    forwardOverlay: overlay.forward,
    openOverlay: () => {
      try {
        return win.open("/overlay", "mv-overlay", "popup,width=320,height=480") !== null;
      } catch {
        return false;
      }
    },
  });

  win.hostApi = standIn.hostApi;
  win.mvDesktopStandIn = standIn.control;
  // A browser cannot serve the host's `mvimg:` scheme; the server member's picture cache stands in.
  win.mvMediaUrl = (hash) => member.media.mediaUrl(hash);
  win.mvAudioBlob = (hash) => member.media.audioBlob(hash);

  const result: InstalledDesktopStandIn = {
    ...standIn,
    member,
    uninstall() {
      member.stream.close();
      overlay.close();
      delete win.hostApi;
      delete win.mvDesktopStandIn;
      delete win.mvMediaUrl;
      delete win.mvAudioBlob;
      if (installed === result) installed = null;
    },
  };
  installed = result;
  return result;
}
