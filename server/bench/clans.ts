import { nameKey } from "../src/clans/rules";
import { bareBytes, type Comparison, compare } from "./compare";
import { type BenchPlayer, type BenchServer, isMain, LoadPool, onBothStores } from "./setup";

const WORDS = ["Ночные", "Волки", "Кайо", "Перико", "Дозор", "Стая", "Налёт", "Пилоты", "Шторм", "Север"];

/** A Cyrillic clan name and tag, distinct for every `i` below 1,000. */
export function clanName(i: number): { name: string; tag: string } {
  const a = WORDS[i % WORDS.length] as string;
  const b = WORDS[Math.floor(i / WORDS.length) % WORDS.length] as string;
  return { name: `${a} ${b} ${i}`, tag: `КЛ${i}` };
}

/**
 * `count` clans with Cyrillic names, founded by the first `count` players; clan `i` then takes the next
 * `sizes(i) - 1` players as members. Answers how many players it placed in all.
 */
export async function seedClans(
  b: BenchServer,
  players: readonly BenchPlayer[],
  count: number,
  sizes: (i: number) => number,
): Promise<number> {
  const now = Date.now();
  let next = count;
  await b.srv.ops.store.transaction(async (tx) => {
    for (let i = 0; i < count; i += 1) {
      const owner = players[i];
      if (!owner) throw new Error("too few players for the clans");
      const { name, tag } = clanName(i);
      const clan = await tx.clans.create(
        { name, nameKey: nameKey(name), tag, about: "Играем по вечерам" },
        owner.id,
        now,
      );
      for (let k = 1; k < sizes(i) && next < players.length; k += 1) {
        const p = players[next] as BenchPlayer;
        next += 1;
        await tx.clans.addMember(clan.id, p.id, k === 1 ? "officer" : "member", now);
      }
    }
  });
  return next;
}

async function measure(store: string, b: BenchServer, count: number): Promise<Comparison[]> {
  const sizes = (i: number) => 1 + ((i * 7) % 30);
  let seats = 0;
  for (let i = 0; i < count; i += 1) seats += sizes(i);
  // One player more than the seats: the viewer, in no clan, as most who open the directory are.
  const players = await b.addPlayers(seats + 1, "Clanner");
  await seedClans(b, players.slice(0, seats), count, sizes);
  const viewer = players[seats] as BenchPlayer;
  const url = `${b.srv.url}/api/clans`;
  const body = Buffer.from(
    await (await fetch(url, { headers: { Authorization: `Bearer ${viewer.token}` } })).arrayBuffer(),
  );
  const listed = (JSON.parse(body.toString()) as { clans: unknown[] }).clans.length;
  if (listed !== count) throw new Error(`the directory lists ${listed} clans, not ${count}`);
  const bare = await bareBytes(body);
  const pool = new LoadPool();
  try {
    const out: Comparison[] = [];
    for (const concurrency of [1, 50]) {
      out.push(
        await compare(
          {
            label: `GET /api/clans (${count} clans, ${(body.length / 1e3).toFixed(0)} kB)`,
            store,
            method: "GET",
            concurrency,
            server: { url, tokens: [viewer.token] },
            bare: { url: `${bare.url}/api/clans` },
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

/** The clan directory with `count` clans on SQLite and (with a database URL) PostgreSQL, against the same bytes. */
export async function benchClans(count = 100): Promise<Comparison[]> {
  return onBothStores("GET /api/clans", (store, b) => measure(store, b, count));
}

if (isMain(import.meta.url)) {
  benchClans().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
