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

export interface Reputation {
  tier: { id: string; title: string };
  badges: { id: string; title: string; text: string }[];
}

/** Reviews before a tier other than the starting one is given. */
export const TIER_MIN_REVIEWS = 3;

/**
 * A player's reputation from the reviews received: the tier by how many and how good they are, and a badge for
 * each kind of praise that at least 5 reviews and 40 % of them carry.
 */
export function reputationOf(count: number, avg: number, tags: Readonly<Record<string, number>>): Reputation {
  const tier =
    count < TIER_MIN_REVIEWS
      ? { id: "new", title: "Новичок" }
      : avg < 3
        ? { id: "mixed", title: "Спорная репутация" }
        : count >= 30 && avg >= 4.6
          ? { id: "legend", title: "Легенда отрядов" }
          : count >= 10 && avg >= 4.3
            ? { id: "respected", title: "Уважаемый напарник" }
            : avg >= 4
              ? { id: "reliable", title: "Надёжный напарник" }
              : { id: "regular", title: "Обычный игрок" };
  const praise = [
    { tag: "chill", id: "friendly", title: "Адекватный", text: "Напарники часто отмечают, что с ним легко играть" },
    { tag: "mic", id: "talker", title: "На связи", text: "Обычно играет с микрофоном" },
    { tag: "pro", id: "skilled", title: "Опытный", text: "Напарники отмечают опыт и умение" },
  ];
  const badges = praise
    .filter((p) => (tags[p.tag] ?? 0) >= 5 && (tags[p.tag] ?? 0) >= count * 0.4)
    .map(({ id, title, text }) => ({ id, title, text }));
  return { tier, badges };
}

/** The average with one decimal; 0 without reviews. */
export const averageOf = (ratings: readonly number[]) =>
  ratings.length === 0 ? 0 : Math.round((ratings.reduce((a, b) => a + b, 0) / ratings.length) * 10) / 10;
