/*
 * Times the conversation list of direct messages against a bare HTTP server that runs one query on
 * the same store. benchDmList starts a server per database and hands it to measure, which fills
 * one player's conversations, then loads the real route and the bare one by turns with the same
 * job. Filling has to come first, since it yields the token for the route and the user id the bare
 * query filters on. The rows gathered from SQLite and PostgreSQL end up in printDmList.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Store } from "../src/db/store";
import { testDatabase } from "../test/databases";
import { type BenchServer, benchServer, isMain, type LoadResultLine, load, ratio } from "./setup";

export interface DmListFigures {
  store: string;
  conversations: number;
  concurrency: number;
  bytes: number;
  server: LoadResultLine;
  bare: LoadResultLine;
}

/**
 * The floor for the route: the same conversation rows read with one plain query on the same database and sent as
 * JSON, without the session check, the joins for the player and the last message, or the shaping.
 */
async function bareServer(store: Store, userId: number): Promise<{ url: string; server: Server }> {
  // The handler looks at neither path nor headers, so the load client can send the same job here
  // as to the real route.
  const server = createServer((_req, res) => {
    store.db
      .selectFrom("dm_conversations")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("last_id", "desc")
      .execute()
      .then((rows) => {
        const body = JSON.stringify({ conversations: rows });
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": Buffer.byteLength(body),
        });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(500);
        res.end();
      });
  });
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** One player with `count` conversations of a few messages each, the newest of them a reply. */
async function fill(b: BenchServer, count: number): Promise<{ token: string; userId: number }> {
  const [token] = await b.addUsers(count + 1, "Dm", 1);
  const store = b.srv.ops.store;
  const users = await store.db
    .selectFrom("users")
    .select("id")
    .where("nickname", "like", "Dm%")
    .orderBy("id")
    .execute();
  // The first token is taken to belong to the lowest id, so addUsers must create players in the
  // order of the tokens it returns.
  const [me, ...peers] = users.map((u) => Number(u.id));
  if (token === undefined || me === undefined) throw new Error("no bench player");
  // Starts far enough back that no message lies in the future: 500 conversations start 5,000 s ago
  // and use 4 s each, ending about 3,000 s ago.
  let now = Date.now() - count * 10_000;
  await store.transaction(async (tx) => {
    for (const peer of peers) {
      // Reset for each peer, so a reply points to the message before it in the same conversation
      // and the first one replies to nothing.
      let last: number | null = null;
      for (let i = 0; i < 4; i += 1) {
        // Even turns go out and odd ones come in, so the fourth message, the newest, is from the
        // peer.
        const from = i % 2 ? peer : me;
        const to = i % 2 ? me : peer;
        const body = i === 3 ? "го на кайо через десять минут, я за пилота" : `сообщение ${i}`;
        const row = await tx.dms.add({ fromId: from, toId: to, body, image: null, replyTo: last, capped: false, now });
        last = row.id;
        now += 1000;
      }
    }
  });
  return { token, userId: me };
}

async function measure(store: string, b: BenchServer, count: number): Promise<DmListFigures[]> {
  const { token, userId } = await fill(b, count);
  const url = `${b.srv.url}/api/dm`;
  const first = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const bytes = (await first.arrayBuffer()).byteLength;
  const bare = await bareServer(b.srv.ops.store, userId);
  try {
    const out: DmListFigures[] = [];
    for (const concurrency of [1, 20]) {
      // A single worker gets 200 requests; 20 workers share 1000, about 50 each.
      const job = { method: "GET" as const, total: concurrency === 1 ? 200 : 1000, concurrency, tokens: [token] };
      const server = await load({ ...job, url });
      const baseline = await load({ ...job, url: `${bare.url}/api/dm` });
      out.push({ store, conversations: count, concurrency, bytes, server, bare: baseline });
    }
    return out;
  } finally {
    bare.server.close();
  }
}

/** GET /api/dm for a player with `count` conversations, on SQLite and (with a database URL) PostgreSQL. */
export async function benchDmList(count = 500): Promise<DmListFigures[]> {
  const results: DmListFigures[] = [];
  const sqlite = await benchServer();
  try {
    results.push(...(await measure("SQLite", sqlite, count)));
  } finally {
    await sqlite.close();
  }
  // BENCH_DATABASE_URL goes first; without either variable the SQLite rows are still returned.
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    console.log("GET /api/dm on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    return results;
  }
  process.env.TEST_DATABASE_URL = pgUrl;
  const database = await testDatabase("postgres");
  const pg = await benchServer({ databaseUrl: database.databaseUrl });
  try {
    results.push(...(await measure("PostgreSQL", pg, count)));
  } finally {
    // The server lets go of the database before it is dropped.
    await pg.close();
    await database.drop();
  }
  return results;
}

export function printDmList(rows: DmListFigures[]): void {
  for (const r of rows) {
    console.log(
      `GET /api/dm, ${r.conversations} conversations (${(r.bytes / 1e3).toFixed(0)} kB) on ${r.store}, ` +
        `concurrency ${r.concurrency}: p50 ${r.server.p50Ms.toFixed(1)} ms, ` +
        `p99 ${r.server.p99Ms.toFixed(1)} ms, ${r.server.rps.toFixed(0)} req/s` +
        ` | one plain query p50 ${r.bare.p50Ms.toFixed(1)} ms, p99 ${r.bare.p99Ms.toFixed(1)} ms, ` +
        `${r.bare.rps.toFixed(0)} req/s | p50 ratio ${ratio(r.server.p50Ms, r.bare.p50Ms)}` +
        `${r.server.failures ? `, ${r.server.failures} failed` : ""}`,
    );
  }
}

if (isMain(import.meta.url)) {
  benchDmList().then(printDmList, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
