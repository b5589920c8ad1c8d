import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { type ColumnDataType, type ColumnDefinitionBuilder, Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import type pg from "pg";
import type { DB } from "./schema";

/*
Everything that differs between SQLite and PostgreSQL lives in this module:
- opening: a file in DATA_DIR in WAL mode with cached prepared statements, or a pg pool (loaded only then) whose
  64-bit integers read as numbers and whose repeated statements go by name, so each connection plans them once;
- the auto-numbered id column (SQLite's rowid alias, PostgreSQL's identity that accepts explicit ids for the copy);
- unique-constraint errors, read into one "table.column" form;
- which errors mean the database itself failed (answered 503, never a stack trace);
- the migration lock across nodes.
Upserts and RETURNING are written with Kysely and compile the same on both; JSON columns are stored as text on both,
and the case-insensitive nickname is its own lower-cased column on both, kept by the accounts queries.
*/

export type DialectName = "sqlite" | "postgres";

export interface Database {
  readonly db: Kysely<DB>;
  readonly dialect: DialectName;
  close(): Promise<void>;
}

export interface DatabaseTarget {
  /** `postgres://…` selects PostgreSQL; empty means SQLite under `dataDir`. */
  databaseUrl: string;
  dataDir: string;
}

export const SQLITE_FILE = "mirevo.sqlite";
/** Compiled statements kept per SQL text; a bound keeps dynamic updates from growing it without end. */
const STATEMENT_CACHE_MAX = 1000;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Kysely's SQLite driver prepares every statement on every call; this one prepares each SQL text once. */
export function cachingSqlite(raw: Sqlite.Database) {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    prepare(text: string): Sqlite.Statement {
      let stmt = cache.get(text);
      if (stmt === undefined) {
        stmt = raw.prepare(text);
        if (cache.size >= STATEMENT_CACHE_MAX) cache.clear();
        cache.set(text, stmt);
      }
      return stmt;
    },
    close: () => raw.close(),
  };
}

export function openSqliteFile(dataDir: string): Sqlite.Database {
  mkdirSync(dataDir, { recursive: true });
  const raw = new Sqlite(join(dataDir, SQLITE_FILE));
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  return raw;
}

const INT8_OID = 20;

type Pg = typeof pg;
/** The pg module once a PostgreSQL database was opened; a server on SQLite never loads it. */
let pgLoaded: Pg | null = null;

async function loadPg(): Promise<Pg> {
  pgLoaded ??= (await import("pg")).default;
  return pgLoaded;
}

/** Statements named at most; beyond these, new texts go unnamed (parsed on every call, as any first call is). */
const MAX_NAMED_STATEMENTS = 500;
/** A statement with more values than this is a bulk write or a long list, whose text seldom comes again. */
const MAX_NAMED_VALUES = 16;
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;
/**
 * A statement whose columns follow the table's (`*`) is left unnamed: a migration by another node would change
 * what its plan answers, which PostgreSQL refuses for a prepared statement.
 */
const FOLLOWS_TABLE = /(^|[\s,.])\*(\s|,|$)/;

/**
 * The names of the statements this pool sends by name: every text sent a second time, so a hot query (the session
 * lookup, the feed's version, a send's checks) is parsed and planned once per connection instead of on every call.
 */
export class StatementNames {
  private readonly seen = new Set<string>();
  private readonly names = new Map<string, string>();

  nameOf(text: string, values: number): string | undefined {
    const named = this.names.get(text);
    if (named !== undefined) return named;
    if (this.names.size >= MAX_NAMED_STATEMENTS || values > MAX_NAMED_VALUES) return undefined;
    if (!NAMEABLE.test(text) || FOLLOWS_TABLE.test(text)) return undefined;
    if (!this.seen.has(text)) {
      if (this.seen.size >= 10 * MAX_NAMED_STATEMENTS) this.seen.clear();
      this.seen.add(text);
      return undefined;
    }
    this.seen.delete(text);
    const name = `mv${this.names.size + 1}`;
    this.names.set(text, name);
    return name;
  }
}

async function postgresPool(url: string, max = 10): Promise<pg.Pool> {
  const { Pool, types } = await loadPg();
  const pool = new Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: 5000,
    // Ids and times are BIGINT; every value this server stores fits a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID ? (v: string) => Number(v) : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
    },
  });
  // An idle client that loses its server must not take the process down; the next query reports it.
  pool.on("error", () => undefined);
  const names = new StatementNames();
  pool.on("connect", (client) => {
    const send = client.query;
    // Kysely sends each statement as (text, values); the ones named go as { name, text, values } instead.
    Object.defineProperty(client, "query", {
      value(this: pg.PoolClient, ...args: unknown[]) {
        const [text, values] = args;
        const name = typeof text === "string" && Array.isArray(values) ? names.nameOf(text, values.length) : undefined;
        return Reflect.apply(send, this, name === undefined ? args : [{ name, text, values }]);
      },
    });
  });
  return pool;
}

/** Opens the database the settings name and checks it answers; the error names the setting to fix. */
export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if (target.databaseUrl !== "") {
    if (!isPostgresUrl(target.databaseUrl)) throw new Error("DATABASE_URL: expected postgres://…");
    const pool = await postgresPool(target.databaseUrl);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    try {
      await sql`select 1`.execute(db);
    } catch (e) {
      await db.destroy().catch(() => undefined);
      throw new Error(`DATABASE_URL: PostgreSQL does not answer (${describeError(e)})`);
    }
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  let raw: Sqlite.Database;
  try {
    raw = openSqliteFile(target.dataDir);
  } catch (e) {
    throw new Error(`DATA_DIR: cannot open ${join(target.dataDir, SQLITE_FILE)} (${describeError(e)})`);
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
  return { db, dialect: "sqlite", close: () => db.destroy() };
}

/** One short line for a failure, without values from the query. */
export function describeError(e: unknown): string {
  if (e instanceof AggregateError && e.errors.length > 0) return describeError(e.errors[0]);
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === "string" && !e.message.includes(code) ? `${code}: ${e.message}` : e.message;
  }
  return String(e);
}

// --- schema building

export interface SchemaDialect {
  readonly name: DialectName;
  /** The type of an auto-numbered id column. */
  readonly idType: ColumnDataType;
  /** The constraints of an auto-numbered id column. */
  id(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

export function schemaDialect(name: DialectName): SchemaDialect {
  return name === "sqlite"
    ? // "integer primary key" makes the column SQLite's rowid, as the first schema had it.
      { name, idType: "integer", id: (c) => c.primaryKey() }
    : { name, idType: "bigint", id: (c) => c.primaryKey().generatedByDefaultAsIdentity() };
}

/** Holds other nodes off the schema while this one migrates. */
export async function lockForMigration(db: Kysely<DB>, dialect: DialectName): Promise<void> {
  if (dialect === "postgres") await sql`select pg_advisory_xact_lock(7214053)`.execute(db);
}

// --- errors

/** The "table.column" a unique constraint refused, or null for any other error. */
export function uniqueViolation(e: unknown): string | null {
  if (e instanceof Sqlite.SqliteError) {
    const m = /^UNIQUE constraint failed: ([\w.]+)/.exec(e.message);
    return m ? (m[1] as string) : null;
  }
  if (isPgError(e) && e.code === "23505") {
    const column = /^Key \(([^)]+)\)=/.exec(e.detail ?? "")?.[1];
    return e.table && column ? `${e.table}.${column}` : (e.constraint ?? "unknown");
  }
  return null;
}

/** An error answer of PostgreSQL (pg's `DatabaseError`), told without loading pg on a server that never needs it. */
function isPgError(e: unknown): e is pg.DatabaseError {
  if (pgLoaded !== null) return e instanceof pgLoaded.DatabaseError;
  return e instanceof Error && e.constructor.name === "DatabaseError";
}

const CONNECTION_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND", "EHOSTUNREACH"]);

/** True when the database failed (down, broken connection, refused statement) rather than the request's own rules. */
export function isDatabaseFault(e: unknown): boolean {
  if (e instanceof Sqlite.SqliteError || isPgError(e)) return true;
  if (e instanceof AggregateError) return e.errors.some(isDatabaseFault);
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === "string" && CONNECTION_CODES.has(code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    e.message,
  );
}
