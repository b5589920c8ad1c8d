import type { FriendEntry } from "../../../wire/people";
import type { Sent } from "../../../wire/records";
import { playerBrief } from "../accounts";
import type { FriendUserRow } from "./queries";

/** Friends one player may have; a request or an accept past it answers `too_many_friends`. */
export const FRIEND_LIMIT = 200;

/** A friendship or a request as the lists carry it: `id` names it, `user` is the other player. */
export function friendEntry(id: number, u: FriendUserRow, now: number): Sent<typeof FriendEntry> {
  return { id, user: playerBrief(u, now) };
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
