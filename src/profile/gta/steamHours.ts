import type { Clock } from "../../core/clock";
import { Disposables } from "../../core/disposables";
import { isRecord } from "../../core/guards";
import { playedAgo } from "../../core/mapping";
import { SnapshotStore } from "../../core/snapshotStore";
import type { GtaAnswer, GtaData } from "../../core/types";

export type GtaStatus = "idle" | "loading" | "ok" | "private" | "error" | "nodata" | "nokey";

export const HOURS_REFRESH_MS = 300_000;

export interface SteamHoursSnapshot {
  readonly status: GtaStatus;
  /** A Steam Web API key is stored on this device (desktop, offline mode). */
  readonly hasKey: boolean;
}

/** The hours record as the device keeps it: the shown fields plus the achievements Steam sent. */
export type StoredGta = GtaData & { achievements: unknown[] };

export interface SteamHoursDeps {
  readonly clock: Clock;
  /** The Steam data: the server's `gta`, or the desktop host's with the user's key. Rejects when it failed. */
  remote(steamId: string): Promise<GtaAnswer>;
  /** Hours read from the Steam client on this computer; null when there are none. */
  localHours(steamId: string): Promise<Record<string, unknown> | null>;
  /** Offline mode: whether a key is stored. Absent in server mode, where the server needs none. */
  hasKey?(): Promise<boolean>;
  /** Stores the hours record on the user, when the user still has this Steam id. */
  store(steamId: string, gta: StoredGta | null): void;
}

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The hours record from the Steam data and the local client's hours, preferring Steam when it has hours. */
export function combineHours(
  remote: Record<string, unknown> | null,
  local: Record<string, unknown> | null,
  now: number,
): StoredGta | null {
  const fromRemote = remote && finite(remote.hoursTotal) !== null;
  const chosen = fromRemote ? remote : local && finite(local.hoursTotal) !== null ? local : null;
  if (!chosen) return null;
  const lastPlayedTs = finite(chosen.lastPlayedTs) ?? finite(local?.lastPlayedTs) ?? 0;
  return {
    hoursTotal: finite(chosen.hoursTotal) ?? 0,
    hours2weeks: finite(chosen.hours2weeks) ?? finite(local?.hours2weeks) ?? null,
    lastPlayedTs,
    lastPlayed: playedAgo(lastPlayedTs, now),
    source: fromRemote ? "steam" : "client",
    achievements: fromRemote && Array.isArray(remote.achievements) ? remote.achievements : [],
  };
}

/**
 * Keeps the user's GTA 5 hours fresh while the user has a Steam id: at once and every five minutes, the Steam
 * data and the local client's hours side by side. A refresh that fails after a success keeps `ok`.
 */
export class SteamHours extends SnapshotStore<SteamHoursSnapshot> {
  private steamId: string | null = null;
  private readonly run = new Disposables();
  private round = 0;

  constructor(private readonly deps: SteamHoursDeps) {
    super({ status: "idle", hasKey: false });
  }

  /** Follows the user's Steam id; the same id again changes nothing. */
  follow(steamId: string | null): void {
    if (steamId === this.steamId) return;
    this.run.dispose();
    this.round += 1;
    this.steamId = steamId;
    if (!steamId) {
      this.patch({ status: "idle" });
      return;
    }
    this.patch({ status: "loading" });
    const round = this.round;
    // the key flag decides how a failed Steam request reads, so it comes first
    const keyKnown = this.deps.hasKey
      ? this.deps.hasKey().then(
          (hasKey) => round === this.round && this.patch({ hasKey }),
          () => {},
        )
      : Promise.resolve();
    void keyKnown.then(() => (round === this.round ? this.refresh() : undefined));
    this.run.add(this.deps.clock.setInterval(() => void this.refresh(), HOURS_REFRESH_MS));
  }

  /** One refresh now; resolves when it has landed. */
  refresh = async (): Promise<void> => {
    const steamId = this.steamId;
    if (!steamId) return;
    const round = this.round;
    const [remote, local] = await Promise.all([
      this.deps.remote(steamId).then(
        (r) => r as Record<string, unknown>,
        () => null,
      ),
      this.deps.localHours(steamId).then(
        (l) => (isRecord(l) ? l : null),
        () => null,
      ),
    ]);
    if (round !== this.round || this.isDisposed) return;
    const gta = combineHours(remote, local, this.deps.clock.now());
    if (gta) {
      this.deps.store(steamId, gta);
      this.patch({ status: "ok" });
      return;
    }
    const current = this.getSnapshot().status;
    if (remote?.status === "private") {
      this.patch({ status: "private" });
      return;
    }
    if (current === "ok") return;
    const failed = remote === null || remote.status === "error";
    // without a key on this device the Steam data cannot come, whatever the network does
    if (this.deps.hasKey && !this.getSnapshot().hasKey && failed) this.patch({ status: "nokey" });
    else this.patch({ status: failed ? "error" : "nodata" });
  };

  /** A key was stored: the flag goes on and a fresh refresh starts. */
  keyStored(): void {
    // what a refresh started before the change finds no longer counts
    this.round += 1;
    this.patch({ hasKey: true, status: this.steamId ? "loading" : "idle" });
    void this.refresh();
  }

  /** The key was removed: the hours go with it. */
  keyCleared(): void {
    this.round += 1;
    this.patch({ hasKey: false, status: "nokey" });
    if (this.steamId) this.deps.store(this.steamId, null);
  }

  stop(): void {
    this.round += 1;
    this.run.dispose();
    this.dispose();
  }
}
