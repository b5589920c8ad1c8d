import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Database, openDatabase } from "../src/db/dialect";
import { MIGRATIONS, migrate, storeOver } from "../src/domains";
import { testDatabase } from "./databases";
import { confirmedAccount } from "./stack";

type Store = ReturnType<typeof storeOver>;

/**
 * A database of its own with the migrations before `before` run (that one not yet), as a server of that time left
 * it; `body` fills it and runs the rest. Dropped afterwards, also when `body` fails.
 */
export async function withDatabaseBefore(
  before: string,
  body: (db: Database, store: Store) => Promise<void>,
): Promise<void> {
  const target = await testDatabase();
  const dir = mkdtempSync(join(tmpdir(), "mv-migrate-"));
  const db = await openDatabase({ dataDir: dir, databaseUrl: target.databaseUrl });
  try {
    await migrate(
      db.db,
      db.dialect,
      MIGRATIONS.filter((m) => m.name < before),
    );
    await body(db, storeOver(db.db, db.dialect));
  } finally {
    await db.close();
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Confirmed accounts made straight in the store, one after another; answers their ids in order. */
export async function accountIds<N extends string[]>(
  store: Store,
  ...nicknames: N
): Promise<{ [K in keyof N]: number }> {
  const ids: number[] = [];
  for (const nickname of nicknames) {
    const u = await confirmedAccount(store, nickname, 1);
    ids.push(u.id);
  }
  return ids as { [K in keyof N]: number };
}
