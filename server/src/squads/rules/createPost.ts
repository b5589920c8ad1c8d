import { checkBody, createPostSchema } from "../../../../wire/bodies";
import { PLAN_WINDOW } from "../../../../wire/squads";
import { isInvisible, normalizeText } from "../../text/normalize";

/** The title as it is stored: one line, normalised; empty when it shows nothing, so it is refused as too short. */
function cleanTitle(title: string): string {
  const t = normalizeText(title, { multiline: false });
  return isInvisible(t) ? "" : t;
}

/**
 * The `createPost` body with the server's title normaliser: every field has its own refusal, fields are checked
 * in the form's order and the first fault answers. The window of `starts_at` is a time rule: `plannedTimeRefusal`,
 * after the allowance.
 */
export const CreatePostRouteBody = createPostSchema(cleanTitle);

export function checkCreatePost(body: unknown) {
  return checkBody(CreatePostRouteBody, body);
}

/** `time_invalid` for a planned start earlier than 10 minutes or later than a week from `now`. */
export function plannedTimeRefusal(startsAt: number | null, now: number): "time_invalid" | null {
  if (startsAt === null) return null;
  return startsAt < now + PLAN_WINDOW.minAheadMs || startsAt > now + PLAN_WINDOW.maxAheadMs ? "time_invalid" : null;
}
