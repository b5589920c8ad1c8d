import { checkBody } from "../../../wire/bodies";
import { ReviewSendBody } from "../../../wire/operations";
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

/** The review's own fields, checked before anything is looked up: the refusal code, or the review to store. */
export function reviewShape(body: unknown): ReviewShape | { error: string } {
  const checked = checkBody(ReviewSendBody, body);
  if (!checked.ok) return { error: checked.error };
  const { post_id, to_id, rating, tags } = checked.value;
  let text = "";
  if (checked.value.text !== "") {
    const cleaned = checkText(checked.value.text, { multiline: true, max: REVIEW_TEXT_MAX });
    if (cleaned.ok) text = cleaned.text;
    else if (cleaned.error === "too_long") return { error: "text_too_long" };
  }
  return { postId: post_id, toId: to_id, rating, tags, text };
}

/** The average with one decimal; 0 without reviews. */
export const averageOf = (ratings: readonly number[]) =>
  ratings.length === 0 ? 0 : Math.round((ratings.reduce((a, b) => a + b, 0) / ratings.length) * 10) / 10;
