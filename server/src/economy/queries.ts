import { type Generated, type Selectable, sql } from "kysely";
import { type BriefRow, briefColumnsOf } from "../accounts";
import { type DialectName, uniqueViolation } from "../db/dialect";
import { holdLock, LOCKS } from "../db/locks";
import type { Db } from "../db/schema";
import type { StoreSignals } from "../db/store";
import type { PremiumColumns } from "./rules/premium";
import { newReferralCode } from "./rules/referral";

declare module "../db/schema" {
  interface DB {
    ledger: LedgerTable;
    progress: ProgressTable;
    badges: BadgesTable;
    quest_claims: QuestClaimsTable;
    owned_items: OwnedItemsTable;
    referral_codes: ReferralCodesTable;
    referrals: ReferralsTable;
    premium_terms: PremiumTermsTable;
    invoices: InvoicesTable;
    premium_grants: PremiumGrantsTable;
  }
}

export type LedgerReason = "quest" | "referral" | "grant" | "purchase";

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: LedgerReason;
  /** What the change is for: a quest and its period, an item, the other player of a referral. */
  ref: string;
  note: string;
  created_at: number;
}

export interface ProgressTable {
  user_id: number;
  xp: number;
  runs: number;
  hosted: number;
  /** When the latest counted run came: of two players with the same figures, the earlier ranks first. */
  reached_at: number;
  /** Moscow days in a row with a counted run, up to `streak_day`. */
  streak: number;
  best_streak: number;
  streak_day: number | null;
}

export interface BadgesTable {
  user_id: number;
  badge_id: string;
  earned_at: number;
}

export interface QuestClaimsTable {
  user_id: number;
  quest_id: string;
  /** The start of the period the claim belongs to (0 for once-quests). */
  period_start: number;
  /** What was paid. */
  reward: number;
  claimed_at: number;
}

export interface OwnedItemsTable {
  user_id: number;
  item_id: string;
  bought_at: number;
}

export interface ReferralCodesTable {
  user_id: number;
  code: string;
}

export interface ReferralsTable {
  invitee_id: number;
  inviter_id: number;
  applied_at: number;
  paid_at: number | null;
  /** 1 when the inviter was paid too (not beyond the most invitations that pay). */
  inviter_paid: Generated<number>;
}

export interface PremiumTermsTable {
  id: Generated<number>;
  user_id: number;
  plan: string;
  /** Null for life. */
  days: number | null;
  /** `stars` (paid in Telegram Stars) or `grant`. */
  source: string;
  /** The Telegram payment it was bought with. */
  charge_id: string | null;
  /** The Telegram user who paid (a refund goes back to them); null for grants and for payments taken before. */
  payer_id: number | null;
  created_at: number;
  revoked_at: number | null;
}

/** The creator's grants and revocations of Premium, one row each, never changed or removed by a route. */
export interface PremiumGrantsTable {
  id: Generated<number>;
  user_id: number;
  /** A grant plan (`GRANT_PLANS`). */
  plan: string;
  /** The days the grant gave; 0 for life and for a revocation. */
  days: number;
  note: string;
  /** Who gave it; kept when that account is gone. */
  by_id: number | null;
  created_at: number;
}

export type InvoiceStatus = "open" | "paid";

export interface InvoicesTable {
  /** Random; the invoice's payload at Telegram. */
  id: string;
  user_id: number;
  plan: string;
  stars: number;
  status: InvoiceStatus;
  created_at: number;
  expires_at: number;
  charge_id: string | null;
}

export type ProgressRow = Selectable<ProgressTable>;
export type ReferralRow = Selectable<ReferralsTable>;
export type TermRow = Selectable<PremiumTermsTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
export type GrantRow = Selectable<PremiumGrantsTable>;

/** Coins: every change is a row; the balance is their sum. */
export class Wallets {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /** Holds other transactions off the player's coins until this one ends (SQLite runs one at a time anyway). */
  lock(userId: number): Promise<void> {
    return holdLock(this.db, this.dialect, LOCKS.wallet, userId);
  }

  async balance(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom("ledger")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("delta"), sql<number>`0`).as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }

  /** Coins the player earned for one reason in all. */
  async earned(userId: number, reason: LedgerReason): Promise<number> {
    const r = await this.db
      .selectFrom("ledger")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("delta"), sql<number>`0`).as("n"))
      .where("user_id", "=", userId)
      .where("reason", "=", reason)
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }

  async add(userId: number, delta: number, reason: LedgerReason, ref: string, now: number, note = ""): Promise<void> {
    await this.db.insertInto("ledger").values({ user_id: userId, delta, reason, ref, note, created_at: now }).execute();
  }
}

/** Experience, counted runs, streaks and badges. */
export class Progression {
  constructor(
    private readonly db: Db,
    private readonly signals: StoreSignals,
  ) {}

  get(userId: number): Promise<ProgressRow | undefined> {
    return this.db.selectFrom("progress").selectAll().where("user_id", "=", userId).executeTakeFirst();
  }

  async put(row: ProgressRow): Promise<void> {
    const { user_id, ...rest } = row;
    await this.db
      .insertInto("progress")
      .values(row)
      .onConflict((oc) => oc.column("user_id").doUpdateSet(rest))
      .execute();
  }

  /** Writes the level every player record shows. */
  async setLevel(userId: number, level: number): Promise<void> {
    await this.db.updateTable("users").set({ level }).where("id", "=", userId).execute();
    this.signals.changed("users", userId);
  }

  async earned(userId: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom("badges")
      .select(["badge_id", "earned_at"])
      .where("user_id", "=", userId)
      .execute();
    return new Map(rows.map((r) => [r.badge_id, r.earned_at]));
  }

  /** Records the badges as earned now; answers those that were not earned yet. */
  async award(userId: number, ids: readonly string[], now: number): Promise<string[]> {
    const out: string[] = [];
    for (const badge_id of ids) {
      const r = await this.db
        .insertInto("badges")
        .values({ user_id: userId, badge_id, earned_at: now })
        .onConflict((oc) => oc.columns(["user_id", "badge_id"]).doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) out.push(badge_id);
    }
    return out;
  }

  /** Reviews the player received. */
  async reviewsOf(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom("reviews")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("to_id", "=", userId)
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }

  /** The player's counted runs since `since`: how many, how many hosted, and the squads they were played with. */
  async runsSince(userId: number, since: number): Promise<{ runs: number; hosted: number; teams: string[] }> {
    const rows = await this.db
      .selectFrom("counted_runs")
      .select(["hosted", "team"])
      .where("user_id", "=", userId)
      .where("counted_at", ">=", since)
      .execute();
    return {
      runs: rows.length,
      hosted: rows.filter((r) => r.hosted === 1).length,
      teams: rows.map((r) => r.team),
    };
  }
}

/** Quest rewards taken. */
export class QuestClaims {
  constructor(private readonly db: Db) {}

  /** The claims of the periods that may still be current: the day's, the week's and the once-quests'. */
  of(userId: number, starts: readonly number[]) {
    return this.db
      .selectFrom("quest_claims")
      .select(["quest_id", "period_start", "reward"])
      .where("user_id", "=", userId)
      .where("period_start", "in", [...starts])
      .execute();
  }

  /** Takes the reward; false when this period's was already taken (also by a parallel claim). */
  async take(userId: number, questId: string, periodStart: number, reward: number, now: number): Promise<boolean> {
    const r = await this.db
      .insertInto("quest_claims")
      .values({ user_id: userId, quest_id: questId, period_start: periodStart, reward, claimed_at: now })
      .onConflict((oc) => oc.columns(["user_id", "quest_id", "period_start"]).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async prune(before: number): Promise<void> {
    await this.db.deleteFrom("quest_claims").where("period_start", ">", 0).where("period_start", "<", before).execute();
  }
}

/** Cosmetics owned and worn. */
export class Items {
  constructor(
    private readonly db: Db,
    private readonly signals: StoreSignals,
  ) {}

  async owned(userId: number): Promise<Set<string>> {
    const rows = await this.db.selectFrom("owned_items").select("item_id").where("user_id", "=", userId).execute();
    return new Set(rows.map((r) => r.item_id));
  }

  /** False when the player already owns it. */
  async add(userId: number, itemId: string, now: number): Promise<boolean> {
    const r = await this.db
      .insertInto("owned_items")
      .values({ user_id: userId, item_id: itemId, bought_at: now })
      .onConflict((oc) => oc.columns(["user_id", "item_id"]).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Writes what the player wears, the ordinary and the Premium items apart (JSON text, or null for none). */
  async wear(userId: number, cos: string | null, cosPremium: string | null): Promise<void> {
    await this.db.updateTable("users").set({ cos, cos_premium: cosPremium }).where("id", "=", userId).execute();
    this.signals.changed("users", userId);
  }
}

/** Invitation codes and who entered whose. */
export class Referrals {
  constructor(private readonly db: Db) {}

  /** The player's own code, made on first use. */
  async codeOf(userId: number): Promise<string> {
    for (let tries = 0; ; tries += 1) {
      const found = await this.db
        .selectFrom("referral_codes")
        .select("code")
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (found) return found.code;
      const code = newReferralCode();
      try {
        await this.db
          .insertInto("referral_codes")
          .values({ user_id: userId, code })
          .onConflict((oc) => oc.column("user_id").doNothing())
          .execute();
      } catch (e) {
        // Another player holds this code already: draw again.
        if (tries < 5 && uniqueViolation(e) === "referral_codes.code") continue;
        throw e;
      }
    }
  }

  async ownerOf(code: string): Promise<number | undefined> {
    const r = await this.db.selectFrom("referral_codes").select("user_id").where("code", "=", code).executeTakeFirst();
    return r?.user_id;
  }

  ofInvitee(userId: number): Promise<ReferralRow | undefined> {
    return this.db.selectFrom("referrals").selectAll().where("invitee_id", "=", userId).executeTakeFirst();
  }

  /** False when the invitee entered a code already (also in a parallel request). */
  async apply(inviteeId: number, inviterId: number, now: number): Promise<boolean> {
    const r = await this.db
      .insertInto("referrals")
      .values({ invitee_id: inviteeId, inviter_id: inviterId, applied_at: now, paid_at: null, inviter_paid: 0 })
      .onConflict((oc) => oc.column("invitee_id").doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /**
   * How many entered the player's code, how many of them have played their paying run, and for how many of those
   * the player was paid.
   */
  async invitedBy(inviterId: number): Promise<{ invited: number; played: number; paid: number }> {
    const r = await this.db
      .selectFrom("referrals")
      .select((eb) => [
        eb.fn.countAll<number>().as("invited"),
        eb.fn.count<number>("paid_at").as("played"),
        eb.fn.coalesce(eb.fn.sum<number>("inviter_paid"), sql<number>`0`).as("paid"),
      ])
      .where("inviter_id", "=", inviterId)
      .executeTakeFirst();
    return { invited: Number(r?.invited ?? 0), played: Number(r?.played ?? 0), paid: Number(r?.paid ?? 0) };
  }

  /** Marks the invitation paid; false when it already was. */
  async markPaid(inviteeId: number, inviterPaid: boolean, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable("referrals")
      .set({ paid_at: now, inviter_paid: inviterPaid ? 1 : 0 })
      .where("invitee_id", "=", inviteeId)
      .where("paid_at", "is", null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }
}

/** Premium terms and the invoices that buy them. */
export class PremiumTerms {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly signals: StoreSignals,
  ) {}

  lock(userId: number): Promise<void> {
    return holdLock(this.db, this.dialect, LOCKS.premium, userId);
  }

  /** The terms still in force, in the order they were given. */
  terms(userId: number): Promise<TermRow[]> {
    return this.db
      .selectFrom("premium_terms")
      .selectAll()
      .where("user_id", "=", userId)
      .where("revoked_at", "is", null)
      .orderBy("id")
      .execute();
  }

  async bought(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom("premium_terms")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .where("source", "=", "stars")
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  }

  /** Adds a term; false when a term of this payment is there already. */
  async add(term: Omit<TermRow, "id" | "revoked_at" | "payer_id"> & { payer_id?: number | null }): Promise<boolean> {
    const r = await this.db
      .insertInto("premium_terms")
      .values({ payer_id: null, ...term, revoked_at: null })
      .onConflict((oc) => oc.column("charge_id").doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Takes back the term a payment bought; answers its account, or undefined when there is none in force. */
  async revokeCharge(chargeId: string, now: number): Promise<number | undefined> {
    const r = await this.db
      .updateTable("premium_terms")
      .set({ revoked_at: now })
      .where("charge_id", "=", chargeId)
      .where("revoked_at", "is", null)
      .returning("user_id")
      .executeTakeFirst();
    return r?.user_id;
  }

  /** Takes back every term of the account still in force; answers them. */
  revokeAll(userId: number, now: number): Promise<TermRow[]> {
    return this.db
      .updateTable("premium_terms")
      .set({ revoked_at: now })
      .where("user_id", "=", userId)
      .where("revoked_at", "is", null)
      .returning(["id", "user_id", "plan", "days", "source", "charge_id", "payer_id", "created_at", "revoked_at"])
      .execute();
  }

  async addGrant(grant: Omit<GrantRow, "id">): Promise<void> {
    await this.db.insertInto("premium_grants").values(grant).execute();
  }

  /** The account's grants and revocations, newest first. */
  grants(userId: number, limit: number): Promise<GrantRow[]> {
    return this.db
      .selectFrom("premium_grants")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }

  /** Writes the account's Premium. */
  async set(userId: number, premium: PremiumColumns): Promise<void> {
    await this.db.updateTable("users").set(premium).where("id", "=", userId).execute();
    this.signals.changed("users", userId);
  }

  async addInvoice(invoice: InvoiceRow): Promise<void> {
    await this.db.insertInto("invoices").values(invoice).execute();
  }

  async removeInvoice(id: string): Promise<void> {
    await this.db.deleteFrom("invoices").where("id", "=", id).where("status", "=", "open").execute();
  }

  invoice(id: string): Promise<InvoiceRow | undefined> {
    return this.db.selectFrom("invoices").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** Marks an open invoice paid by this payment; false when it was not open (paid before, or gone). */
  async markPaid(id: string, chargeId: string): Promise<boolean> {
    const r = await this.db
      .updateTable("invoices")
      .set({ status: "paid", charge_id: chargeId })
      .where("id", "=", id)
      .where("status", "=", "open")
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async prune(before: number): Promise<void> {
    await this.db.deleteFrom("invoices").where("status", "=", "open").where("expires_at", "<", before).execute();
  }
}

/** One player's figure in a table of the leaderboard. */
export interface BoardEntry {
  user_id: number;
  value: number;
  /** When the figure was reached. */
  at: number;
}

/** The leaderboard's tables, read whole (they are cached). */
export class Boards {
  constructor(private readonly db: Db) {}

  async week(since: number): Promise<BoardEntry[]> {
    const rows = await this.db
      .selectFrom("counted_runs")
      .select(["user_id", (eb) => eb.fn.countAll<number>().as("n"), (eb) => eb.fn.max("counted_at").as("at")])
      .where("counted_at", ">=", since)
      .groupBy("user_id")
      .execute();
    return rows.map((r) => ({ user_id: r.user_id, value: Number(r.n), at: Number(r.at) }));
  }

  async progress(column: "runs" | "xp"): Promise<BoardEntry[]> {
    const rows = await this.db
      .selectFrom("progress")
      .select(["user_id", `${column} as value`, "reached_at"])
      .where(column, ">", 0)
      .execute();
    return rows.map((r) => ({ user_id: r.user_id, value: r.value, at: r.reached_at }));
  }

  /** Average ratings of the players with at least `min` reviews, to two decimals. */
  async rating(min: number): Promise<BoardEntry[]> {
    const rows = await this.db
      .selectFrom("reviews")
      .select(["to_id", (eb) => eb.fn.avg<number>("rating").as("avg"), (eb) => eb.fn.max("created_at").as("at")])
      .groupBy("to_id")
      .having((eb) => eb.fn.countAll(), ">=", min)
      .execute();
    return rows.map((r) => ({ user_id: r.to_id, value: Math.round(Number(r.avg) * 100) / 100, at: Number(r.at) }));
  }

  /** The brief columns of these players. */
  briefs(ids: readonly number[]): Promise<BriefRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom("users as u")
      .select(["u.id", ...briefColumnsOf("u")])
      .where("u.id", "in", [...ids])
      .execute();
  }
}
