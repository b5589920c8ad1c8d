/*
 * Creates the economy's tables and gives players with earlier counted runs their progress and
 * level. The first step builds the tables and then fills `progress` from `counted_runs`; the
 * second adds what refunds and the grant history need. The keys are more than storage: the query
 * classes insert with "on conflict do nothing" against them and read the outcome as "already
 * there". Changing a key therefore changes what those methods answer.
 */
import type { Migration } from "../db/migrate";
import { levelOf, XP_PER_RUN } from "./rules/levels";

/**
 * Target of the account foreign keys below. They cascade, so deleting a user also deletes their
 * coins, items and terms; deleting an inviter removes the referral rows of those they invited.
 */
const userRef = "users.id" as const;

/**
 * These steps are merged with the other domains' and run in name order, so the number at the front
 * of a name decides its place. 0910 alters `premium_terms`, which 0900 creates.
 */
export const economyMigrations: Migration[] = [
  {
    name: "0900-economy",
    // `users` and `counted_runs` must exist before this step: the foreign keys point at the first
    // and the fill at the end reads the second.
    async up(db, d) {
      // Every coin that came or went: the balance is the sum of the account's rows.
      await db.schema
        .createTable("ledger")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references(userRef).onDelete("cascade"))
        .addColumn("delta", "integer", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("ref", "text", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // Serves both sums over the ledger: the balance filters by `user_id` alone, the coins earned
      // for one reason by both columns.
      await db.schema.createIndex("ledger_user").on("ledger").columns(["user_id", "reason"]).execute();

      // At most one row per player, which `Progression.put` inserts or overwrites by `user_id`.
      // `streak_day` stays null until a day has been recorded.
      await db.schema
        .createTable("progress")
        .addColumn("user_id", "bigint", (c) => c.primaryKey().references(userRef).onDelete("cascade"))
        .addColumn("xp", "integer", (c) => c.notNull())
        .addColumn("runs", "integer", (c) => c.notNull())
        .addColumn("hosted", "integer", (c) => c.notNull())
        .addColumn("reached_at", "bigint", (c) => c.notNull())
        .addColumn("streak", "integer", (c) => c.notNull())
        .addColumn("best_streak", "integer", (c) => c.notNull())
        .addColumn("streak_day", "bigint")
        .execute();
      await db.schema.createIndex("progress_xp").on("progress").columns(["xp", "reached_at"]).execute();

      // The key makes a badge earned once: a repeated award inserts nothing, keeps the first
      // `earned_at` and is left out of what `Progression.award` answers.
      await db.schema
        .createTable("badges")
        .addColumn("user_id", "bigint", (c) => c.notNull().references(userRef).onDelete("cascade"))
        .addColumn("badge_id", "text", (c) => c.notNull())
        .addColumn("earned_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("badges_pk", ["user_id", "badge_id"])
        .execute();

      // One claim per quest and period: the key refuses a second one, also from a parallel request.
      await db.schema
        .createTable("quest_claims")
        .addColumn("user_id", "bigint", (c) => c.notNull().references(userRef).onDelete("cascade"))
        .addColumn("quest_id", "text", (c) => c.notNull())
        .addColumn("period_start", "bigint", (c) => c.notNull())
        .addColumn("reward", "integer", (c) => c.notNull())
        .addColumn("claimed_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("quest_claims_pk", ["user_id", "quest_id", "period_start"])
        .execute();

      // A second insert of the same item does nothing, which is how `Items.add` knows the player
      // owns it already.
      await db.schema
        .createTable("owned_items")
        .addColumn("user_id", "bigint", (c) => c.notNull().references(userRef).onDelete("cascade"))
        .addColumn("item_id", "text", (c) => c.notNull())
        .addColumn("bought_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("owned_items_pk", ["user_id", "item_id"])
        .execute();

      // Two rules meet here. The primary key gives a player one code, so of two parallel first
      // uses one insert is dropped and both read the same code. The unique `code` keeps players
      // apart, and `Referrals.codeOf` draws again when it is violated.
      await db.schema
        .createTable("referral_codes")
        .addColumn("user_id", "bigint", (c) => c.primaryKey().references(userRef).onDelete("cascade"))
        .addColumn("code", "text", (c) => c.notNull().unique())
        .execute();
      // The invitee's one entered code; paid once the invitee's run counted with someone else than the inviter.
      await db.schema
        .createTable("referrals")
        .addColumn("invitee_id", "bigint", (c) => c.primaryKey().references(userRef).onDelete("cascade"))
        .addColumn("inviter_id", "bigint", (c) => c.notNull().references(userRef).onDelete("cascade"))
        .addColumn("applied_at", "bigint", (c) => c.notNull())
        .addColumn("paid_at", "bigint")
        .addColumn("inviter_paid", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // `invitedBy` searches by inviter, which the primary key on the invitee can't help with.
      await db.schema.createIndex("referrals_inviter").on("referrals").column("inviter_id").execute();

      // Each Premium term given: the account's Premium is what its terms add up to, so a refund takes one back.
      await db.schema
        .createTable("premium_terms")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references(userRef).onDelete("cascade"))
        .addColumn("plan", "text", (c) => c.notNull())
        .addColumn("days", "integer")
        .addColumn("source", "text", (c) => c.notNull())
        .addColumn("charge_id", "text", (c) => c.unique())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("revoked_at", "bigint")
        .execute();
      // Matches `terms`, which reads an account's rows in `id` order. The unique `charge_id` above
      // stops one payment from buying two terms, while grants leave it null, and nulls don't
      // collide.
      await db.schema.createIndex("premium_terms_user").on("premium_terms").columns(["user_id", "id"]).execute();

      // An invoice starts open and turns paid once, when `markPaid` also fills `charge_id`.
      // Pruning deletes only open ones past `expires_at`, so paid ones stay.
      await db.schema
        .createTable("invoices")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "bigint", (c) => c.notNull().references(userRef).onDelete("cascade"))
        .addColumn("plan", "text", (c) => c.notNull())
        .addColumn("stars", "integer", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("charge_id", "text")
        .execute();
      await db.schema.createIndex("invoices_user").on("invoices").columns(["user_id", "created_at"]).execute();

      // Runs counted before there was experience give theirs now.
      const counted = await db
        .selectFrom("counted_runs")
        .select([
          "user_id",
          (eb) => eb.fn.countAll<number>().as("runs"),
          (eb) => eb.fn.sum<number>("hosted").as("hosted"),
          (eb) => eb.fn.max("counted_at").as("at"),
        ])
        .groupBy("user_id")
        .execute();
      // Aggregates may arrive as strings from PostgreSQL, hence the `Number` calls. A player with
      // 12 counted runs, 3 of them hosted, gets runs 12, hosted 3 and 12 times `XP_PER_RUN`
      // experience. Streaks start at 0, as the totals don't say on which days the runs fell.
      // Players without counted runs get no row.
      for (const c of counted) {
        const runs = Number(c.runs);
        await db
          .insertInto("progress")
          .values({
            user_id: c.user_id,
            xp: runs * XP_PER_RUN,
            runs,
            hosted: Number(c.hosted),
            reached_at: Number(c.at),
            streak: 0,
            best_streak: 0,
            streak_day: null,
          })
          .execute();
        // The level is stored on the user row as well, so it must be written along with the
        // experience. A player still at level 1 is left untouched.
        const { level } = levelOf(runs * XP_PER_RUN);
        if (level > 1) await db.updateTable("users").set({ level }).where("id", "=", c.user_id).execute();
      }
    },
  },
  {
    name: "0910-premium-grants",
    // Terms from before this step keep a null payer, and `grantPremium` queues no refund for
    // those.
    async up(db, d) {
      // Who paid a term in Stars: Telegram refunds a payment to the user who made it.
      await db.schema.alterTable("premium_terms").addColumn("payer_id", "bigint").execute();
      // `days` can't be null here, unlike in `premium_terms`: a grant for life and a revocation
      // both store 0, and `plan` tells them apart. `by_id` has no foreign key, so the entry
      // outlives the account that made it.
      await db.schema
        .createTable("premium_grants")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references(userRef).onDelete("cascade"))
        .addColumn("plan", "text", (c) => c.notNull())
        .addColumn("days", "integer", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull())
        .addColumn("by_id", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // Lets `grants` read one account's newest entries by descending `id` and stop at its limit.
      await db.schema.createIndex("premium_grants_user").on("premium_grants").columns(["user_id", "id"]).execute();
    },
  },
];
