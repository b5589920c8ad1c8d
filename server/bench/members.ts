import { testDatabase } from "../test/databases";
import { clanName, seedClans } from "./clans";
import { bareBytes, type Comparison, compare } from "./compare";
import { type BenchServer, benchServer, isMain, LoadPool } from "./setup";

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
  const results: Comparison[] = [];
  const sqlite = await benchServer();
  try {
    results.push(...(await measure("SQLite", sqlite, accounts)));
  } finally {
    await sqlite.close();
  }
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    console.log("GET /api/members on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    return results;
  }
  process.env.TEST_DATABASE_URL = pgUrl;
  const database = await testDatabase("postgres");
  const pg = await benchServer({ databaseUrl: database.databaseUrl });
  try {
    results.push(...(await measure("PostgreSQL", pg, accounts)));
  } finally {
    await pg.close();
    await database.drop();
  }
  return results;
}

if (isMain(import.meta.url)) {
  benchMembers().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
