import type { Kysely } from "kysely";

export interface SchemaMigrationsTable {
  /**
   * Matched against the step names in code at startup; renaming an applied step makes `migrate`
   * refuse the database as newer.
   */
  name: string;
  /**
   * Milliseconds from `Date.now()`; steps adopted from a legacy SQLite version share the time of
   * adoption.
   */
  applied_at: number;
}

/**
 * Every table of the server, as Kysely sees them. The data layer knows only its own; each domain adds its tables
 * in its queries file (`declare module "../db/schema" { interface DB { posts: PostsTable } }`).
 */
export interface DB {
  schema_migrations: SchemaMigrationsTable;
}

/** The database handle queries run on: the whole database or one open transaction. */
export type Db = Kysely<DB>;
