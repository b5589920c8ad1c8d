/*
 * Starts a feed wired to the lobbies, voice and gameStatus ports that sends its records to the
 * desktop host, and returns a session whose stop ends that feed; a host without an overlay gets an
 * inert session instead.
 */
import type { DesktopHost } from "../core/desktopHost";
import { constantStore, type FeatureSession, type SessionDeps } from "../core/feature";
import { throughPort } from "../core/ports";
import type { Store } from "../core/useStore";
import type { LobbyBrief } from "../lobby";
import type { Settings } from "../settings";
import { OverlayFeed } from "./feed";

const NO_LOBBIES: readonly LobbyBrief[] = [];

/** The overlay feed of one server session, where the desktop host draws an overlay window. */
export function overlaySession(
  deps: SessionDeps<"lobbies" | "voice" | "gameStatus">,
  run: { readonly settings: Store<Settings>; readonly host: DesktopHost },
): FeatureSession<null, Record<string, never>> {
  const idle = { holder: constantStore(null), actions: {}, stop: () => {} };
  if (!run.host.hasOverlay()) return idle;
  const feed = new OverlayFeed({
    lobbies: throughPort(deps.port("lobbies"), (l) => l, NO_LOBBIES),
    voice: throughPort(deps.port("voice"), (v) => v, null),
    game: throughPort(deps.port("gameStatus"), (g) => g, null),
    settings: run.settings,
    clock: deps.clock,
    send: (record) => run.host.sendOverlay(record),
  });
  feed.start();
  // Only stop differs from idle: holder and actions stay empty, since the feed's output goes to
  // the host through send.
  return { ...idle, stop: () => feed.stop() };
}
