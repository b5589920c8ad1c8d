import { randomBytes } from "node:crypto";
import pg from "pg";

/** Which store this run of the server suite uses: the vitest project sets it. */
export const TEST_STORE: "sqlite" | "postgres" = process.env.MV_TEST_STORE === "postgres" ? "postgres" : "sqlite";

export interface TestDatabase {
  /** The DATABASE_URL for this test: empty on SQLite, else a URL whose search path is a fresh private schema. */
  databaseUrl: string;
  drop(): Promise<void>;
}

/** A connection URL that puts `schema` first on the search path, so every table lands there. */
export function urlWithSchema(base: string, schema: string): string {
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** An empty database for one test server: a new schema on PostgreSQL, nothing on SQLite (the data dir is its own). */
export async function testDatabase(store = TEST_STORE): Promise<TestDatabase> {
  if (store === "sqlite") return { databaseUrl: "", drop: async () => undefined };
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error("TEST_DATABASE_URL is not set");
  const schema = `mv_${randomBytes(6).toString("hex")}`;
  await admin((c) => c.query(`CREATE SCHEMA ${schema}`));
  return {
    databaseUrl: urlWithSchema(base, schema),
    drop: () => admin((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).then(() => undefined),
  };
}
