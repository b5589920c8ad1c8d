import { randomUUID } from "node:crypto";
import { Listeners, silentLog } from "./listeners";
import { MemorySeats, type SeatOp, type SeatReply } from "./seats";
import {
  type AttachResult,
  type Audience,
  type Bus,
  type BusOptions,
  DEFAULT_INGAME_GRACE_MS,
  DEFAULT_MAX_SOCKETS_PER_SESSION,
  type Delivery,
  type PresenceChange,
  type PresenceEntry,
  type SocketIdentity,
  type SocketsEnd,
} from "./types";

/**
 * An entry counts as expired from the very millisecond of `expiresAt`, not one later.
 */
interface Expiring<T> {
  value: T;
  expiresAt: number;
}

/** Keys kept before expired ones are swept out. */
const SWEEP_AT = 50_000;

/**
 * Counters and values with expiry in memory. Shared by the in-process bus and by the Redis one as its
 * fallback while Redis is away.
 */
export class ExpiringMemory {
  private readonly counters = new Map<string, Expiring<number>>();
  private readonly values = new Map<string, Expiring<string>>();

  constructor(private readonly now: () => number) {}

  /**
   * Counts a hit in a fixed window that starts with the first hit; later hits do not extend it.
   * With `max` 3 and a window of 300 ms, hits at 0, 100 and 200 pass, one at 250 is refused, and
   * one at 300 opens a new window. Refused hits raise the count too.
   */
  take(key: string, max: number, windowMs: number): boolean {
    const now = this.now();
    const c = this.counters.get(key);
    if (c === undefined || c.expiresAt <= now) {
      this.counters.set(key, { value: 1, expiresAt: now + windowMs });
      // Only expired entries go, so the map may stay above the threshold while its windows are
      // running.
      if (this.counters.size > SWEEP_AT) sweep(this.counters, now);
      // The first hit is checked as well: a `max` of 0 refuses everything.
      return 1 <= max;
    }
    c.value += 1;
    return c.value <= max;
  }

  /**
   * Takes one hit back from the running window. After expiry or at zero it does nothing, so the
   * count cannot go negative or carry credit into the next window.
   */
  giveBack(key: string): void {
    const c = this.counters.get(key);
    if (c !== undefined && c.expiresAt > this.now() && c.value > 0) c.value -= 1;
  }

  /**
   * Writing an existing key replaces both its value and its expiry.
   */
  put(key: string, value: string, ttlMs: number): void {
    const now = this.now();
    this.values.set(key, { value, expiresAt: now + ttlMs });
    if (this.values.size > SWEEP_AT) sweep(this.values, now);
  }

  get(key: string): string | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    // An expired value may still be in the map, since sweeping waits for the size limit; reading
    // it removes it.
    if (v.expiresAt <= this.now()) {
      this.values.delete(key);
      return null;
    }
    return v.value;
  }

  delete(key: string): void {
    this.values.delete(key);
  }
}

/**
 * Deleting the current entry while iterating a `Map` is well defined, so no copy of the keys is
 * needed.
 */
function sweep<T>(map: Map<string, Expiring<T>>, now: number): void {
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
}

/** The bus of a single process: a cluster of one node, everything in memory. */
export class LocalBus implements Bus {
  readonly nodeId = randomUUID();
  private readonly maxPerSession: number;
  private readonly maxPerAccount: number;
  private readonly graceMs: number;
  private readonly now: () => number;
  private readonly events: Listeners<Delivery>;
  private readonly ends: Listeners<SocketsEnd>;
  private readonly presence: Listeners<PresenceChange>;
  /**
   * Open sockets per session id, and below per user id. An entry is deleted when its last socket
   * goes, so having a key in `users` is what being online means.
   */
  private readonly sessions = new Map<number, number>();
  private readonly users = new Map<number, number>();
  /** In-game reports; `null` expiry while their user is online. */
  private readonly reports = new Map<number, number | null>();
  private readonly memory: ExpiringMemory;
  private readonly seats = new MemorySeats();

  constructor(opts: BusOptions = {}) {
    this.maxPerSession = opts.maxSocketsPerSession ?? DEFAULT_MAX_SOCKETS_PER_SESSION;
    // Without the option an account has no cap of its own; the session cap still applies.
    this.maxPerAccount = opts.maxSocketsPerAccount ?? Number.POSITIVE_INFINITY;
    this.graceMs = opts.ingameGraceMs ?? DEFAULT_INGAME_GRACE_MS;
    this.now = opts.now ?? Date.now;
    const log = opts.log ?? silentLog;
    this.events = new Listeners("event", log);
    this.ends = new Listeners("session end", log);
    this.presence = new Listeners("presence", log);
    // Shares the bus's clock, so a test that injects `now` controls counters, values and the
    // in-game grace time together.
    this.memory = new ExpiringMemory(this.now);
  }

  connect(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Serialises once and gives all listeners the same delivery. Choosing the sockets that match
   * `to` is left to them.
   */
  publish(to: Audience, event: object): void {
    this.events.emit({ to, frame: JSON.stringify(event) });
  }

  onEvent(fn: (delivery: Delivery) => void): () => void {
    return this.events.add(fn);
  }

  /**
   * Both caps are checked before either count changes, so a refused socket leaves no trace and
   * must not be detached later. When both are full, the session's refusal wins.
   */
  attach(who: SocketIdentity): Promise<AttachResult> {
    const inSession = this.sessions.get(who.sessionId) ?? 0;
    if (inSession >= this.maxPerSession) return Promise.resolve("session_full");
    const ofUser = this.users.get(who.userId) ?? 0;
    if (ofUser >= this.maxPerAccount) return Promise.resolve("account_full");
    this.sessions.set(who.sessionId, inSession + 1);
    this.users.set(who.userId, ofUser + 1);
    if (ofUser === 0) {
      const expiresAt = this.reports.get(who.userId);
      // A report made while offline counts until its expiry. It then becomes `null`, which holds
      // it for as long as the user is online.
      const ingame = expiresAt !== undefined && (expiresAt === null || expiresAt > this.now());
      if (ingame) this.reports.set(who.userId, null);
      else this.reports.delete(who.userId);
      this.presence.emit({ userId: who.userId, online: true, ingame });
    }
    return Promise.resolve("ok");
  }

  /**
   * Call it once per admitted socket: an extra call would release a slot that another socket still
   * uses. For a user with no sockets it changes no user count and announces nothing.
   */
  detach(who: SocketIdentity): Promise<void> {
    const inSession = this.sessions.get(who.sessionId) ?? 0;
    if (inSession <= 1) this.sessions.delete(who.sessionId);
    else this.sessions.set(who.sessionId, inSession - 1);
    const ofUser = this.users.get(who.userId) ?? 0;
    if (ofUser > 1) this.users.set(who.userId, ofUser - 1);
    else if (ofUser === 1) {
      this.users.delete(who.userId);
      // The report is kept for the grace time so that a quick reconnect is still in the game,
      // though the user is announced as not in the game meanwhile.
      if (this.reports.has(who.userId)) this.reports.set(who.userId, this.now() + this.graceMs);
      this.presence.emit({ userId: who.userId, online: false, ingame: false });
    }
    return Promise.resolve();
  }

  /**
   * Only tells the listeners; the counts drop when the sockets are detached.
   */
  endSession(sessionId: number): void {
    this.ends.emit({ kind: "session", sessionId });
  }

  endUser(userId: number): void {
    this.ends.emit({ kind: "user", userId });
  }

  onEnd(fn: (end: SocketsEnd) => void): () => void {
    return this.ends.add(fn);
  }

  notify(_text: string): void {
    // No other node to tell.
  }

  onNotice(_fn: (text: string) => void): () => void {
    return () => undefined;
  }

  settled(): null {
    // Ends reach this node's listeners before `endSession` returns; there is no other node.
    return null;
  }

  onMissed(_fn: () => void): () => void {
    // A cluster of one loses no events between nodes.
    return () => undefined;
  }

  isOnline(userId: number): boolean {
    return this.users.has(userId);
  }

  /**
   * Both checks are needed, because a report can exist for a user who is offline.
   */
  isIngame(userId: number): boolean {
    return this.users.has(userId) && this.reports.has(userId);
  }

  online(): PresenceEntry[] {
    return [...this.users.keys()].map((id) => ({ id, ingame: this.reports.has(id) }));
  }

  onPresence(fn: (change: PresenceChange) => void): () => void {
    return this.presence.add(fn);
  }

  /**
   * Announces only a real change for an online user. Offline, a `true` is stored with an expiry,
   * and repeating it restarts the grace time.
   */
  setIngame(userId: number, flag: boolean): Promise<void> {
    const online = this.users.has(userId);
    const was = online && this.reports.has(userId);
    if (flag) this.reports.set(userId, online ? null : this.now() + this.graceMs);
    else this.reports.delete(userId);
    if (online && was !== flag) this.presence.emit({ userId, online: true, ingame: flag });
    return Promise.resolve();
  }

  take(key: string, max: number, windowMs: number): Promise<boolean> {
    return Promise.resolve(this.memory.take(key, max, windowMs));
  }

  giveBack(key: string): Promise<void> {
    this.memory.giveBack(key);
    return Promise.resolve();
  }

  put(key: string, value: string, ttlMs: number): Promise<void> {
    this.memory.put(key, value, ttlMs);
    return Promise.resolve();
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.memory.get(key));
  }

  delete(key: string): Promise<void> {
    this.memory.delete(key);
    return Promise.resolve();
  }

  seat(op: SeatOp): Promise<SeatReply> {
    return Promise.resolve(this.seats.run(op));
  }
}
