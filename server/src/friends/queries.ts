import type { Generated } from "kysely";
import type { Db } from "../db/schema";

export interface FriendRequestsTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  created_at: number;
}

/** One row per side of a friendship. */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** A block between two players, seen from the first of them. */
export interface BlockBetween {
  /** The first player blocked the second. */
  readonly byMe: boolean;
  /** The second player blocked the first. */
  readonly byThem: boolean;
}

export class Friends {
  constructor(private readonly db: Db) {}

  async areFriends(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("friendships")
      .select("friend_id")
      .where("user_id", "=", a)
      .where("friend_id", "=", b)
      .executeTakeFirst();
    return row !== undefined;
  }

  async blockBetween(a: number, b: number): Promise<BlockBetween> {
    const rows = await this.db
      .selectFrom("blocks")
      .select(["blocker_id"])
      .where((eb) =>
        eb.or([
          eb.and([eb("blocker_id", "=", a), eb("blocked_id", "=", b)]),
          eb.and([eb("blocker_id", "=", b), eb("blocked_id", "=", a)]),
        ]),
      )
      .execute();
    return {
      byMe: rows.some((r) => Number(r.blocker_id) === a),
      byThem: rows.some((r) => Number(r.blocker_id) === b),
    };
  }

  /** Everyone the user blocked or is blocked by: the players hidden from them both ways. */
  async blockedAround(userId: number): Promise<Set<number>> {
    const [mine, theirs] = await Promise.all([
      this.db.selectFrom("blocks").select("blocked_id as id").where("blocker_id", "=", userId).execute(),
      this.db.selectFrom("blocks").select("blocker_id as id").where("blocked_id", "=", userId).execute(),
    ]);
    return new Set([...mine, ...theirs].map((r) => Number(r.id)));
  }

  /**
   * Records the block and silently ends the friendship and every open request between the two. Run it
   * inside `store.transaction` so that the three steps land together.
   */
  async block(blocker: number, blocked: number, now: number): Promise<void> {
    await this.db
      .insertInto("blocks")
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: now })
      .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
      .execute();
    await this.db
      .deleteFrom("friendships")
      .where((eb) =>
        eb.or([
          eb.and([eb("user_id", "=", blocker), eb("friend_id", "=", blocked)]),
          eb.and([eb("user_id", "=", blocked), eb("friend_id", "=", blocker)]),
        ]),
      )
      .execute();
    await this.db
      .deleteFrom("friend_requests")
      .where((eb) =>
        eb.or([
          eb.and([eb("from_id", "=", blocker), eb("to_id", "=", blocked)]),
          eb.and([eb("from_id", "=", blocked), eb("to_id", "=", blocker)]),
        ]),
      )
      .execute();
  }

  /** Answers whether there was a block to lift. */
  async unblock(blocker: number, blocked: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom("blocks")
      .where("blocker_id", "=", blocker)
      .where("blocked_id", "=", blocked)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }
}
