import * as v from "valibot";
import { listField } from "../../../wire/people";
import { BadgeRecord as BadgeEntry } from "../../../wire/reviews";
import { isRecord } from "../../core/guards";
import { serverIdOf } from "../../core/mapping";
import type { ReviewSummary } from "../../reviews";

/** A badge as the card shows it in compact form: an icon tile with its title and description. */
export interface BadgeRecord {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly icon: string | null;
}

export interface PlayerProgress {
  readonly level: number;
  readonly title: string;
  readonly badges: readonly BadgeRecord[];
}

/** The reputation fields of a reviews summary: the tier and the reputation badges. */
export interface Reputation {
  readonly tier: { readonly id: string; readonly title: string } | null;
  readonly badges: readonly BadgeRecord[];
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

const badgeOf = (b: BadgeEntry): BadgeRecord => ({
  id: b.id,
  title: b.title,
  text: b.text || b.desc || "",
  icon: b.icon || null,
});

const Badges = listField(BadgeEntry);

/** The badges of a progress answer; one without an id or a title is left out. */
export function toBadges(raw: unknown): BadgeRecord[] {
  return v.parse(Badges, raw).map(badgeOf);
}

/** The `playerProgress` answer, or null when it holds no level. */
export function toPlayerProgress(raw: unknown): PlayerProgress | null {
  if (!isRecord(raw) || typeof raw.level !== "number" || !Number.isFinite(raw.level)) return null;
  return { level: raw.level, title: text(raw.title), badges: toBadges(raw.badges) };
}

export function toReputation(summary: Pick<ReviewSummary, "tier" | "badges">): Reputation {
  return { tier: summary.tier, badges: summary.badges.map(badgeOf) };
}

/** The server id behind a member id `srv-…`, or null for any other id. */
export function memberServerId(memberId: string): number | null {
  if (!memberId.startsWith("srv-")) return null;
  const n = serverIdOf(memberId);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
