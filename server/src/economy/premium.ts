import type { PremiumEvent } from "../../../wire/events";
import type { Sent } from "../../../wire/records";
import type { GrantPlan, PremiumPlan } from "../../../wire/words";
import { announceMember, isPremium, premiumState, type UserRow } from "../accounts";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { queueStarsRefund } from "../telegram";
import { PLAN_DAYS, premiumFromTerms } from "./rules/premium";
import { progressEvent } from "./runs";
import { takeOffPremium } from "./shop";
import { awardBadges } from "./standing";

/*
Premium is what an account's terms add up to (`premiumFromTerms`), written onto the account row that every player
record reads. Each change recomputes it under the account's Premium lock; its end is a stored job.
*/

export const PREMIUM_END_JOB = "premium-end";

/** A change of an account's Premium, to announce once it committed. */
export interface PremiumChange {
  row: UserRow;
  /** Badges the change earned (the first Premium bought). */
  badges: string[];
}

/** Recomputes the account's Premium from its terms; an ended one takes the Premium items off. */
async function settle(tx: Store, userId: number, now: number): Promise<UserRow | undefined> {
  const before = await tx.accounts.byId(userId);
  if (!before) return undefined;
  const terms = await tx.premium.terms(userId);
  const columns = premiumFromTerms(terms.map((t) => ({ createdAt: t.created_at, days: t.days })));
  await tx.premium.set(userId, columns);
  const after = { ...before, ...columns };
  if (!isPremium(after, now)) await takeOffPremium(tx, after);
  else if (columns.premium_lifetime !== 1 && columns.premium_until !== null) {
    const until = columns.premium_until;
    await tx.jobs.schedule(
      PREMIUM_END_JOB,
      `${PREMIUM_END_JOB}:${userId}:${until}`,
      until,
      { user_id: userId, until },
      now,
    );
  }
  return tx.accounts.byId(userId);
}

/**
 * Adds a Premium term: bought in Stars with the Telegram payment `chargeId`, or granted. Answers the change, or
 * null when the account is gone or the payment already bought its term.
 */
export async function addTerm(
  tx: Store,
  userId: number,
  term: { plan: PremiumPlan; source: "stars" | "grant"; chargeId: string | null; payerId?: number },
  now: number,
): Promise<PremiumChange | null> {
  await tx.premium.lock(userId);
  const added = await tx.premium.add({
    user_id: userId,
    plan: term.plan,
    days: PLAN_DAYS[term.plan],
    source: term.source,
    charge_id: term.chargeId,
    payer_id: term.payerId ?? null,
    created_at: now,
  });
  if (!added) return null;
  const row = await settle(tx, userId, now);
  if (!row) return null;
  const badges = await awardBadges(tx, userId, { premium: await tx.premium.bought(userId) }, now);
  return { row, badges };
}

/** Takes back the term a refunded payment bought. Answers the change, or null when no term of it is in force. */
export async function revokeCharge(tx: Store, chargeId: string, now: number): Promise<PremiumChange | null> {
  const userId = await tx.premium.revokeCharge(chargeId, now);
  if (userId === undefined) return null;
  await tx.premium.lock(userId);
  const row = await settle(tx, userId, now);
  return row ? { row, badges: [] } : null;
}

/** A Stars payment this recent is given back when the creator takes its term back. */
export const REFUND_WITHIN_MS = 7 * 86_400_000;

/** What the creator gives or takes back by hand: a plan, a number of days, or every term in force. */
export type PremiumGrant =
  { plan: Exclude<GrantPlan, "days" | "revoke"> } | { plan: "days"; days: number } | { plan: "revoke" };

/**
 * The creator's grant of Premium (a term added after the one running, as bought ones are) or its revocation (every
 * term in force taken back; payments in Stars under a week old go back to their payers through the bot). Each is a
 * row of the account's grant history. The account hears its new Premium, and its linked chat is told. Answers the
 * account as it is now, `no_premium` for a revocation without Premium, null when the account is gone.
 */
export async function grantPremium(
  ctx: Ctx,
  userId: number,
  grant: PremiumGrant,
  by: { id: number; note: string },
): Promise<UserRow | "no_premium" | null> {
  const now = ctx.now();
  const outcome = await ctx.store.transaction(async (tx): Promise<UserRow | "no_premium" | null> => {
    await tx.premium.lock(userId);
    const account = await tx.accounts.byId(userId);
    if (!account) return null;
    let days: number | null;
    if (grant.plan === "revoke") {
      if (!isPremium(account, now)) return "no_premium";
      days = 0;
      for (const term of await tx.premium.revokeAll(userId, now)) {
        const recent = now - term.created_at < REFUND_WITHIN_MS;
        if (term.source === "stars" && recent && term.charge_id !== null && term.payer_id !== null) {
          await queueStarsRefund(tx, term.payer_id, term.charge_id, now);
        }
      }
    } else {
      days = grant.plan === "days" ? grant.days : PLAN_DAYS[grant.plan];
      await tx.premium.add({
        user_id: userId,
        plan: grant.plan,
        days,
        source: "grant",
        charge_id: null,
        created_at: now,
      });
    }
    await tx.premium.addGrant({
      user_id: userId,
      plan: grant.plan,
      days: days ?? 0,
      note: by.note,
      by_id: by.id,
      created_at: now,
    });
    return (await settle(tx, userId, now)) ?? null;
  });
  if (outcome === null || outcome === "no_premium") return outcome;
  announcePremium(ctx, { row: outcome, badges: [] });
  ctx.jobs.wakeAt(now);
  ctx.telegram?.notify(userId, { kind: "premium", ...premiumState(outcome, now) });
  return outcome;
}

function premiumEvent(row: UserRow, now: number): Sent<typeof PremiumEvent> {
  return { type: "premium", premium: premiumState(row, now) };
}

/** The account hears its new Premium, everyone its new record; the end's job is hastened when it is near. */
export function announcePremium(ctx: Ctx, change: PremiumChange): void {
  const now = ctx.now();
  ctx.hub.sendToUser(change.row.id, premiumEvent(change.row, now));
  if (change.badges.length > 0)
    ctx.hub.sendToUser(change.row.id, progressEvent(false, change.row.level, change.badges));
  announceMember(ctx, change.row);
  if (change.row.premium_lifetime !== 1 && change.row.premium_until !== null) ctx.jobs.wakeAt(change.row.premium_until);
}

const PayloadOf = (payload: unknown): { userId: number; until: number } => {
  if (typeof payload === "object" && payload !== null && "user_id" in payload && "until" in payload) {
    const { user_id, until } = payload;
    if (typeof user_id === "number" && typeof until === "number") return { userId: user_id, until };
  }
  throw new Error(`${PREMIUM_END_JOB} without user_id and until`);
};

/**
 * The end of a Premium term: the Premium items come off, the account hears that Premium is over and everyone gets
 * its record without the mark. An end that moved (extended, refunded) since the job was set is not this job's.
 */
export function registerPremiumJobs(ctx: Ctx): void {
  ctx.jobs.handle(PREMIUM_END_JOB, async (payload) => {
    const { userId, until } = PayloadOf(payload);
    const now = ctx.now();
    const outcome = await ctx.store.transaction(async (tx): Promise<UserRow | number | null> => {
      await tx.premium.lock(userId);
      const u = await tx.accounts.byId(userId);
      if (!u || u.premium_lifetime === 1 || u.premium_until !== until) return null;
      // This node's clock is behind the one that set the end: look again then.
      if (until > now) return until;
      await takeOffPremium(tx, u);
      return (await tx.accounts.byId(userId)) ?? null;
    });
    if (typeof outcome === "number") return outcome;
    if (outcome) announcePremium(ctx, { row: outcome, badges: [] });
    return undefined;
  });
}
