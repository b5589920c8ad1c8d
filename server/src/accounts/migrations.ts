/*
 * Sets up the account tables and then extends them in named steps. The first step creates users
 * before codes, because codes.user_id references users.id. The later steps add columns to users,
 * and a new column is either nullable or has a default, since rows may already be there. The names
 * used here have to match UsersTable and CodesTable, through which the query classes read and
 * write these tables.
 */
import { sql } from "kysely";
import type { Migration } from "../db/migrate";
import { foldConfusable } from "../text/confusables";

export const accountMigrations: Migration[] = [
  {
    name: "0001-accounts",
    // The second argument supplies the id column's type and modifiers, so that column follows the
    // database in use.
    async up(db, d) {
      // E-mail, password hash and Steam id are nullable, because an account may have come through
      // Steam without the first two or by e-mail without the third. Uniqueness regardless of
      // letter case rests on nickname_lc; nickname itself has no constraint.
      await db.schema
        .createTable("users")
        .addColumn("id", d.idType, d.id)
        .addColumn("nickname", "text", (c) => c.notNull())
        .addColumn("nickname_lc", "text", (c) => c.notNull().unique())
        .addColumn("email", "text", (c) => c.unique())
        .addColumn("password_hash", "text")
        .addColumn("steam_id", "text", (c) => c.unique())
        .addColumn("role", "text", (c) => c.notNull().defaultTo(sql.lit("user")))
        .addColumn("mod_level", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("email_verified", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("avatar", "text")
        .addColumn("banner", "text")
        .addColumn("bio", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .addColumn("platform", "text", (c) => c.notNull().defaultTo(sql.lit("PC")))
        .addColumn("lang", "text", (c) => c.notNull().defaultTo(sql.lit("RU")))
        .addColumn("rockstar", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .addColumn("status", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .addColumn("modes", "text", (c) => c.notNull().defaultTo(sql.lit("[]")))
        .addColumn("gta_online", "text")
        .addColumn("game_profiles", "text", (c) => c.notNull().defaultTo(sql.lit("{}")))
        .addColumn("dm_policy", "text", (c) => c.notNull().defaultTo(sql.lit("all")))
        .addColumn("lfg_until", "bigint")
        .addColumn("lfg_mode", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .addColumn("nickname_changed_at", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("account_id", "text", (c) => c.notNull().unique())
        .addColumn("muted_until", "bigint")
        .addColumn("banned_until", "bigint")
        .addColumn("premium_until", "bigint")
        .addColumn("premium_lifetime", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // The primary key allows one code per account and purpose, and Codes.put uses it as its
      // conflict target: a second "verify" code overwrites the first, while a "reset" code has its
      // own row. The cascade removes codes together with their account, which the undo of a failed
      // sign-up relies on.
      await db.schema
        .createTable("codes")
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("purpose", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("sent_at", "bigint", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("codes_pk", ["user_id", "purpose"])
        .execute();
    },
  },
  {
    // New names are compared with the taken ones by their look-alike fold. Existing accounts may already
    // collide, so the index is not unique.
    name: "0120-accounts-nickname-fold",
    // The default lets the column be added as not null to existing rows; the loop afterwards gives
    // them their real fold.
    async up(db) {
      await db.schema
        .alterTable("users")
        .addColumn("nickname_fold", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .execute();
      // Serves the equality search in Accounts.lookalike.
      await db.schema.createIndex("users_nickname_fold").on("users").column("nickname_fold").execute();
      // The fold is computed in TypeScript, not SQL, so the names are read out and written back
      // row by row.
      for (const u of await db.selectFrom("users").select(["id", "nickname"]).execute()) {
        await db
          .updateTable("users")
          .set({ nickname_fold: foldConfusable(u.nickname) })
          .where("id", "=", u.id)
          .execute();
      }
    },
  },
  {
    // What every player record shows of the economy, kept on the account so no list needs another join.
    name: "0125-accounts-look",
    // Existing accounts get level 1 and null cosmetics without a backfill.
    async up(db) {
      await db.schema
        .alterTable("users")
        .addColumn("level", "integer", (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable("users").addColumn("cos", "text").execute();
      await db.schema.alterTable("users").addColumn("cos_premium", "text").execute();
    },
  },
  {
    name: "0130-accounts-sanction-times",
    // Both times are nullable and nothing fills them in here, so an account already banned or
    // muted when this runs keeps null.
    async up(db) {
      await db.schema.alterTable("users").addColumn("banned_at", "bigint").execute();
      await db.schema.alterTable("users").addColumn("muted_at", "bigint").execute();
    },
  },
];
