import type { Generated, Selectable } from "kysely";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    appeals: AppealsTable;
  }
}

export type Sanction = "ban" | "mute";
export type AppealStatus = "open" | "accepted" | "rejected";

export interface AppealsTable {
  id: Generated<number>;
  user_id: number;
  /** The sanction appealed; null for an appeal about a `subject` instead. */
  sanction: Sanction | null;
  /** What an appeal that is not about a sanction disputes (for example `line:42`); null for a sanction. */
  subject: Generated<string | null>;
  status: Generated<AppealStatus>;
  text: string;
  note: Generated<string>;
  /** The deciding staff member; null while open, and for decisions made from the operator CLI. */
  handled_by: number | null;
  created_at: number;
  decided_at: number | null;
}

export type AppealRow = Selectable<AppealsTable>;

/** An appeal with the names a reviewer needs beside it. */
export interface AppealListRow extends AppealRow {
  nickname: string;
  email: string | null;
  handled_by_nickname: string | null;
}

export class Appeals {
  constructor(private readonly db: Db) {}

  add(userId: number, sanction: Sanction, text: string, now: number): Promise<AppealRow> {
    return this.db
      .insertInto("appeals")
      .values({ user_id: userId, sanction, text, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** An appeal about a subject rather than a sanction; refused by the database when the subject has one already. */
  addAbout(userId: number, subject: string, text: string, now: number): Promise<AppealRow> {
    return this.db
      .insertInto("appeals")
      .values({ user_id: userId, sanction: null, subject, text, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Which of these subjects have an appeal, open or decided. */
  async filed(subjects: readonly string[]): Promise<Set<string>> {
    if (subjects.length === 0) return new Set();
    const rows = await this.db.selectFrom("appeals").select("subject").where("subject", "in", subjects).execute();
    return new Set(rows.flatMap((r) => (r.subject === null ? [] : [r.subject])));
  }

  byId(id: number): Promise<AppealRow | undefined> {
    return this.db.selectFrom("appeals").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** The account's appeals against sanctions, newest first. */
  of(userId: number): Promise<AppealRow[]> {
    return this.db
      .selectFrom("appeals")
      .selectAll()
      .where("user_id", "=", userId)
      .where("subject", "is", null)
      .orderBy("id", "desc")
      .execute();
  }

  /** Open appeals first (oldest first, as they wait in line), then decided ones, newest first. */
  list(openOnly: boolean, limit: number): Promise<AppealListRow[]> {
    let q = this.db
      .selectFrom("appeals as a")
      .innerJoin("users as u", "u.id", "a.user_id")
      .leftJoin("users as h", "h.id", "a.handled_by")
      .selectAll("a")
      .select(["u.nickname", "u.email", "h.nickname as handled_by_nickname"]);
    if (openOnly) q = q.where("a.status", "=", "open");
    return q
      .orderBy((eb) => eb.case().when("a.status", "=", "open").then(0).else(1).end())
      .orderBy((eb) =>
        eb
          .case()
          .when("a.status", "=", "open")
          .then(eb.ref("a.id"))
          .else(eb.neg(eb.ref("a.id")))
          .end(),
      )
      .limit(limit)
      .execute();
  }

  /** Decides an open appeal; false when it is not open (any more). */
  async decide(id: number, status: "accepted" | "rejected", note: string, by: number | null, now: number) {
    const r = await this.db
      .updateTable("appeals")
      .set({ status, note, handled_by: by, decided_at: now })
      .where("id", "=", id)
      .where("status", "=", "open")
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async count(): Promise<number> {
    const r = await this.db
      .selectFrom("appeals")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}
