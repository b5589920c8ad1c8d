import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";

export const AUTH_TIMEOUT_MS = 5000;
export const MAX_SOCKETS_PER_SESSION = 5;
/** The session ended: the client signs out. */
export const CLOSE_SESSION_ENDED = 4003;
/** Too many sockets for one session: the client stops reconnecting. */
export const CLOSE_TOO_MANY = 4005;
/** `auth` did not arrive in time or was not an auth message; the client may reconnect. */
export const CLOSE_NO_AUTH = 4008;
/** An in-game report outlives a dropped connection this long, so a reconnect does not lose it. */
export const INGAME_GRACE_MS = 2 * 60_000;

export interface SocketIdentity {
  userId: number;
  sessionId: number;
}

interface Client extends SocketIdentity {
  ws: WebSocket;
}

export interface HubHooks {
  /** Resolves a bearer token to its session, or null when the token is unknown, revoked or the account is barred. */
  authenticate(token: string): Promise<SocketIdentity | null>;
  /** A user's first socket came up or the last one went away. */
  onPresence?(userId: number, online: boolean): void;
  now?(): number;
}

interface IngameReport {
  flag: boolean;
  /** When it was reported, or when its user went offline since. */
  at: number;
}

/** Live sockets per session and per user; fans events out and derives presence from the sockets alone. */
export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly bySession = new Map<number, Set<Client>>();
  private readonly byUser = new Map<number, Set<Client>>();
  private readonly ingame = new Map<number, IngameReport>();
  private readonly pinger: NodeJS.Timeout;
  private readonly sessionWatchers: ((sessionId: number, change: "opened" | "closed") => void)[] = [];

  constructor(private readonly hooks: HubHooks) {
    this.wss.on("connection", (ws) => this.onConnection(ws));
    this.pinger = setInterval(() => this.pingAll(), 30_000);
    this.pinger.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
  }

  private onConnection(ws: WebSocket): void {
    let client: Client | null = null;
    const alive = { v: true };
    (ws as WebSocket & { mvAlive?: { v: boolean } }).mvAlive = alive;
    ws.on("pong", () => {
      alive.v = true;
    });
    const timer = setTimeout(() => ws.close(CLOSE_NO_AUTH, "auth timeout"), AUTH_TIMEOUT_MS);
    let authing = false;
    ws.on("message", (data, isBinary) => {
      if (client !== null || authing) return; // nothing else is read from clients
      clearTimeout(timer);
      const msg = isBinary ? null : parseFrame(data.toString());
      if (msg === null || msg.type !== "auth" || typeof msg.token !== "string") {
        ws.close(CLOSE_NO_AUTH, "auth expected");
        return;
      }
      authing = true;
      this.hooks.authenticate(msg.token).then(
        (who) => {
          // The socket may have gone while the session was looked up.
          if (ws.readyState !== ws.OPEN) return;
          if (who === null) {
            ws.close(CLOSE_SESSION_ENDED, "session ended");
            return;
          }
          const sessionSockets = this.bySession.get(who.sessionId);
          if (sessionSockets !== undefined && sessionSockets.size >= MAX_SOCKETS_PER_SESSION) {
            ws.close(CLOSE_TOO_MANY, "too many connections");
            return;
          }
          client = { ws, ...who };
          this.attach(client);
        },
        // The store failed: a plain server-side close, so the client retries later.
        () => ws.close(1011, "unavailable"),
      );
    });
    ws.on("close", () => {
      clearTimeout(timer);
      if (client !== null) this.detach(client);
    });
    ws.on("error", () => undefined);
  }

  private attach(c: Client): void {
    const session = this.bySession.get(c.sessionId) ?? new Set<Client>();
    session.add(c);
    this.bySession.set(c.sessionId, session);
    for (const fn of this.sessionWatchers) fn(c.sessionId, "opened");
    const user = this.byUser.get(c.userId) ?? new Set<Client>();
    const first = user.size === 0;
    if (first) {
      const report = this.ingame.get(c.userId);
      if (report && this.now() - report.at > INGAME_GRACE_MS) this.ingame.delete(c.userId);
    }
    user.add(c);
    this.byUser.set(c.userId, user);
    send(c.ws, { type: "hello", presence: this.presenceList() });
    if (first) {
      this.broadcast({ type: "presence", id: c.userId, online: true, ingame: this.isIngame(c.userId) }, c.ws);
      this.hooks.onPresence?.(c.userId, true);
    }
  }

  private detach(c: Client): void {
    const session = this.bySession.get(c.sessionId);
    if (session?.delete(c) && session.size === 0) {
      this.bySession.delete(c.sessionId);
      for (const fn of this.sessionWatchers) fn(c.sessionId, "closed");
    }
    const user = this.byUser.get(c.userId);
    if (user?.delete(c) && user.size === 0) {
      this.byUser.delete(c.userId);
      const report = this.ingame.get(c.userId);
      if (report) report.at = this.now();
      this.broadcast({ type: "presence", id: c.userId, online: false, ingame: false });
      this.hooks.onPresence?.(c.userId, false);
    }
  }

  /** Called when a session opens a socket and when its last socket closes. */
  onSessionSockets(fn: (sessionId: number, change: "opened" | "closed") => void): void {
    this.sessionWatchers.push(fn);
  }

  isOnline(userId: number): boolean {
    return this.byUser.has(userId);
  }

  isIngame(userId: number): boolean {
    return this.byUser.has(userId) && this.ingame.get(userId)?.flag === true;
  }

  presenceList(): { id: number; ingame: boolean }[] {
    return [...this.byUser.keys()].map((id) => ({ id, ingame: this.isIngame(id) }));
  }

  /**
   * The desktop's in-game report. It often races the socket's sign-in, so a report from a user who is
   * not online yet is kept for the next connect; only an online user's change is announced.
   */
  setIngame(userId: number, flag: boolean): void {
    const was = this.isIngame(userId);
    if (flag) this.ingame.set(userId, { flag, at: this.now() });
    else this.ingame.delete(userId);
    if (this.byUser.has(userId) && was !== flag) {
      this.broadcast({ type: "presence", id: userId, online: true, ingame: flag });
    }
  }

  private now(): number {
    return this.hooks.now?.() ?? Date.now();
  }

  broadcast(event: Record<string, unknown>, except?: WebSocket): void {
    const text = JSON.stringify(event);
    for (const set of this.byUser.values()) {
      for (const c of set) if (c.ws !== except) sendText(c.ws, text);
    }
  }

  sendToUser(userId: number, event: Record<string, unknown>): void {
    const text = JSON.stringify(event);
    for (const c of this.byUser.get(userId) ?? []) sendText(c.ws, text);
  }

  closeSession(sessionId: number, code = CLOSE_SESSION_ENDED): void {
    for (const c of [...(this.bySession.get(sessionId) ?? [])]) c.ws.close(code, "session ended");
  }

  closeUser(userId: number, code = CLOSE_SESSION_ENDED): void {
    for (const c of [...(this.byUser.get(userId) ?? [])]) c.ws.close(code, "session ended");
  }

  socketCount(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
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
    for (const ws of this.wss.clients) ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function parseFrame(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function send(ws: WebSocket, event: Record<string, unknown>): void {
  sendText(ws, JSON.stringify(event));
}

function sendText(ws: WebSocket, text: string): void {
  if (ws.readyState === ws.OPEN) ws.send(text);
}
