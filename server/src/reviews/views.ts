/*
 * Shapes review rows into the records the API sends. `reviewSummary` is fed two queries: the full
 * list gives the count, average, tag counts and reputation, while the short newest list gives the
 * reviews shown.
 */
import type { Sent } from "../../../wire/records";
import type { PendingReview, ReviewRecord, ReviewSummaryRecord } from "../../../wire/reviews";
import { playerBrief } from "../accounts";
import type { PendingRow, Reviews } from "./queries";
import { averageOf, REVIEW_TAG_IDS, reputationOf } from "./rules";

type ReviewRow = Awaited<ReturnType<Reviews["newest"]>>[number];

export function pendingReview(r: PendingRow, now: number): Sent<typeof PendingReview> {
  return { post_id: r.post_id, post_title: r.post_title, user: playerBrief(r, now) };
}

export function reviewRecord(r: ReviewRow, now: number): Sent<typeof ReviewRecord> {
  return {
    id: r.id,
    from: playerBrief({ ...r, id: r.from_id }, now),
    rating: r.rating,
    text: r.text,
    post_title: r.post_title,
    created_at: r.created_at,
  };
}

/** A player's summary: every review counted, the newest shown. */
export function reviewSummary(
  all: readonly { rating: number; tags: string }[],
  newest: readonly ReviewRow[],
  now: number,
): Sent<typeof ReviewSummaryRecord> {
  const tags: Record<string, number> = {};
  for (const row of all) {
    for (const tag of JSON.parse(row.tags) as string[]) {
      // A stored tag outside the current list is skipped, yet its review still counts towards the
      // number and the average.
      if (REVIEW_TAG_IDS.includes(tag)) tags[tag] = (tags[tag] ?? 0) + 1;
    }
  }
  // Reputation is judged on the rounded average: 12 reviews adding up to 51 give 4.25, which
  // becomes 4.3 and reaches the `respected` tier.
  const avg = averageOf(all.map((row) => row.rating));
  return {
    count: all.length,
    avg,
    tags,
    reviews: newest.map((row) => reviewRecord(row, now)),
    ...reputationOf(all.length, avg, tags),
  };
}
