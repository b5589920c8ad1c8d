import type { Generated, Selectable } from "kysely";
import type { DialectName } from "../db/dialect";
import { holdLock, LOCKS } from "../db/locks";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    reports: ReportsTable;
  }
}

/** `contract`: filed by the squad's own answers to "Доли как договаривались?". */
export type ReportSource = "player" | "message" | "dm" | "filter" | "contract";

export interface ReportsTable {
  id: Generated<number>;
  /** Null for the automatic protection (and for a reporter whose account is gone). */
  reporter_id: number | null;
  target_id: number;
  reason: string;
  details: string;
  source: ReportSource;
  message_id: number | null;
  /** JSON text: what was said, kept apart from the messages so that it survives their deletion. */
  evidence: string;
  status: Generated<string>;
  created_at: number;
  /** For an automatic report, the player the stopped message was meant for. */
  peer_id: number | null;
  decided_by: number | null;
  decided_at: number | null;
  /** `dismiss`, `mute` or `ban`, once decided. */
  decision: string | null;
}

export type ReportRow = Selectable<ReportsTable>;

/** One report per reporter and player in this rolling window, whichever route filed it. */
export const REPORT_WINDOW_MS = 24 * 60 * 60_000;

/** Advisory lock space of a reporter's filing, so that two reports at once cannot both pass the window check. */

export interface NewReport {
  /** Null: raised by the automatic protection, never refused. */
  reporterId: number | null;
  targetId: number;
  reason: string;
  details: string;
  source: ReportSource;
  messageId: number | null;
  evidence: string;
  now: number;
  /** For an automatic report, the recipient of the stopped message. */
  peerId?: number | null;
}

export type FileResult = "filed" | "already_reported";

export class Reports {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /** Whether the reporter reported this player within the window before `now`. */
  async recent(reporterId: number, targetId: number, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("reports")
      .select("id")
      .where("reporter_id", "=", reporterId)
      .where("target_id", "=", targetId)
      .where("created_at", ">", now - REPORT_WINDOW_MS)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Stores the report unless the reporter already reported this player within the window. */
  async file(r: NewReport): Promise<FileResult> {
    const insert = (db: Db) =>
      db
        .insertInto("reports")
        .values({
          reporter_id: r.reporterId,
          target_id: r.targetId,
          reason: r.reason,
          details: r.details,
          source: r.source,
          message_id: r.messageId,
          evidence: r.evidence,
          created_at: r.now,
          peer_id: r.peerId ?? null,
        })
        .execute();
    const reporterId = r.reporterId;
    if (reporterId === null) {
      await insert(this.db);
      return "filed";
    }
    const checked = async (db: Db): Promise<FileResult> => {
      await holdLock(db, this.dialect, LOCKS.reports, reporterId);
      if (await new Reports(db, this.dialect).recent(reporterId, r.targetId, r.now)) return "already_reported";
      await insert(db);
      return "filed";
    };
    return this.db.isTransaction ? checked(this.db) : this.db.transaction().execute(checked);
  }

  /** A player's reports, newest first. */
  against(targetId: number) {
    return this.db
      .selectFrom("reports")
      .selectAll()
      .where("target_id", "=", targetId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
  }

  byId(id: number): Promise<ReportRow | undefined> {
    return this.db.selectFrom("reports").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** Open reports, oldest first, as they wait in line. */
  open(limit: number): Promise<ReportRow[]> {
    return this.db
      .selectFrom("reports")
      .selectAll()
      .where("status", "=", "open")
      .orderBy("created_at")
      .orderBy("id")
      .limit(limit)
      .execute();
  }

  /** Closes an open report with its decision; false when it was decided already. */
  async decide(id: number, decision: string, by: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable("reports")
      .set({ status: "decided", decision, decided_by: by, decided_at: now })
      .where("id", "=", id)
      .where("status", "=", "open")
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Players with open reports from at least `reporters` different players filed at or after `since`. */
  async crowded(since: number, reporters: number): Promise<{ target_id: number; first: number }[]> {
    const rows = await this.db
      .selectFrom("reports")
      .select((eb) => [
        "target_id",
        eb.fn.count<number>("reporter_id").distinct().as("n"),
        eb.fn.min("created_at").as("first"),
      ])
      .where("status", "=", "open")
      .where("reporter_id", "is not", null)
      .where("created_at", ">=", since)
      .groupBy("target_id")
      .execute();
    return rows
      .filter((r) => Number(r.n) >= reporters)
      .map((r) => ({ target_id: Number(r.target_id), first: Number(r.first) }));
  }

  /** The distinct players who filed open reports against the target at or after `since`. */
  async reportersSince(targetId: number, since: number): Promise<number> {
    const r = await this.db
      .selectFrom("reports")
      .select((eb) => eb.fn.count<number>("reporter_id").distinct().as("n"))
      .where("target_id", "=", targetId)
      .where("status", "=", "open")
      .where("created_at", ">=", since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}
