/*
 * Times GET /api/members against a bare node:http server that replies with the same bytes, on
 * SQLite and then on PostgreSQL when the environment names a database. benchMembers starts one
 * server per store and passes it to measure, which seeds accounts, keeps one real response as the
 * bare server's body, and puts the same load on both at concurrency 1 and 50. printMembers turns
 * the collected rows into lines of text.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { testDatabase } from "../test/databases";
import { type BenchServer, benchServer, isMain, type LoadResultLine, load, ratio } from "./setup";

export interface MembersFigures {
  store: string;
  concurrency: number;
  server: LoadResultLine;
  bare: LoadResultLine;
}

/** A bare node:http handler answering the same bytes, the floor for the route. */
async function bareServer(body: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the URL can be built only after listen has called
  // back.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function measure(store: string, b: BenchServer, accounts: number): Promise<MembersFigures[]> {
  // Only the first account gets a session, so a single token comes back and every request carries
  // it.
  const [token] = await b.addUsers(accounts, "Member", 1);
  const url = `${b.srv.url}/api/members`;
  const first = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const body = await first.text();
  const bare = await bareServer(body);
  try {
    const out: MembersFigures[] = [];
    for (const concurrency of [1, 50]) {
      const total = concurrency === 1 ? 200 : 1000;
      const job = { method: "GET" as const, total, concurrency, tokens: [token as string] };
      // The two loads run one after the other, so they do not compete for the processor.
      const server = await load({ ...job, url });
      const baseline = await load({ ...job, url: `${bare.url}/api/members` });
      out.push({ store, concurrency, server, bare: baseline });
    }
    return out;
  } finally {
    bare.server.close();
  }
}

/** GET /api/members with `accounts` players on SQLite and (when a database is given) PostgreSQL, against a bare handler. */
export async function benchMembers(accounts = 10_000): Promise<MembersFigures[]> {
  const results: MembersFigures[] = [];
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
  // When BENCH_DATABASE_URL is set, it replaces TEST_DATABASE_URL for the rest of the process.
  process.env.TEST_DATABASE_URL = pgUrl;
  const database = await testDatabase("postgres");
  const pg = await benchServer({ databaseUrl: database.databaseUrl });
  try {
    results.push(...(await measure("PostgreSQL", pg, accounts)));
  } finally {
    // The server closes before the database it uses is dropped, also when measure throws.
    await pg.close();
    await database.drop();
  }
  return results;
}

export function printMembers(rows: MembersFigures[]): void {
  for (const r of rows) {
    // Sizes are decimal megabytes: 2,500,000 bytes print as 2.50 MB.
    console.log(
      `GET /api/members (${(r.server.bytes / 1e6).toFixed(2)} MB) on ${r.store}, concurrency ${r.concurrency}: ` +
        `p50 ${r.server.p50Ms.toFixed(1)} ms, p99 ${r.server.p99Ms.toFixed(1)} ms, ${r.server.rps.toFixed(0)} req/s` +
        ` | bare p50 ${r.bare.p50Ms.toFixed(1)} ms, p99 ${r.bare.p99Ms.toFixed(1)} ms, ${r.bare.rps.toFixed(0)} req/s` +
        ` | p99 ratio ${ratio(r.server.p99Ms, r.bare.p99Ms)}${r.server.failures ? `, ${r.server.failures} failed` : ""}`,
    );
  }
}

if (isMain(import.meta.url)) {
  benchMembers().then(printMembers, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
