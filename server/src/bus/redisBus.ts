import { randomUUID } from "node:crypto";
import { Redis, type RedisOptions } from "ioredis";
import { Listeners, silentLog } from "./listeners";
import { ExpiringMemory } from "./localBus";
import {
  ATTACH,
  DETACH,
  GIVE_BACK,
  HEARTBEAT,
  type LuaScript,
  PEERS,
  REAP,
  SEAT,
  SET_INGAME,
  SNAPSHOT,
  SYNC,
  TAKE,
} from "./scripts";
import { MemorySeats, type SeatOp, type SeatReply } from "./seats";
import {
  type AttachResult,
  type Audience,
  type Bus,
  type BusLog,
  type BusOptions,
  DEFAULT_INGAME_GRACE_MS,
  DEFAULT_MAX_SOCKETS_PER_SESSION,
  type Delivery,
  type PresenceChange,
  type PresenceEntry,
  type SocketIdentity,
  type SocketsEnd,
} from "./types";
import { decodeMessage, encodeEnd, encodeEvent, encodeMissed, encodeNotice } from "./wire";

export interface RedisBusOptions extends BusOptions {
  /** REDIS_URL: redis://[user:password@]host:port[/db], rediss://… for TLS, or a Unix socket path. */
  url: string;
  /** Key and channel prefix, so several installations (or test runs) can share one Redis (default "mv:"). */
  prefix?: string;
  /** How often the node refreshes its heartbeat and sweeps dead nodes (default 5 s). */
  heartbeatMs?: number;
  /** How long a heartbeat lives: a node silent this long is taken out of presence and slots (default 15 s). */
  nodeTtlMs?: number;
  /** How long `connect` waits for Redis at start (default 5 s). */
  connectTimeoutMs?: number;
  /** A command that got no answer this long counts as a lost connection (default 2 s). */
  commandTimeoutMs?: number;
  /** Makes the two connections; tests pass their own to reach them. */
  createClient?: (url: string, options: RedisOptions) => Redis;
}

/** The URL without its user and password, fit for a log line. */
export function redactRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.username !== "" || u.password !== "") {
      u.username = "";
      u.password = "";
      return u.toString().replace("//", "//***@");
    }
    return u.toString();
  } catch {
    return url.includes("@") ? "(unreadable URL)" : url;
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e)).split("\n")[0] as string;

interface Announcement {
  userId: number;
  online: boolean;
  ingame: boolean;
  version: number;
}

/** Presence changes as the scripts answer them: flat quadruples of user, online, ingame, version. */
function announcements(reply: unknown, from: number): Announcement[] {
  const list = (Array.isArray(reply) ? reply : []) as unknown[];
  const out: Announcement[] = [];
  for (let i = from; i + 3 < list.length; i += 4) {
    out.push({
      userId: Number(list[i]),
      online: Number(list[i + 1]) === 1,
      ingame: Number(list[i + 2]) === 1,
      version: Number(list[i + 3]),
    });
  }
  return out;
}

/**
 * The bus across nodes sharing one Redis: pub/sub for events, session ends and presence announcements; keys
 * with expiry for heartbeats, socket counts, rate limits and small values. While Redis is away the node goes
 * on alone: its own sockets still get their events, slots and limits are counted locally, and once Redis is
 * back the node re-announces its sockets so presence heals.
 */
export class RedisBus implements Bus {
  readonly nodeId = randomUUID();
  private readonly prefix: string;
  private readonly channel: string;
  private readonly maxPerSession: number;
  private readonly maxPerAccount: number;
  private readonly graceMs: number;
  private readonly heartbeatMs: number;
  private readonly nodeTtlMs: number;
  private readonly log: BusLog;
  private readonly cmd: Redis;
  private readonly sub: Redis;
  private readonly events: Listeners<Delivery>;
  private readonly ends: Listeners<SocketsEnd>;
  private readonly presence: Listeners<PresenceChange>;
  private readonly notices: Listeners<string>;
  private readonly missed: Listeners<void>;
  /** The cluster's presence as announced: online user -> in game. */
  private readonly mirror = new Map<number, boolean>();
  /** Latest presence version seen per user, offline ones included. */
  private readonly versions = new Map<number, number>();
  private readonly localSessions = new Map<number, number>();
  private readonly localUsers = new Map<number, number>();
  /** In-game reports made while Redis was away, written on reconnect. */
  private readonly pendingIngame = new Map<number, boolean>();
  private readonly memory: ExpiringMemory;
  private readonly seats = new MemorySeats();
  private started = false;
  private closed = false;
  private cmdReady = false;
  private subReady = false;
  private outage = false;
  /** Redis may not hold this node's counts as they are: re-announce at the next chance. */
  private dirty = false;
  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  /** Bumped each time a re-announcement reads the local counts. */
  private syncEpoch = 0;
  private ticking = false;
  private timer: NodeJS.Timeout | null = null;
  private lastError: unknown = null;
  /** Logged once until a re-announcement succeeds again. */
  private replyErrorLogged = false;
  /** Session ends and notices not yet taken by Redis, and the latest of them. */
  private readonly awaited = new Set<Promise<void>>();
  private lastAwaited: Promise<void> = Promise.resolve();

  constructor(private readonly opts: RedisBusOptions) {
    this.prefix = opts.prefix ?? "mv:";
    this.channel = `${this.prefix}bus`;
    this.maxPerSession = opts.maxSocketsPerSession ?? DEFAULT_MAX_SOCKETS_PER_SESSION;
    this.maxPerAccount = opts.maxSocketsPerAccount ?? 0;
    this.graceMs = opts.ingameGraceMs ?? DEFAULT_INGAME_GRACE_MS;
    this.heartbeatMs = opts.heartbeatMs ?? 5000;
    this.nodeTtlMs = opts.nodeTtlMs ?? 15_000;
    if (this.nodeTtlMs <= this.heartbeatMs) throw new Error("bus: the node TTL must be longer than the heartbeat");
    this.log = opts.log ?? silentLog;
    this.events = new Listeners("event", this.log);
    this.ends = new Listeners("session end", this.log);
    this.presence = new Listeners("presence", this.log);
    this.notices = new Listeners("notice", this.log);
    this.missed = new Listeners("missed", this.log);
    this.memory = new ExpiringMemory(opts.now ?? Date.now);
    const options: RedisOptions = {
      lazyConnect: true,
      // Fail fast: a command while Redis is away falls back to local state instead of queueing.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      autoResubscribe: false,
      connectTimeout: opts.connectTimeoutMs ?? 5000,
      commandTimeout: opts.commandTimeoutMs ?? 2000,
      // No retries while starting, so a Redis that is down at start is reported at once.
      retryStrategy: (times) => (this.started && !this.closed ? Math.min(times * 200, 2000) : null),
    };
    const create = opts.createClient ?? ((url, o) => new Redis(url, o));
    this.cmd = create(opts.url, { ...options, connectionName: `mvbus-${this.nodeId}-cmd` });
    this.sub = create(opts.url, { ...options, connectionName: `mvbus-${this.nodeId}-sub` });
    this.watch(this.cmd, "cmd");
    this.watch(this.sub, "sub");
    this.sub.on("message", (channel: string, text: string) => {
      if (channel === this.channel) this.onMessage(text);
    });
  }

  private watch(client: Redis, role: "cmd" | "sub"): void {
    client.on("error", (e: unknown) => {
      this.lastError = e;
    });
    client.on("close", () => {
      if (role === "cmd") this.cmdReady = false;
      else this.subReady = false;
      this.onLost();
    });
    client.on("ready", () => {
      if (!this.started || this.closed) return;
      if (role === "cmd") {
        this.cmdReady = true;
        this.onBack();
        return;
      }
      this.sub.subscribe(this.channel).then(
        () => {
          this.subReady = true;
          this.onBack();
        },
        (e: unknown) => {
          this.lastError = e;
          this.sub.disconnect(true);
        },
      );
    });
  }

  private get healthy(): boolean {
    return this.cmdReady && this.subReady;
  }

  private onLost(): void {
    this.dirty = true;
    if (!this.started || this.closed || this.outage) return;
    this.outage = true;
    this.log("warn", "bus: Redis connection lost; this node serves its own sockets alone until it is back");
  }

  private onBack(): void {
    if (!this.healthy) return;
    const after = this.outage;
    if (this.outage) {
      this.outage = false;
      this.log("info", "bus: Redis connection back; re-announcing this node's sockets");
    }
    void this.resync().then(() => {
      // Only once the cluster's presence is read again, so the greetings clients reload with are whole.
      if (!after || this.closed) return;
      this.missed.emit();
      this.send(encodeMissed(this.nodeId));
    });
  }

  async connect(): Promise<void> {
    try {
      await Promise.all([this.cmd.connect(), this.sub.connect()]);
      await this.sub.subscribe(this.channel);
      this.cmdReady = true;
      this.subReady = true;
      await this.syncOnce();
    } catch (e) {
      this.cmdReady = false;
      this.subReady = false;
      this.cmd.disconnect();
      this.sub.disconnect();
      const why = errorText(this.lastError ?? e);
      throw new Error(`REDIS_URL: cannot use Redis at ${redactRedisUrl(this.opts.url)} (${why})`);
    }
    this.started = true;
    this.timer = setInterval(() => void this.tick(), this.heartbeatMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    if (this.healthy) {
      try {
        await this.run(SYNC, [], [this.prefix, this.nodeId, this.nodeTtlMs, this.graceMs, 1]);
      } catch {
        // Leaving uncleanly is what the heartbeat expiry is for.
      }
    }
    await Promise.allSettled([this.cmd.quit(), this.sub.quit()]);
    this.cmd.disconnect();
    this.sub.disconnect();
  }

  private run(script: LuaScript, keys: readonly string[], args: readonly (string | number)[]): Promise<unknown> {
    return script.run(this.cmd, keys, args);
  }

  // ---- events and session ends

  publish(to: Audience, event: object): void {
    const frame = JSON.stringify(event);
    this.events.emit({ to, frame });
    this.send(encodeEvent(this.nodeId, to, frame));
  }

  onEvent(fn: (delivery: Delivery) => void): () => void {
    return this.events.add(fn);
  }

  endSession(sessionId: number): void {
    this.end({ kind: "session", sessionId });
  }

  endUser(userId: number): void {
    this.end({ kind: "user", userId });
  }

  private end(end: SocketsEnd): void {
    this.ends.emit(end);
    this.sendAwaited(encodeEnd(this.nodeId, end));
  }

  onEnd(fn: (end: SocketsEnd) => void): () => void {
    return this.ends.add(fn);
  }

  notify(text: string): void {
    this.sendAwaited(encodeNotice(this.nodeId, text));
  }

  onNotice(fn: (text: string) => void): () => void {
    return this.notices.add(fn);
  }

  settled(): Promise<void> | null {
    return this.awaited.size === 0 ? null : this.lastAwaited;
  }

  onMissed(fn: () => void): () => void {
    return this.missed.add(fn);
  }

  /** How many other nodes are alive now, or null when Redis cannot tell. */
  async peers(): Promise<number | null> {
    if (!this.healthy) return null;
    try {
      return Number(await this.run(PEERS, [], [this.prefix, this.nodeId]));
    } catch (e) {
      this.failed(e);
      return null;
    }
  }

  /** Events published while Redis is away reach this node's sockets only; clients catch up by reloading. */
  private send(text: string): void {
    if (!this.healthy) return;
    this.cmd.publish(this.channel, text).catch((e: unknown) => this.failed(e));
  }

  /**
   * As `send`, for what an answer must not outrun (`settled`). Redis answers one connection's commands in order,
   * so the last of them settling means every earlier one has.
   */
  private sendAwaited(text: string): void {
    if (!this.healthy) return;
    const sent: Promise<void> = this.cmd.publish(this.channel, text).then(
      () => {
        this.awaited.delete(sent);
      },
      (e: unknown) => {
        this.awaited.delete(sent);
        this.failed(e);
      },
    );
    this.awaited.add(sent);
    this.lastAwaited = sent;
  }

  private failed(e: unknown): void {
    this.lastError = e;
    this.dirty = true;
    // A lost connection is logged by onLost; an error answer (out of memory, a read-only replica) is not.
    if (e instanceof Error && e.name === "ReplyError" && !this.replyErrorLogged) {
      this.replyErrorLogged = true;
      this.log("error", `bus: Redis refused a command (${errorText(e)}); this node falls back to its own state`);
    }
  }

  private onMessage(text: string): void {
    const m = decodeMessage(text);
    if (m === null) return;
    switch (m.kind) {
      case "event":
        if (m.origin !== this.nodeId) this.events.emit({ to: m.to, frame: m.frame });
        return;
      case "end":
        if (m.origin !== this.nodeId) this.ends.emit(m.end);
        return;
      case "notice":
        if (m.origin !== this.nodeId) this.notices.emit(m.text);
        return;
      case "missed":
        if (m.origin !== this.nodeId) this.missed.emit();
        return;
      case "presence":
        // Own announcements too: applying every change from the one ordered stream keeps nodes agreeing.
        this.announced(m.userId, m.online, m.ingame, m.version);
        return;
    }
  }

  // ---- presence

  private announced(userId: number, online: boolean, ingame: boolean, version: number): void {
    if (version <= (this.versions.get(userId) ?? 0)) return;
    this.versions.set(userId, version);
    this.setMirror(userId, online, ingame);
  }

  private announcedAll(reply: unknown, from: number): void {
    for (const a of announcements(reply, from)) this.announced(a.userId, a.online, a.ingame, a.version);
  }

  private setMirror(userId: number, online: boolean, ingame: boolean): void {
    const was = this.mirror.get(userId);
    if (online) {
      if (was === ingame) return;
      this.mirror.set(userId, ingame);
    } else {
      if (was === undefined) return;
      this.mirror.delete(userId);
    }
    this.presence.emit({ userId, online, ingame: online && ingame });
  }

  isOnline(userId: number): boolean {
    return this.mirror.has(userId);
  }

  isIngame(userId: number): boolean {
    return this.mirror.get(userId) === true;
  }

  online(): PresenceEntry[] {
    return [...this.mirror].map(([id, ingame]) => ({ id, ingame }));
  }

  onPresence(fn: (change: PresenceChange) => void): () => void {
    return this.presence.add(fn);
  }

  async setIngame(userId: number, flag: boolean): Promise<void> {
    if (this.healthy) {
      try {
        const r = await this.run(SET_INGAME, [], [this.prefix, this.nodeId, userId, flag ? 1 : 0, this.graceMs]);
        this.pendingIngame.delete(userId);
        this.announcedAll(r, 1);
        return;
      } catch (e) {
        this.failed(e);
      }
    }
    this.pendingIngame.set(userId, flag);
    if (this.mirror.has(userId)) this.setMirror(userId, true, flag);
  }

  // ---- socket slots

  async attach(who: SocketIdentity): Promise<AttachResult> {
    const inSession = this.localSessions.get(who.sessionId) ?? 0;
    if (inSession >= this.maxPerSession) return "session_full";
    const ofUser = this.localUsers.get(who.userId) ?? 0;
    if (this.maxPerAccount > 0 && ofUser >= this.maxPerAccount) return "account_full";
    // Counted before the script is sent, so a re-announcement sent meanwhile includes this socket.
    bump(this.localSessions, who.sessionId, 1);
    bump(this.localUsers, who.userId, 1);
    if (this.healthy) {
      const epoch = this.syncEpoch;
      try {
        const r = (await this.run(
          ATTACH,
          [],
          [this.prefix, this.nodeId, who.sessionId, who.userId, this.maxPerSession, this.maxPerAccount],
        )) as number[];
        const status = r[0];
        if (status === -1 || status === -2) {
          bump(this.localSessions, who.sessionId, -1);
          bump(this.localUsers, who.userId, -1);
          if (epoch !== this.syncEpoch) this.dirty = true;
          return status === -1 ? "session_full" : "account_full";
        }
        this.announcedAll(r, 1);
        return "ok";
      } catch (e) {
        this.failed(e);
      }
    }
    if (!this.mirror.has(who.userId)) this.setMirror(who.userId, true, this.pendingIngame.get(who.userId) === true);
    return "ok";
  }

  async detach(who: SocketIdentity): Promise<void> {
    bump(this.localSessions, who.sessionId, -1);
    bump(this.localUsers, who.userId, -1);
    if (this.healthy) {
      try {
        const r = await this.run(DETACH, [], [this.prefix, this.nodeId, who.sessionId, who.userId, this.graceMs]);
        this.announcedAll(r, 1);
        return;
      } catch (e) {
        this.failed(e);
      }
    }
    if (!this.localUsers.has(who.userId)) this.setMirror(who.userId, false, false);
  }

  // ---- keeping Redis in step with this node

  private async tick(): Promise<void> {
    if (this.ticking || !this.healthy || this.closed) return;
    this.ticking = true;
    try {
      if (this.dirty) await this.resync();
      else if ((await this.run(HEARTBEAT, [], [this.prefix, this.nodeId, this.nodeTtlMs])) !== 1) {
        // Silent too long (a pause, a partition): the others took this node's sockets out; put them back.
        await this.resync();
      }
      this.announcedAll(await this.run(REAP, [], [this.prefix, this.nodeId, this.graceMs]), 0);
    } catch (e) {
      this.failed(e);
    } finally {
      this.ticking = false;
    }
  }

  /** Re-announces this node's sockets and reloads the cluster's presence; runs one at a time. */
  private resync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.syncAgain = false;
        try {
          await this.syncOnce();
        } catch (e) {
          this.failed(e);
          return;
        }
      } while (this.syncAgain && this.healthy);
    })().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    this.dirty = false;
    this.syncEpoch += 1;
    const args: (string | number)[] = [this.prefix, this.nodeId, this.nodeTtlMs, this.graceMs, 0];
    for (const [id, n] of this.localSessions) args.push(`s${id}`, n);
    for (const [id, n] of this.localUsers) args.push(`u${id}`, n);
    this.announcedAll(await this.run(SYNC, [], args), 0);
    for (const [userId, flag] of [...this.pendingIngame]) {
      const r = await this.run(SET_INGAME, [], [this.prefix, this.nodeId, userId, flag ? 1 : 0, this.graceMs]);
      this.pendingIngame.delete(userId);
      this.announcedAll(r, 1);
    }
    this.applySnapshot(await this.run(SNAPSHOT, [], [this.prefix]));
    this.replyErrorLogged = false;
  }

  /** Replaces what this node believes with what Redis holds, announcing every difference once. */
  private applySnapshot(reply: unknown): void {
    const list = (Array.isArray(reply) ? reply : []) as number[];
    const next = new Map<number, boolean>();
    this.versions.clear();
    for (let i = 0; i + 2 < list.length; i += 3) {
      const id = Number(list[i]);
      next.set(id, list[i + 1] === 1);
      this.versions.set(id, Number(list[i + 2]));
    }
    for (const id of [...this.mirror.keys()]) if (!next.has(id)) this.setMirror(id, false, false);
    for (const [id, ingame] of next) this.setMirror(id, true, ingame);
  }

  // ---- shared counters and values

  async take(key: string, max: number, windowMs: number): Promise<boolean> {
    if (this.healthy) {
      try {
        return Number(await this.run(TAKE, [`${this.prefix}rl:${key}`], [windowMs])) <= max;
      } catch (e) {
        this.failed(e);
      }
    }
    return this.memory.take(key, max, windowMs);
  }

  async giveBack(key: string): Promise<void> {
    if (this.healthy) {
      try {
        await this.run(GIVE_BACK, [`${this.prefix}rl:${key}`], []);
        return;
      } catch (e) {
        this.failed(e);
      }
    }
    this.memory.giveBack(key);
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    if (this.healthy) {
      try {
        await this.cmd.set(`${this.prefix}kv:${key}`, value, "PX", ttlMs);
        return;
      } catch (e) {
        this.failed(e);
      }
    }
    this.memory.put(key, value, ttlMs);
  }

  async get(key: string): Promise<string | null> {
    if (this.healthy) {
      try {
        return await this.cmd.get(`${this.prefix}kv:${key}`);
      } catch (e) {
        this.failed(e);
      }
    }
    return this.memory.get(key);
  }

  async delete(key: string): Promise<void> {
    this.memory.delete(key);
    if (this.healthy) {
      try {
        await this.cmd.del(`${this.prefix}kv:${key}`);
      } catch (e) {
        this.failed(e);
      }
    }
  }

  async seat(op: SeatOp): Promise<SeatReply> {
    if (this.healthy) {
      try {
        const fields =
          op.kind === "join"
            ? [op.room, op.userId, op.sessionId, op.cap]
            : op.kind === "leave"
              ? [op.room, op.userId]
              : op.kind === "room"
                ? [op.room]
                : [op.sessionId];
        const [ok, users, room] = (await this.run(SEAT, [], [this.prefix, op.kind, SEAT_TTL_MS, ...fields])) as [
          number,
          string[],
          string,
        ];
        return { ok: ok === 1, users: users.map(Number), room: room === "" ? null : Number(room) };
      } catch (e) {
        this.failed(e);
      }
    }
    return this.seats.run(op);
  }
}

/** A seat outlives its last join by this long, so one a dead node held goes away by itself. */
const SEAT_TTL_MS = 24 * 60 * 60_000;

function bump(map: Map<number, number>, id: number, by: number): void {
  const n = (map.get(id) ?? 0) + by;
  if (n > 0) map.set(id, n);
  else map.delete(id);
}
