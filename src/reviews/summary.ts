import type { BadgeRecord, ReviewSummaryRecord } from "../../wire/reviews";
import type { Api } from "../core/api";

export interface ReviewEntry {
  readonly id: number;
  readonly from: { readonly nickname: string };
  readonly rating: number;
  readonly text: string;
  readonly post_title: string;
}

/** A player's collected reviews, with the reputation fields the reputation chips read. */
export interface ReviewSummary {
  readonly count: number;
  readonly avg: number;
  readonly tags: Readonly<Record<string, number>>;
  readonly reviews: readonly ReviewEntry[];
  readonly tier: { readonly id: string; readonly title: string } | null;
  readonly badges: readonly BadgeRecord[];
}

/** The summary as the card and the profile list show it: tags that count, ratings as whole stars from 0 to 5. */
export function summaryOf(answer: ReviewSummaryRecord): ReviewSummary {
  const tags: Record<string, number> = {};
  for (const [tag, n] of Object.entries(answer.tags)) if (n > 0) tags[tag] = n;
  return {
    count: answer.count,
    avg: answer.avg,
    tags,
    reviews: answer.reviews.map((r) => ({
      id: r.id,
      from: { nickname: r.from.nickname },
      rating: Math.max(0, Math.min(5, Math.round(r.rating))),
      text: r.text,
      post_title: r.post_title,
    })),
    tier: answer.tier ?? null,
    badges: answer.badges ?? [],
  };
}

/** The review summary of a player, for the profile and the player card. */
export async function loadReviewSummary(api: Pick<Api, "reviewsOf">, userId: number): Promise<ReviewSummary> {
  return summaryOf(await api.reviewsOf(userId));
}
