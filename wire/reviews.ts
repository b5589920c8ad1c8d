import * as v from "valibot";
import { NamedPlayer, PlayerBrief } from "./people";
import { Finite, field, listField, ServerId } from "./records";

/** Review tags in display order; a `good` tag is praise, the others are complaints. */
export const REVIEW_TAGS: ReadonlyArray<{ readonly id: string; readonly label: string; readonly good: boolean }> =
  Object.freeze([
    { id: "chill", label: "Адекватный", good: true },
    { id: "mic", label: "С микрофоном", good: true },
    { id: "pro", label: "Опытный", good: true },
    { id: "late", label: "Опоздал", good: false },
    { id: "toxic", label: "Токсичный", good: false },
  ]);

export function reviewTag(id: string): { readonly id: string; readonly label: string; readonly good: boolean } | null {
  return REVIEW_TAGS.find((t) => t.id === id) ?? null;
}

/** The longest review text, after normalising. */
export const REVIEW_TEXT_MAX = 200;

export const REVIEW_TAG_IDS: readonly string[] = Object.freeze(REVIEW_TAGS.map((t) => t.id));

/** One teammate of one squad still to be rated. */
export const PendingReview = v.object({ post_id: ServerId, post_title: field(v.string(), ""), user: PlayerBrief });
export type PendingReview = v.InferOutput<typeof PendingReview>;

/** The `reviewsPending` answer. */
export const PendingReviews = v.object({ pending: listField(PendingReview) });

/** One review in a player's summary, newest first. */
export const ReviewRecord = v.object({
  id: ServerId,
  from: NamedPlayer,
  rating: field(Finite, 0),
  text: field(v.string(), ""),
  post_title: field(v.string(), ""),
  created_at: field(Finite, 0),
});
export type ReviewRecord = v.InferOutput<typeof ReviewRecord>;

/** The reputation tier a summary names. */
export const ReputationTier = v.object({ id: field(v.string(), ""), title: v.pipe(v.string(), v.nonEmpty()) });

/** A badge as the reputation chips and the progress show it; one without an id or a title is left out. */
export const BadgeRecord = v.object({
  id: v.union([v.pipe(v.string(), v.nonEmpty()), v.pipe(Finite, v.transform(String))]),
  title: v.pipe(v.string(), v.nonEmpty()),
  text: v.fallback(v.optional(v.string()), undefined),
  desc: v.fallback(v.optional(v.string()), undefined),
  icon: v.fallback(v.optional(v.nullable(v.string())), undefined),
});
export type BadgeRecord = v.InferOutput<typeof BadgeRecord>;

/** Review tag id → how many reviews carry it; an entry that is not a count is left out. */
const TagCounts = v.fallback(
  v.pipe(
    v.custom<Record<string, number>>((x) => typeof x === "object" && x !== null && !Array.isArray(x)),
    v.transform((tags) => {
      const out: Record<string, number> = {};
      for (const [tag, n] of Object.entries(tags)) if (typeof n === "number" && Number.isFinite(n)) out[tag] = n;
      return out;
    }),
  ),
  () => ({}),
);

/**
 * A player's collected reviews (`reviewsOf`): how many, their average, the tag counts and the newest reviews,
 * with the reputation fields the reputation chips read when the server sends them.
 */
export const ReviewSummaryRecord = v.object({
  count: Finite,
  avg: field(Finite, 0),
  tags: TagCounts,
  reviews: listField(ReviewRecord),
  tier: v.fallback(v.optional(v.nullable(ReputationTier)), undefined),
  badges: v.optional(listField(BadgeRecord)),
});
export type ReviewSummaryRecord = v.InferOutput<typeof ReviewSummaryRecord>;
