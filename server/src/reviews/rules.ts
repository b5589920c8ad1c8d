/*
 * Checks a review's request body without looking anything up, and works out an average rating.
 * `reviewShape` stops at the first bad field and answers its code, so a caller must test for
 * `error` before using the result. Tags and text may be left out; the ids and the rating may not.
 */
import { REVIEW_TAG_IDS, REVIEW_TEXT_MAX } from "../../../wire/reviews";
import { checkText } from "../text/normalize";

export { REVIEW_TAG_IDS, REVIEW_TEXT_MAX };

export interface ReviewShape {
  postId: number;
  toId: number;
  rating: number;
  tags: string[];
  text: string;
}

const positiveInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;

/** The review's own fields, checked before anything is looked up: the refusal code, or the review to store. */
export function reviewShape(body: Record<string, unknown>): ReviewShape | { error: string } {
  if (!positiveInt(body.post_id) || !positiveInt(body.to_id)) return { error: "bad_request" };
  const { rating, tags } = body;
  if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5) {
    return { error: "rating_invalid" };
  }
  const list = tags === undefined || tags === null ? [] : tags;
  // An unknown or repeated id refuses the whole review instead of being dropped: two equal ids
  // make a Set of size 1 against a list of 2.
  if (
    !Array.isArray(list) ||
    list.some((t) => typeof t !== "string" || !REVIEW_TAG_IDS.includes(t)) ||
    new Set(list).size !== list.length
  ) {
    return { error: "tags_invalid" };
  }
  let text = "";
  if (body.text !== undefined && body.text !== null) {
    if (typeof body.text !== "string") return { error: "bad_request" };
    const checked = checkText(body.text, { multiline: true, max: REVIEW_TEXT_MAX });
    // A failure other than `too_long` does not refuse the review; its text just stays empty.
    if (checked.ok) text = checked.text;
    else if (checked.error === "too_long") return { error: "text_too_long" };
  }
  return { postId: body.post_id, toId: body.to_id, rating, tags: list as string[], text };
}

/** The average with one decimal; 0 without reviews. */
export const averageOf = (ratings: readonly number[]) =>
  ratings.length === 0 ? 0 : Math.round((ratings.reduce((a, b) => a + b, 0) / ratings.length) * 10) / 10;
