/*
 * Times community and direct messages sent to the real server beside a minimal node:http handler
 * that does just the session lookup and the inserts. benchSend opens a server and a BareDb on the
 * same kind of database and hands both to measure, first for SQLite, then for PostgreSQL when a
 * URL is set. measure seeds both sides with the same player ids and session tokens, so one list of
 * tokens and paths drives either. bareSendServer reaches its database through BareDb alone, which
 * keeps the HTTP part identical for both stores.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import pg from "pg";
import { testDatabase } from "../test/databases";
import { answer, type Comparison, compare, listen } from "./compare";
import { type BenchPlayer, type BenchServer, benchServer, isMain, LoadPool } from "./setup";

// Sends: a community message, and a direct message to a friend. The floor of each is node:http with the session
// looked up by its token hash (one select) and the rows the send writes (one insert for a message; the message
// and both sides' conversation rows, in one transaction, for a direct message), on the same kind of database.

const SENDERS = 5000;
/**
 * Sends per run, keyed by concurrency. Neither total exceeds SENDERS, so a run has a separate
 * token available for each send.
 */
const RUNS = { 1: 2000, 50: SENDERS } as const;
const MESSAGE = JSON.stringify({ body: "замер отправки" });
const DIRECT = JSON.stringify({ body: "го на кайо через десять минут, я за пилота" });

/**
 * Seeding and the request path must both use this function, since the session lookup compares the
 * stored text exactly.
 */
const hash = (token: string) => createHash("sha256").update(token).digest("hex");

interface Seat {
  id: number;
  nickname: string;
  hash: string;
}

/**
 * The common face of the two bare databases. Every method is a promise, even though better-sqlite3
 * works synchronously, so the handler awaits both in the same way. seed must run before the first
 * request, or no token finds a session.
 */
interface BareDb {
  seed(seats: readonly Seat[]): Promise<void>;
  sessionUser(tokenHash: string): Promise<{ id: number; nickname: string } | undefined>;
  addMessage(userId: number, body: string, now: number): Promise<{ id: number }>;
  addDm(fromId: number, toId: number, body: string, now: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * The id column's type is a parameter because the two databases generate ids differently. There
 * are no foreign keys, so a direct message can name a peer that has no row in users.
 */
const TABLES = (id: string) => [
  "CREATE TABLE users (id BIGINT PRIMARY KEY, nickname TEXT NOT NULL)",
  `CREATE TABLE sessions (id ${id}, user_id BIGINT NOT NULL, token_hash TEXT NOT NULL UNIQUE, created_at BIGINT NOT NULL, last_seen BIGINT NOT NULL)`,
  `CREATE TABLE messages (id ${id}, user_id BIGINT NOT NULL, body TEXT NOT NULL, created_at BIGINT NOT NULL)`,
  "CREATE INDEX messages_user ON messages (user_id)",
  `CREATE TABLE dm_messages (id ${id}, low_id BIGINT NOT NULL, high_id BIGINT NOT NULL, from_id BIGINT NOT NULL, body TEXT NOT NULL, image TEXT, reply_to BIGINT, created_at BIGINT NOT NULL)`,
  "CREATE INDEX dm_messages_pair ON dm_messages (low_id, high_id, id)",
  "CREATE TABLE dm_conversations (user_id BIGINT NOT NULL, peer_id BIGINT NOT NULL, last_id BIGINT NOT NULL, unread INTEGER NOT NULL DEFAULT 0, capped INTEGER NOT NULL DEFAULT 0, created_at BIGINT NOT NULL, PRIMARY KEY (user_id, peer_id))",
  "CREATE INDEX dm_conversations_recent ON dm_conversations (user_id, last_id)",
];

const SESSION_USER =
  "SELECT u.id, u.nickname FROM sessions s INNER JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1";
/**
 * The sender's own row: last_id moves on, while unread is left alone on a conflict and starts at
 * its default of 0.
 */
const CONVERSATION_OUT =
  "INSERT INTO dm_conversations (user_id, peer_id, last_id, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = excluded.last_id";
/**
 * The receiver's row: a new conversation starts with unread 1 and each further message adds one,
 * so three in a row leave 3.
 */
const CONVERSATION_IN =
  "INSERT INTO dm_conversations (user_id, peer_id, last_id, unread, created_at) VALUES ($1, $2, $3, 1, $4) ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = excluded.last_id, unread = dm_conversations.unread + 1";
const DM_INSERT =
  "INSERT INTO dm_messages (low_id, high_id, from_id, body, image, reply_to, created_at) VALUES ($1, $2, $3, $4, NULL, NULL, $5) RETURNING *";

/** SQLite in WAL mode, as the server opens it, with prepared statements. */
function sqliteBare(dir: string): BareDb {
  const db = new Sqlite(join(dir, "bare.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode NORMAL leaves syncing to checkpoints instead of doing it at each commit, so this
  // setting weighs heavily on the insert figures.
  db.pragma("synchronous = NORMAL");
  for (const s of TABLES("INTEGER PRIMARY KEY")) db.exec(s);
  // A plain ? binds by position, so the shared SQL must use $1, $2 and so on once each and in
  // rising order. The pattern takes a single digit: $10 would leave a stray 0. The tables have to
  // exist before anything is prepared.
  const q = (text: string) => db.prepare(text.replace(/\$\d/g, "?"));
  const sessionUser = q(SESSION_USER);
  const message = q("INSERT INTO messages (user_id, body, created_at) VALUES ($1, $2, $3) RETURNING id");
  const dm = q(DM_INSERT);
  const out = q(CONVERSATION_OUT);
  const into = q(CONVERSATION_IN);
  // better-sqlite3 commits when this function returns and rolls back if it throws, so the message
  // and both conversation rows land together. It must stay synchronous, because an await inside
  // would outlive the transaction.
  const send = db.transaction((fromId: number, toId: number, body: string, now: number) => {
    // The pair is stored in order whoever writes: 7 to 3 and 3 to 7 both give low 3 and high 7.
    // get is used instead of run because RETURNING yields the new row.
    const row = dm.get(Math.min(fromId, toId), Math.max(fromId, toId), fromId, body, now) as { id: number };
    out.run(fromId, toId, row.id, now);
    into.run(toId, fromId, row.id, now);
    return row;
  });
  return {
    async seed(seats) {
      const user = db.prepare("INSERT INTO users (id, nickname) VALUES (?, ?)");
      const session = db.prepare(
        "INSERT INTO sessions (user_id, token_hash, created_at, last_seen) VALUES (?, ?, 0, 0)",
      );
      // One transaction for all 10,000 inserts; without it each insert would be a commit of its
      // own.
      db.transaction(() => {
        for (const s of seats) {
          user.run(s.id, s.nickname);
          session.run(s.id, s.hash);
        }
      })();
    },
    sessionUser: async (h) => sessionUser.get(h) as { id: number; nickname: string } | undefined,
    addMessage: async (userId, body, now) => message.get(userId, body, now) as { id: number },
    addDm: async (fromId, toId, body, now) => send(fromId, toId, body, now),
    async close() {
      db.close();
    },
  };
}

/** PostgreSQL through a pool as large as the server's, with named prepared statements. */
async function postgresBare(url: string): Promise<BareDb> {
  // With 50 requests at once and 10 connections, the others wait in the pool, and that wait is
  // part of the measured time.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  for (const s of TABLES("BIGSERIAL PRIMARY KEY")) await pool.query(s);
  return {
    async seed(seats) {
      // Each column travels as one array parameter, so 5000 players fit in one statement with two
      // values.
      await pool.query("INSERT INTO users (id, nickname) SELECT * FROM unnest($1::bigint[], $2::text[])", [
        seats.map((s) => s.id),
        seats.map((s) => s.nickname),
      ]);
      await pool.query(
        "INSERT INTO sessions (user_id, token_hash, created_at, last_seen) SELECT u, h, 0, 0 FROM unnest($1::bigint[], $2::text[]) AS t(u, h)",
        [seats.map((s) => s.id), seats.map((s) => s.hash)],
      );
    },
    async sessionUser(h) {
      const r = await pool.query({ name: "session-user", text: SESSION_USER, values: [h] });
      // pg returns BIGINT as a string, so the id is turned into a number to match what the SQLite
      // side gives.
      const row = r.rows[0] as { id: string; nickname: string } | undefined;
      return row ? { id: Number(row.id), nickname: row.nickname } : undefined;
    },
    async addMessage(userId, body, now) {
      // A named statement is prepared once per connection and then reused, so a name has to keep
      // the same text throughout.
      const r = await pool.query({
        name: "message",
        text: "INSERT INTO messages (user_id, body, created_at) VALUES ($1, $2, $3) RETURNING id",
        values: [userId, body, now],
      });
      return { id: Number((r.rows[0] as { id: string }).id) };
    },
    async addDm(fromId, toId, body, now) {
      // The transaction needs one connection held from BEGIN to COMMIT; pool.query could send its
      // statements over different ones.
      const c = await pool.connect();
      try {
        await c.query("BEGIN");
        const r = await c.query({
          name: "dm",
          text: DM_INSERT,
          values: [Math.min(fromId, toId), Math.max(fromId, toId), fromId, body, now],
        });
        const row = r.rows[0] as Record<string, unknown>;
        await c.query({ name: "dm-out", text: CONVERSATION_OUT, values: [fromId, toId, row.id, now] });
        await c.query({ name: "dm-in", text: CONVERSATION_IN, values: [toId, fromId, row.id, now] });
        // Awaited before the row is returned, so the answer, and with it the measured time, covers
        // the commit.
        await c.query("COMMIT");
        return row;
      } catch (e) {
        await c.query("ROLLBACK");
        throw e;
      } finally {
        // Runs after success and failure alike; a connection not given back would shrink the pool
        // for the rest of the run.
        c.release();
      }
    },
    close: () => pool.end(),
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, so a Cyrillic character split between two of them stays
    // whole.
    req.on("end", () => resolve(Buffer.concat(chunks).toString()));
    req.on("error", reject);
  });
}

/** The floor of both sends on `db`: POST /api/messages and POST /api/dm/:id. */
function bareSendServer(db: BareDb) {
  return listen((req, res) => {
    const token = (req.headers.authorization ?? "").replace(/^Bearer /, "");
    void readBody(req)
      .then(async (text) => {
        // The same order of work for both routes: find the session, then write. An unknown token
        // gets 401 and nothing is inserted.
        const user = await db.sessionUser(hash(token));
        if (!user) return answer(res, 401, '{"error":"unauthorized"}');
        const { body } = JSON.parse(text) as { body: string };
        const now = Date.now();
        // "/api/dm/42" gives "42"; a URL that does not match gives undefined and is handled as a
        // community message.
        const peer = /^\/api\/dm\/(\d+)$/.exec(req.url ?? "")?.[1];
        if (peer) {
          const message = await db.addDm(user.id, Number(peer), body.trim(), now);
          return answer(res, 200, JSON.stringify({ message }));
        }
        const row = await db.addMessage(user.id, body.trim(), now);
        // The nickname comes from the session lookup, so the answer needs no second select.
        const message = { id: row.id, user_id: user.id, body, created_at: now, nickname: user.nickname };
        return answer(res, 200, JSON.stringify({ message }));
      })
      .catch(() => answer(res, 500, '{"error":"server"}'));
  });
}

/** Senders, each with a friend to write to. */
async function seed(b: BenchServer): Promise<{ senders: BenchPlayer[]; friends: BenchPlayer[] }> {
  const players = await b.addPlayers(SENDERS * 2, "Sender");
  // The 10,000 players are split in half, and sender i is paired with friend i. The friendships
  // below and the paths in measure rely on that shared index.
  const senders = players.slice(0, SENDERS);
  const friends = players.slice(SENDERS);
  const now = Date.now();
  await b.srv.ops.store.transaction(async (tx) => {
    for (const [i, s] of senders.entries()) await tx.friends.befriend(s.id, (friends[i] as BenchPlayer).id, now);
  });
  return { senders, friends };
}

async function measure(store: string, b: BenchServer, db: BareDb): Promise<Comparison[]> {
  const { senders, friends } = await seed(b);
  // Ids and token hashes are taken from the server's own players, so the same token and the same
  // /api/dm/ path work on both sides. Friends are left out, as the bare handler does not look the
  // peer up.
  await db.seed(senders.map((s, i) => ({ id: s.id, nickname: `Sender${i}`, hash: hash(s.token) })));
  const bare = await bareSendServer(db);
  const pool = new LoadPool();
  const out: Comparison[] = [];
  try {
    const tokens = senders.map((s) => s.token);
    // Entry i is the friend of sender i, in step with tokens; reordering one list alone would
    // address players who are not friends.
    const dmPaths = friends.map((f) => `/api/dm/${f.id}`);
    // Two sends at two concurrencies give four comparisons per store.
    for (const concurrency of [1, 50] as const) {
      const total = RUNS[concurrency];
      // A player sends once in 0.7 s: a second between runs keeps every send of this bench inside the pace.
      const common = { store, method: "POST" as const, concurrency, total, gapMs: 1000 };
      out.push(
        await compare(
          {
            ...common,
            label: "POST /api/messages",
            body: MESSAGE,
            bareIs: "bare session select + insert",
            server: { url: `${b.srv.url}/api/messages`, tokens },
            bare: { url: `${bare.url}/api/messages`, tokens },
          },
          pool,
        ),
      );
      out.push(
        await compare(
          {
            ...common,
            label: "POST /api/dm/:id (to a friend)",
            body: DIRECT,
            bareIs: "bare session select + the same inserts",
            server: { url: b.srv.url, tokens, paths: dmPaths },
            bare: { url: bare.url, tokens, paths: dmPaths },
          },
          pool,
        ),
      );
    }
    return out;
  } finally {
    // The load pool and the bare server belong to this function and end here; the databases and
    // the benchmarked server stay open for benchSend to close.
    pool.close();
    await bare.close();
  }
}

/** Community and direct messages from many senders, on SQLite and (with a database URL) PostgreSQL. */
export async function benchSend(): Promise<Comparison[]> {
  const results: Comparison[] = [];
  const dir = mkdtempSync(join(tmpdir(), "mv-bench-send-"));
  const sqlite = await benchServer();
  const sqliteDb = sqliteBare(dir);
  try {
    results.push(...(await measure("SQLite", sqlite, sqliteDb)));
  } finally {
    // The database is closed before its folder is removed.
    await sqliteDb.close();
    await sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // Without a URL the SQLite comparisons are still returned.
  if (!pgUrl) {
    console.log("sends on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    return results;
  }
  process.env.TEST_DATABASE_URL = pgUrl;
  // Two databases, because the bare side creates tables such as users and sessions of its own,
  // which must not meet the server's.
  const [database, bareDatabase] = [await testDatabase("postgres"), await testDatabase("postgres")];
  const pgServer = await benchServer({ databaseUrl: database.databaseUrl });
  const pgDb = await postgresBare(bareDatabase.databaseUrl);
  try {
    results.push(...(await measure("PostgreSQL", pgServer, pgDb)));
  } finally {
    // Connections are closed before the drops, since PostgreSQL normally refuses to drop a
    // database still in use.
    await pgDb.close();
    await pgServer.close();
    await database.drop();
    await bareDatabase.drop();
  }
  return results;
}

if (isMain(import.meta.url)) {
  benchSend().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
