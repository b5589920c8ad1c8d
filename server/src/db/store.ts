import { type Database, type DatabaseTarget, type DialectName, openDatabase } from "./dialect";
import { type Migration, migrate } from "./migrate";
import type { DB, Db } from "./schema";

/**
 * Each domain's queries, read as `store.<name>`. The data layer knows none of them: each domain adds its own here
 * (`declare module "../db/store" { interface Queries { posts: Posts } }`) and registers how to make them.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the domains fill it by declaration merging.
export interface Queries {}

/** Rows a domain's queries changed, as the store's watchers hear of them once the change is committed. */
export interface StoreChange {
  table: keyof DB;
  id: number;
}

/**
 * What a domain's queries tell the store they run on. Caches that a node keeps of the database (sessions, the clan
 * directory) hear of a write through it, whichever route or command made the write.
 */
export interface StoreSignals {
  /** The row changed: the watchers hear of it once it is committed (at once outside a transaction). */
  changed(table: keyof DB, id: number): void;
}

/** Makes every domain's queries over one database handle. */
export type QuerySet = (db: Db, dialect: DialectName, signals: StoreSignals) => Queries;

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
  /** Hears every committed change the queries report (`StoreSignals`), on this store and its transactions. */
  watch(fn: (change: StoreChange) => void): () => void;
}

type Watchers = Set<(change: StoreChange) => void>;

function tell(watchers: Watchers, change: StoreChange): void {
  for (const fn of watchers) {
    try {
      fn(change);
    } catch {
      // A watcher's failure is its own: the write it heard of is done.
    }
  }
}

/**
 * The store over one handle. Inside a transaction the changes its queries report wait in `pending` until the
 * outermost transaction commits, and are dropped with it when it rolls back.
 */
export function createStore(
  db: Db,
  dialect: DialectName,
  queries: QuerySet,
  watchers: Watchers = new Set(),
  pending: StoreChange[] | null = null,
): Store {
  const signals: StoreSignals = {
    changed(table, id) {
      if (pending) pending.push({ table, id });
      else tell(watchers, { table, id });
    },
  };
  const store: Store = {
    ...queries(db, dialect, signals),
    db,
    dialect,
    async transaction(fn) {
      if (db.isTransaction) return fn(store);
      const changes: StoreChange[] = [];
      const value = await db.transaction().execute((trx) => fn(createStore(trx, dialect, queries, watchers, changes)));
      for (const change of changes) tell(watchers, change);
      return value;
    },
    watch(fn) {
      watchers.add(fn);
      return () => {
        watchers.delete(fn);
      };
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
