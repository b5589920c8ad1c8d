import type { Generated } from "kysely";
import { type BriefRow, briefColumnsOf } from "../accounts";
import type { DialectName } from "../db/dialect";
import { holdLock, LOCKS } from "../db/locks";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    friend_requests: FriendRequestsTable;
    friendships: FriendshipsTable;
    blocks: BlocksTable;
  }
}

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

/** A player as the friends lists and the block list show them. */
export type FriendUserRow = BriefRow;

export interface FriendRequestRow {
  id: number;
  from_id: number;
  to_id: number;
  created_at: number;
}

/** Advisory lock space of one player's friends (PostgreSQL). */

const USER_COLUMNS = ["u.id", ...briefColumnsOf("u")] as const;

export class Friends {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /**
   * Holds other transactions off these players' friends and requests until this one ends, taken in id order so
   * that two changes of the same pair cannot wait on each other. SQLite runs one transaction at a time.
   */
  async lockPlayers(ids: readonly number[]): Promise<void> {
    for (const id of [...new Set(ids)].sort((a, b) => a - b)) await holdLock(this.db, this.dialect, LOCKS.friends, id);
  }

  async count(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom("friendships")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The user's friends, the longest-standing first. */
  friendsOf(userId: number) {
    return this.db
      .selectFrom("friendships as f")
      .innerJoin("users as u", "u.id", "f.friend_id")
      .select(USER_COLUMNS)
      .where("f.user_id", "=", userId)
      .orderBy("f.created_at")
      .orderBy("f.friend_id")
      .execute();
  }

  /** Requests to the user (`incoming`) or from the user, newest first, with the other side. */
  requestsOf(userId: number, side: "incoming" | "outgoing") {
    const [mine, other] =
      side === "incoming" ? (["r.to_id", "r.from_id"] as const) : (["r.from_id", "r.to_id"] as const);
    return this.db
      .selectFrom("friend_requests as r")
      .innerJoin("users as u", "u.id", other)
      .select(["r.id as request_id", ...USER_COLUMNS])
      .where(mine, "=", userId)
      .orderBy("r.created_at", "desc")
      .orderBy("r.id", "desc")
      .execute();
  }

  request(id: number): Promise<FriendRequestRow | undefined> {
    return this.db.selectFrom("friend_requests").selectAll().where("id", "=", id).executeTakeFirst();
  }

  requestBetween(fromId: number, toId: number): Promise<FriendRequestRow | undefined> {
    return this.db
      .selectFrom("friend_requests")
      .selectAll()
      .where("from_id", "=", fromId)
      .where("to_id", "=", toId)
      .executeTakeFirst();
  }

  async addRequest(fromId: number, toId: number, now: number): Promise<number> {
    const r = await this.db
      .insertInto("friend_requests")
      .values({ from_id: fromId, to_id: toId, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(r.id);
  }

  /** Answers whether the request was still there. */
  async removeRequest(id: number): Promise<boolean> {
    const r = await this.db.deleteFrom("friend_requests").where("id", "=", id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  /** Makes the two friends and drops the requests between them, either way. */
  async befriend(a: number, b: number, now: number): Promise<void> {
    await this.db
      .insertInto("friendships")
      .values([
        { user_id: a, friend_id: b, created_at: now },
        { user_id: b, friend_id: a, created_at: now },
      ])
      .onConflict((oc) => oc.columns(["user_id", "friend_id"]).doNothing())
      .execute();
    await this.db
      .deleteFrom("friend_requests")
      .where((eb) =>
        eb.or([
          eb.and([eb("from_id", "=", a), eb("to_id", "=", b)]),
          eb.and([eb("from_id", "=", b), eb("to_id", "=", a)]),
        ]),
      )
      .execute();
  }

  /** Answers whether they were friends. */
  async unfriend(a: number, b: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom("friendships")
      .where((eb) =>
        eb.or([
          eb.and([eb("user_id", "=", a), eb("friend_id", "=", b)]),
          eb.and([eb("user_id", "=", b), eb("friend_id", "=", a)]),
        ]),
      )
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  /** The players the user blocked, the latest first. */
  blockedBy(userId: number) {
    return this.db
      .selectFrom("blocks as b")
      .innerJoin("users as u", "u.id", "b.blocked_id")
      .select(USER_COLUMNS)
      .where("b.blocker_id", "=", userId)
      .orderBy("b.created_at", "desc")
      .orderBy("b.blocked_id")
      .execute();
  }

  /** Whether a block lies between the two, either way: a predicate over the pairs of `ids`, in one query. */
  async blockedAmong(ids: readonly number[]): Promise<(a: number, b: number) => boolean> {
    if (ids.length < 2) return () => false;
    const rows = await this.db
      .selectFrom("blocks")
      .select(["blocker_id", "blocked_id"])
      .where("blocker_id", "in", [...ids])
      .where("blocked_id", "in", [...ids])
      .execute();
    const pairs = new Set(rows.map((r) => `${Number(r.blocker_id)}:${Number(r.blocked_id)}`));
    return (a, b) => pairs.has(`${a}:${b}`) || pairs.has(`${b}:${a}`);
  }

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
