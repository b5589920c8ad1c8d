import { desktopHost } from "../core/desktopHost";
import { defineFeature, type SessionDeps } from "../core/feature";
import type { Store } from "../core/useStore";
import type { Settings } from "../settings";
import type { GameStatusSnapshot } from "./gameStatus";
import type { PlaySession } from "./playLog";
import { UpdateNotice } from "./updateNotice";

export { type GameStatusSnapshot, inGame } from "./gameStatus";
export type { PlaySession } from "./playLog";

/** The game status as other features read it: the lobby, the shell, the dashboard, the overlay. */
export interface GameStatus extends Store<GameStatusSnapshot> {
  /** Starts GTA 5 through Steam with the build the settings choose; a failure is told as a toast. */
  launch(): Promise<void>;
  /** This device's play-time log of the signed-in user. */
  readonly plays: Store<readonly PlaySession[]>;
}

declare module "../core/feature" {
  interface Ports {
    /** Whether GTA 5 runs (desktop game detection), the launch, and the play-time log. */
    readonly gameStatus: GameStatus;
  }
}

export interface GameHolders {
  readonly updates: UpdateNotice;
}

/** The dashboard's play-time card; it loads with the dashboard. */
export const loadPlayTimeCard = () => import("./PlayTimeCard").then((m) => m.PlayTimeCard);

const notice = () => import("./UpdateNoticeView").then((m) => m.UpdateNoticeView);

/**
 * The desktop game integration: game detection with the in-game mark, play time, the launch through Steam and
 * the self-update notice. It runs on every host; where the host has no game, nothing is ever reported.
 */
export function gameFeature(settings: Store<Settings>) {
  // the notice lives for the run: an update closed once stays closed until the application restarts
  const updates = new UpdateNotice(() => desktopHost.updater());
  const session = (deps: SessionDeps) =>
    import("./session").then((m) => m.gameSession(deps, { settings, host: desktopHost, updates }));
  return defineFeature<GameHolders, Record<string, never>>({
    id: "game",
    session: { server: session, offline: session },
    dialogs: { server: [notice], offline: [notice] },
  });
}
