import type { FriendUserRow } from "./queries";

/** Friends one player may have; a request or an accept past it answers `too_many_friends`. */
export const FRIEND_LIMIT = 200;

/** A player in the block list. */
export function blockedUser(u: FriendUserRow) {
  return { id: u.id, nickname: u.nickname, avatar: u.avatar, cos: null };
}

export type FriendActionRefusal = "forbidden" | null;

/** Who may answer a request: the addressee accepts or declines, the sender cancels. */
export function actRefusal(
  request: { from_id: number; to_id: number },
  action: "accept" | "decline" | "cancel",
  userId: number,
): FriendActionRefusal {
  const owner = action === "cancel" ? request.from_id : request.to_id;
  return owner === userId ? null : "forbidden";
}
