import type { Generated } from "kysely";
import { type BriefRow, briefColumnsOf } from "../accounts";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    review_rounds: ReviewRoundsTable;
    review_teams: ReviewTeamsTable;
    reviews: ReviewsTable;
  }
}

export interface ReviewRoundsTable {
  post_id: number;
  start_at: number;
  vote_at: number;
}

/** Who played a round of a squad; `over_at` once the game is over (the lobby ended or its run was counted). */
export interface ReviewTeamsTable {
  post_id: number;
  user_id: number;
  post_title: string;
  vote_at: number;
  over_at: number | null;
  prompted: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  post_id: number;
  from_id: number;
  to_id: number;
  rating: number;
  /** JSON list of tag ids. */
  tags: string;
  text: string;
  post_title: string;
  created_at: number;
}

/** A teammate's review waits this long from the moment it may be written. */
export const PENDING_MS = 7 * 24 * 60 * 60_000;

export interface TeamSeat {
  post_id: number;
  user_id: number;
  post_title: string;
  vote_at: number;
  over_at: number | null;
}

/** When a seat's reviews may first be written: the vote time, or the end of a game that ended sooner. */
export const opensAt = (s: Pick<TeamSeat, "vote_at" | "over_at">) =>
  s.over_at === null ? s.vote_at : Math.min(s.vote_at, s.over_at);

/** A teammate still to be rated, with the fields of their player brief. */
export interface PendingRow extends BriefRow {
  post_id: number;
  post_title: string;
}

export interface NewReview {
  postId: number;
  fromId: number;
  toId: number;
  rating: number;
  tags: string[];
  text: string;
  postTitle: string;
  now: number;
}

export class Reviews {
  constructor(private readonly db: Db) {}

  /** Records a round's start once; its members become teammates of each other. Answers whether it was new. */
  async recordRound(postId: number, startAt: number, voteAt: number, title: string, members: readonly number[]) {
    const r = await this.db
      .insertInto("review_rounds")
      .values({ post_id: postId, start_at: startAt, vote_at: voteAt })
      .onConflict((oc) => oc.columns(["post_id", "start_at"]).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0 || members.length === 0) return false;
    await this.db
      .insertInto("review_teams")
      .values(members.map((user_id) => ({ post_id: postId, user_id, post_title: title, vote_at: voteAt, prompted: 0 })))
      .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
      .execute();
    return true;
  }

  async markOver(postId: number, now: number): Promise<number> {
    const r = await this.db
      .updateTable("review_teams")
      .set({ over_at: now })
      .where("post_id", "=", postId)
      .where("over_at", "is", null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  seat(postId: number, userId: number): Promise<TeamSeat | undefined> {
    return this.db
      .selectFrom("review_teams")
      .select(["post_id", "user_id", "post_title", "vote_at", "over_at"])
      .where("post_id", "=", postId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
  }

  /** Teammates the user may rate now and has not, oldest squad first. */
  async pending(userId: number, now: number, postId?: number): Promise<PendingRow[]> {
    let q = this.db
      .selectFrom("review_teams as me")
      .innerJoin("review_teams as mate", (j) =>
        j.onRef("mate.post_id", "=", "me.post_id").onRef("mate.user_id", "!=", "me.user_id"),
      )
      .innerJoin("users as u", "u.id", "mate.user_id")
      .leftJoin("reviews as r", (j) =>
        j
          .onRef("r.post_id", "=", "me.post_id")
          .onRef("r.from_id", "=", "me.user_id")
          .onRef("r.to_id", "=", "mate.user_id"),
      )
      .select(["me.post_id", "me.post_title", "me.vote_at", "me.over_at", "u.id", ...briefColumnsOf("u")])
      .where("me.user_id", "=", userId)
      .where("r.id", "is", null)
      .where((eb) => eb.or([eb("me.vote_at", ">", now - PENDING_MS), eb("me.over_at", ">", now - PENDING_MS)]));
    if (postId !== undefined) q = q.where("me.post_id", "=", postId);
    const rows = await q.orderBy("me.vote_at").orderBy("me.post_id").orderBy("u.id").execute();
    return rows
      .filter((r) => opensAt(r) <= now && now < opensAt(r) + PENDING_MS)
      .map(({ vote_at: _vote, over_at: _over, ...r }) => r);
  }

  /** The post's players not yet prompted to rate. */
  async unprompted(postId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom("review_teams")
      .select("user_id")
      .where("post_id", "=", postId)
      .where("prompted", "=", 0)
      .execute();
    return rows.map((r) => r.user_id);
  }

  /** Marks the prompt sent; false when another change sent it first. */
  async markPrompted(postId: number, userId: number): Promise<boolean> {
    const r = await this.db
      .updateTable("review_teams")
      .set({ prompted: 1 })
      .where("post_id", "=", postId)
      .where("user_id", "=", userId)
      .where("prompted", "=", 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async exists(postId: number, fromId: number, toId: number): Promise<boolean> {
    const r = await this.db
      .selectFrom("reviews")
      .select("id")
      .where("post_id", "=", postId)
      .where("from_id", "=", fromId)
      .where("to_id", "=", toId)
      .executeTakeFirst();
    return r !== undefined;
  }

  /** Stores the review; false when one for this post, rater and rated is already there. */
  async add(r: NewReview): Promise<boolean> {
    const res = await this.db
      .insertInto("reviews")
      .values({
        post_id: r.postId,
        from_id: r.fromId,
        to_id: r.toId,
        rating: r.rating,
        tags: JSON.stringify(r.tags),
        text: r.text,
        post_title: r.postTitle,
        created_at: r.now,
      })
      .onConflict((oc) => oc.columns(["post_id", "from_id", "to_id"]).doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Every rating and tag list of the user's reviews, for the summary's count, average and tag counts. */
  all(userId: number): Promise<{ rating: number; tags: string }[]> {
    return this.db.selectFrom("reviews").select(["rating", "tags"]).where("to_id", "=", userId).execute();
  }

  newest(userId: number, limit: number) {
    return this.db
      .selectFrom("reviews as r")
      .innerJoin("users as u", "u.id", "r.from_id")
      .select(["r.id", "r.rating", "r.text", "r.post_title", "r.created_at", "u.id as from_id", ...briefColumnsOf("u")])
      .where("r.to_id", "=", userId)
      .orderBy("r.created_at", "desc")
      .orderBy("r.id", "desc")
      .limit(limit)
      .execute();
  }
}
