import type { Generated, Selectable } from "kysely";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    jobs: JobsTable;
  }
}

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** Unique: scheduling the same key twice keeps the first (so every node may schedule a recurring job). */
  key: string;
  run_at: number;
  /** JSON text handed to the job's handler. */
  payload: Generated<string>;
  /** The node that holds the job, until `claimed_until`; after that any node may take it over. */
  claimed_by: string | null;
  claimed_until: number | null;
  attempts: Generated<number>;
  created_at: number;
}

export type JobRow = Selectable<JobsTable>;

export class Jobs {
  constructor(private readonly db: Db) {}

  /** Adds a job unless one with this key is already waiting; true when it was added. */
  async schedule(kind: string, key: string, runAt: number, payload: unknown, now: number): Promise<boolean> {
    const rows = await this.db
      .insertInto("jobs")
      .values({ kind, key, run_at: runAt, payload: JSON.stringify(payload ?? null), created_at: now })
      .onConflict((oc) => oc.column("key").doNothing())
      .returning("id")
      .execute();
    return rows.length === 1;
  }

  /**
   * Claims the next due job for `node`. The update only matches a row that is still unclaimed (or whose claim
   * ran out), so when two nodes reach for the same job one of them changes no row and gets nothing.
   */
  async claimNext(node: string, now: number, leaseMs: number): Promise<JobRow | undefined> {
    return this.db
      .updateTable("jobs")
      .set((eb) => ({ claimed_by: node, claimed_until: now + leaseMs, attempts: eb("attempts", "+", 1) }))
      .where("id", "=", (eb) =>
        eb
          .selectFrom("jobs")
          .select("id")
          .where("run_at", "<=", now)
          .where((w) => w.or([w("claimed_until", "is", null), w("claimed_until", "<", now)]))
          .orderBy("run_at")
          .orderBy("id")
          .limit(1),
      )
      .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", now)]))
      .returningAll()
      .executeTakeFirst();
  }

  /** Removes a finished job, if this node still holds it. */
  async finish(id: number, node: string): Promise<void> {
    await this.db.deleteFrom("jobs").where("id", "=", id).where("claimed_by", "=", node).execute();
  }

  /** Puts a held job back in line for `runAt` (a recurring job's next turn, or a retry). */
  async release(id: number, node: string, runAt: number): Promise<void> {
    await this.db
      .updateTable("jobs")
      .set({ run_at: runAt, claimed_by: null, claimed_until: null })
      .where("id", "=", id)
      .where("claimed_by", "=", node)
      .execute();
  }

  byKey(key: string): Promise<JobRow | undefined> {
    return this.db.selectFrom("jobs").selectAll().where("key", "=", key).executeTakeFirst();
  }
}
