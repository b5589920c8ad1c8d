import type { DesktopHost } from "../core/desktopHost";
import { Disposables } from "../core/disposables";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";
import type { Store } from "../core/useStore";
import type { PlayLog } from "./playLog";

export interface GameStatusSnapshot {
  /** GTA 5 runs, as game detection reports it; false while detection is off. */
  readonly running: boolean;
  /** The `detect` setting. */
  readonly detect: boolean;
}

export interface GameStatusDeps {
  readonly host: Pick<DesktopHost, "onGameStatus">;
  /** The device settings, as far as detection reads them. */
  readonly settings: Store<{ readonly detect: boolean }>;
  readonly notify: Notify;
  readonly log: PlayLog;
  /** Turns the ready switch on when the game starts. */
  setReady?(on: boolean): void;
  /** Server mode: the presence mark "in the game", sent whenever it changes. */
  setIngame?(ingame: boolean): void;
}

/** The player counts as in the game: it runs and detection is on. */
export const inGame = (s: GameStatusSnapshot): boolean => s.running && s.detect;

/**
 * Whether GTA 5 runs, while the `detect` setting is on: each report of the desktop host sets the flag; a start
 * turns the ready switch on, says so and opens a play session, a stop closes it. Switching detection off ends
 * the subscription and drops the flag, since nothing is known any more. Server mode tells the server whenever
 * "in the game" changes.
 */
export class GameStatusState extends SnapshotStore<GameStatusSnapshot> {
  private readonly detection = new Disposables();
  private subscribed = false;
  private sent: boolean | null = null;
  private active = false;

  constructor(private readonly deps: GameStatusDeps) {
    super({ running: false, detect: deps.settings.getSnapshot().detect });
  }

  start(): void {
    if (this.active || this.isDisposed) return;
    this.active = true;
    this.disposables.add(this.deps.settings.subscribe(() => this.follow()));
    this.disposables.add(() => this.detection.dispose());
    this.follow();
  }

  stop(): void {
    this.active = false;
    this.dispose();
    this.deps.log.stop();
  }

  private follow(): void {
    if (!this.active) return;
    const detect = this.deps.settings.getSnapshot().detect;
    if (detect && !this.subscribed) {
      this.subscribed = true;
      this.detection.add(this.deps.host.onGameStatus((running) => this.active && this.report(running)));
    } else if (!detect && this.subscribed) {
      this.subscribed = false;
      this.detection.dispose();
      this.report(false);
    }
    this.patch({ detect });
    this.tell();
  }

  private report(running: boolean): void {
    const was = this.getSnapshot().running;
    if (running && !was) {
      this.patch({ running: true });
      this.deps.log.begin();
      this.deps.setReady?.(true);
      this.deps.notify("GTA 5 запущена", "Статус изменён на «В игре»");
    } else if (!running && was) {
      this.patch({ running: false });
      this.deps.log.end();
    }
    this.tell();
  }

  private tell(): void {
    const ingame = inGame(this.getSnapshot());
    if (ingame === this.sent) return;
    this.sent = ingame;
    this.deps.setIngame?.(ingame);
  }
}
