/** The community chat's records. */
import * as v from "valibot";
import { NamedPlayer } from "./people";
import { Finite, field, LooseId } from "./records";

/** The author of a community message: the player brief with the staff role. */
export const MessageAuthor = v.object({ ...NamedPlayer.entries, role: field(v.string(), "user") });
export type MessageAuthor = v.InferOutput<typeof MessageAuthor>;

/** One message of the community chat. */
export const MessageRecord = v.object({
  id: LooseId,
  user_id: LooseId,
  body: field(v.string(), ""),
  created_at: field(Finite, 0),
  user: field(v.nullable(MessageAuthor), null),
});
export type MessageRecord = v.InferOutput<typeof MessageRecord>;
