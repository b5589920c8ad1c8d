import { type Kysely, sql } from "kysely";
import { type DialectName, lockForMigration, type SchemaDialect, schemaDialect } from "./dialect";
import type { DB } from "./schema";

/** One step of the schema. Never edit a shipped step; add a new one with a new name. */
export interface Migration {
  /** Unique, and the order: steps run sorted by name ("0008-lobbies" after "0007-jobs"). */
  name: string;
  up(db: Kysely<DB>, d: SchemaDialect): Promise<void>;
}

/**
 * SQLite data directories made before the migration table counted their schema in `PRAGMA user_version`;
 * these are the steps each of those versions stands for.
 */
const LEGACY_VERSIONS: Record<number, string[]> = {
  1: ["0001-accounts", "0002-sessions", "0003-community", "0004-steam", "0005-push"],
  2: ["0001-accounts", "0002-sessions", "0003-community", "0004-steam", "0005-push", "0006-appeals"],
};

export function orderMigrations(list: readonly Migration[]): Migration[] {
  const sorted = [...list].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (let i = 1; i < sorted.length; i += 1) {
    if (sorted[i]?.name === sorted[i - 1]?.name) throw new Error(`migration ${sorted[i]?.name} appears twice`);
  }
  return sorted;
}

async function legacyVersion(db: Kysely<DB>, dialect: DialectName): Promise<number> {
  if (dialect !== "sqlite") return 0;
  const r = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return Number(r.rows[0]?.user_version ?? 0);
}

/**
 * Brings the schema up to this server's steps in one transaction (held under a lock, so nodes starting together
 * migrate once). A database that has steps this server does not know is refused: it belongs to a newer server.
 */
export async function migrate(db: Kysely<DB>, dialect: DialectName, steps: readonly Migration[]): Promise<string[]> {
  const list = orderMigrations(steps);
  const d = schemaDialect(dialect);
  return db.transaction().execute(async (tx) => {
    await lockForMigration(tx, dialect);
    await tx.schema
      .createTable("schema_migrations")
      .ifNotExists()
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("applied_at", "bigint", (c) => c.notNull())
      .execute();
    const applied = new Set((await tx.selectFrom("schema_migrations").select("name").execute()).map((r) => r.name));
    if (applied.size === 0) {
      const version = await legacyVersion(tx, dialect);
      if (version > 0) {
        const names = LEGACY_VERSIONS[version];
        if (names === undefined) throw new Error(`database schema ${version} is newer than this server`);
        const now = Date.now();
        await tx
          .insertInto("schema_migrations")
          .values(names.map((name) => ({ name, applied_at: now })))
          .execute();
        for (const n of names) applied.add(n);
      }
    }
    const known = new Set(list.map((m) => m.name));
    const unknown = [...applied].filter((n) => !known.has(n));
    if (unknown.length > 0) {
      throw new Error(`the database has schema steps this server does not know (${unknown.join(", ")}): it is newer`);
    }
    const ran: string[] = [];
    for (const m of list) {
      if (applied.has(m.name)) continue;
      await m.up(tx, d);
      await tx.insertInto("schema_migrations").values({ name: m.name, applied_at: Date.now() }).execute();
      ran.push(m.name);
    }
    return ran;
  });
}
