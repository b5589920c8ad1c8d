/*
 * Keeps the community chat's messages in the database and reads them back, joined with their
 * author's account fields where a full record is needed. Inserts go through a fixed query, while
 * the other methods build theirs with Kysely. Ids double as the chat's order and as the cursor for
 * paging back.
 */
import type { Generated } from "kysely";
import { type BriefRow, briefColumnsOf } from "../accounts";
import type { DialectName } from "../db/dialect";
import type { Db } from "../db/schema";
import { fixedQuery } from "../db/store";

/**
 * Merges the table into the shared `DB` type, which is what lets Kysely check the column names
 * used below.
 */
declare module "../db/schema" {
  interface DB {
    messages: MessagesTable;
  }
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  body: string;
  created_at: number;
}

/** A community message with the author fields its record carries. */
export interface MessageRow extends Omit<BriefRow, "id"> {
  id: number;
  user_id: number;
  body: string;
  created_at: number;
  role: string;
}

// Every send writes this.
const ADD_MESSAGE = fixedQuery<{ id: number }>(
  "insert into messages (user_id, body, created_at) values (?, ?, ?) returning id",
);

export class Messages {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /**
   * The inner join leaves out a message whose author has no row in `users`.
   */
  private withAuthor() {
    return this.db
      .selectFrom("messages as m")
      .innerJoin("users as u", "u.id", "m.user_id")
      .select(["m.id", "m.user_id", "m.body", "m.created_at", "u.role", ...briefColumnsOf("u")]);
  }

  /** Stores a message; the author fields come from the account the caller already holds. */
  async add(
    author: Omit<MessageRow, "id" | "user_id" | "body" | "created_at"> & { id: number },
    body: string,
    now: number,
  ): Promise<MessageRow> {
    const { rows } = await ADD_MESSAGE(this.db, this.dialect, [author.id, body, now]);
    const id = rows[0]?.id;
    if (id === undefined) throw new Error("the insert answered no row");
    // Built from the arguments rather than read back, which saves a joined query per send; a
    // column added to `MessageRow` has to be copied here as well.
    return {
      id,
      user_id: author.id,
      body,
      created_at: now,
      nickname: author.nickname,
      avatar: author.avatar,
      role: author.role,
      premium_until: author.premium_until,
      premium_lifetime: author.premium_lifetime,
      level: author.level,
      cos: author.cos,
      cos_premium: author.cos_premium,
    };
  }

  /** The newest `limit` messages (older than `before` when given), oldest first. */
  async page(limit: number, before: number | null): Promise<MessageRow[]> {
    let q = this.withAuthor();
    // Strictly less than, so passing the oldest id already shown does not repeat that message.
    if (before !== null) q = q.where("m.id", "<", before);
    // Descending order makes the limit keep the newest rows, and the reversal then restores
    // reading order. With ids 1 to 10, a limit of 3 and `before` 8, the query yields 7, 6, 5 and
    // the caller gets 5, 6, 7.
    const rows = await q.orderBy("m.id", "desc").limit(limit).execute();
    return rows.reverse();
  }

  byId(id: number): Promise<Omit<MessagesTable, "id"> | undefined> {
    return this.db
      .selectFrom("messages")
      .select(["user_id", "body", "created_at"])
      .where("id", "=", id)
      .executeTakeFirst();
  }

  /** Answers whether the message was there. */
  async remove(id: number): Promise<boolean> {
    const r = await this.db.deleteFrom("messages").where("id", "=", id).executeTakeFirst();
    // Kysely reports the deleted row count as a bigint, hence the conversion before comparing.
    return Number(r.numDeletedRows) > 0;
  }

  async idsOf(userId: number): Promise<number[]> {
    const rows = await this.db.selectFrom("messages").select("id").where("user_id", "=", userId).execute();
    return rows.map((r) => r.id);
  }

  async count(): Promise<number> {
    const r = await this.db
      .selectFrom("messages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver can hand a count back as a string whatever the type argument says, so
    // it is converted here.
    return Number(r.n);
  }
}
