import type { DmPolicy } from "../../../wire/accounts";

export const DM_PAGE = 50;
/** New conversations with non-friends a player may open per rolling day. */
export const NEW_CONVERSATIONS_PER_DAY = 10;
export const DAY_MS = 24 * 60 * 60_000;
/** Messages a conversation report keeps as evidence. */
export const REPORT_EVIDENCE = 30;

/** What is known of two players when one wants to write to the other. */
export interface Relation {
  friends: boolean;
  /** The writer blocked the reader. */
  blockedByMe: boolean;
  /** The reader blocked the writer. */
  blockedByThem: boolean;
  /** Ever members of one lobby. */
  mates: boolean;
  sameClan: boolean;
  /** The reader's choice of who may write. */
  policy: DmPolicy;
}

export type WriteRefusal = "dm_you_blocked" | "dm_not_allowed" | "dm_image_friends";

/**
 * Whether the writer may send text (or a picture) now. A block answers the blocker plainly and the blocked one
 * as if they had never met, so the block stays unseen.
 */
export function writeRefusal(r: Relation, picture: boolean): WriteRefusal | null {
  if (r.blockedByMe) return "dm_you_blocked";
  if (r.blockedByThem) return "dm_not_allowed";
  if (r.friends) return null;
  if (r.policy === "friends" || !(r.mates || r.sameClan)) return "dm_not_allowed";
  return picture ? "dm_image_friends" : null;
}
