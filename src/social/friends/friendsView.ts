import { type CommunityMember, type PresenceStatus, presenceOf } from "../community";
import { STATUS_ORDER } from "./friendsLocal";
import type { FriendEntry } from "./friendsStore";

export const SEARCH_MIN = 2;
export const SEARCH_MAX_RESULTS = 8;

/** Friends by status order, in the game first; equals keep the server's order. */
export function sortFriends(
  friends: readonly FriendEntry[],
  members: readonly CommunityMember[],
): Array<{ entry: FriendEntry; status: PresenceStatus }> {
  return friends
    .map((entry) => ({ entry, status: presenceOf(members, entry.user.id) }))
    .sort((a, b) => STATUS_ORDER.indexOf(a.status) - STATUS_ORDER.indexOf(b.status));
}

/** Friends in the game or online. */
export function onlineFriends(friends: readonly FriendEntry[], members: readonly CommunityMember[]): number {
  return friends.filter((f) => presenceOf(members, f.user.id) !== "offline").length;
}

/**
 * The find tab: with at least two characters after trimming, the community's real players whose name
 * holds the text in any case, at most eight, in the community's order, never the user themselves; null below two
 * characters.
 */
export function searchMembers(
  members: readonly CommunityMember[],
  text: string,
  selfId?: string,
): CommunityMember[] | null {
  const needle = text.trim().toLowerCase();
  if (needle.length < SEARCH_MIN) return null;
  const out: CommunityMember[] = [];
  for (const m of members) {
    if (m.demo || m.id === selfId || !m.name.toLowerCase().includes(needle)) continue;
    out.push(m);
    if (out.length === SEARCH_MAX_RESULTS) break;
  }
  return out;
}
