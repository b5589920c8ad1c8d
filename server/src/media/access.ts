import { mediaRef } from "../../../wire/media/records";
import type { UserRow } from "../accounts";
import type { Store } from "../db/store";

export const isStaff = (u: Pick<UserRow, "role">): boolean => u.role === "creator" || u.role === "moderator";

/**
 * Whether the user may fetch a stored picture. A picture sent in a conversation is seen by its two sides and by
 * staff only, unless the same bytes also show on a profile or a track, where anyone sees them anyway.
 */
export async function pictureVisibleTo(store: Store, user: Pick<UserRow, "id" | "role">, hash: string) {
  const ref = mediaRef(hash);
  if (!(await store.dms.pictureInMessages(ref))) return true;
  if (isStaff(user) || (await store.dms.pictureSeenBy(ref, user.id))) return true;
  return store.dms.picturePublic(ref);
}
