/*
 * Benchmarks the leaderboard route and the transaction that counts a run, both beside a plainer
 * version on the same store. A store runner starts a server on SQLite and then, given a database
 * URL, on PostgreSQL, and hands it to a measuring function whose figures are printed afterwards.
 * The leaderboard half seeds players, requests the table once and then loads the route and the
 * bare handler in turn. Seeding has to come before that first request, which computes the table
 * the load reads. The counted-run half sends no HTTP load: it times transactions on the store
 * directly, alternating the full one with the bare one.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { briefColumnsOf, playerBrief } from "../src/accounts";
import type { Store } from "../src/db/store";
import { creditRun } from "../src/economy";
import { countingWeekStart } from "../src/squads";
import { testDatabase } from "../test/databases";
import { type BenchServer, benchServer, isMain, LoadPool, type LoadResult, percentile, ratio } from "./setup";

/**
 * One leaderboard type at one concurrency. Both results come from runs made back to back with the
 * same job, so compare them within a row.
 */
export interface BoardFigures {
  store: string;
  players: number;
  type: "xp" | "week";
  concurrency: number;
  server: LoadResult;
  bare: LoadResult;
}

/**
 * Times are per transaction, in milliseconds, over `runs` samples on either side.
 */
export interface RunFigures {
  store: string;
  runs: number;
  run: { p50Ms: number; p99Ms: number; meanMs: number };
  bare: { p50Ms: number; p99Ms: number; meanMs: number };
}

/**
 * Keeps a multi-row insert below the databases' limits on bound parameters: 1000 players make
 * about 2000 counted runs of 5 columns, so some 10,000 parameters, where SQLite by default allows
 * 32,766.
 */
const BATCH = 1000;

/**
 * Port 0 lets the system pick a free port, so the address is known only once listening has begun.
 * `close` starts the shutdown without waiting for it.
 */
async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/** `n` players with experience and this week's runs, written in batches; answers their ids. */
async function seedPlayers(store: Store, n: number): Promise<number[]> {
  const now = Date.now();
  // Taken once, so the batches all fall in the same week however long the seeding lasts.
  const week = countingWeekStart(now);
  const ids: number[] = [];
  for (let from = 0; from < n; from += BATCH) {
    const rows = [];
    for (let i = from; i < Math.min(n, from + BATCH); i += 1) {
      const nickname = `Board${i}`;
      rows.push({
        nickname,
        nickname_lc: nickname.toLowerCase(),
        nickname_fold: nickname.toLowerCase(),
        email: `board${i}@bench.test`,
        email_verified: 1,
        created_at: now,
        account_id: String(100_000_000 + i),
        level: 1 + (i % 50),
        cos: i % 3 === 0 ? '{"frame":"ring_lime"}' : null,
      });
    }
    const made = await store.db.insertInto("users").values(rows).returning("id").execute();
    const batch = made.map((r) => r.id);
    ids.push(...batch);
    // `from + k` carries the numbering across batches. 7919 shares no factor with 500,000, so the
    // experience values stay distinct up to that many players and are scattered rather than rising
    // with the id: number 100 gets 791,900 % 500,000 = 291,900. Number 0 gets none and so misses
    // the xp board.
    await store.db
      .insertInto("progress")
      .values(
        batch.map((user_id, k) => ({
          user_id,
          xp: ((from + k) * 7919) % 500_000,
          runs: ((from + k) * 7919) % 5_000,
          hosted: 0,
          reached_at: now - k,
          streak: 0,
          best_streak: 0,
          streak_day: null,
        })),
      )
      .execute();
    // Players get 1, 2 or 3 runs by their number: number 5 gets 1 + 5 % 3 = 3. The times lie just
    // after the week's start, so the weekly query's lower bound lets them in.
    await store.db
      .insertInto("counted_runs")
      .values(
        batch.flatMap((user_id, k) =>
          Array.from({ length: 1 + ((from + k) % 3) }, (_, r) => ({
            user_id,
            post_id: 1,
            game: "gta5",
            mode: "Гонки",
            counted_at: week + 60_000 + k + r,
          })),
        ),
      )
      .execute();
  }
  return ids;
}

/** The same top rows as the route's table, queried and encoded on every request: the floor without a cache. */
async function bareBoard(store: Store, type: "xp" | "week") {
  // Fixed when the handler is created, so requests don't pay for working it out.
  const week = countingWeekStart(Date.now());
  return listen((_req, res) => {
    const query =
      type === "xp"
        ? store.db
            .selectFrom("progress as p")
            .innerJoin("users as u", "u.id", "p.user_id")
            .select(["u.id", ...briefColumnsOf("u"), "p.xp as value"])
            .where("p.xp", ">", 0)
            .orderBy("p.xp", "desc")
            .orderBy("p.reached_at")
            .limit(50)
        : store.db
            .selectFrom("counted_runs as r")
            .innerJoin("users as u", "u.id", "r.user_id")
            .select(["u.id", ...briefColumnsOf("u"), (eb) => eb.fn.countAll<number>().as("value")])
            .where("r.counted_at", ">=", week)
            .groupBy(["u.id", ...briefColumnsOf("u")])
            .orderBy("value", "desc")
            .limit(50);
    // A failed query answers 500, which the load counts as a failure instead of waiting for its
    // timeout.
    query.execute().then(
      (rows) => {
        const now = Date.now();
        // Ranks follow the query's order, the first row being 1. `Number` evens out the count,
        // which a PostgreSQL driver may hand over as a string.
        const body = JSON.stringify({
          type,
          rows: rows.map((r, i) => ({ rank: i + 1, value: Number(r.value), user: playerBrief(r, now) })),
          me: null,
          total: rows.length,
        });
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        res.end(body);
      },
      () => {
        res.writeHead(500);
        res.end();
      },
    );
  });
}

async function measureBoard(store: string, b: BenchServer, players: number): Promise<BoardFigures[]> {
  await seedPlayers(b.srv.ops.store, players);
  const [token] = await b.addUsers(1, "Viewer");
  const out: BoardFigures[] = [];
  for (const type of ["xp", "week"] as const) {
    const url = `${b.srv.url}/api/leaderboard?type=${type}`;
    // The first request computes the table; the measured ones read it from the cache.
    const first = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    // Stops here, since load on a failing route would measure error answers.
    if (first.status !== 200) throw new Error(`leaderboard ${type}: ${first.status}`);
    const bare = await bareBoard(b.srv.ops.store, type);
    const pool = new LoadPool();
    try {
      for (const concurrency of [1, 50]) {
        // Shared by both sides, so that just the URL differs. The bare handler ignores the token
        // but still receives the same header.
        const job = { method: "GET" as const, seconds: 2, concurrency, tokens: [token as string] };
        const server = await pool.run({ ...job, url });
        const baseline = await pool.run({ ...job, url: `${bare.url}/api/leaderboard?type=${type}` });
        out.push({ store, players, type, concurrency, server, bare: baseline });
      }
    } finally {
      // The pool and the bare handler belong to one board type and are released even when a run
      // throws.
      pool.close();
      bare.close();
    }
  }
  return out;
}

/**
 * Sorts a copy with a numeric comparison, as the default sort would order numbers as text. The
 * mean of an empty list would be NaN, so at least one sample is needed.
 */
function summary(ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b);
  return {
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    meanMs: ms.reduce((s, x) => s + x, 0) / ms.length,
  };
}

/**
 * The counting transaction of `runs` runs of two-player squads among 400 players: the counted runs written and
 * the economy credited (experience, the level, the streak, badges, quests, an invitation). Against it the floor: a
 * transaction inserting one counted run.
 */
async function measureRuns(store: string, b: BenchServer, runs: number): Promise<RunFigures> {
  await b.addUsers(400, "Runner", 0);
  const s = b.srv.ops.store;
  // The loop finds players by adding to this id, which relies on the 400 having consecutive ids.
  const first = (await s.accounts.byNickname("Runner0"))?.id ?? 0;
  const post = { id: 1, game: "gta5", mode: "Гонки" };
  const times: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Run 0 pairs players 0 and 1, run 199 pairs 398 and 399, and run 200 starts again at 0. The
    // default 500 runs therefore bring a pair back two or three times, always with the same
    // partner.
    const host = first + ((i * 2) % 400);
    const mate = first + ((i * 2 + 1) % 400);
    const team = [host, mate];
    const at = Date.now();
    let started = performance.now();
    // Recording and crediting share one transaction, so they commit or roll back together, and the
    // time includes the commit.
    await s.transaction(async (tx) => {
      await tx.lobbies.recordRuns(team, post, at, { team, hostId: host });
      await creditRun(tx, { postId: post.id, hostId: host, players: team, team, at });
    });
    times.push(performance.now() - started);
    started = performance.now();
    // Follows its full counterpart in the same pass, so both sides meet the tables at nearly the
    // same size.
    await s.transaction((tx) => tx.lobbies.recordRuns([host], post, at));
    bare.push(performance.now() - started);
  }
  return { store, runs, run: summary(times), bare: summary(bare) };
}

async function onEachStore<T>(name: string, fn: (store: string, b: BenchServer) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  const sqlite = await benchServer();
  try {
    out.push(await fn("SQLite", sqlite));
  } finally {
    // Closed before PostgreSQL starts, so the two servers never compete for the machine.
    await sqlite.close();
  }
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    console.log(`${name} on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)`);
    return out;
  }
  // `testDatabase` is passed just the kind of database, so the chosen URL reaches it through the
  // environment and must be set first.
  process.env.TEST_DATABASE_URL = pgUrl;
  const database = await testDatabase("postgres");
  const pg = await benchServer({ databaseUrl: database.databaseUrl });
  try {
    out.push(await fn("PostgreSQL", pg));
  } finally {
    // The server goes first, so the database is not dropped while still in use.
    await pg.close();
    await database.drop();
  }
  return out;
}

/** GET /api/leaderboard over 100,000 players, against a handler that queries and encodes the same rows each time. */
export async function benchLeaderboard(players = 100_000): Promise<BoardFigures[]> {
  // A store yields four rows, two board types at two concurrencies, and `flat` joins the stores'
  // lists.
  return (await onEachStore("GET /api/leaderboard", (store, b) => measureBoard(store, b, players))).flat();
}

export function printLeaderboard(rows: BoardFigures[]): void {
  for (const r of rows) {
    console.log(
      `GET /api/leaderboard?type=${r.type} (${r.players} players) on ${r.store}, concurrency ${r.concurrency}: ` +
        `${r.server.rps.toFixed(0)} req/s, p50 ${r.server.p50Ms.toFixed(1)} ms, p99 ${r.server.p99Ms.toFixed(1)} ms` +
        ` | bare query ${r.bare.rps.toFixed(0)} req/s, p50 ${r.bare.p50Ms.toFixed(1)} ms` +
        ` | throughput ratio ${ratio(r.server.rps, r.bare.rps)}${r.server.failures ? `, ${r.server.failures} failed` : ""}`,
    );
  }
}

/** The counted-run transaction per run, against a bare insert of one row. */
export async function benchCountedRuns(runs = 500): Promise<RunFigures[]> {
  return onEachStore("the counted-run transaction", (store, b) => measureRuns(store, b, runs));
}

export function printCountedRuns(rows: RunFigures[]): void {
  for (const r of rows) {
    console.log(
      `counted run with its economy (${r.runs} runs of 2) on ${r.store}: mean ${r.run.meanMs.toFixed(2)} ms, ` +
        `p50 ${r.run.p50Ms.toFixed(2)} ms, p99 ${r.run.p99Ms.toFixed(2)} ms | bare one-row insert: mean ` +
        `${r.bare.meanMs.toFixed(2)} ms, p50 ${r.bare.p50Ms.toFixed(2)} ms | cost ratio ${ratio(r.run.meanMs, r.bare.meanMs)}`,
    );
  }
}

if (isMain(import.meta.url)) {
  (async () => {
    // Printed before the leaderboard starts, so these figures are out even if the longer benchmark
    // then fails.
    printCountedRuns(await benchCountedRuns());
    printLeaderboard(await benchLeaderboard());
  })().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
