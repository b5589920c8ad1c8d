import type { Clock } from "../core/clock";
import { Disposables } from "../core/disposables";
import { isRecord } from "../core/guards";
import { SnapshotStore } from "../core/snapshotStore";
import type { JsonStorage } from "../core/storage";

/** One play session: start, end or last heartbeat (ms since the epoch), and whether it still runs. */
export interface PlaySession {
  readonly s: number;
  readonly e: number;
  readonly open: boolean;
}

/** How many sessions the log keeps; older ones drop out. */
export const PLAY_LOG_MAX = 300;
export const HEARTBEAT_MS = 30_000;
/** An open session whose heartbeat is older than this was left by an application that ended without closing it. */
export const STALE_MS = 180_000;
export const WEEK_MS = 604_800_000;

/** The device's play-time log of one user (interface id). */
export function playLogKey(userId: string): string {
  return `mv-sessions-${userId}`;
}

const time = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;

/** The stored log as far as it can be read: entries with sane times only, `open` only when stored as true. */
export function parsePlayLog(value: unknown): PlaySession[] {
  if (!Array.isArray(value)) return [];
  const out: PlaySession[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const { s, e, open } = item;
    if (time(s) && time(e) && e >= s) out.push({ s, e, open: open === true });
  }
  return out;
}

/** The log as the dashboard shows it: an open session gone stale counts as closed at its last heartbeat. */
export function shownSessions(list: readonly PlaySession[], now: number): PlaySession[] {
  return list.map((p) => (p.open && now - p.e > STALE_MS ? { ...p, open: false } : p));
}

export interface PlayTotals {
  readonly today: number;
  readonly week: number;
  readonly all: number;
  readonly count: number;
}

/** Local midnight of the day of `now`. */
export function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Played time since local midnight, in the last seven days and in all, each counting only the part of a
 * session after the period's start. A session still running counts up to now.
 */
export function playTotals(list: readonly PlaySession[], now: number): PlayTotals {
  const shown = shownSessions(list, now);
  const since = (from: number) =>
    shown.reduce((sum, p) => sum + Math.max(0, (p.open ? Math.max(p.e, now) : p.e) - Math.max(p.s, from)), 0);
  return { today: since(startOfDay(now)), week: since(now - WEEK_MS), all: since(0), count: shown.length };
}

/** "< 1 мин" under half a minute; otherwise rounded minutes, "{h} ч {mm} мин" from an hour on. */
export function durationText(ms: number): string {
  if (ms < 30_000) return "< 1 мин";
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч ${String(minutes % 60).padStart(2, "0")} мин`;
}

export interface PlayLogDeps {
  readonly clock: Clock;
  readonly storage: JsonStorage;
  /** The storage key of the signed-in user's log (`playLogKey`). */
  readonly key: string;
}

/**
 * The play-time log of the signed-in user on this device. A session opens when the game starts, its end
 * moves every 30 s while it runs, and it closes when the game stops or the session of the interface ends.
 */
export class PlayLog extends SnapshotStore<readonly PlaySession[]> {
  private readonly beat = new Disposables();

  constructor(private readonly deps: PlayLogDeps) {
    super(parsePlayLog(deps.storage.read(deps.key)));
  }

  /** The game started: every open session closes and a new one opens now. */
  begin(): void {
    if (this.isDisposed) return;
    this.beat.dispose();
    const now = this.deps.clock.now();
    const closed = this.getSnapshot().map((p) => (p.open ? { ...p, open: false } : p));
    this.store([...closed, { s: now, e: now, open: true }].slice(-PLAY_LOG_MAX));
    this.beat.add(this.deps.clock.setInterval(() => this.touch(false), HEARTBEAT_MS));
  }

  /** The game stopped: the running session ends now. */
  end(): void {
    this.beat.dispose();
    this.touch(true);
  }

  /** The interface's session ends; a running play session closes with it. */
  stop(): void {
    this.end();
    this.dispose();
  }

  private touch(close: boolean): void {
    if (this.isDisposed) return;
    const list = this.getSnapshot();
    const last = list.at(-1);
    if (!last?.open) return;
    const now = this.deps.clock.now();
    this.store([...list.slice(0, -1), { s: last.s, e: Math.max(last.e, now), open: !close }]);
  }

  // a failed write is ignored: the log then lasts as long as this session of the interface
  private store(list: readonly PlaySession[]): void {
    this.deps.storage.write(this.deps.key, list);
    this.set(list);
  }
}
