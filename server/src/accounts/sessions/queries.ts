import { type Generated, type Selectable, sql } from "kysely";
import type { Db } from "../../db/schema";
import { USER_COLUMNS, type UserRow } from "../queries";

declare module "../../db/schema" {
  interface DB {
    sessions: SessionsTable;
    attempts: AttemptsTable;
  }
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_seen: number;
}

/**
 * Sign-in guess counters, kept in the database so a restart or another node does not reset a lock; also the
 * short passes a password reset grants (see `Attempts.grant`).
 */
export interface AttemptsTable {
  key: string;
  fails: number;
  first_at: number;
  locked_until: Generated<number>;
}

export type SessionRow = Pick<Selectable<SessionsTable>, "id" | "user_id" | "created_at">;

/** The account's columns as the session lookup reads them (a fixed list, never a value from a request). */
const ACCOUNT_COLUMNS = sql.raw(USER_COLUMNS.map((c) => `u.${c}`).join(", "));
export type AttemptRow = Omit<Selectable<AttemptsTable>, "key">;

export class Sessions {
  constructor(private readonly db: Db) {}

  async create(userId: number, tokenHash: string, now: number): Promise<number> {
    const r = await this.db
      .insertInto("sessions")
      .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_seen: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return r.id;
  }

  byHash(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom("sessions")
      .select(["id", "user_id", "created_at"])
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
  }

  /**
   * The session of a token hash with its account, in one query (every signed-in request that the node does not
   * hold in memory asks this). Written as its SQL: building it anew each time cost about as much as running it.
   */
  async withAccount(tokenHash: string): Promise<{ sessionId: number; lastSeen: number; user: UserRow } | undefined> {
    const { rows } = await sql<UserRow & { session_id: number; session_last_seen: number }>`
      select ${ACCOUNT_COLUMNS}, s.id as session_id, s.last_seen as session_last_seen
      from sessions s inner join users u on u.id = s.user_id where s.token_hash = ${tokenHash}`.execute(this.db);
    const row = rows[0];
    if (!row) return undefined;
    const { session_id, session_last_seen, ...user } = row;
    return { sessionId: session_id, lastSeen: session_last_seen, user };
  }

  /** Records that the session was used at `now` (never moving its time back). */
  async seen(id: number, now: number): Promise<void> {
    await this.db
      .updateTable("sessions")
      .set({ last_seen: now })
      .where("id", "=", id)
      .where("last_seen", "<", now)
      .execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom("sessions").where("id", "=", id).execute();
  }

  /** Removes every session last used before `before` and answers their ids. */
  async removeIdle(before: number): Promise<number[]> {
    const rows = await this.db.deleteFrom("sessions").where("last_seen", "<", before).returning("id").execute();
    return rows.map((r) => r.id);
  }

  /** Removes every session of the account and answers their ids (so their sockets can be closed). */
  async removeAllOf(userId: number): Promise<number[]> {
    const rows = await this.db.deleteFrom("sessions").where("user_id", "=", userId).returning("id").execute();
    return rows.map((r) => r.id);
  }
}

export class Attempts {
  constructor(private readonly db: Db) {}

  get(key: string): Promise<AttemptRow | undefined> {
    return this.db
      .selectFrom("attempts")
      .select(["fails", "first_at", "locked_until"])
      .where("key", "=", key)
      .executeTakeFirst();
  }

  /**
   * Takes one guess for the key in a single statement, before the guess is checked, so guesses arriving together
   * (on any node) cannot all pass one look at the counter. Answers false, changing nothing, while the key is locked
   * or its window already holds `max` guesses. A window older than `windowMs` starts again at one; taking the
   * `max`-th guess locks the key until `now + lockMs`. A guess that proves right hands its place back (`giveBack`).
   */
  async take(key: string, now: number, windowMs: number, max: number, lockMs: number): Promise<boolean> {
    const row = await this.db
      .insertInto("attempts")
      .values({ key, fails: 1, first_at: now, locked_until: max <= 1 ? now + lockMs : 0 })
      .onConflict((oc) =>
        oc
          .column("key")
          .doUpdateSet((eb) => {
            const fresh = eb(eb(eb.val(now), "-", eb.ref("attempts.first_at")), ">", windowMs);
            const next = eb
              .case()
              .when(fresh)
              .then(1)
              .else(eb(eb.ref("attempts.fails"), "+", 1))
              .end();
            return {
              fails: next,
              first_at: eb.case().when(fresh).then(now).else(eb.ref("attempts.first_at")).end(),
              locked_until: eb
                .case()
                .when(next, ">=", max)
                .then(now + lockMs)
                .else(0)
                .end(),
            };
          })
          .where((eb) =>
            eb.and([
              eb("attempts.locked_until", "<=", now),
              eb.or([
                eb(eb(eb.val(now), "-", eb.ref("attempts.first_at")), ">", windowMs),
                eb("attempts.fails", "<", max),
              ]),
            ]),
          ),
      )
      .returning("fails")
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Hands back a guess taken at `takenAt` that proved right: it no longer counts, and the lock its taking set
   * goes with it. A window begun after `takenAt` is left alone.
   */
  async giveBack(key: string, takenAt: number): Promise<void> {
    await this.db
      .updateTable("attempts")
      .set((eb) => ({ fails: eb("fails", "-", 1), locked_until: 0 }))
      .where("key", "=", key)
      .where("fails", ">", 0)
      .where("first_at", "<=", takenAt)
      .execute();
  }

  /** Keeps a key open until `until`: a pass rather than a counter (its `locked_until` is when it runs out). */
  async grant(key: string, now: number, until: number): Promise<void> {
    await this.db
      .insertInto("attempts")
      .values({ key, fails: 0, first_at: now, locked_until: until })
      .onConflict((oc) => oc.column("key").doUpdateSet({ fails: 0, first_at: now, locked_until: until }))
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom("attempts").where("key", "=", key).execute();
  }

  /** Drops counters whose window and lock have both passed. */
  async prune(olderThan: number, now: number): Promise<void> {
    await this.db.deleteFrom("attempts").where("first_at", "<", olderThan).where("locked_until", "<=", now).execute();
  }
}
