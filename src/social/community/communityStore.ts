/*
 * Puts one of two community sources behind a single store and ties it to the signed-in user. A
 * source is attached while the store is started and has a user: the store subscribes to it, starts
 * it, and from then on pulls its changes, adds its own `send` and publishes the result. A change
 * of user id, or a stop, detaches the source and publishes the empty state. `start` and `setUser`
 * may come in either order, since attaching waits until both have happened.
 */
import { type Clock, systemClock } from "../../core/clock";
import { SnapshotStore } from "../../core/snapshotStore";
import { EMPTY_LIVE, LiveCommunity } from "./liveCommunity";
import { EMPTY_LOCAL, LocalCommunity, type LocalDeps } from "./localCommunity";
import type { CommunityApi, CommunityState, CommunityUser } from "./types";

export interface CommunityDeps extends Omit<LocalDeps, "clock"> {
  api: CommunityApi;
  clock?: Clock;
  serverMode: boolean;
}

/**
 * What both variants offer the store; `send` is left out because the store adds its own.
 */
type Source = { getSnapshot(): Omit<CommunityState, "send">; subscribe(fn: () => void): () => void };

const SIGNED_OUT = "Войдите, чтобы писать в чат";

/**
 * The community for the signed-in user: the live variant in server mode, the local one
 * otherwise, chosen when the session makes it. `setUser` follows renames and a new avatar.
 */
export class CommunityStore extends SnapshotStore<CommunityState> {
  private readonly deps: CommunityDeps;
  private user: CommunityUser | null = null;
  private live: LiveCommunity | null = null;
  private local: LocalCommunity | null = null;
  private readonly serverMode: boolean;
  private unlisten: (() => void) | null = null;
  private started = false;
  private readonly sendRef: (text: string) => Promise<string | null>;

  constructor(deps: CommunityDeps) {
    // the snapshot carries `send`, which needs the store; it forwards once the store exists
    const ref: { store: CommunityStore | null } = { store: null };
    const send = (text: string) => ref.store?.send(text) ?? Promise.resolve(SIGNED_OUT);
    super({ ...(deps.serverMode ? EMPTY_LIVE : EMPTY_LOCAL), send });
    ref.store = this;
    this.deps = deps;
    this.serverMode = deps.serverMode;
    this.sendRef = send;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.attach();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.detach();
  }

  /** The signed-in user, or null after sign-out. A new id restarts the community. */
  setUser(user: CommunityUser | null): void {
    const prev = this.user;
    this.user = user;
    if (!this.started) return;
    // A new id needs a restart. With the same id, a new name or avatar is handed to the running
    // local variant in place, and the live one is not told.
    if (prev?.id !== user?.id) {
      this.detach();
      this.attach();
    } else if (user && !this.serverMode && this.local && (prev?.name !== user.name || prev?.avatar !== user.avatar)) {
      this.local.update(user);
    }
  }

  send = (text: string): Promise<string | null> => {
    if (this.live) return this.live.send(text);
    if (this.local && !this.serverMode) return this.local.send(text);
    return Promise.resolve(SIGNED_OUT);
  };

  private attach(): void {
    const user = this.user;
    if (!user) return;
    let source: Source;
    if (!this.serverMode) {
      const local = this.localCommunity();
      source = local;
      // Subscribed before `start`, so changes made during it are not missed; the `pull` at the end
      // covers a start that notified nobody.
      this.unlisten = source.subscribe(() => this.pull(source));
      local.start(user);
    } else {
      const live = new LiveCommunity(this.deps.api);
      this.live = live;
      source = live;
      this.unlisten = source.subscribe(() => this.pull(source));
      live.start();
    }
    this.pull(source);
  }

  private detach(): void {
    this.live?.stop();
    this.local?.stop();
    this.unlisten?.();
    this.unlisten = null;
    // `local` is kept for the next attach, while a live source is made anew each time.
    this.live = null;
    const empty = this.serverMode ? EMPTY_LIVE : EMPTY_LOCAL;
    this.publish({ ...empty, send: this.sendRef });
  }

  private localCommunity(): LocalCommunity {
    this.local ??= new LocalCommunity({ ...this.deps, clock: this.deps.clock ?? systemClock });
    return this.local;
  }

  private pull(source: Source): void {
    const s = source.getSnapshot();
    this.publish({ ...s, send: this.sendRef });
  }

  private publish(next: CommunityState): void {
    const prev = this.getSnapshot();
    // `send` is not compared because it is the same function for the store's lifetime. Lists are
    // compared by reference, so a source must replace an array to have its change noticed.
    if (
      prev.members === next.members &&
      prev.messages === next.messages &&
      prev.online === next.online &&
      prev.total === next.total &&
      prev.connected === next.connected
    ) {
      return;
    }
    this.set(next);
  }
}
