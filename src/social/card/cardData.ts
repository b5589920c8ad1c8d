import type { PublicProgress } from "../../../wire/economy";
import type { BadgeRecord as BadgeEntry } from "../../../wire/reviews";
import { serverIdOf } from "../../core/mapping";
import type { ReviewSummary } from "../../reviews";
import type { BadgeLike } from "../../ui/BadgeChip";

/** A badge as the card shows it in compact form: an icon tile with its title and description. */
export interface BadgeRecord {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly icon: string | null;
}

/** A progression badge as the card draws it: the chip's record, dimmed while not earned. */
export type ProgressBadge = BadgeLike;

export interface PlayerProgress {
  readonly level: number;
  readonly title: string;
  readonly badges: readonly ProgressBadge[];
}

/** The reputation fields of a reviews summary: the tier and the reputation badges. */
export interface Reputation {
  readonly tier: { readonly id: string; readonly title: string } | null;
  readonly badges: readonly BadgeRecord[];
}

const badgeOf = (b: BadgeEntry): BadgeRecord => ({
  id: b.id,
  title: b.title,
  text: b.text || b.desc || "",
  icon: b.icon || null,
});

/** The card's progress of a `playerProgress` answer; badges without an id or a title are left out. */
export function toPlayerProgress(progress: PublicProgress): PlayerProgress {
  const badges = progress.badges
    .filter((b) => b.id !== "" && b.title !== "")
    .map(
      ({ id, title, desc, icon, earned_at, value, target }): ProgressBadge => ({
        id,
        title,
        desc,
        icon,
        ...(earned_at === undefined ? {} : { earned_at }),
        ...(value === undefined ? {} : { value }),
        ...(target === undefined ? {} : { target }),
      }),
    );
  return { level: progress.level, title: progress.title, badges };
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
