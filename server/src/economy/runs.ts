import type { ProgressEvent, QuestsEvent } from "../../../wire/events";
import type { Sent } from "../../../wire/records";
import { announceMember } from "../accounts";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { type CountedRun, countingDayStart, onRunCounted } from "../squads";
import { nextStreak } from "./rules/badges";
import { levelOf, XP_PER_RUN } from "./rules/levels";
import { REFERRAL } from "./rules/referral";
import { awardBadges, claimableCount, NO_PROGRESS } from "./standing";

/** What to tell once the change committed. */
type Announce = (ctx: Ctx) => void;

/** What a player hears after a change of their economy: progress (toasts for a new level and badges) and quests. */
export function progressEvent(leveledUp: boolean, level: number, newBadges: string[]): Sent<typeof ProgressEvent> {
  return { type: "progress", leveled_up: leveledUp, level, new_badges: newBadges };
}

export function questsEvent(reason: "run" | "referral" | "grant", claimable: number): Sent<typeof QuestsEvent> {
  return { type: "quests", reason, claimable };
}

/**
 * Pays an invitation once the invitee's run counted with someone other than the inviter: the invitee always, the
 * inviter while under the most invitations that pay. Answers what the inviter hears, or nothing.
 */
async function payInvitation(tx: Store, userId: number, run: CountedRun): Promise<Announce | null> {
  const invitation = await tx.referrals.ofInvitee(userId);
  if (!invitation || invitation.paid_at !== null) return null;
  const inviter = invitation.inviter_id;
  if (!run.team.some((id) => id !== userId && id !== inviter)) return null;
  // Two invitees paying at once must not both count the inviter's last paying place.
  await tx.wallet.lock(inviter);
  const before = await tx.referrals.invitedBy(inviter);
  const inviterPaid = before.paid < REFERRAL.max;
  if (!(await tx.referrals.markPaid(userId, inviterPaid, run.at))) return null;
  await tx.wallet.add(userId, REFERRAL.rewardInvitee, "referral", `invited_by:${inviter}`, run.at);
  if (inviterPaid) await tx.wallet.add(inviter, REFERRAL.rewardInviter, "referral", `invited:${userId}`, run.at);
  const badges = await awardBadges(tx, inviter, { invited: before.played + 1 }, run.at);
  const account = await tx.accounts.byId(inviter);
  if (!account) return null;
  const claimable = await claimableCount(tx, account, run.at);
  // Without a new badge this only refreshes the inviter's progress: no toast.
  return (ctx) => {
    ctx.hub.sendToUser(inviter, progressEvent(false, account.level, badges));
    ctx.hub.sendToUser(inviter, questsEvent("referral", claimable));
  };
}

/** One player's counted run: the experience and the level, the streak, the badges, a waiting invitation. */
async function countFor(tx: Store, userId: number, run: CountedRun): Promise<Announce[]> {
  const before = (await tx.progression.get(userId)) ?? NO_PROGRESS(userId);
  const day = countingDayStart(run.at);
  const streak = nextStreak({ streak: before.streak, day: before.streak_day }, day);
  const row = {
    ...before,
    xp: before.xp + XP_PER_RUN,
    runs: before.runs + 1,
    hosted: before.hosted + (userId === run.hostId ? 1 : 0),
    reached_at: run.at,
    streak,
    best_streak: Math.max(before.best_streak, streak),
    streak_day: day,
  };
  await tx.progression.put(row);
  const was = levelOf(before.xp).level;
  const level = levelOf(row.xp).level;
  if (level !== was) await tx.progression.setLevel(userId, level);
  const badges = await awardBadges(tx, userId, { runs: row.runs, hosted: row.hosted, streak: row.best_streak }, run.at);
  const inviter = await payInvitation(tx, userId, run);
  const account = await tx.accounts.byId(userId);
  if (!account) return [];
  const claimable = await claimableCount(tx, account, run.at);
  const sends: Announce[] = [
    (ctx) => {
      ctx.hub.sendToUser(userId, progressEvent(level > was, level, badges));
      ctx.hub.sendToUser(userId, questsEvent("run", claimable));
      // Everyone's copy of the player shows the level.
      if (level !== was) announceMember(ctx, account);
    },
  ];
  if (inviter) sends.push(inviter);
  return sends;
}

/**
 * Feeds a counted run into the economy of each player it counts for, in the run's own transaction; answers how
 * to tell them once it committed.
 */
export async function creditRun(tx: Store, run: CountedRun): Promise<Announce> {
  const announces: Announce[] = [];
  for (const userId of run.players) announces.push(...(await countFor(tx, userId, run)));
  return (ctx) => {
    for (const announce of announces) announce(ctx);
  };
}

export function hearCountedRuns(ctx: Ctx): void {
  onRunCounted(ctx, async (tx, run) => {
    const announce = await creditRun(tx, run);
    return () => announce(ctx);
  });
}
