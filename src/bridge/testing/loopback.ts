import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export type Reply = { status?: number; json?: unknown; raw?: string | Buffer; type?: string } | "hang";
export type Handler = (req: Recorded) => Reply | Promise<Reply>;

export interface LiveSocket {
  socket: WebSocket;
  /** The first frame the client sent, parsed. */
  auth: Promise<unknown>;
  send(event: unknown): void;
  sendRaw(text: string): void;
  close(code?: number): void;
}

/** A real HTTP + WebSocket server on an ephemeral loopback port, scripted per test. */
export async function startLoopback(handler: Handler = () => ({ json: {} })) {
  const requests: Recorded[] = [];
  const sockets: LiveSocket[] = [];
  const socketWaiters: Array<(s: LiveSocket) => void> = [];
  let current = handler;
  const hanging = new Set<() => void>();

  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const body = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = body.length ? JSON.parse(body.toString("utf8")) : undefined;
      } catch {
        json = undefined;
      }
      const rec: Recorded = { method: req.method ?? "", path: req.url ?? "", headers: req.headers, body, json };
      requests.push(rec);
      const reply = await current(rec);
      if (reply === "hang") {
        hanging.add(() => res.destroy());
        return;
      }
      const payload = reply.raw ?? JSON.stringify(reply.json ?? {});
      res.writeHead(reply.status ?? 200, { "Content-Type": reply.type ?? "application/json" });
      res.end(payload);
    });
  });
  const wss = new WebSocketServer({ server: http, path: "/ws" });
  wss.on("connection", (socket) => {
    const auth = new Promise<unknown>((resolve) => {
      socket.once("message", (data) => {
        try {
          resolve(JSON.parse(String(data)));
        } catch {
          resolve(undefined);
        }
      });
    });
    const live: LiveSocket = {
      socket,
      auth,
      send: (event) => socket.send(JSON.stringify(event)),
      sendRaw: (text) => socket.send(text),
      close: (code) => socket.close(code),
    };
    sockets.push(live);
    socketWaiters.shift()?.(live);
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const port = (http.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    sockets,
    route(next: Handler) {
      current = next;
    },
    /** Resolves with the next socket the client opens (or the latest one already open and unclaimed). */
    nextSocket(): Promise<LiveSocket> {
      return new Promise((resolve) => socketWaiters.push(resolve));
    },
    async close() {
      for (const fn of hanging) fn();
      for (const s of wss.clients) s.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export type Loopback = Awaited<ReturnType<typeof startLoopback>>;

/** The `ws` client as the stream's socket factory. */
export const NodeWebSocket = WebSocket as unknown as new (url: string) => import("../eventStream").SocketLike;

/** Timers that run only when a test says so; records every delay it was asked for. */
export function createManualClock() {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; ms: number }>();
  const requested: number[] = [];
  return {
    requested,
    setTimeout(fn: () => void, ms: number) {
      const id = ++seq;
      requested.push(ms);
      timers.set(id, { at: now + ms, fn, ms });
      return () => {
        timers.delete(id);
      };
    },
    /** Delays of the timers still waiting. */
    pending(): number[] {
      return [...timers.values()].map((t) => t.ms);
    },
    advance(ms: number) {
      now += ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) return;
        timers.delete(due[0]);
        due[1].fn();
      }
    },
  };
}

/** Polls until the check passes; real sockets and requests need a few event-loop turns. */
export async function until(check: () => boolean, what = "condition", ms = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
