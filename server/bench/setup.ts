import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { newToken } from "../src/guard";
import { type RunningServer, startServer } from "../src/main";
import type { Settings } from "../src/settings";
import { testDatabase } from "../test/databases";
import type { ClientJob, ClientResult, FromClient, ToClient } from "./client";

const CLIENT = fileURLToPath(new URL("./client.ts", import.meta.url));

/** Load processes for concurrent runs; a single connection needs only one. */
export const LOAD_PROCESSES = Math.max(1, Number(process.env.BENCH_LOAD_PROCESSES ?? 4));

export interface BenchPlayer {
  id: number;
  token: string;
}

export interface BenchServer {
  srv: RunningServer;
  /** Inserts `n` confirmed accounts, the first `sessions` (default all) with a session each; answers their tokens. */
  addUsers(n: number, prefix: string, sessions?: number): Promise<string[]>;
  /** Inserts `n` confirmed accounts, each with a session; answers their ids and tokens. */
  addPlayers(n: number, prefix: string): Promise<BenchPlayer[]>;
  close(): Promise<void>;
}

export async function benchServer(overrides: Partial<Settings> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "mv-bench-"));
  const srv = await startServer({
    // every benchmark client connects from 127.0.0.1, where real players come from many addresses
    connectionsPerAddress: 1_000_000,
    ...overrides,
    port: 0,
    host: "127.0.0.1",
    dataDir,
    distDir: join(dataDir, "none"),
    mail: { kind: "off" },
    logLevel: "silent",
  });
  const insert = (n: number, prefix: string, sessions: number) => {
    const store = srv.ops.store;
    const now = Date.now();
    return store.transaction(async (tx) => {
      const players: Array<{ id: number; token: string | null }> = [];
      for (let i = 0; i < n; i += 1) {
        const u = await tx.accounts.create({
          nickname: `${prefix}${i}`,
          email: `${prefix.toLowerCase()}${i}@bench.test`,
          passwordHash: null,
          steamId: null,
          emailVerified: true,
          now,
        });
        if (i >= sessions) {
          players.push({ id: u.id, token: null });
          continue;
        }
        const t = newToken();
        await tx.sessions.create(u.id, t.hash, now);
        players.push({ id: u.id, token: t.token });
      }
      return players;
    });
  };
  return {
    srv,
    async addUsers(n, prefix, sessions = n) {
      return (await insert(n, prefix, sessions)).flatMap((p) => (p.token === null ? [] : [p.token]));
    },
    async addPlayers(n, prefix) {
      return (await insert(n, prefix, n)).flatMap((p) => (p.token === null ? [] : [{ id: p.id, token: p.token }]));
    },
    async close() {
      await srv.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a job in a separate process (a bench client script reading the job as JSON on stdin) and answers the
 * figures it prints last. The job goes in on stdin: thousands of tokens outgrow a command-line argument.
 */
export function runClient<R>(script: string, job: unknown): Promise<R> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: ["pipe", "pipe", "inherit"] });
    child.stdin.end(JSON.stringify(job));
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`${script} exited with ${code}`));
      else resolve(JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as R);
    });
  });
}

export interface LoadJob {
  url: string;
  method: "GET" | "POST";
  /** One bearer token per request, used in turn; empty for none. */
  tokens: string[];
  /** One path per request, in step with the tokens; none for the URL's own. */
  paths?: string[];
  body?: string;
  concurrency: number;
  /** A fixed number of requests (each token once at most), or else `seconds` of load. */
  total?: number;
  seconds?: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  /** Answers by status, and "error" for requests that got none. */
  statuses: Record<string, number>;
  seconds: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  /** Bytes of an answer, head included. */
  bytes: number;
  /** Load processes, and the busiest one's CPU as a share of one core: near 1 would mean the load was the limit. */
  loaders: number;
  loadCpu: number;
  /** This process's CPU over the run as a share of one core: for a server in this process, how busy it was. */
  serverCpu: number;
}

export function tally(counts: readonly Record<string, number>[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of counts) for (const [k, n] of Object.entries(c)) out[k] = (out[k] ?? 0) + n;
  return out;
}

/** Splits `n` into `parts` near-equal whole shares. */
function shares(n: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(n / parts) + (i < n % parts ? 1 : 0));
}

/**
 * Autocannon in load processes of their own, kept between runs. A run is spread over up to `size` of them (a
 * connection each at least), every one is handed its part first, and all start on one signal.
 */
export class LoadPool {
  private readonly children: ChildProcess[] = [];

  constructor(private readonly size = LOAD_PROCESSES) {}

  private child(i: number): ChildProcess {
    let c = this.children[i];
    if (!c) {
      c = fork(CLIENT, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
      this.children[i] = c;
    }
    return c;
  }

  private static next(c: ChildProcess): Promise<FromClient> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`load process exited with ${code}`));
      c.once("exit", onExit);
      c.once("message", (m: FromClient) => {
        c.off("exit", onExit);
        resolve(m);
      });
    });
  }

  async run(job: LoadJob): Promise<LoadResult> {
    const parts = Math.min(this.size, job.concurrency);
    const connections = shares(job.concurrency, parts);
    const amounts = job.total !== undefined ? shares(job.total, parts) : null;
    const tokens = job.tokens;
    const paths = job.paths ?? [];
    // Each process takes its own slice of the tokens, so no account sends twice in one run; a list too short to
    // share goes to every process whole.
    const slice = <T>(list: readonly T[], i: number): T[] => {
      if (list.length < parts) return [...list];
      const sizes = amounts ?? shares(list.length, parts);
      const from = sizes.slice(0, i).reduce((a, b) => a + b, 0);
      return list.slice(from, from + (sizes[i] ?? 0));
    };
    const kids = Array.from({ length: parts }, (_, i) => this.child(i));
    const jobs = kids.map(
      (_, i): ClientJob => ({
        url: job.url,
        method: job.method,
        tokens: slice(tokens, i),
        paths: slice(paths, i),
        body: job.body,
        connections: connections[i] ?? 1,
        ...(amounts ? { amount: amounts[i] } : { seconds: job.seconds ?? 1 }),
      }),
    );
    const ready = kids.map((c) => LoadPool.next(c));
    kids.forEach((c, i) => {
      const part = jobs[i];
      if (part) c.send({ kind: "job", job: part } satisfies ToClient);
    });
    await Promise.all(ready);
    const done = kids.map((c) => LoadPool.next(c));
    const cpu = process.cpuUsage();
    for (const c of kids) c.send({ kind: "go" } satisfies ToClient);
    const answers = await Promise.all(done);
    // Whatever this process did after the last answer is next to nothing: its CPU counts over the run's span.
    const used = process.cpuUsage(cpu);
    const results: ClientResult[] = [];
    for (const a of answers) {
      if (a.kind === "failed") throw new Error(`load process failed: ${a.error}`);
      if (a.kind === "done") results.push(a.result);
    }
    const started = Math.min(...results.map((r) => r.started));
    const finished = Math.max(...results.map((r) => r.finished));
    const seconds = (finished - started) / 1000;
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      requests: latencies.length,
      failures: results.reduce((n, r) => n + r.failures, 0),
      statuses: tally(results.map((r) => r.statuses)),
      seconds,
      rps: latencies.length / seconds,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      bytes: results.find((r) => r.bytes > 0)?.bytes ?? 0,
      loaders: parts,
      loadCpu: Math.max(...results.map((r) => r.cpuMs / Math.max(1, r.finished - r.started))),
      serverCpu: (used.user + used.system) / 1000 / Math.max(1, finished - started),
    };
  }

  close(): void {
    for (const c of this.children.splice(0)) if (c.connected) c.disconnect();
  }
}

export function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)}×`;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

export const isMain = (url: string) =>
  process.argv[1] !== undefined && url.endsWith(process.argv[1].replace(/\\/g, "/"));

/**
 * Runs `measure` on a server over SQLite and, when a PostgreSQL URL is given (`BENCH_DATABASE_URL` or
 * `TEST_DATABASE_URL`), on one over a fresh PostgreSQL database; answers both stores' figures.
 */
export async function onBothStores<T>(what: string, measure: (store: string, b: BenchServer) => Promise<T[]>) {
  const results: T[] = [];
  const sqlite = await benchServer();
  try {
    results.push(...(await measure("SQLite", sqlite)));
  } finally {
    await sqlite.close();
  }
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    console.log(`${what} on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)`);
    return results;
  }
  process.env.TEST_DATABASE_URL = pgUrl;
  const database = await testDatabase("postgres");
  const pg = await benchServer({ databaseUrl: database.databaseUrl });
  try {
    results.push(...(await measure("PostgreSQL", pg)));
  } finally {
    await pg.close();
    await database.drop();
  }
  return results;
}
