import type { Migration } from "../db/migrate";

/** The `to_id` of the first quoted line, as automatic reports used to keep the recipient. */
function recipientOf(evidence: string): number | null {
  try {
    const first: unknown = JSON.parse(evidence)?.[0];
    if (typeof first !== "object" || first === null || !("to_id" in first)) return null;
    return Number.isSafeInteger(first.to_id) && typeof first.to_id === "number" ? first.to_id : null;
  } catch {
    return null;
  }
}

export const reportMigrations: Migration[] = [
  {
    name: "0310-reports",
    async up(db, d) {
      // A report outlives the message it is about: `evidence` keeps what was said, `message_id` only points.
      // A reporter who deletes the account leaves the report behind; `source` still tells it from an automatic one.
      await db.schema
        .createTable("reports")
        .addColumn("id", d.idType, d.id)
        .addColumn("reporter_id", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("target_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("details", "text", (c) => c.notNull())
        .addColumn("source", "text", (c) => c.notNull())
        .addColumn("message_id", "bigint")
        .addColumn("evidence", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo("open"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("reports_reporter")
        .on("reports")
        .columns(["reporter_id", "target_id", "created_at"])
        .execute();
      await db.schema.createIndex("reports_status").on("reports").columns(["status", "created_at"]).execute();
    },
  },
  {
    // A decision closes one report and says who made it; an automatic report names the player written to.
    name: "0311-reports-decisions",
    async up(db) {
      await db.schema
        .alterTable("reports")
        .addColumn("peer_id", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .execute();
      await db.schema
        .alterTable("reports")
        .addColumn("decided_by", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .execute();
      await db.schema.alterTable("reports").addColumn("decided_at", "bigint").execute();
      await db.schema.alterTable("reports").addColumn("decision", "text").execute();
      await db.schema.createIndex("reports_target").on("reports").columns(["target_id", "status"]).execute();
      // Earlier automatic reports named the recipient only inside what they quote.
      const auto = await db.selectFrom("reports").select(["id", "evidence"]).where("source", "=", "filter").execute();
      for (const r of auto) {
        const peer = recipientOf(r.evidence);
        if (peer === null) continue;
        const known = await db.selectFrom("users").select("id").where("id", "=", peer).executeTakeFirst();
        if (known) await db.updateTable("reports").set({ peer_id: peer }).where("id", "=", r.id).execute();
      }
    },
  },
];
