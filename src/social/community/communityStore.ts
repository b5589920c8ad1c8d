import { api as facade } from "../../app/api";
import { type Clock, systemClock } from "../../app/clock";
import { CREATOR_ACCOUNT, loadLocalProfile } from "../../app/offline";
import { EMPTY_LIVE, LiveCommunity } from "./liveCommunity";
import { EMPTY_LOCAL, LocalCommunity, type LocalDeps } from "./localCommunity";
import type { CommunityApi, CommunityState, CommunityUser } from "./types";

export interface CommunityDeps extends Omit<LocalDeps, "clock"> {
  /** The facade unless told. */
  api?: CommunityApi;
  clock?: Clock;
  serverMode: boolean;
}

type Source = { getSnapshot(): Omit<CommunityState, "send">; subscribe(fn: () => void): () => void };

/**
 * The community for the signed-in user: the live variant in server mode, the local one
 * otherwise. Created once by the controller; `setUser` follows sign-in, sign-out and renames.
 */
export class CommunityStore {
  private snapshot: CommunityState;
  private readonly listeners = new Set<() => void>();
  private user: CommunityUser | null = null;
  private live: LiveCommunity | null = null;
  private local: LocalCommunity | null = null;
  private serverMode: boolean;
  private unlisten: (() => void) | null = null;
  private started = false;

  constructor(private readonly deps: CommunityDeps) {
    this.serverMode = deps.serverMode;
    this.snapshot = { ...(deps.serverMode ? EMPTY_LIVE : EMPTY_LOCAL), send: this.send };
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
    if (prev?.id !== user?.id) {
      this.detach();
      this.attach();
    } else if (user && !this.serverMode && this.local && (prev?.name !== user.name || prev?.avatar !== user.avatar)) {
      this.local.update(user);
    }
  }

  /** The mode is settled once the controller knows whether a server is configured. */
  setServerMode(serverMode: boolean): void {
    if (serverMode === this.serverMode) return;
    if (this.started) this.detach();
    this.serverMode = serverMode;
    if (this.started) this.attach();
    else this.publish({ ...(serverMode ? EMPTY_LIVE : EMPTY_LOCAL), send: this.send });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  getSnapshot = (): CommunityState => this.snapshot;

  send = (text: string): Promise<string | null> => {
    if (this.live) return this.live.send(text);
    if (this.local && !this.serverMode) return this.local.send(text);
    return Promise.resolve("Войдите, чтобы писать в чат");
  };

  private attach(): void {
    const user = this.user;
    if (!user) return;
    let source: Source;
    if (!this.serverMode) {
      const local = this.localCommunity();
      source = local;
      this.unlisten = source.subscribe(() => this.pull(source));
      local.start(user);
    } else {
      const live = new LiveCommunity(this.deps.api ?? facade);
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
    this.live = null;
    const empty = this.serverMode ? EMPTY_LIVE : EMPTY_LOCAL;
    this.publish({ ...empty, send: this.send });
  }

  private localCommunity(): LocalCommunity {
    this.local ??= new LocalCommunity({
      creatorId: CREATOR_ACCOUNT,
      profileAvatar: (id) => loadLocalProfile(id).avatar ?? null,
      ...this.deps,
      clock: this.deps.clock ?? systemClock,
    });
    return this.local;
  }

  private pull(source: Source): void {
    const s = source.getSnapshot();
    this.publish({ ...s, send: this.send });
  }

  private publish(next: CommunityState): void {
    const prev = this.snapshot;
    if (
      prev.members === next.members &&
      prev.messages === next.messages &&
      prev.online === next.online &&
      prev.total === next.total &&
      prev.connected === next.connected
    ) {
      return;
    }
    this.snapshot = next;
    for (const fn of [...this.listeners]) fn();
  }
}
