import type { IncomingMessage, Server, ServerOptions } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { clientAddress, isTrustedProxy, plainAddress } from "./http";
import type { Settings } from "./settings";

/*
What one client may hold of the server: a few open connections (a household behind one NAT shares an address,
so the cap is generous), a handful of seconds to send its headers and half a minute for the whole request, and no
share at all once the process nears its open-file limit. A refused connection reads a status line and is closed,
instead of the server failing at random when the file limit is hit.
*/

/** The node:http options that bound how long a request may take to arrive. */
export function serverOptions(s: Pick<Settings, "headerTimeoutMs" | "bodyTimeoutMs">): ServerOptions {
  return {
    headersTimeout: s.headerTimeoutMs,
    requestTimeout: s.bodyTimeoutMs,
    // Timeouts are only noticed when the connections are checked; the default check runs every 30 s.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(s.headerTimeoutMs / 4))),
  };
}

const refused = new WeakSet<Duplex>();

/** True for a connection the guard refused: whatever it still sends is not served. */
export function isRefused(socket: Duplex): boolean {
  return refused.has(socket);
}

/**
 * Answers a raw status line with a JSON code and closes the connection once it is written. The answer to a HEAD
 * request carries the same headers and no body.
 */
export function refuse(socket: Duplex, status: number, reason: string, code: string, head = false): void {
  refused.add(socket);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: code });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n\r\n${head ? "" : body}`,
    () => socket.destroy(),
  );
  // A client that never reads its answer does not keep the connection either.
  setTimeout(() => socket.destroy(), 2000).unref();
}

class Counter {
  private readonly counts = new Map<string, number>();

  /** Counts one more for the key until `release` runs; false (counting nothing) when the key is at `max`. */
  take(key: string, max: number): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  release(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

export interface ConnectionGuard {
  /** Admits a WebSocket upgrade under the per-address cap; a refused one has been answered and closed. */
  admitUpgrade(req: IncomingMessage, socket: Duplex): boolean;
}

/**
 * Caps the server's connections: `maxConnections` in all (further ones read 503 and are closed; a few dozen past
 * that node:http drops before reading a byte), `connectionsPerAddress` open connections per peer address (429),
 * and as many open WebSockets per client address. A connection from a trusted proxy carries many clients, so its
 * WebSockets are counted by the client address the proxy passes on, and the peer itself may hold up to three
 * quarters of the server's connections: with a count of hops any peer may claim to be a proxy, and even a real
 * one must not shut every other peer out.
 */
export function guardConnections(
  server: Server,
  s: Pick<Settings, "connectionsPerAddress" | "maxConnections" | "trustProxy">,
): ConnectionGuard {
  // The hard stop, for connections arriving faster than refused ones close.
  server.maxConnections = s.maxConnections + 64;
  let open = 0;
  const byPeer = new Counter();
  const sockets = new Counter();
  const fromProxy = (peer: string) =>
    typeof s.trustProxy === "number" ? s.trustProxy > 0 : isTrustedProxy(s.trustProxy, peer);
  const proxyCap = Math.max(s.connectionsPerAddress, Math.floor((s.maxConnections * 3) / 4));
  // Ahead of node:http's own listener, so a refused connection is marked before any request on it is read.
  server.prependListener("connection", (socket: Socket) => {
    open += 1;
    socket.once("close", () => {
      open -= 1;
    });
    if (open > s.maxConnections) {
      refuse(socket, 503, "Service Unavailable", "unavailable");
      return;
    }
    const peer = plainAddress(socket.remoteAddress ?? "unknown");
    if (!byPeer.take(peer, fromProxy(peer) ? proxyCap : s.connectionsPerAddress)) {
      refuse(socket, 429, "Too Many Requests", "rate_limited");
      return;
    }
    socket.once("close", () => byPeer.release(peer));
  });
  return {
    admitUpgrade(req, socket) {
      const client = clientAddress(req, s.trustProxy);
      if (!sockets.take(client, s.connectionsPerAddress)) {
        refuse(socket, 429, "Too Many Requests", "rate_limited");
        return false;
      }
      socket.once("close", () => sockets.release(client));
      return true;
    },
  };
}
