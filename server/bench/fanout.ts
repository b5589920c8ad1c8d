/*
 * Times how long a community message takes to reach a crowd of sockets, on one node and on two
 * joined by Redis, and how long a crowd takes to sign in. The one-node run also captures the frame
 * the sockets received, which the bare server then sends, so both sides write the same bytes. For
 * that reason the floor is measured after the node, and the two-node run reuses it. Throughout,
 * sessions are created first, then the crowd opens, then the rounds run, and closing goes in the
 * opposite order.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "../src/domains";
import { testDatabase } from "../test/databases";
import { benchServer, isMain, ratio } from "./setup";
import {
  addSessions,
  bareSocketServer,
  benchRedis,
  type Latencies,
  latencies,
  NodeProcess,
  SocketCrowd,
} from "./sockets";

// One community message fanned out to N signed-in sockets, timed from the send to each socket's arrival, beside a
// bare `ws` server writing the same bytes to as many sockets. Clients run in processes of their own.

const BODY = JSON.stringify({ body: "замер доставки: кто на Кайо-Перико сегодня вечером?" });
/**
 * Rounds sent before timing starts. They use up senders too, hence the `WARMUP + rounds` sessions.
 */
const WARMUP = 2;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `bare` is null until the floor has been measured, and the printed line then leaves that part
 * out.
 */
export interface FanoutFigures {
  label: string;
  sockets: number;
  signInMs: number;
  server: Latencies;
  bare: Latencies | null;
}

/**
 * Bigger crowds give more samples a round, so they need fewer rounds but more client processes:
 * 1000 sockets get 30 rounds from 2 processes, 10,000 get 12 from 4. Node and floor share the plan
 * for a given count.
 */
function plan(count: number): { rounds: number; processes: number } {
  return count >= 5000 ? { rounds: 12, processes: 4 } : { rounds: 30, processes: 2 };
}

/** Sends `rounds` messages one at a time (each from its own sender, so the pace limit stays out of it). */
async function measureRounds(crowd: SocketCrowd, url: string, senders: string[], rounds: number) {
  const delays: number[] = [];
  let frame = "";
  for (let r = 0; r < WARMUP + rounds; r += 1) {
    // The bare run passes no senders and falls back to "none". The frame is kept from the last
    // round, while delays from the warm-up are dropped.
    const got = await crowd.round(url, senders[r] ?? "none", BODY);
    frame = got.frame;
    if (r >= WARMUP) delays.push(...got.delays);
    // A short gap keeps the tail of one round out of the next.
    await pause(30);
  }
  return { delays, frame };
}

/** The bare floor for `count` sockets, writing `frame`. */
async function bareFanout(count: number, frame: string): Promise<Latencies> {
  const { rounds, processes } = plan(count);
  const bare = await bareSocketServer();
  // Has to be set before the first round, as this is what the server writes to the sockets.
  bare.setFrame(frame);
  // The tokens are mere labels here; their number decides how many sockets open.
  const crowd = SocketCrowd.start(
    [bare.url],
    Array.from({ length: count }, (_, i) => `t${i}`),
    processes,
  );
  try {
    await crowd.open();
    const { delays } = await measureRounds(crowd, bare.url, [], rounds);
    return latencies(delays);
  } finally {
    await crowd.close();
    await bare.close();
  }
}

/** One node in this process, on SQLite. */
export async function benchFanout(count: number): Promise<{ figures: FanoutFigures; frame: string }> {
  const { rounds, processes } = plan(count);
  const b = await benchServer();
  let frame = "";
  let figures: FanoutFigures;
  try {
    const store = b.srv.ops.store;
    const tokens = await addSessions(store, count, "Fan");
    const senders = await addSessions(store, WARMUP + rounds, "Snd");
    const crowd = SocketCrowd.start([b.srv.url], tokens, processes);
    try {
      const opened = await crowd.open();
      // A smaller crowd would make the fan-out look cheaper than it is, so one failed sign-in ends
      // the run.
      if (opened.failed > 0) throw new Error(`${opened.failed} sockets failed to sign in`);
      // Lets work left over from the sign-ins settle before the first round.
      await pause(500);
      const measured = await measureRounds(crowd, b.srv.url, senders, rounds);
      frame = measured.frame;
      figures = {
        label: "one node",
        sockets: count,
        signInMs: opened.ms,
        server: latencies(measured.delays),
        bare: null,
      };
    } finally {
      await crowd.close();
    }
  } finally {
    await b.close();
  }
  // Runs once the node is closed, so the floor doesn't share the processor with it.
  figures.bare = await bareFanout(count, frame);
  return { figures, frame };
}

/** Two node processes on one database and one Redis; sockets alternate between them, the sender uses node 1. */
export async function benchTwoNodeFanout(count: number, bare: Latencies | null): Promise<FanoutFigures | string> {
  const redis = await benchRedis();
  // Returns the reason as text before anything else is created, so there is nothing to clean up.
  if (redis === null) return "skipped: no Redis (set BENCH_REDIS_URL or TEST_REDIS_URL, or install redis-server)";
  const { rounds, processes } = plan(count);
  const dataDir = mkdtempSync(join(tmpdir(), "mv-bench-nodes-"));
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl) process.env.TEST_DATABASE_URL = pgUrl;
  // Without PostgreSQL the nodes share the SQLite store in `dataDir`, and `drop` does nothing, so
  // the cleanup can call it either way.
  const database = pgUrl ? await testDatabase("postgres") : { databaseUrl: "", drop: async () => undefined };
  const nodes: NodeProcess[] = [];
  try {
    // Opened here just to write the sessions, and closed before the nodes start on the same
    // database.
    const opened = await openStore({ dataDir, databaseUrl: database.databaseUrl });
    let tokens: string[];
    let senders: string[];
    try {
      tokens = await addSessions(opened.store, count, "Fan");
      senders = await addSessions(opened.store, WARMUP + rounds, "Snd");
    } finally {
      await opened.close();
    }
    // Both nodes get the same values, as a shared prefix is what lets them meet in Redis. Its
    // random part keeps separate runs on one Redis apart.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: database.databaseUrl,
      REDIS_URL: redis.url,
      REDIS_PREFIX: `mvbench-${randomUUID()}:`,
    };
    for (let i = 0; i < 2; i += 1) {
      const node = new NodeProcess(env);
      // Listed before it starts, so a node that fails while starting is still stopped in the
      // cleanup.
      nodes.push(node);
      await node.start();
    }
    const crowd = SocketCrowd.start(
      nodes.map((n) => n.url),
      tokens,
      processes,
    );
    try {
      const signedIn = await crowd.open();
      if (signedIn.failed > 0) throw new Error(`${signedIn.failed} sockets failed to sign in`);
      await pause(500);
      // Sent through the first node, so the sockets on the second wait for the message to cross
      // over.
      const measured = await measureRounds(crowd, nodes[0]?.url ?? "", senders, rounds);
      return {
        label: `two nodes, Redis, ${database.databaseUrl ? "PostgreSQL" : "SQLite"}`,
        sockets: count,
        signInMs: signedIn.ms,
        server: latencies(measured.delays),
        bare,
      };
    } finally {
      await crowd.close();
    }
  } finally {
    // The nodes stop first, because they use the database, Redis and the data folder removed after
    // them.
    await Promise.all(nodes.map((n) => n.stop()));
    await database.drop();
    await redis.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** How long `count` sockets with sessions take to sign in at once, as after a restart, beside bare connects. */
export async function benchSignIn(count = 5000): Promise<{ count: number; serverMs: number; bareMs: number }> {
  const b = await benchServer();
  let serverMs: number;
  try {
    const tokens = await addSessions(b.srv.ops.store, count, "Back");
    // Four processes on both sides, as `plan` gives for 5000 sockets, so client cost weighs
    // equally.
    const crowd = SocketCrowd.start([b.srv.url], tokens, 4);
    try {
      const opened = await crowd.open();
      if (opened.failed > 0) throw new Error(`${opened.failed} sockets failed to sign in`);
      serverMs = opened.ms;
    } finally {
      await crowd.close();
    }
  } finally {
    await b.close();
  }
  const bare = await bareSocketServer();
  const crowd = SocketCrowd.start(
    [bare.url],
    Array.from({ length: count }, (_, i) => `t${i}`),
    4,
  );
  try {
    // The `await` inside the return lets the crowd finish opening before the cleanup closes it.
    return { count, serverMs, bareMs: (await crowd.open()).ms };
  } finally {
    await crowd.close();
    await bare.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Takes a skip reason as well as figures. `label` serves just the skip line, since figures carry
 * their own.
 */
export function printFanout(f: FanoutFigures | string, label = ""): void {
  if (typeof f === "string") {
    console.log(`community message fan-out, ${label}: ${f}`);
    return;
  }
  const s = f.server;
  const line =
    `community message to ${f.sockets} sockets, ${f.label}: p50 ${ms(s.p50Ms)}, p99 ${ms(s.p99Ms)}, max ${ms(s.maxMs)}` +
    (f.bare
      ? ` | bare ws p50 ${ms(f.bare.p50Ms)}, p99 ${ms(f.bare.p99Ms)}, max ${ms(f.bare.maxMs)} | p99 ratio ${ratio(s.p99Ms, f.bare.p99Ms)}`
      : "");
  console.log(`${line} (signed in in ${(f.signInMs / 1000).toFixed(2)} s)`);
}

export function printSignIn(r: { count: number; serverMs: number; bareMs: number }): void {
  console.log(
    `${r.count} sockets signing in at once: ${(r.serverMs / 1000).toFixed(2)} s | bare ws connect ${(r.bareMs / 1000).toFixed(2)} s | ratio ${ratio(r.serverMs, r.bareMs)}`,
  );
}

/** Every fan-out figure in turn. */
export async function benchAllFanout(): Promise<void> {
  for (const count of [1000, 10_000]) {
    const { figures } = await benchFanout(count);
    printFanout(figures);
    // Passes on the floor just measured for this count, so it isn't measured twice.
    printFanout(await benchTwoNodeFanout(count, figures.bare), `two nodes, ${count} sockets`);
  }
  printSignIn(await benchSignIn());
}

if (isMain(import.meta.url)) {
  benchAllFanout().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
