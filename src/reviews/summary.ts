/*
 * Fetches a player's reviews and turns the untyped reply into a `ReviewSummary` that views can
 * read without checks of their own. `loadReviewSummary` makes the request and `decodeSummary` does
 * the conversion, replacing a field of the wrong type with a neutral value instead of throwing.
 */
import type { Api } from "../core/api";

export interface ReviewEntry {
  readonly id: number;
  readonly from: { readonly nickname: string };
  readonly rating: number;
  readonly text: string;
  readonly post_title: string;
}

/** A player's collected reviews; `tier` and `badges` are the reputation fields, passed on as they came. */
export interface ReviewSummary {
  readonly count: number;
  readonly avg: number;
  /**
   * Tag id to the number given for it; the decoder keeps only positive numbers.
   */
  readonly tags: Readonly<Record<string, number>>;
  readonly reviews: readonly ReviewEntry[];
  readonly tier: unknown;
  readonly badges: unknown;
}

/**
 * Also turns NaN and the infinities into 0.
 */
const num = (x: unknown): number => (typeof x === "number" && Number.isFinite(x) ? x : 0);
const str = (x: unknown): string => (typeof x === "string" ? x : "");

export function decodeSummary(raw: Record<string, unknown>): ReviewSummary {
  const tags: Record<string, number> = {};
  if (typeof raw.tags === "object" && raw.tags !== null) {
    for (const [k, v] of Object.entries(raw.tags)) if (typeof v === "number" && v > 0) tags[k] = v;
  }
  // Anything but an array gives no reviews, and entries that aren't objects are skipped. Ratings
  // are rounded into 0–5: 4.6 becomes 5, -1 becomes 0.
  const reviews = Array.isArray(raw.reviews)
    ? raw.reviews
        .filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null)
        .map((r) => ({
          id: num(r.id),
          from: { nickname: str((r.from as Record<string, unknown> | null | undefined)?.nickname) },
          rating: Math.max(0, Math.min(5, Math.round(num(r.rating)))),
          text: str(r.text),
          post_title: str(r.post_title),
        }))
    : [];
  return {
    count: num(raw.count),
    avg: num(raw.avg),
    tags,
    reviews,
    tier: raw.tier ?? null,
    badges: raw.badges ?? null,
  };
}

/** The review summary of a player, for the profile and the player card. */
export async function loadReviewSummary(api: Pick<Api, "reviewsOf">, userId: number): Promise<ReviewSummary> {
  // A failed request rejects to the caller; only the shape of the reply is made up for here.
  return decodeSummary((await api.reviewsOf(userId)) as Record<string, unknown>);
}
