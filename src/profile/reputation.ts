import type { Progress, ProgressBadge } from "../../wire/economy";
import type { ReviewSummaryRecord } from "../../wire/reviews";

export interface ReviewEntry {
  readonly id: number;
  readonly from: string;
  readonly rating: number;
  readonly text: string;
  readonly postTitle: string;
  /** Demo reviews carry their age as text. */
  readonly time?: string;
}

/** A player's collected reviews, as the reputation card shows them. */
export interface ReviewSummary {
  readonly count: number;
  readonly avg: number;
  readonly tags: Readonly<Record<string, number>>;
  readonly reviews: readonly ReviewEntry[];
}

/** The summary of a `reviewsOf` answer as the reputation card shows it. */
export function toReviewSummary(answer: ReviewSummaryRecord): ReviewSummary {
  const reviews = answer.reviews.map((r) => ({
    id: r.id,
    from: r.from.nickname,
    rating: Math.max(0, Math.min(5, Math.round(r.rating))),
    text: r.text,
    postTitle: r.post_title,
  }));
  return { count: Math.max(0, answer.count), avg: answer.avg, tags: answer.tags, reviews };
}

/** The summary of reviews given as a list (the demo reviews of offline mode). */
export function summarize(
  list: ReadonlyArray<{
    id: number;
    from: string;
    rating: number;
    text: string;
    tags: readonly string[];
    time?: string;
  }>,
): ReviewSummary {
  const tags: Record<string, number> = {};
  for (const r of list) for (const t of r.tags) tags[t] = (tags[t] ?? 0) + 1;
  const sum = list.reduce((s, r) => s + r.rating, 0);
  return {
    count: list.length,
    avg: list.length ? sum / list.length : 0,
    tags,
    reviews: list.map((r) => ({ id: r.id, from: r.from, rating: r.rating, text: r.text, postTitle: "", time: r.time })),
  };
}

export interface BadgeRecord {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly icon: string;
  readonly earned: boolean;
  /** The count so far and the count needed, for a badge with a counter. */
  readonly value?: number;
  readonly target?: number;
}

/** Earned: `earned_at` set, or a record without the field at all; null or empty means not yet. */
export function isEarned(badge: Pick<ProgressBadge, "earned_at">): boolean {
  return (
    !("earned_at" in badge) || (badge.earned_at !== null && badge.earned_at !== undefined && badge.earned_at !== "")
  );
}

/** The level card's record: the level, its title, the experience inside it and the badges. */
export interface ProgressRecord {
  readonly level: number;
  readonly title: string;
  readonly into: number;
  readonly need: number;
  readonly badges: readonly BadgeRecord[];
}

/** The level card's record of a `progress` answer. */
export function toProgress(progress: Progress): ProgressRecord {
  const badges = progress.badges.map((b) => ({
    id: b.id,
    title: b.title,
    text: b.desc,
    icon: b.icon,
    earned: isEarned(b),
    ...(b.value !== undefined ? { value: b.value } : {}),
    ...(b.target !== undefined ? { target: b.target } : {}),
  }));
  const { level, title, into, need } = progress;
  return { level, title, into, need, badges };
}

/** Earned badges first; each group keeps its order. */
export function badgesInOrder(badges: readonly BadgeRecord[]): BadgeRecord[] {
  return [...badges.filter((b) => b.earned), ...badges.filter((b) => !b.earned)];
}
