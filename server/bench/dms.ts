import type { Store } from "../src/db/store";
import { answer, type Comparison, compare, listen } from "./compare";
import { type BenchServer, isMain, LoadPool, onBothStores } from "./setup";

/**
 * The floor for the route: the same conversation rows read with one plain query on the same database and sent as
 * JSON, without the session check, the joins for the player and the last message, or the shaping.
 */
function bareServer(store: Store, userId: number) {
  return listen((req, res) => {
    req.resume();
    store.db
      .selectFrom("dm_conversations")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("last_id", "desc")
      .execute()
      .then(
        (rows) => answer(res, 200, JSON.stringify({ conversations: rows })),
        () => answer(res, 500, '{"error":"server"}'),
      );
  });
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

async function measure(store: string, b: BenchServer, count: number): Promise<Comparison[]> {
  const { token, userId } = await fill(b, count);
  const url = `${b.srv.url}/api/dm`;
  const first = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const bytes = (await first.arrayBuffer()).byteLength;
  const bare = await bareServer(b.srv.ops.store, userId);
  const pool = new LoadPool();
  try {
    const out: Comparison[] = [];
    for (const concurrency of [1, 20]) {
      out.push(
        await compare(
          {
            label: `GET /api/dm (${count} conversations, ${(bytes / 1e3).toFixed(0)} kB)`,
            store,
            method: "GET",
            concurrency,
            bareIs: "one plain query",
            server: { url, tokens: [token] },
            bare: { url: `${bare.url}/api/dm` },
          },
          pool,
        ),
      );
    }
    return out;
  } finally {
    pool.close();
    await bare.close();
  }
}

/** GET /api/dm for a player with `count` conversations, on SQLite and (with a database URL) PostgreSQL. */
export async function benchDmList(count = 500): Promise<Comparison[]> {
  return onBothStores("GET /api/dm", (store, b) => measure(store, b, count));
}

if (isMain(import.meta.url)) {
  benchDmList().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
