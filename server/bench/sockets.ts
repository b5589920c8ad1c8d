/*
 * Starts and drives the processes a socket benchmark needs: load clients that hold sockets, a bare
 * `ws` server as the floor, full server nodes and a Redis. Load clients are steered by JSON lines
 * on stdin and report back by JSON lines on stdout, which Worker pairs with the callers waiting
 * for them. A crowd is started, then opened, and only then can a round measure how long one
 * message takes to reach the sockets. Whatever is started here runs until its own close or stop is
 * called.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import type { Store } from "../src/db/store";
import { newToken } from "../src/guard";
import { percentile } from "./setup";
import type { SocketCommand, SocketJob, SocketReport } from "./socketClient";

/**
 * Two levels above this directory; server nodes run with it as their working directory.
 */
const ROOT = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const CLIENT = fileURLToPath(new URL("./socketClient.ts", import.meta.url));

export interface Latencies {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  samples: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For [30, 10, 20] the p50 is 20 and both p99
 * and max are 30; an empty list gives NaN for the three times and 0 samples.
 */
export function latencies(values: number[]): Latencies {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: sorted.at(-1) ?? Number.NaN,
    samples: sorted.length,
  };
}

/**
 * One client process. Its reports are matched to callers by their `ev`, so a report may come
 * before or after someone asks for it.
 */
class Worker {
  private readonly proc: ChildProcess;
  private readonly waiting: { ev: SocketReport["ev"]; resolve: (r: SocketReport) => void }[] = [];
  /**
   * Reports nobody was waiting for yet. `next` looks here first, so one kind of report is never
   * both queued here and awaited in `waiting`.
   */
  private readonly early: SocketReport[] = [];

  constructor(job: SocketJob) {
    this.proc = spawn(process.execPath, ["--import", "tsx", CLIENT], { stdio: ["pipe", "pipe", "inherit"] });
    // The job is the first line on stdin and commands follow on later lines, so stdin stays open.
    this.proc.stdin?.write(`${JSON.stringify(job)}\n`);
    createInterface({ input: this.proc.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const r = JSON.parse(line) as SocketReport;
      // The oldest waiter for this kind gets the report and is removed, so one report answers one
      // `next` call.
      const w = this.waiting.findIndex((x) => x.ev === r.ev);
      if (w >= 0) this.waiting.splice(w, 1)[0]?.resolve(r);
      else this.early.push(r);
    });
  }

  tell(c: SocketCommand): void {
    this.proc.stdin?.write(`${JSON.stringify(c)}\n`);
  }

  next<E extends SocketReport["ev"]>(ev: E): Promise<Extract<SocketReport, { ev: E }>> {
    const i = this.early.findIndex((r) => r.ev === ev);
    if (i >= 0) return Promise.resolve(this.early.splice(i, 1)[0] as Extract<SocketReport, { ev: E }>);
    return new Promise((r) => this.waiting.push({ ev, resolve: r as (x: SocketReport) => void }));
  }

  /**
   * Listens for the exit before sending the command, so a quick exit is not missed.
   */
  close(): Promise<void> {
    const gone = new Promise<void>((r) => this.proc.once("exit", () => r()));
    this.tell({ cmd: "close" });
    return gone;
  }
}

/** Load client processes holding signed-in sockets, split evenly. */
export class SocketCrowd {
  private constructor(private readonly workers: Worker[]) {}

  /**
   * Rounds the share up: 10 tokens over 4 processes give 3, 3, 3 and 1. With 3 URLs, the second
   * process starts its URL list at index 3 % 3 = 0; with shares of 4 it would start at 4 % 3 = 1.
   */
  static start(urls: string[], tokens: string[], processes: number, inFlight = 100): SocketCrowd {
    const per = Math.ceil(tokens.length / processes);
    const workers: Worker[] = [];
    for (let k = 0; k < processes; k += 1) {
      const slice = tokens.slice(k * per, (k + 1) * per);
      // Keep each socket on the node it would have had in one list.
      const shifted = urls.map((_, j) => urls[(j + k * per) % urls.length] as string);
      // Rounding up can leave nothing for the last processes: 5 tokens over 4 give 2, 2 and 1, and
      // the fourth is not started.
      if (slice.length > 0) workers.push(new Worker({ urls: shifted, tokens: slice, inFlight }));
    }
    return new SocketCrowd(workers);
  }

  /** Signs every socket in; answers the time from the first connect to the last greeting. */
  async open(): Promise<{ ms: number; failed: number }> {
    // Tells all workers before awaiting one, so the processes sign in at the same time, not in
    // turn.
    for (const w of this.workers) w.tell({ cmd: "open" });
    const all = await Promise.all(this.workers.map((w) => w.next("opened")));
    // Earliest start and latest end come from different processes, so clients must report times on
    // a clock they share.
    const start = Math.min(...all.map((r) => r.start));
    const end = Math.max(...all.map((r) => r.end));
    return { ms: end - start, failed: all.reduce((n, r) => n + r.failed, 0) };
  }

  /** One message sent by `token` to `url`; answers its delay to each socket and the frame as it arrived. */
  async round(url: string, token: string, body: string): Promise<{ delays: number[]; frame: string }> {
    const first = this.workers[0] as Worker;
    // Every worker reports arrivals, but only the first one sends. Each delay is an arrival time
    // minus the sender's `sent.at`, again across processes.
    const arrived = Promise.all(this.workers.map((w) => w.next("arrived")));
    first.tell({ cmd: "send", url, token, body });
    const sent = await first.next("sent");
    if (sent.status !== 200) throw new Error(`send answered ${sent.status}`);
    const reports = await arrived;
    return { delays: reports.flatMap((r) => r.times.map((t) => t - sent.at)), frame: reports[0]?.frame ?? "" };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.close()));
  }
}

/**
 * The floor: a bare `ws` server that greets every `auth` with an empty hello and, on POST /api/messages,
 * writes one prepared frame to every socket.
 */
export async function bareSocketServer(): Promise<{ url: string; setFrame(f: string): void; close(): Promise<void> }> {
  // Serialised and encoded once, as the hub does: the loop below is the whole cost.
  let frame = Buffer.from('{"type":"message"}');
  // Has no listener of its own: the HTTP server passes upgrades on, so sockets and POSTs share one
  // port.
  const wss = new WebSocketServer({ noServer: true });
  const server: Server = createServer((req, res) => {
    // The body is not used, but it must be drained or "end" would not fire.
    req.resume();
    req.on("end", () => {
      // `binary: false` sends the Buffer as a text frame; by default `ws` sends a Buffer as
      // binary.
      for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(frame, { binary: false });
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    });
  });
  server.on("upgrade", (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Only the first message on a socket is answered, and its content is not looked at.
      ws.once("message", () => ws.send('{"type":"hello","presence":[]}'));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setFrame: (f) => {
      frame = Buffer.from(f);
    },
    close: () =>
      new Promise<void>((r) => {
        // Upgraded sockets are not covered by `closeAllConnections`, and while open they would
        // hold back the `server.close` callback.
        for (const c of wss.clients) c.terminate();
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/** Inserts `n` confirmed accounts with one session each; answers their tokens. */
export function addSessions(store: Store, n: number, prefix: string): Promise<string[]> {
  const now = Date.now();
  // One transaction for the whole batch: a failure leaves no accounts behind, and there is one
  // commit instead of `n`.
  return store.transaction(async (tx) => {
    const tokens: string[] = [];
    for (let i = 0; i < n; i += 1) {
      const u = await tx.accounts.create({
        nickname: `${prefix}${i}`,
        email: `${prefix.toLowerCase()}${i}@bench.test`,
        passwordHash: null,
        steamId: null,
        emailVerified: true,
        now,
      });
      const t = newToken();
      // The store gets only the hash; the token itself goes back to the caller, in account order.
      await tx.sessions.create(u.id, t.hash, now);
      tokens.push(t.token);
    }
    return tokens;
  });
}

/** A server process of its own, as `npm start` runs one node. */
export class NodeProcess {
  /**
   * Empty until `start` resolves, because port 0 lets the system pick the port.
   */
  url = "";
  private proc: ChildProcess | null = null;
  private log = "";

  constructor(private readonly env: Record<string, string>) {}

  /**
   * Later entries win in the environment: the caller's `env` overrides the benchmark's settings,
   * which override the inherited ones.
   */
  async start(): Promise<void> {
    const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: "0",
        PUBLIC_URL: "",
        LOG_LEVEL: "warn",
        MAIL: "off",
        // the crowd connects from one loopback address
        CONNECTIONS_PER_ADDRESS: "1000000",
        ...this.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.proc = proc;
    proc.stderr?.on("data", (c: Buffer) => {
      this.log += c.toString();
    });
    this.url = await new Promise<string>((done, fail) => {
      let out = "";
      proc.stdout?.on("data", (c: Buffer) => {
        out += c.toString();
        // The address is read from the line the server prints on startup, so this pattern must
        // change along with that text. Output is gathered first because a line can arrive in
        // pieces.
        const m = /Mirevo server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) done(m[1] as string);
      });
      // An exit before the address is known fails the start with the collected stderr; after that
      // the promise is settled and this has no effect.
      proc.once("exit", (code) => fail(new Error(`node exited with ${code}: ${this.log}`)));
    });
  }

  stop(): Promise<void> {
    const proc = this.proc;
    // Cleared first, so a second `stop` returns at once.
    this.proc = null;
    if (proc === null || proc.exitCode !== null) return Promise.resolve();
    const gone = new Promise<void>((r) => proc.once("exit", () => r()));
    proc.kill("SIGTERM");
    return gone;
  }
}

/**
 * Lets the system choose a port, then gives it up so that redis-server can bind it.
 */
async function freePort(): Promise<number> {
  const srv = createNetServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const port = (srv.address() as AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

/** A Redis for the benchmark: the one named in the environment, else a private redis-server, else null. */
export async function benchRedis(): Promise<{ url: string; close(): Promise<void> } | null> {
  // `??` skips only an unset variable: an empty BENCH_REDIS_URL still hides TEST_REDIS_URL and
  // then counts as none given.
  const given = (process.env.BENCH_REDIS_URL ?? process.env.TEST_REDIS_URL ?? "").trim();
  // A Redis named by the caller is left running, so its close does nothing.
  if (given !== "") return { url: given, close: async () => undefined };
  // The status is null when the program cannot be found, which also ends here.
  if (spawnSync("redis-server", ["--version"]).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "mv-bench-redis-"));
  const port = await freePort();
  const proc = spawn("redis-server", ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--dir", dir], {
    stdio: "ignore",
  });
  const url = `redis://127.0.0.1:${port}`;
  const { Redis } = await import("ioredis");
  // Up to 100 tries, 50 ms apart. Each uses a new client with retries turned off, so a refused
  // connection ends the try instead of reconnecting in the background.
  for (let i = 0; i < 100; i += 1) {
    const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
    // Without a listener ioredis would print each refused connection as an unhandled error.
    probe.on("error", () => undefined);
    const up = await probe.connect().then(
      () => true,
      () => false,
    );
    probe.disconnect();
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    close: async () => {
      const gone = new Promise((r) => proc.once("exit", r));
      proc.kill("SIGTERM");
      // The directory is Redis's working directory, so it goes only after the process has ended.
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
