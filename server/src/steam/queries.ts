/*
 * Remembers used nonces in the database, so that a nonce is accepted once until its row is pruned.
 */
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    nonces: NoncesTable;
  }
}

export interface NoncesTable {
  nonce: string;
  seen_at: number;
}

export class Nonces {
  constructor(private readonly db: Db) {}

  /** Records a nonce; false when it was seen before. */
  async claim(nonce: string, now: number): Promise<boolean> {
    const rows = await this.db
      .insertInto("nonces")
      .values({ nonce, seen_at: now })
      .onConflict((oc) => oc.column("nonce").doNothing())
      .returning("nonce")
      .execute();
    // A conflict inserts nothing and returns no row, so of two racing claims on one nonce only one
    // gets true.
    return rows.length === 1;
  }

  async prune(olderThan: number): Promise<void> {
    await this.db.deleteFrom("nonces").where("seen_at", "<", olderThan).execute();
  }
}
