import type { DesktopHost } from "../core/desktopHost";
import { constantStore, type FeatureSession, type SessionDeps } from "../core/feature";
import { localJson } from "../core/storage";
import type { Store } from "../core/useStore";
import type { Settings } from "../settings";
import { GameStatusState } from "./gameStatus";
import type { GameHolders, GameStatus } from "./index";
import { launchGame } from "./launch";
import { PlayLog, playLogKey } from "./playLog";
import type { UpdateNotice } from "./updateNotice";

/** What lives for the whole run of the application: the device settings, the host and the update notice. */
export interface GameRun {
  readonly settings: Store<Settings>;
  readonly host: DesktopHost;
  readonly updates: UpdateNotice;
}

/**
 * The desktop game integration's part of one session, in either mode: the game status with its play-time log
 * and the launch, offered as the `gameStatus` port. Where the host reports nothing the game never runs.
 */
export function gameSession(deps: SessionDeps, run: GameRun): FeatureSession<GameHolders, Record<string, never>> {
  const user = deps.user.getSnapshot();
  const log = new PlayLog({ clock: deps.clock, storage: localJson, key: playLogKey(user.id) });
  const status = new GameStatusState({
    host: run.host,
    settings: run.settings,
    notify: deps.notify,
    log,
    setReady: deps.setReady,
    setIngame: deps.mode === "server" ? (ingame) => deps.api.setIngame(ingame) : undefined,
  });
  const port: GameStatus = {
    subscribe: status.subscribe,
    getSnapshot: status.getSnapshot,
    plays: log,
    launch: () => launchGame(run.host, run.settings.getSnapshot().gtaApp, deps.notify),
  };
  status.start();
  run.updates.start();
  return {
    holder: constantStore<GameHolders>({ updates: run.updates }),
    actions: {},
    provides: { gameStatus: port },
    stop: () => status.stop(),
  };
}
