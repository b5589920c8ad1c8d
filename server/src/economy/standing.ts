import type {
  Progress,
  ProgressBadge,
  PublicProgress,
  Quest,
  QuestsRecord,
  ReferralState,
} from "../../../wire/economy";
import type { Sent } from "../../../wire/records";
import { isPremium, type UserRow } from "../accounts";
import type { Store } from "../db/store";
import { countingDayStart, countingWeekStart } from "../squads";
import type { ProgressRow } from "./queries";
import { BADGES, type BadgeFacts, newlyReached } from "./rules/badges";
import { UNLIMITED_BALANCE } from "./rules/catalogue";
import { levelOf, levelTitle } from "./rules/levels";
import { type Periods, periodStart, progressOf, QUESTS, type QuestFacts, rewardFor } from "./rules/quests";
import { LINK_PREFIX, mayApply, REFERRAL } from "./rules/referral";

/*
A player's standing in the economy as the records show it: level and badges, quests and the coin balance, the
invitation state. Everything here reads; the changes are in the modules that make them.
*/

const DAY = 86_400_000;
const WEEK = 7 * DAY;

/** The account fields the standing reads. */
export type Account = Pick<UserRow, "id" | "role" | "created_at" | "premium_until" | "premium_lifetime">;

export const NO_PROGRESS = (userId: number): ProgressRow => ({
  user_id: userId,
  xp: 0,
  runs: 0,
  hosted: 0,
  reached_at: 0,
  streak: 0,
  best_streak: 0,
  streak_day: null,
});

export function periodsAt(now: number): Periods {
  return { day: countingDayStart(now), week: countingWeekStart(now) };
}

export const isCreator = (u: Pick<UserRow, "role">) => u.role === "creator";

/** The balance as the player reads it: the creator's is unlimited. */
export async function balanceOf(tx: Store, u: Pick<UserRow, "id" | "role">): Promise<number> {
  return isCreator(u) ? UNLIMITED_BALANCE : tx.wallet.balance(u.id);
}

/** A badge as sent: `earned_at` is always there, null while the badge is not earned. */
type SentBadge = Sent<typeof ProgressBadge> & { earned_at: number | null };

/** Every count a badge can be earned by. */
export async function badgeFacts(tx: Store, userId: number, row: ProgressRow): Promise<BadgeFacts> {
  const [friends, invited, reviews, premium, questCoins] = await Promise.all([
    tx.friends.count(userId),
    tx.referrals.invitedBy(userId),
    tx.progression.reviewsOf(userId),
    tx.premium.bought(userId),
    tx.wallet.earned(userId, "quest"),
  ]);
  return {
    runs: row.runs,
    hosted: row.hosted,
    friends,
    invited: invited.played,
    reviews,
    streak: row.best_streak,
    premium,
    questCoins,
  };
}

/**
 * Records the badges `facts` reach that the player has not earned yet; answers their ids in list order. Facts
 * left out reach nothing.
 */
export async function awardBadges(tx: Store, userId: number, facts: Partial<BadgeFacts>, now: number) {
  const earned = await tx.progression.earned(userId);
  const reached = newlyReached(facts, new Set(earned.keys()));
  return reached.length === 0
    ? []
    : tx.progression.award(
        userId,
        reached.map((b) => b.id),
        now,
      );
}

function badgeRecords(earned: ReadonlyMap<string, number>, facts: BadgeFacts): SentBadge[] {
  return BADGES.map((d) => {
    const at = earned.get(d.id) ?? null;
    const badge: SentBadge = { id: d.id, title: d.title, desc: d.desc, icon: d.icon, earned_at: at };
    if (d.counter) {
      badge.value = Math.min(facts[d.fact], d.target);
      badge.target = d.target;
    }
    return badge;
  });
}

/** Another player's progress: the level and the badges. */
export async function publicProgress(tx: Store, userId: number, now: number): Promise<Sent<typeof PublicProgress>> {
  const row = (await tx.progression.get(userId)) ?? NO_PROGRESS(userId);
  const facts = await badgeFacts(tx, userId, row);
  // Badges whose counts were reached elsewhere (friends, reviews) are recorded when first seen.
  await awardBadges(tx, userId, facts, now);
  const earned = await tx.progression.earned(userId);
  const { level } = levelOf(row.xp);
  return { level, title: levelTitle(level), badges: badgeRecords(earned, facts) };
}

export async function referralState(tx: Store, u: Account, runs: number, now: number) {
  const [code, mine, invited] = await Promise.all([
    tx.referrals.codeOf(u.id),
    tx.referrals.ofInvitee(u.id),
    tx.referrals.invitedBy(u.id),
  ]);
  const state: Sent<typeof ReferralState> = {
    code,
    link: `${LINK_PREFIX}${code}`,
    reward_inviter: REFERRAL.rewardInviter,
    reward_invitee: REFERRAL.rewardInvitee,
    invited: invited.invited,
    max: REFERRAL.max,
    can_apply: mine === undefined && mayApply(u.created_at, runs, now),
    applied: mine !== undefined,
  };
  return state;
}

/** The player's own progress: the level with its experience, the badges and the invitation state. */
export async function ownProgress(tx: Store, u: Account, now: number): Promise<Sent<typeof Progress>> {
  const row = (await tx.progression.get(u.id)) ?? NO_PROGRESS(u.id);
  const base = await publicProgress(tx, u.id, now);
  const { into, need } = levelOf(row.xp);
  return { ...base, into, need, referral: await referralState(tx, u, row.runs, now) };
}

/** What the quests are measured in, for one player now. */
export async function questFacts(tx: Store, userId: number, row: ProgressRow, at: Periods): Promise<QuestFacts> {
  const [week, day] = [await tx.progression.runsSince(userId, at.week), await tx.progression.runsSince(userId, at.day)];
  const mates = new Set<string>();
  for (const team of week.teams)
    for (const id of team.split(",")) if (id !== "" && id !== String(userId)) mates.add(id);
  return {
    dayRuns: day.runs,
    dayHosted: day.hosted,
    weekRuns: week.runs,
    weekHosted: week.hosted,
    weekMates: mates.size,
    runs: row.runs,
    level: levelOf(row.xp).level,
  };
}

/** The quests with the player's progress and claims in the periods of `now`. */
export async function questList(tx: Store, u: Account, now: number): Promise<Sent<typeof Quest>[]> {
  const at = periodsAt(now);
  const row = (await tx.progression.get(u.id)) ?? NO_PROGRESS(u.id);
  const [facts, claims] = await Promise.all([
    questFacts(tx, u.id, row, at),
    tx.questClaims.of(u.id, [at.day, at.week, 0]),
  ]);
  const premium = isPremium(u, now);
  return QUESTS.map((q) => {
    const start = periodStart(q.period, at);
    const claim = claims.find((c) => c.quest_id === q.id && c.period_start === start);
    const progress = progressOf(q, facts);
    return {
      id: q.id,
      period: q.period,
      title: q.title,
      desc: q.desc,
      progress,
      target: q.target,
      reward: claim ? claim.reward : rewardFor(q, premium),
      claimable: claim === undefined && progress >= q.target,
      claimed: claim !== undefined,
    };
  });
}

/** The `quests` record: the balance, the quests and when the daily and weekly ones start again. */
export async function questsRecord(tx: Store, u: Account, now: number): Promise<Sent<typeof QuestsRecord>> {
  const at = periodsAt(now);
  const [balance, quests] = await Promise.all([balanceOf(tx, u), questList(tx, u, now)]);
  return { balance, quests, daily_resets_at: at.day + DAY, weekly_resets_at: at.week + WEEK };
}

/** How many rewards wait to be claimed. */
export async function claimableCount(tx: Store, u: Account, now: number): Promise<number> {
  return (await questList(tx, u, now)).filter((q) => q.claimable).length;
}
