import { type Database, type DatabaseTarget, type DialectName, openDatabase } from "./dialect";
import { type Migration, migrate } from "./migrate";
import type { DB, Db } from "./schema";

/**
 * Each domain's queries, read as `store.<name>`. The data layer knows none of them: each domain adds its own here
 * (`declare module "../db/store" { interface Queries { posts: Posts } }`) and registers how to make them.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the domains fill it by declaration merging.
export interface Queries {}

/** Makes every domain's queries over one database handle. */
export type QuerySet = (db: Db, dialect: DialectName) => Queries;

/** What the domains bring to the data layer: their tables (parents first), their schema steps, their queries. */
export interface StoreParts {
  tables: readonly (keyof DB)[];
  migrations: readonly Migration[];
  queries: QuerySet;
}

/**
 * The data layer: each domain's queries over one database handle. Inside `transaction` every query of the
 * callback's store runs in that one transaction.
 */
export interface Store extends Queries {
  readonly db: Db;
  readonly dialect: DialectName;
  /**
   * Runs `fn` in one transaction: everything it wrote is kept together or not at all. Called inside a
   * transaction it joins it. Keep slow work (hashing, mail) outside: on SQLite other requests wait meanwhile.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
}

export function createStore(db: Db, dialect: DialectName, queries: QuerySet): Store {
  const store: Store = {
    ...queries(db, dialect),
    db,
    dialect,
    transaction(fn) {
      if (db.isTransaction) return fn(store);
      return db.transaction().execute((trx) => fn(createStore(trx, dialect, queries)));
    },
  };
  return store;
}

export interface OpenStore {
  store: Store;
  database: Database;
  close(): Promise<void>;
}

/** Opens the database the settings name, brings its schema up to date and answers the store over it. */
export async function openStore(target: DatabaseTarget, parts: StoreParts): Promise<OpenStore> {
  const database = await openDatabase(target);
  try {
    await migrate(database.db, database.dialect, parts.migrations);
  } catch (e) {
    await database.close();
    throw e;
  }
  return {
    store: createStore(database.db, database.dialect, parts.queries),
    database,
    close: () => database.close(),
  };
}
