import type { FilterChannel } from "../../../wire/staff";
import type { Ctx } from "../context";
import { CHILD_SAFETY_KINDS, checkStopRules } from "./automod";

/** A message the safety filter refused, as the domain that refused it reports it. */
export interface FilterStop {
  channel: FilterChannel;
  kind: string;
  severity: string;
  senderId: number;
  /** The recipient of a direct message; null in the community chat. */
  recipientId: number | null;
  text: string;
}

/** Stops the console marks as severe: a stranger reaching for a child, and threats. */
const SEVERE: readonly string[] = [...CHILD_SAFETY_KINDS, "abuse"];

/** Kept this long. */
export const FILTER_LOG_KEEP_MS = 30 * 24 * 60 * 60_000;

/**
 * Writes a stop into the filter log, files an automatic report on an intimate message to another player, and lets
 * the automatic moderation look at the sender.
 */
export async function recordFilterStop(ctx: Ctx, stop: FilterStop): Promise<void> {
  const now = ctx.now();
  await ctx.store.filterLog.add({
    channel: stop.channel,
    kind: stop.kind,
    severity: stop.severity,
    severe: SEVERE.includes(stop.kind) ? 1 : 0,
    sender_id: stop.senderId,
    recipient_id: stop.recipientId,
    body: stop.text,
    created_at: now,
  });
  if (stop.kind === "sexual" && stop.recipientId !== null) {
    const sender = await ctx.store.accounts.byId(stop.senderId);
    // Filed for the moderators with the text that was stopped; automatic reports are never refused.
    await ctx.store.reports.file({
      reporterId: null,
      peerId: stop.recipientId,
      targetId: stop.senderId,
      reason: "safety",
      details: "",
      source: "filter",
      messageId: null,
      evidence: JSON.stringify([{ from_id: stop.senderId, from: sender?.nickname ?? "", at: now, text: stop.text }]),
      now,
    });
  }
  await checkStopRules(ctx, stop.senderId, stop.kind);
}
