import type { UserRow } from "../accounts";
import type { Ctx } from "../context";
import { isBanned } from "../guard";
import { openCase } from "./cases";
import { MUTE_MAX_HOURS } from "./levels";
import { HOUR_MS, type Punishment, punish } from "./sanctions";

const MINUTE_MS = 60_000;
const DAY_MS = 24 * HOUR_MS;

export type AutomodRuleId = "child_safety" | "threats" | "profanity" | "spam" | "reports";

export interface AutomodRule {
  id: AutomodRuleId;
  title: string;
  /** The action as the console lists it. */
  action: string;
  /** The filter kinds it counts; none for the reports rule. */
  kinds: readonly string[];
  threshold: number;
  windowMs: number;
  punishment: Punishment;
  hours: number;
}

/** Kinds of a stranger reaching for a child: one such stop opens nothing, two in a day ban. */
export const CHILD_SAFETY_KINDS = ["sexual", "photo", "meet", "secret", "gift"] as const;

export const AUTOMOD_RULES: readonly AutomodRule[] = [
  {
    id: "child_safety",
    title: "Опасное общение с детьми",
    action: "бан 7 дн и дело",
    kinds: CHILD_SAFETY_KINDS,
    threshold: 2,
    windowMs: DAY_MS,
    punishment: "ban",
    hours: 168,
  },
  {
    id: "threats",
    title: "Угрозы и травля",
    action: "мут 24 ч",
    kinds: ["abuse"],
    threshold: 3,
    windowMs: HOUR_MS,
    punishment: "mute",
    hours: 24,
  },
  {
    id: "profanity",
    title: "Мат незнакомым и в общем чате",
    action: "мут 1 ч",
    kinds: ["profanity"],
    threshold: 5,
    windowMs: HOUR_MS,
    punishment: "mute",
    hours: 1,
  },
  {
    id: "spam",
    title: "Спам и ссылки",
    action: "мут 1 ч",
    kinds: ["spam", "link"],
    threshold: 5,
    windowMs: 10 * MINUTE_MS,
    punishment: "mute",
    hours: 1,
  },
  {
    id: "reports",
    title: "Много жалоб",
    action: "мут 24 ч",
    kinds: [],
    threshold: 3,
    windowMs: DAY_MS,
    punishment: "mute",
    hours: 24,
  },
];

/** A repeated automatic mute doubles within this time; the third automatic sanction within 30 days is a ban. */
const DOUBLING_MS = 7 * DAY_MS;
const ESCALATION_MS = 30 * DAY_MS;
const ESCALATION_BAN_HOURS = 168;

/**
 * The sanction the automatic moderation gives for a rule, given its earlier ones against the player: a second
 * automatic mute within 7 days doubles the term (at most 720 h), the third automatic sanction within 30 days is a
 * ban of 168 h.
 */
export async function escalated(
  ctx: Ctx,
  target: UserRow,
  rule: AutomodRule,
  now: number,
): Promise<{ action: Punishment; hours: number }> {
  const past = await ctx.store.journal.autoAgainst(target.id, now - ESCALATION_MS);
  if (past.length >= 2) return { action: "ban", hours: ESCALATION_BAN_HOURS };
  if (rule.punishment === "ban") return { action: "ban", hours: rule.hours };
  const recentMutes = past.filter((e) => e.action === "auto_mute" && e.created_at >= now - DOUBLING_MS).length;
  return { action: "mute", hours: Math.min(rule.hours * 2 ** recentMutes, MUTE_MAX_HOURS) };
}

/** When the automatic moderation last acted on the player (0 when never): what came before is settled. */
async function lastActedOn(ctx: Ctx, targetId: number, since: number): Promise<number> {
  const [latest] = await ctx.store.journal.autoAgainst(targetId, since);
  return latest ? latest.created_at + 1 : 0;
}

async function act(ctx: Ctx, target: UserRow, rule: AutomodRule, now: number): Promise<void> {
  const { action, hours } = await escalated(ctx, target, rule, now);
  await punish(ctx, { actor: "auto", target, action, hours, auto: true, reason: rule.title });
  if (rule.id === "child_safety") {
    await openCase(ctx, { user: target, kindTitle: rule.title, by: null });
  }
}

/** Only ordinary players who are not banned already are acted on. */
function actionable(u: UserRow | undefined, now: number): u is UserRow {
  return u !== undefined && u.role === "user" && !isBanned(u, now);
}

/** Checks the filter rules after one of the sender's messages was stopped, and acts on the first that trips. */
export async function checkStopRules(ctx: Ctx, senderId: number, kind: string): Promise<void> {
  const now = ctx.now();
  for (const rule of AUTOMOD_RULES) {
    if (!rule.kinds.includes(kind)) continue;
    const sender = await ctx.store.accounts.byId(senderId);
    if (!actionable(sender, now)) return;
    const since = Math.max(now - rule.windowMs, await lastActedOn(ctx, senderId, now - rule.windowMs));
    if ((await ctx.store.filterLog.countOf(senderId, rule.kinds, since)) < rule.threshold) continue;
    await act(ctx, sender, rule, now);
    return;
  }
}

export const REPORTS_JOB = "automod-reports";
const REPORTS_EVERY_MS = MINUTE_MS;

/** Mutes players with open reports from three different players within a day. */
export async function checkReports(ctx: Ctx): Promise<number> {
  const now = ctx.now();
  const rule = AUTOMOD_RULES.find((r) => r.id === "reports");
  if (!rule) return 0;
  const windowStart = now - rule.windowMs;
  let acted = 0;
  for (const { target_id } of await ctx.store.reports.crowded(windowStart, rule.threshold)) {
    const since = Math.max(windowStart, await lastActedOn(ctx, target_id, windowStart));
    if ((await ctx.store.reports.reportersSince(target_id, since)) < rule.threshold) continue;
    const target = await ctx.store.accounts.byId(target_id);
    if (!actionable(target, now)) continue;
    await act(ctx, target, rule, now);
    acted += 1;
  }
  return acted;
}

/** The once-a-minute look at the reports, one job for the cluster. */
export async function scheduleAutomod(ctx: Ctx): Promise<void> {
  ctx.jobs.handle(REPORTS_JOB, async () => {
    await checkReports(ctx);
    return ctx.now() + REPORTS_EVERY_MS;
  });
  await ctx.jobs.schedule(REPORTS_JOB, REPORTS_JOB, ctx.now() + REPORTS_EVERY_MS);
}
