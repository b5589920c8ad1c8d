import type { Api } from "../core/api";
import { SnapshotStore } from "../core/snapshotStore";
import type { ClientEvent } from "../core/types";

interface PresenceChange {
  readonly id: unknown;
  readonly online: boolean;
  readonly ingame: boolean;
}

export interface Presence {
  readonly online: boolean;
  readonly ingame: boolean;
}

export const OFFLINE: Presence = { online: false, ingame: false };

export type PresenceApi = Pick<Api, "members" | "onEvent">;

const serverId = (id: unknown): number | null => {
  const n = typeof id === "string" && /^\d+$/.test(id) ? Number(id) : id;
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * Who is online and in the game, by server id, for the member rows of the lobby: seeded from the
 * member list (the greeting of the socket may have come before this session started), then kept by
 * `hello` and `presence`.
 */
export class PresenceState extends SnapshotStore<ReadonlyMap<number, Presence>> {
  private active = false;

  constructor(private readonly api: PresenceApi) {
    super(new Map());
  }

  start(): void {
    if (this.active || this.isDisposed) return;
    this.active = true;
    this.disposables.add(this.api.onEvent((e) => this.active && this.onEvent(e)));
    this.api.members().then(
      (members) => {
        if (!this.active) return;
        const next = new Map(this.getSnapshot());
        for (const m of members) {
          const id = serverId(m.id);
          // a live record that came in meanwhile knows better
          if (id !== null && !next.has(id)) next.set(id, { online: m.online === true, ingame: m.ingame === true });
        }
        this.set(next);
      },
      () => {},
    );
  }

  stop(): void {
    this.active = false;
    this.dispose();
  }

  of = (id: number): Presence => this.getSnapshot().get(id) ?? OFFLINE;

  private onEvent(e: ClientEvent): void {
    if (e.type === "hello") {
      const next = new Map<number, Presence>();
      for (const p of e.presence) {
        const id = serverId(p.id);
        if (id !== null) next.set(id, { online: true, ingame: p.ingame });
      }
      this.set(next);
    } else if (e.type === "presence") {
      // One change, or a window of them gathered by the server in `changes`.
      // The decoder already dropped malformed entries of `changes`.
      const changes = (Array.isArray(e.changes) ? e.changes : [e]) as readonly PresenceChange[];
      let next: Map<number, Presence> | null = null;
      for (const c of changes) {
        const id = serverId(c.id);
        if (id === null) continue;
        const held = (next ?? this.getSnapshot()).get(id) ?? OFFLINE;
        if (held.online === c.online && held.ingame === c.ingame) continue;
        next ??= new Map(this.getSnapshot());
        next.set(id, { online: c.online, ingame: c.ingame });
      }
      if (next) this.set(next);
    }
  }
}
