import { CompiledQuery, type QueryResult } from "kysely";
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

/**
 * A statement a hot path runs, written once for both databases (its `?` are `$1`, `$2`… on PostgreSQL) and sent as
 * it is: building it through the query builder on every call cost more than running it.
 */
export function fixedQuery<R>(
  text: string,
): (db: Db, dialect: DialectName, values: unknown[]) => Promise<QueryResult<R>> {
  const parts = text.split("?");
  const postgres = parts.reduce((all, part, i) => `${all}$${i}${part}`);
  const texts: Record<DialectName, string> = { sqlite: text, postgres };
  return (db, dialect, values) => {
    const query: CompiledQuery<R> = CompiledQuery.raw(texts[dialect], values);
    return db.executeQuery(query);
  };
}

/** One domain's queries over one database handle. */
export type QueryPart = (db: Db, dialect: DialectName, signals: StoreSignals) => Partial<Queries>;

/**
 * Every domain's queries, a part per domain. The store over the database makes them all once; a transaction makes
 * a domain's only when the callback first reads one of them, so a short transaction pays for what it uses.
 */
export type QuerySet = readonly QueryPart[];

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

/** What a transaction's store reads its queries from: its handle, its signals and the parts made so far. */
interface TxState {
  db: Db;
  signals: StoreSignals;
  made: (Partial<Queries> | undefined)[];
}

/**
 * The store over one handle. Inside a transaction the changes its queries report wait in `pending` until the
 * outermost transaction commits, and are dropped with it when it rolls back.
 */
export function createStore(db: Db, dialect: DialectName, queries: QuerySet, watchers: Watchers = new Set()): Store {
  const signals: StoreSignals = {
    changed(table, id) {
      tell(watchers, { table, id });
    },
  };
  const made = queries.map((part) => part(db, dialect, signals));
  const watch = (fn: (change: StoreChange) => void) => {
    watchers.add(fn);
    return () => {
      watchers.delete(fn);
    };
  };

  // A transaction's store inherits a getter per query name, which makes that name's part over the transaction's
  // handle at its first read; the state the getters read is kept beside each store.
  const states = new WeakMap<object, TxState>();
  const txQueries: object = {};
  queries.forEach((part, index) => {
    for (const key of Object.keys(made[index] ?? {})) {
      Object.defineProperty(txQueries, key, {
        enumerable: true,
        get(this: object) {
          const state = states.get(this);
          if (!state) return undefined;
          let built = state.made[index];
          if (!built) {
            built = part(state.db, dialect, state.signals);
            state.made[index] = built;
          }
          return Reflect.get(built, key);
        },
      });
    }
  });

  const inTransaction = (trx: Db, pending: StoreChange[]): Store => {
    const tx: Store = Object.assign(Object.create(txQueries), {
      db: trx,
      dialect,
      transaction: <T>(fn: (tx: Store) => Promise<T>): Promise<T> => fn(tx),
      watch,
    });
    states.set(tx, {
      db: trx,
      signals: {
        changed(table, id) {
          pending.push({ table, id });
        },
      },
      made: [],
    });
    return tx;
  };

  const store: Store = Object.assign({}, ...made, {
    db,
    dialect,
    async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
      if (db.isTransaction) return fn(store);
      const changes: StoreChange[] = [];
      const value = await db.transaction().execute((trx) => fn(inTransaction(trx, changes)));
      for (const change of changes) tell(watchers, change);
      return value;
    },
    watch,
  });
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
