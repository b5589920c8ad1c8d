import { sql } from "kysely";
import type { DialectName } from "./dialect";
import type { Db } from "./schema";

/** The advisory lock spaces, in one list so that two domains never share one by accident. */
export const LOCKS = {
  /** A player's allowance of open posts. */
  allowance: 7301,
  /** A game's quick-match queue. */
  matchQueue: 7302,
  /** A player's counted runs of the day. */
  countedRuns: 7303,
  /** A player's seats: one squad at a time joins them, so two overlapping starts never both take them. */
  seats: 7304,
  /** A player's coins: a purchase reads the balance and debits it in one turn. */
  wallet: 7320,
  /** A player's Premium terms. */
  premium: 7321,
  /** A player's friends and requests. */
  friends: 7310,
  /** A reporter's reports. */
  reports: 310,
  /** A writer's new conversations of the day. */
  newConversations: 320,
  /** The creator's broadcasts: one at a time, paced. */
  broadcast: 1100,
} as const;

/**
 * Holds other transactions off one key of a space until this one ends. Only PostgreSQL needs it: SQLite runs one
 * transaction at a time.
 */
export async function holdLock(db: Db, dialect: DialectName, space: number, key: number): Promise<void> {
  if (dialect === "postgres") await sql`select pg_advisory_xact_lock(${space}, ${key})`.execute(db);
}
