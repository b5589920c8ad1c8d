import { messageOf } from "../core/guards";
import { SnapshotStore } from "../core/snapshotStore";
import type { Store } from "../core/useStore";
import type { Application } from "./logic/applications";

export interface ApplicationsSnapshot {
  /** The post whose applications are open; at most one. */
  readonly expanded: number | null;
  /** null until the first load of the open list ends. */
  readonly applications: readonly Application[] | null;
  /** Replaces the list until it is collapsed and opened again. */
  readonly error: string | null;
}

export interface ApplicationsPanelDeps {
  load(postId: number): Promise<readonly Application[]>;
  decide(applicationId: number, accept: boolean): Promise<void>;
  /** Grows with every live application; the open list reloads on each change. */
  readonly tick: Store<number>;
}

const CLOSED: ApplicationsSnapshot = { expanded: null, applications: null, error: null };

/** The state of the "Мои объявления" block while it is shown: one open application list. */
export class ApplicationsPanel extends SnapshotStore<ApplicationsSnapshot> {
  /** Counts loads, so an answer for a list that was closed or reloaded since is dropped. */
  private loads = 0;
  private lastTick: number;

  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: ApplicationsPanelDeps) {
    super(CLOSED);
    this.lastTick = deps.tick.getSnapshot();
  }

  /** Follows the application counter while the block is shown; `stop()` lets go of it again. */
  start(): void {
    if (this.unsubscribe) return;
    this.lastTick = this.deps.tick.getSnapshot();
    this.unsubscribe = this.deps.tick.subscribe(() => {
      const tick = this.deps.tick.getSnapshot();
      if (tick === this.lastTick) return;
      this.lastTick = tick;
      const s = this.getSnapshot();
      if (s.expanded !== null && s.error === null) void this.load(s.expanded);
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    // answers still on their way land nowhere
    this.loads += 1;
  }

  /** Opens the post's list, or closes it when it is the open one (opening one closes any other). */
  toggle = (postId: number): void => {
    this.loads += 1;
    if (this.getSnapshot().expanded === postId) {
      this.set(CLOSED);
      return;
    }
    this.set({ expanded: postId, applications: null, error: null });
    void this.load(postId);
  };

  decide = async (applicationId: number, accept: boolean): Promise<void> => {
    const postId = this.getSnapshot().expanded;
    if (postId === null) return;
    try {
      await this.deps.decide(applicationId, accept);
      if (this.getSnapshot().expanded === postId) await this.load(postId);
    } catch (e) {
      if (this.getSnapshot().expanded === postId) this.patch({ error: messageOf(e) });
    }
  };

  private async load(postId: number): Promise<void> {
    const load = ++this.loads;
    try {
      const applications = await this.deps.load(postId);
      if (load === this.loads && this.getSnapshot().error === null) this.patch({ applications });
    } catch (e) {
      if (load === this.loads) this.patch({ error: messageOf(e) });
    }
  }
}
