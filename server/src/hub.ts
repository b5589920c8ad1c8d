import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { CLOSE_CODES } from "../../wire/words";
import {
  type Audience,
  type Bus,
  type PresenceChange,
  PresenceFeed,
  type SocketIdentity,
  type SocketsEnd,
} from "./bus";

export type { SocketIdentity } from "./bus";

export const AUTH_TIMEOUT_MS = 5000;
export const MAX_SOCKETS_PER_SESSION = 5;
export const DEFAULT_MAX_SOCKETS_PER_ACCOUNT = 20;
/** `auth` did not arrive in time or was not an auth message; the client may reconnect. */
export const CLOSE_NO_AUTH = 4008;
/** How long presence changes are gathered into one frame. */
export const PRESENCE_WINDOW_MS = 150;

interface Client extends SocketIdentity {
  ws: WebSocket;
}

export interface HubHooks {
  /** Resolves a bearer token to its session, or null when the token is unknown, revoked or the account is barred. */
  authenticate(token: string): Promise<SocketIdentity | null>;
  /** Someone in the cluster came online, went offline or started or stopped the game. */
  onPresence?(change: PresenceChange): void;
  /** Length of a presence window (default PRESENCE_WINDOW_MS). */
  presenceWindowMs?: number;
}

/**
 * The frame of a presence window: the single form when one user changed (what every client reads), else the
 * list form. Either way one string for every socket.
 */
export function presenceFrame(changes: readonly PresenceChange[]): string {
  if (changes.length === 1) {
    const c = changes[0] as PresenceChange;
    return `{"type":"presence","id":${c.userId},"online":${c.online},"ingame":${c.ingame}}`;
  }
  const list = changes.map((c) => `{"id":${c.userId},"online":${c.online},"ingame":${c.ingame}}`);
  return `{"type":"presence","changes":[${list.join(",")}]}`;
}

const textFrame = { binary: false } as const;

/**
 * This node's live sockets, indexed by user and by session. Events come from the bus already serialised and
 * are written as the same bytes to each addressed socket; presence is the cluster's, batched per window.
 */
export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly all = new Map<WebSocket, Client>();
  private readonly bySession = new Map<number, Set<Client>>();
  private readonly byUser = new Map<number, Set<Client>>();
  /** Sockets between their `auth` and the bus's answer, with the end count when their lookup began. */
  private readonly signingIn = new Map<WebSocket, number>();
  /** Ends seen while sockets were signing in: one that began its lookup before the end must not come up. */
  private readonly recentEnds = new Map<string, number>();
  private endCount = 0;
  private readonly feed: PresenceFeed;
  private hello: { list: string; bytes: Buffer } | null = null;
  private readonly pinger: NodeJS.Timeout;
  private readonly unsubscribe: (() => void)[];
  private readonly sessionWatchers: ((sessionId: number, change: "opened" | "closed") => void)[] = [];

  constructor(
    private readonly bus: Bus,
    private readonly hooks: HubHooks,
  ) {
    this.feed = new PresenceFeed({
      list: () => bus.online(),
      encodeChanges: presenceFrame,
      emit: (frame) => this.write(this.all.values(), Buffer.from(frame)),
      windowMs: hooks.presenceWindowMs ?? PRESENCE_WINDOW_MS,
    });
    this.unsubscribe = [
      bus.onEvent((d) => this.deliver(d.to, d.frame)),
      bus.onEnd((end) => this.onEnd(end)),
      // Events may have been lost between nodes: a fresh greeting makes every client reload.
      bus.onMissed(() => this.write(this.all.values(), this.helloBytes())),
      bus.onPresence((change) => {
        this.feed.push(change);
        this.hooks.onPresence?.(change);
      }),
    ];
    this.wss.on("connection", (ws) => this.onConnection(ws));
    this.pinger = setInterval(() => this.pingAll(), 30_000);
    this.pinger.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
  }

  private onConnection(ws: WebSocket): void {
    const alive = { v: true };
    (ws as WebSocket & { mvAlive?: { v: boolean } }).mvAlive = alive;
    ws.on("pong", () => {
      alive.v = true;
    });
    const timer = setTimeout(() => ws.close(CLOSE_NO_AUTH, "auth timeout"), AUTH_TIMEOUT_MS);
    let authing = false;
    ws.on("message", (data, isBinary) => {
      if (authing) return; // nothing else is read from clients
      clearTimeout(timer);
      const msg = isBinary ? null : parseFrame(data.toString());
      if (msg === null || msg.type !== "auth" || typeof msg.token !== "string") {
        ws.close(CLOSE_NO_AUTH, "auth expected");
        return;
      }
      authing = true;
      this.signingIn.set(ws, this.endCount);
      // The store failed: a plain server-side close, so the client retries later.
      this.signIn(ws, msg.token).catch(() => ws.close(1011, "unavailable"));
    });
    ws.on("close", () => {
      clearTimeout(timer);
      const c = this.all.get(ws);
      if (c !== undefined) this.detach(c);
    });
    ws.on("error", () => undefined);
  }

  /** Looks the token up and takes a slot on the bus; the socket is live or closed afterwards. */
  private async signIn(ws: WebSocket, token: string): Promise<void> {
    try {
      const who = await this.hooks.authenticate(token);
      // The socket may have gone while the session was looked up.
      if (ws.readyState !== ws.OPEN) return;
      if (who === null) {
        ws.close(CLOSE_CODES.sessionEnded, "session ended");
        return;
      }
      const slot = await this.bus.attach(who);
      if (slot !== "ok") {
        ws.close(CLOSE_CODES.refused, "too many connections");
        return;
      }
      const began = this.signingIn.get(ws) ?? 0;
      const ended = Math.max(this.recentEnds.get(`s${who.sessionId}`) ?? 0, this.recentEnds.get(`u${who.userId}`) ?? 0);
      if (ws.readyState !== ws.OPEN || ended > began) {
        void this.bus.detach(who);
        if (ended > began) ws.close(CLOSE_CODES.sessionEnded, "session ended");
        return;
      }
      this.index({ ws, ...who });
      ws.send(this.helloBytes(), textFrame);
    } finally {
      this.signingIn.delete(ws);
      if (this.signingIn.size === 0) this.recentEnds.clear();
    }
  }

  private index(c: Client): void {
    this.all.set(c.ws, c);
    addTo(this.bySession, c.sessionId, c);
    addTo(this.byUser, c.userId, c);
    for (const fn of this.sessionWatchers) fn(c.sessionId, "opened");
  }

  /** Called when a session opens a socket on this node and when its last socket here closes. */
  onSessionSockets(fn: (sessionId: number, change: "opened" | "closed") => void): void {
    this.sessionWatchers.push(fn);
  }

  private detach(c: Client): void {
    this.all.delete(c.ws);
    removeFrom(this.bySession, c.sessionId, c);
    removeFrom(this.byUser, c.userId, c);
    if (!this.bySession.has(c.sessionId)) for (const fn of this.sessionWatchers) fn(c.sessionId, "closed");
    void this.bus.detach(c);
  }

  /** The greeting: the online list as one ready string, the same bytes until the next presence window. */
  private helloBytes(): Buffer {
    const list = this.feed.listText();
    if (this.hello?.list !== list) this.hello = { list, bytes: Buffer.from(`{"type":"hello","presence":${list}}`) };
    return this.hello.bytes;
  }

  private deliver(to: Audience, frame: string): void {
    switch (to.kind) {
      case "all":
        this.write(this.all.values(), Buffer.from(frame));
        return;
      case "user":
        this.write(this.byUser.get(to.userId), frame);
        return;
      case "session":
        this.write(this.bySession.get(to.sessionId), frame);
        return;
      case "users": {
        const bytes = Buffer.from(frame);
        for (const id of new Set(to.userIds)) this.write(this.byUser.get(id), bytes);
        return;
      }
      case "allBut": {
        const except = new Set(to.userIds);
        const bytes = Buffer.from(frame);
        for (const c of this.all.values()) {
          if (!except.has(c.userId) && c.ws.readyState === c.ws.OPEN) c.ws.send(bytes, textFrame);
        }
        return;
      }
    }
  }

  private write(clients: Iterable<Client> | undefined, bytes: Buffer | string): void {
    if (clients === undefined) return;
    for (const c of clients) if (c.ws.readyState === c.ws.OPEN) c.ws.send(bytes, textFrame);
  }

  private onEnd(end: SocketsEnd): void {
    const key = end.kind === "session" ? `s${end.sessionId}` : `u${end.userId}`;
    if (this.signingIn.size > 0) {
      this.endCount += 1;
      this.recentEnds.set(key, this.endCount);
    }
    const clients = end.kind === "session" ? this.bySession.get(end.sessionId) : this.byUser.get(end.userId);
    for (const c of [...(clients ?? [])]) c.ws.close(CLOSE_CODES.sessionEnded, "session ended");
  }

  isOnline(userId: number): boolean {
    return this.bus.isOnline(userId);
  }

  isIngame(userId: number): boolean {
    return this.bus.isIngame(userId);
  }

  /**
   * The desktop's in-game report. It often races the socket's sign-in, so a report from a user who is not
   * online yet is kept for the next connect; only an online user's change is announced.
   */
  setIngame(userId: number, flag: boolean): void {
    void this.bus.setIngame(userId, flag);
  }

  /** To every signed-in socket of the cluster. */
  broadcast(event: Record<string, unknown>): void {
    this.bus.publish({ kind: "all" }, event);
  }

  /** To every signed-in socket of the cluster except those of these users. */
  broadcastExcept(userIds: readonly number[], event: Record<string, unknown>): void {
    this.bus.publish(userIds.length === 0 ? { kind: "all" } : { kind: "allBut", userIds }, event);
  }

  sendToUser(userId: number, event: Record<string, unknown>): void {
    this.bus.publish({ kind: "user", userId }, event);
  }

  sendToUsers(userIds: readonly number[], event: Record<string, unknown>): void {
    if (userIds.length > 0) this.bus.publish({ kind: "users", userIds }, event);
  }

  sendToSession(sessionId: number, event: Record<string, unknown>): void {
    this.bus.publish({ kind: "session", sessionId }, event);
  }

  /** Closes the session's sockets on every node with 4003. */
  closeSession(sessionId: number): void {
    this.bus.endSession(sessionId);
  }

  /** Closes every socket of the account on every node with 4003. */
  closeUser(userId: number): void {
    this.bus.endUser(userId);
  }

  /** What an answer waits for so that it cannot reach the client before its session ends reach the other nodes. */
  settled(): Promise<void> | null {
    return this.bus.settled();
  }

  /** Sockets signed in on this node. */
  socketCount(): number {
    return this.all.size;
  }

  private pingAll(): void {
    for (const ws of this.wss.clients) {
      const alive = (ws as WebSocket & { mvAlive?: { v: boolean } }).mvAlive;
      if (alive && !alive.v) {
        ws.terminate();
        continue;
      }
      if (alive) alive.v = false;
      ws.ping();
    }
  }

  close(): Promise<void> {
    clearInterval(this.pinger);
    this.feed.stop();
    for (const off of this.unsubscribe) off();
    for (const ws of this.wss.clients) ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function addTo(map: Map<number, Set<Client>>, key: number, c: Client): void {
  const set = map.get(key);
  if (set) set.add(c);
  else map.set(key, new Set([c]));
}

function removeFrom(map: Map<number, Set<Client>>, key: number, c: Client): void {
  const set = map.get(key);
  if (set?.delete(c) && set.size === 0) map.delete(key);
}

function parseFrame(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
