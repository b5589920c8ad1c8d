import { desktopHost } from "../core/desktopHost";
import { defineFeature } from "../core/feature";
import type { Store } from "../core/useStore";
import type { Settings } from "../settings";

/**
 * The overlay window: the feed the main window sends the desktop host on every change of the lobby, the voice
 * chat, the setting or the game (server mode), and the small page the host shows above the game (`/overlay`).
 */
export function overlayFeature(settings: Store<Settings>) {
  return defineFeature<null, Record<string, never>, "lobbies" | "voice" | "gameStatus">({
    id: "overlay",
    session: {
      server: (deps) => import("./session").then((m) => m.overlaySession(deps, { settings, host: desktopHost })),
    },
  });
}
