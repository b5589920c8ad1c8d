import type { Generated, Selectable } from "kysely";
import type { LedgerState, SeatState } from "../../../../wire/squads";
import type { Db } from "../../db/schema";

declare module "../../db/schema" {
  interface DB {
    post_seats: PostSeatsTable;
    reliability_lines: ReliabilityLinesTable;
  }
}

export interface PostSeatsTable {
  post_id: number;
  user_id: number;
  state: SeatState;
  /** Order of first joining, so the list reads like the lobby. */
  seat: number;
  changed_at: number;
}

export interface ReliabilityLinesTable {
  id: Generated<number>;
  user_id: number;
  post_id: number;
  post_title: string;
  /** The post's planned start. */
  at: number;
  state: LedgerState;
  created_at: number;
  struck_at: number | null;
}

export type SeatRow = Pick<Selectable<PostSeatsTable>, "post_id" | "user_id" | "state">;
export type LineRow = Selectable<ReliabilityLinesTable>;

/** A ledger line with whether the player's run in that squad was counted. */
export interface LineListRow extends LineRow {
  counted: boolean;
}

export class Seats {
  constructor(private readonly db: Db) {}

  /** The seats of these posts in joining order. */
  of(postIds: readonly number[]): Promise<SeatRow[]> {
    if (postIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom("post_seats")
      .select(["post_id", "user_id", "state"])
      .where("post_id", "in", postIds)
      .orderBy("post_id")
      .orderBy("seat")
      .execute();
  }

  /** Seats these players as committed; one who was released and comes back holds the seat again. */
  async hold(postId: number, userIds: readonly number[], now: number): Promise<void> {
    if (userIds.length === 0) return;
    const top = await this.db
      .selectFrom("post_seats")
      .select((eb) => eb.fn.max("seat").as("seat"))
      .where("post_id", "=", postId)
      .executeTakeFirst();
    let next = Number(top?.seat ?? -1) + 1;
    for (const userId of userIds) {
      await this.db
        .insertInto("post_seats")
        .values({ post_id: postId, user_id: userId, state: "committed", seat: next, changed_at: now })
        .onConflict((oc) => oc.columns(["post_id", "user_id"]).doUpdateSet({ state: "committed", changed_at: now }))
        .execute();
      next += 1;
    }
  }

  async set(postId: number, userIds: readonly number[], state: SeatState, now: number): Promise<void> {
    if (userIds.length === 0) return;
    await this.db
      .updateTable("post_seats")
      .set({ state, changed_at: now })
      .where("post_id", "=", postId)
      .where("user_id", "in", userIds)
      .execute();
  }

  async addLine(line: Omit<LineRow, "id" | "struck_at" | "created_at">, now: number): Promise<void> {
    await this.db
      .insertInto("reliability_lines")
      .values({ ...line, created_at: now })
      .execute();
  }

  /** The player's newest ledger lines, with whether each one's run was counted. */
  async lines(userId: number, limit: number): Promise<LineListRow[]> {
    const rows = await this.db
      .selectFrom("reliability_lines as l")
      .selectAll("l")
      .select((eb) => [
        eb
          .selectFrom("counted_runs as r")
          .select((r) => r.fn.countAll<number>().as("n"))
          .whereRef("r.post_id", "=", "l.post_id")
          .whereRef("r.user_id", "=", "l.user_id")
          .as("runs"),
      ])
      .where("l.user_id", "=", userId)
      .orderBy("l.id", "desc")
      .limit(limit)
      .execute();
    return rows.map(({ runs, ...l }) => ({ ...l, counted: Number(runs) > 0 }));
  }

  /** Whether the player already has a line for the post in one of these states. */
  async hasLine(userId: number, postId: number, states: readonly LedgerState[]): Promise<boolean> {
    const r = await this.db
      .selectFrom("reliability_lines")
      .select("id")
      .where("user_id", "=", userId)
      .where("post_id", "=", postId)
      .where("state", "in", states)
      .executeTakeFirst();
    return r !== undefined;
  }

  line(id: number): Promise<LineRow | undefined> {
    return this.db.selectFrom("reliability_lines").selectAll().where("id", "=", id).executeTakeFirst();
  }

  linesById(ids: readonly number[]): Promise<LineRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom("reliability_lines").selectAll().where("id", "in", ids).execute();
  }

  /** Marks the line struck; it stays in the ledger. A line struck already keeps its first time. */
  async strike(id: number, now: number): Promise<void> {
    await this.db
      .updateTable("reliability_lines")
      .set({ struck_at: now })
      .where("id", "=", id)
      .where("struck_at", "is", null)
      .execute();
  }

  /** The post's crew contract with its answers, as one JSON text; changed under the squad's lock. */
  async setContract(postId: number, json: string): Promise<void> {
    await this.db.updateTable("posts").set({ contract: json }).where("id", "=", postId).execute();
  }
}
