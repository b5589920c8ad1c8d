/*
 * Measures two squad operations, each against a bare server that does the least possible work:
 * reading a feed of posts, and many accepts racing for one free place. For each store,
 * `benchSquads` seeds and measures the feed on one server, closes it, then seeds and races the
 * accepts on another. Feed load goes through a LoadPool and `compare`, accepts through a separate
 * burst client. Seeding writes straight to the store, and the later steps rely on the ids and the
 * request order it produces.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Sqlite from "better-sqlite3";
import pg from "pg";
import type { Store } from "../src/db/store";
import { testDatabase } from "../test/databases";
import type { BurstJob, BurstResult } from "./burstClient";
import { answer, bareBytes, type Comparison, compare, listen } from "./compare";
import { type BenchServer, benchServer, isMain, LoadPool, percentile, ratio, runClient } from "./setup";

const BURST_CLIENT = fileURLToPath(new URL("./burstClient.ts", import.meta.url));
const HOUR = 3_600_000;

export interface FeedFigures {
  store: string;
  posts: number;
  /** Authors hidden from the viewer by blocks, either way. */
  blocks: number;
  concurrency: number;
  comparison: Comparison;
}

/**
 * Latencies and time per decision cover refused accepts as well as the winning ones.
 */
export interface AcceptFigures {
  store: string;
  rounds: number;
  contenders: number;
  /** Rounds in which exactly one accept won and every other one was refused with 409. */
  cleanRounds: number;
  server: { perDecisionMs: number; p50Ms: number; p99Ms: number };
  bare: { perDecisionMs: number; p50Ms: number; p99Ms: number };
}

/**
 * Runs in its own process, so sending the requests does not take time from the servers living in
 * this one.
 */
function burst(job: BurstJob): Promise<BurstResult> {
  return runClient<BurstResult>(BURST_CLIENT, job);
}

async function userId(store: Store, nickname: string): Promise<number> {
  const u = await store.accounts.byNickname(nickname);
  if (!u) throw new Error(`no ${nickname}`);
  return u.id;
}

/**
 * Post `i` is dated `i` seconds before `now`, so a higher index is an older post, while the expiry
 * is the same for posts sharing one `now`. Platform, microphone and level vary with `i`; levels
 * run from 50 to 349.
 */
const post = (userId: number, i: number, now: number, max = 4) => ({
  userId,
  game: "gta5",
  title: `Налёт №${i}: ищем команду`,
  mode: "Налёт на Кайо-Перико",
  platform: ["PC", "PS5", "Xbox"][i % 3] as string,
  lang: "RU",
  mic: i % 2 === 0,
  level: 50 + (i % 300),
  max,
  roles: ["Пилот", "Хакер"],
  startsAt: null,
  quick: false,
  now: now - i * 1000,
  expiresAt: now + 3 * HOUR,
});

/**
 * 1,000 open posts by 250 authors; the viewer has two posts of their own with applications waiting and has applied
 * to five others, so the answer carries the viewer's own fields as a real one does.
 */
async function seedFeed(b: BenchServer, count: number): Promise<string> {
  // The viewer and 250 authors; only the viewer, Author0, needs a session.
  const [viewer] = await b.addUsers(251, "Author", 1);
  const store = b.srv.ops.store;
  // The other authors are addressed as `me + k`, which relies on the accounts having been given
  // consecutive ids.
  const me = await userId(store, "Author0");
  const now = Date.now();
  await store.transaction(async (tx) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1) {
      // The first two posts are the viewer's. The rest cycle through `me + 1` to `me + 250`: post
      // 2 goes to `me + 3`, post 249 to `me + 250` and post 250 to `me + 1`.
      const author = i < 2 ? me : me + 1 + (i % 250);
      ids.push((await tx.posts.create(post(author, i, now))).id);
    }
    // Posts 10 to 14 belong to other authors, so the viewer never applies to their own post.
    for (const id of ids.slice(10, 15)) await tx.applications.add(id, me, now);
    for (const [i, id] of ids.slice(0, 2).entries()) {
      // The viewer's first post gets 3 applications and the second gets 4.
      for (let k = 1; k <= 3 + i; k += 1) await tx.applications.add(id, me + k, now);
    }
    await tx.posts.touchFeed("gta5");
  });
  return viewer as string;
}

/**
 * Measures the same feed twice, without blocks and then with them, so the difference between the
 * two shows what the block list costs.
 */
async function measureFeed(store: string, b: BenchServer, count: number): Promise<FeedFigures[]> {
  const token = await seedFeed(b, count);
  const out = await measureFeedOf(store, b, token, count, 0);
  // Then with a block list: the viewer blocked two authors and one author blocked the viewer.
  const me = await userId(b.srv.ops.store, "Author0");
  const now = Date.now();
  await b.srv.ops.store.transaction(async (tx) => {
    await tx.friends.block(me, me + 1, now);
    await tx.friends.block(me, me + 2, now);
    await tx.friends.block(me + 3, me, now);
  });
  // Counts the posts that must disappear. With 1,000 posts the three authors have 3, 3 and 4,
  // because posts 0 and 1 went to the viewer, so the feed should list 990.
  const hidden = await b.srv.ops.store.db
    .selectFrom("posts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "in", [me + 1, me + 2, me + 3])
    .executeTakeFirstOrThrow();
  // `Number` is needed where the driver returns a count as a string, as pg does for bigint by
  // default.
  out.push(...(await measureFeedOf(store, b, token, count - Number(hidden.n), 3)));
  return out;
}

async function measureFeedOf(
  store: string,
  b: BenchServer,
  token: string,
  count: number,
  blocks: number,
): Promise<FeedFigures[]> {
  const url = `${b.srv.url}/api/posts?game=gta5`;
  // One request before the load supplies the bytes for the bare server and the count to check.
  const body = Buffer.from(await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer());
  const posts = (JSON.parse(body.toString()) as { posts: unknown[] }).posts.length;
  // A feed that is cut short or filtered wrongly stops the benchmark before it yields figures.
  if (posts !== count) throw new Error(`the feed lists ${posts} posts, not ${count}`);
  // The floor: the same bytes, encoded once, written as they are.
  const bare = await bareBytes(body);
  const pool = new LoadPool();
  try {
    const out: FeedFigures[] = [];
    // One connection shows the cost of a request alone, 50 the behaviour under concurrent load.
    for (const concurrency of [1, 50]) {
      const c = await compare(
        {
          label: `GET /api/posts (${count} posts, ${(body.length / 1e3).toFixed(0)} kB${blocks ? `, ${blocks} authors hidden by blocks` : ""})`,
          store,
          method: "GET",
          concurrency,
          server: { url, tokens: [token] },
          bare: { url: `${bare.url}/api/posts?game=gta5` },
        },
        pool,
      );
      out.push({ store, posts: count, blocks, concurrency, comparison: c });
    }
    return out;
  } finally {
    pool.close();
    await bare.close();
  }
}

/** `rounds` posts with one free place, each with `contenders` applications waiting; answers the accept requests. */
async function seedAccepts(b: BenchServer, rounds: number, contenders: number) {
  // Only the author accepts, so the contenders need accounts but no sessions.
  const [authorToken] = await b.addUsers(1 + contenders, "Racer", 1);
  const store = b.srv.ops.store;
  const author = await userId(store, "Racer0");
  const now = Date.now();
  const requests: BurstJob["requests"] = [];
  await store.transaction(async (tx) => {
    for (let r = 0; r < rounds; r += 1) {
      // A limit of 2 leaves one free place beside the author. The shifted time offsets the second
      // per index that `post` subtracts: with 20 rounds the dates run from 20 s down to 1 s after
      // `now`.
      const p = await tx.posts.create(post(author, r, now + rounds * 1000, 2));
      for (let k = 1; k <= contenders; k += 1) {
        const a = await tx.applications.add(p.id, author + k, now);
        // Added round by round, so request `i` belongs to round `floor(i / contenders)`;
        // `measureAccepts` counts on this order.
        requests.push({
          method: "POST",
          url: `${b.srv.url}/api/applications/${a.id}/accept`,
          token: authorToken,
          body: "{}",
        });
      }
    }
  });
  return requests;
}

/**
 * Time per decision is the summed burst time over all requests: 20 bursts of 100 ms with 1,000
 * requests make 2 ms. It is lower than a request's latency when requests overlap.
 */
function figures(r: BurstResult, decisions: number) {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  return {
    perDecisionMs: r.burstMs.reduce((s, x) => s + x, 0) / decisions,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
  };
}

/** The floor for a decision: node:http and one conditional UPDATE that takes a free place, in the same database. */
async function bareAcceptServer(kind: "sqlite" | "postgres", databaseUrl: string, dir: string) {
  if (kind === "sqlite") {
    const db = new Sqlite(join(dir, "bare.sqlite"));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec("CREATE TABLE slots (id INTEGER PRIMARY KEY, taken INTEGER NOT NULL, max INTEGER NOT NULL)");
    // Check and increment are one statement, so a full slot changes no row and `changes` is 0.
    const take = db.prepare("UPDATE slots SET taken = taken + 1 WHERE id = ? AND taken < max");
    // One of two places is taken, matching the posts that `seedAccepts` creates.
    const reset = db.prepare("INSERT OR REPLACE INTO slots (id, taken, max) VALUES (?, 1, 2)");
    const server = await listen((req, res) => {
      // "/accept/7/312" splits into "", "accept", "7" and "312", so index 2 is the slot.
      const id = Number(req.url?.split("/")[2]);
      req.resume();
      req.on("end", () => {
        // better-sqlite3 runs synchronously, so decisions in this process happen strictly one
        // after another.
        const won = db.transaction(() => take.run(id).changes === 1)();
        answer(res, won ? 200 : 409, won ? '{"ok":true}' : '{"error":"full"}');
      });
    });
    return { ...server, reset: async (id: number) => void reset.run(id), done: async () => db.close() };
  }
  // At most 10 updates run at once; further requests wait for a free connection.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // Fails if the table already exists, so the bare server needs a database of its own.
  await pool.query("CREATE TABLE slots (id BIGINT PRIMARY KEY, taken INTEGER NOT NULL, max INTEGER NOT NULL)");
  const server = await listen((req, res) => {
    const id = Number(req.url?.split("/")[2]);
    req.resume();
    req.on("end", () => {
      // Updates of one row wait for each other, and at PostgreSQL's default isolation the
      // condition is checked again on the committed row. Once the place is taken, the rest match
      // no row and answer 409.
      pool.query("UPDATE slots SET taken = taken + 1 WHERE id = $1 AND taken < max", [id]).then(
        (r) => answer(res, r.rowCount === 1 ? 200 : 409, r.rowCount === 1 ? '{"ok":true}' : '{"error":"full"}'),
        () => answer(res, 500, '{"error":"server"}'),
      );
    });
  });
  return {
    ...server,
    reset: async (id: number) => {
      await pool.query(
        "INSERT INTO slots (id, taken, max) VALUES ($1, 1, 2) ON CONFLICT (id) DO UPDATE SET taken = 1",
        [id],
      );
    },
    done: () => pool.end(),
  };
}

async function measureAccepts(
  store: string,
  b: BenchServer,
  bare: Awaited<ReturnType<typeof bareAcceptServer>>,
  rounds: number,
  contenders: number,
): Promise<AcceptFigures> {
  const requests = await seedAccepts(b, rounds, contenders);
  const served = await burst({ requests, bursts: rounds });
  // With 50 contenders a clean round has one 200 and 49 answers of 409; any other status makes it
  // unclean.
  const cleanRounds = served.statuses.filter(
    (s) => s.filter((x) => x === 200).length === 1 && s.filter((x) => x === 409).length === contenders - 1,
  ).length;
  // Slots are numbered from 1, one per round, and must exist before the burst, or their updates
  // would match nothing.
  for (let r = 0; r < rounds; r += 1) await bare.reset(r + 1);
  // With 50 contenders, request 312 becomes "/accept/7/312". The last part only makes each URL
  // distinct; the server does not read it.
  const bareRequests = requests.map((_, i) => ({
    method: "POST" as const,
    url: `${bare.url}/accept/${Math.floor(i / contenders) + 1}/${i}`,
    body: "{}",
  }));
  const baseline = await burst({ requests: bareRequests, bursts: rounds });
  return {
    store,
    rounds,
    contenders,
    cleanRounds,
    server: figures(served, requests.length),
    bare: figures(baseline, requests.length),
  };
}

export interface SquadFigures {
  feed: FeedFigures[];
  accepts: AcceptFigures[];
}

/** Both squad benchmarks on SQLite and, when a database is given, PostgreSQL. */
export async function benchSquads(posts = 1000, rounds = 20, contenders = 50): Promise<SquadFigures> {
  const out: SquadFigures = { feed: [], accepts: [] };
  const run = async (
    label: string,
    kind: "sqlite" | "postgres",
    urls: { feed: string; accept: string; bare: string },
  ) => {
    const feedServer = await benchServer({ databaseUrl: urls.feed });
    try {
      out.feed.push(...(await measureFeed(label, feedServer, posts)));
    } finally {
      // Closed before the accept server starts, so the two do not compete for this process.
      await feedServer.close();
    }
    const dir = mkdtempSync(join(tmpdir(), "mv-bench-accept-"));
    const acceptServer = await benchServer({ databaseUrl: urls.accept });
    const bare = await bareAcceptServer(kind, urls.bare, dir);
    try {
      out.accepts.push(await measureAccepts(label, acceptServer, bare, rounds, contenders));
    } finally {
      // The listener closes before its database, so no new request reaches a closed one, and the
      // directory goes after both.
      await bare.close();
      await bare.done();
      await acceptServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  await run("SQLite", "sqlite", { feed: "", accept: "", bare: "" });
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    console.log("squads on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    return out;
  }
  process.env.TEST_DATABASE_URL = pgUrl;
  // Feed, accepts and the bare table each get their own database, in the order they are unpacked
  // below.
  const schemas = [await testDatabase("postgres"), await testDatabase("postgres"), await testDatabase("postgres")];
  try {
    const [feed, accept, bare] = schemas.map((d) => d.databaseUrl) as [string, string, string];
    await run("PostgreSQL", "postgres", { feed, accept, bare });
  } finally {
    // Runs after `run` has closed its servers and pools, also when a measurement failed.
    for (const d of schemas) await d.drop();
  }
  return out;
}

/**
 * Prints the accept figures only. A ratio above 1 means the server takes longer per decision than
 * the bare UPDATE.
 */
export function printSquads(f: SquadFigures): void {
  for (const a of f.accepts) {
    console.log(
      `accepting into the last place, ${a.contenders} at once × ${a.rounds} rounds on ${a.store}: ` +
        `exactly one winner in ${a.cleanRounds}/${a.rounds} rounds; ` +
        `${a.server.perDecisionMs.toFixed(2)} ms per decision, p50 ${a.server.p50Ms.toFixed(1)} ms, p99 ${a.server.p99Ms.toFixed(1)} ms` +
        ` | bare conditional UPDATE ${a.bare.perDecisionMs.toFixed(2)} ms per decision, p99 ${a.bare.p99Ms.toFixed(1)} ms` +
        ` | ratio ${ratio(a.server.perDecisionMs, a.bare.perDecisionMs)}`,
    );
  }
}

// Importing this module does not start a benchmark; only running it directly does, and a failure
// then exits with 1.
if (isMain(import.meta.url)) {
  benchSquads().then(printSquads, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
