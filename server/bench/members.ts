import { clanName, seedClans } from "./clans";
import { bareBytes, type Comparison, compare } from "./compare";
import { type BenchServer, isMain, LoadPool, onBothStores } from "./setup";

const CLANS = 100;
const PER_CLAN = 30;

async function measure(store: string, b: BenchServer, accounts: number): Promise<Comparison[]> {
  const players = await b.addPlayers(accounts, "Member");
  // Three players in ten wear a Cyrillic clan chip, so the list is not plain ASCII.
  await seedClans(b, players, CLANS, () => PER_CLAN);
  const token = players[0]?.token ?? "";
  const url = `${b.srv.url}/api/members`;
  const body = Buffer.from(await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer());
  const text = body.toString();
  const listed = (JSON.parse(text) as { members: unknown[] }).members.length;
  if (listed !== accounts) throw new Error(`the member list has ${listed} players, not ${accounts}`);
  if (!text.includes(clanName(CLANS - 1).name)) throw new Error("the member list shows no clan names");
  const bare = await bareBytes(body);
  const pool = new LoadPool();
  try {
    const out: Comparison[] = [];
    for (const concurrency of [1, 50]) {
      out.push(
        await compare(
          {
            label: `GET /api/members (${accounts} players, ${CLANS * PER_CLAN} in clans, ${(body.length / 1e6).toFixed(2)} MB)`,
            store,
            method: "GET",
            concurrency,
            // answers of a megabyte and a half: longer runs, so each holds enough of them
            seconds: 3,
            server: { url, tokens: [token] },
            bare: { url: `${bare.url}/api/members` },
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

/** GET /api/members with `accounts` players on SQLite and (when a database is given) PostgreSQL, against a bare handler. */
export async function benchMembers(accounts = 10_000): Promise<Comparison[]> {
  return onBothStores("GET /api/members", (store, b) => measure(store, b, accounts));
}

if (isMain(import.meta.url)) {
  benchMembers().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
