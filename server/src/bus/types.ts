import type { SeatOp, SeatReply } from "./seats";

/** Who an event is for; each node resolves it to the sockets it holds. */
export type Audience =
  | { kind: "all" }
  | { kind: "user"; userId: number }
  | { kind: "users"; userIds: readonly number[] }
  | { kind: "session"; sessionId: number }
  /** Everyone but these users (a post kept from the players its author blocked or is blocked by). */
  | { kind: "allBut"; userIds: readonly number[] };

/** An event as it reaches a node: serialised once by its publisher, written as is to every socket addressed. */
export interface Delivery {
  to: Audience;
  frame: string;
}

/** Sockets every node must close with 4003: one session's, or every session of an account. */
export type SocketsEnd = { kind: "session"; sessionId: number } | { kind: "user"; userId: number };

export interface SocketIdentity {
  userId: number;
  sessionId: number;
}

/** `session_full`: the session already holds its cap of sockets across the cluster (close with 4005). */
export type AttachResult = "ok" | "session_full" | "account_full";

export interface PresenceEntry {
  id: number;
  ingame: boolean;
}

export interface PresenceChange {
  userId: number;
  online: boolean;
  ingame: boolean;
}

export type BusLogLevel = "info" | "warn" | "error";
export type BusLog = (level: BusLogLevel, message: string) => void;

export interface BusOptions {
  /** Sockets one session may hold across the cluster (default 5). */
  maxSocketsPerSession?: number;
  /** Sockets one account may hold across all its sessions (default: no cap). */
  maxSocketsPerAccount?: number;
  /** How long an in-game report outlives its user's last socket, or waits for a first one (default 2 min). */
  ingameGraceMs?: number;
  now?: () => number;
  log?: BusLog;
}

/**
 * Everything that crosses nodes: live events, session ends, socket slots, presence and small shared state.
 * The in-process implementation is a cluster of one; the Redis one spans every node on the same Redis.
 */
export interface Bus {
  /** This node's id, unique per process start. */
  readonly nodeId: string;
  /** Resolves when the bus is usable; rejects with a one-line message naming the setting when it is not. */
  connect(): Promise<void>;
  /** Leaves the cluster cleanly: this node's sockets stop counting and its users go offline unless held elsewhere. */
  close(): Promise<void>;

  /**
   * Serialises `event` once and hands the frame to every node's `onEvent` listeners (this node's synchronously).
   * Events of one publisher arrive everywhere in the order they were published.
   */
  publish(to: Audience, event: object): void;
  onEvent(fn: (delivery: Delivery) => void): () => void;

  /**
   * Counts one socket of the session and the account across the cluster; the first socket of a user anywhere
   * makes them online. Refused when a cap is reached (nothing is counted then). Every attach that resolved
   * "ok" needs exactly one `detach`, also when the socket closed while the attach was pending.
   */
  attach(who: SocketIdentity): Promise<AttachResult>;
  /** Releases one socket; the last socket of a user anywhere makes them offline. */
  detach(who: SocketIdentity): Promise<void>;
  /** Tells every node (this one synchronously) to close the session's sockets. */
  endSession(sessionId: number): void;
  /** Tells every node (this one synchronously) to close every socket of the account. */
  endUser(userId: number): void;
  onEnd(fn: (end: SocketsEnd) => void): () => void;
  /**
   * Tells every other node (not this one) something that is not for sockets, such as a change to a cache the
   * nodes each keep; the text travels as is. A cluster of one has no one to tell.
   */
  notify(text: string): void;
  onNotice(fn: (text: string) => void): () => void;
  /**
   * Resolves once every session end and notice this node sent so far has reached the link to the other nodes, so
   * an answer sent afterwards cannot outrun them to another node; null when none is on its way.
   */
  settled(): Promise<void> | null;
  /**
   * Fires on this node when its link to the others came back after an outage, and on every other node when
   * one node's did: live events between nodes may have been lost meanwhile, so clients should reload.
   */
  onMissed(fn: () => void): () => void;

  isOnline(userId: number): boolean;
  /** Online and in the game. */
  isIngame(userId: number): boolean;
  /** Everyone online in the cluster, as this node knows it now. */
  online(): PresenceEntry[];
  /** Fires once per cluster for each first connect, last disconnect and in-game change of an online user. */
  onPresence(fn: (change: PresenceChange) => void): () => void;
  /**
   * The desktop's in-game report. A report from a user not online yet is kept `ingameGraceMs` for their next
   * connect, and a report outlives its user's last socket by as long, so a reconnect does not lose it.
   */
  setIngame(userId: number, flag: boolean): Promise<void>;

  /**
   * Counts one hit on `key` and answers whether it is within `max` hits of the current window. The window
   * starts at the first hit and lasts `windowMs`; hits over the limit count too but do not stretch it.
   */
  take(key: string, max: number, windowMs: number): Promise<boolean>;
  /** Gives one hit back to `key`'s current window, for work that failed before it was done. */
  giveBack(key: string): Promise<void>;
  /** Small shared values that expire by themselves. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  get(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
  /** One atomic step on the cluster's seats (who sits in which voice chat). */
  seat(op: SeatOp): Promise<SeatReply>;
}

export const DEFAULT_MAX_SOCKETS_PER_SESSION = 5;
export const DEFAULT_INGAME_GRACE_MS = 2 * 60_000;
