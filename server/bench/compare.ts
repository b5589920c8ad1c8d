import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { Session } from "node:inspector/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type LoadJob, LoadPool, type LoadResult, tally } from "./setup";

// A request of the server beside its bare handler: runs of the two interleaved, so both see the same state of the
// machine, and the medians of the repeats. The ratio is the time per request against the bare handler's
// (its throughput over ours): above 1 is worse.

export const REPEATS = 3;
export const TARGET = 1.43;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Side {
  url: string;
  tokens?: string[];
  paths?: string[];
}

export interface CompareJob {
  /** What the table calls it, e.g. "GET /api/clans (100 clans)". */
  label: string;
  store: string;
  method: "GET" | "POST";
  body?: string;
  concurrency: number;
  server: Side;
  bare: Side;
  /** Requests per run (each token once), or else seconds per run. */
  total?: number;
  seconds?: number;
  /**
   * The least time between two runs against the server. A sender's pace limit counts per account: with a second
   * between runs no account sends twice within one.
   */
  gapMs?: number;
  /** What the bare handler does, for the line. */
  bareIs?: string;
}

export interface Figures {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
  statuses: Record<string, number>;
  requests: number;
  serverCpu: number;
  loadCpu: number;
  loaders: number;
  bytes: number;
}

export interface Comparison {
  label: string;
  store: string;
  concurrency: number;
  server: Figures;
  bare: Figures;
  /** Time per request against the bare handler's. */
  ratio: number;
  /** What `rps` counts: requests, or megabytes for transfers. */
  unit?: "req/s" | "MB/s";
}

/** Every comparison of this run, for the closing table. */
export const comparisons: Comparison[] = [];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

function summary(runs: LoadResult[]): Figures {
  return {
    rps: median(runs.map((r) => r.rps)),
    p50Ms: median(runs.map((r) => r.p50Ms)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    failures: runs.reduce((n, r) => n + r.failures, 0),
    statuses: tally(runs.map((r) => r.statuses)),
    requests: runs.reduce((n, r) => n + r.requests, 0),
    serverCpu: median(runs.map((r) => r.serverCpu)),
    loadCpu: Math.max(...runs.map((r) => r.loadCpu)),
    loaders: Math.max(...runs.map((r) => r.loaders)),
    bytes: runs.find((r) => r.bytes > 0)?.bytes ?? 0,
  };
}

/** With `BENCH_PROFILE` naming a folder, the last run of each side is profiled into it (`<label>.<side>.cpuprofile`). */
const PROFILE_DIR = process.env.BENCH_PROFILE ?? "";

/** Runs `fn` under the CPU profiler and writes the profile as `name` into `PROFILE_DIR`; without one, just runs it. */
async function profiled<T>(name: string, fn: () => Promise<T>): Promise<T> {
  if (PROFILE_DIR === "") return fn();
  const session = new Session();
  session.connect();
  try {
    await session.post("Profiler.enable");
    await session.post("Profiler.start");
    const out = await fn();
    const { profile } = await session.post("Profiler.stop");
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${name.replace(/[^\w.-]+/g, "_")}.cpuprofile`), JSON.stringify(profile));
    return out;
  } finally {
    session.disconnect();
  }
}

/** A short run of each side first, then `REPEATS` of server and bare in turn; answers the medians. */
export async function compare(job: CompareJob, pool?: LoadPool): Promise<Comparison> {
  const own = pool ?? new LoadPool();
  const gap = job.gapMs ?? 0;
  let lastServerRun = 0;
  const base = { method: job.method, body: job.body, concurrency: job.concurrency };
  const size = job.total !== undefined ? { total: job.total } : { seconds: job.seconds ?? 1.5 };
  const side = (s: Side, warm: boolean): LoadJob => ({
    ...base,
    url: s.url,
    tokens: s.tokens ?? [],
    paths: s.paths,
    ...(warm
      ? job.total !== undefined
        ? { total: Math.min(job.total, Math.max(job.concurrency, 100)) }
        : { seconds: 0.3 }
      : size),
  });
  const onServer = async (warm: boolean) => {
    const wait = lastServerRun + gap - Date.now();
    if (wait > 0) await pause(wait);
    const r = await own.run(side(job.server, warm));
    lastServerRun = Date.now();
    return r;
  };
  try {
    await onServer(true);
    await own.run(side(job.bare, true));
    const server: LoadResult[] = [];
    const bare: LoadResult[] = [];
    const name = `${job.label} ${job.store} c${job.concurrency}`;
    for (let i = 0; i < REPEATS; i += 1) {
      const last = i === REPEATS - 1;
      server.push(await (last ? profiled(`${name}.server`, () => onServer(false)) : onServer(false)));
      const bareRun = () => own.run(side(job.bare, false));
      bare.push(await (last ? profiled(`${name}.bare`, bareRun) : bareRun()));
    }
    const s = summary(server);
    const b = summary(bare);
    const out = {
      label: job.label,
      store: job.store,
      concurrency: job.concurrency,
      server: s,
      bare: b,
      ratio: b.rps / s.rps,
    };
    comparisons.push(out);
    printComparison(out, job.bareIs);
    return out;
  } finally {
    if (!pool) own.close();
  }
}

const int = (n: number) => Math.round(n).toLocaleString("en-US");
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));
const pct = (n: number) => `${Math.round(n * 100)}%`;

export function printComparison(c: Comparison, bareIs = "bare node:http"): void {
  const { server: s, bare: b } = c;
  const failed = s.failures + b.failures;
  console.log(
    `${c.label} on ${c.store}, c=${c.concurrency}: ${int(s.rps)} req/s, p50 ${ms(s.p50Ms)} ms, p99 ${ms(s.p99Ms)} ms` +
      ` | ${bareIs} ${int(b.rps)} req/s, p50 ${ms(b.p50Ms)} ms, p99 ${ms(b.p99Ms)} ms, its process at ${pct(b.serverCpu)} of a core` +
      ` | ${c.ratio.toFixed(2)}× the bare time per request (target ≤ ${TARGET}×)` +
      ` | load: ${s.loaders} process(es), busiest at ${pct(Math.max(s.loadCpu, b.loadCpu))} of a core` +
      (failed ? ` | failed: ${s.failures} here, ${b.failures} bare (answers ${JSON.stringify(s.statuses)})` : ""),
  );
}

/** The closing table: every comparison of the run, one line each. */
export function printComparisons(rows: readonly Comparison[] = comparisons): void {
  if (rows.length === 0) return;
  console.log(
    `\n== requests against their bare handlers (medians of ${REPEATS} interleaved runs; ratio: time per request against bare, target ≤ ${TARGET}×)`,
  );
  const width = Math.max(...rows.map((r) => r.label.length));
  console.log(`${"request".padEnd(width)}  store       c     ours     bare  unit    ratio`);
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(width)}  ${r.store.padEnd(10)} ${String(r.concurrency).padStart(2)} ${int(r.server.rps).padStart(8)} ${int(r.bare.rps).padStart(8)}  ${(r.unit ?? "req/s").padEnd(5)} ${r.ratio.toFixed(2).padStart(6)}×`,
    );
  }
}

export async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

export function answer(res: ServerResponse, status: number, text: string | Buffer): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

/** The floor of a read: node:http writing the same bytes, encoded once. */
export function bareBytes(body: Buffer) {
  return listen((req, res) => {
    req.resume();
    answer(res, 200, body);
  });
}
