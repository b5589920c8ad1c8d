import type { UserRow } from "../accounts";
import { FOREVER, liftSanction } from "../appeals";
import type { Ctx } from "../context";
import { banAccount, muteAccount } from "./ban";
import { type JournalNote, journal } from "./journal";
import { BAN_MAX_HOURS, MUTE_MAX_HOURS, type Permissions } from "./levels";

export const HOUR_MS = 3_600_000;

export type Punishment = "mute" | "ban";
export type Lift = "unmute" | "unban";

/**
 * Why this level may not give this term, or null when it may: a mute of 0 hours, a term that is not a whole number
 * of hours or past the longest any level gives is `hours_invalid`; one past the level's own `level_too_low`.
 * A ban of 0 hours is for good.
 */
export function termRefusal(perms: Permissions, action: Punishment, hours: number): string | null {
  if (!Number.isSafeInteger(hours) || hours < 0) return "hours_invalid";
  if (action === "mute") {
    if (hours === 0 || hours > MUTE_MAX_HOURS) return "hours_invalid";
    return hours > perms.muteMax ? "level_too_low" : null;
  }
  if (hours === 0) return perms.banForever ? null : "level_too_low";
  if (hours > BAN_MAX_HOURS) return "hours_invalid";
  return perms.banMax > 0 && hours <= perms.banMax ? null : "level_too_low";
}

/**
 * The end of a sanction after a new term: the later of the current end and now + the term, a ban for good past
 * every other. Only a lift or an accepted appeal ever brings an end closer.
 */
export function stackedEnd(current: number | null, now: number, action: Punishment, hours: number): number {
  const next = action === "ban" && hours === 0 ? FOREVER : now + hours * HOUR_MS;
  return current !== null && current > next ? current : next;
}

/** The term as the journal reads it. */
export function termText(action: Punishment, hours: number): string {
  return action === "ban" && hours === 0 ? "навсегда" : `${hours} ч`;
}

export interface PunishOrder {
  actor: JournalNote["actor"];
  target: UserRow;
  action: Punishment;
  hours: number;
  /** Journalled as `auto_ban` / `auto_mute` instead of `ban` / `mute`. */
  auto?: boolean;
  /** What the journal adds after the term. */
  reason?: string;
}

/** Bans or mutes with the terms stacked, journals it, and answers the new end. A ban closes every socket. */
export async function punish(ctx: Ctx, order: PunishOrder): Promise<number> {
  const now = ctx.now();
  const { target, action, hours } = order;
  const current = action === "ban" ? target.banned_until : target.muted_until;
  const until = stackedEnd(current, now, action, hours);
  if (action === "ban") await banAccount(ctx.store, ctx.hub, target.id, until, now);
  else await muteAccount(ctx.store, target.id, until, now);
  const term = termText(action, hours);
  await journal(ctx.store, {
    actor: order.actor,
    action: order.auto ? `auto_${action}` : action,
    target: { id: target.id, nickname: target.nickname },
    details: order.reason ? `${term} · ${order.reason}` : term,
    at: now,
  });
  return until;
}

/** Lifts a ban or a mute in force (an appeal waiting against it counts as accepted) and journals it. */
export async function lift(ctx: Ctx, actor: { id: number; nickname: string }, target: UserRow, action: Lift) {
  const now = ctx.now();
  await liftSanction(ctx.store, target, action === "unban" ? "ban" : "mute", actor.id, now);
  await journal(ctx.store, { actor, action, target: { id: target.id, nickname: target.nickname }, at: now });
}
