import type { MessageRecord } from "../../../wire/community";
import type { MemberRecord } from "../../../wire/people";
import { normalizeCos } from "../cosmetics";
import type { CommunityMember, CommunityMessage } from "./types";

/**
 * Created once, since building a collator costs far more than a comparison.
 */
const collator = new Intl.Collator("ru");

/** Staff first, then online players, then by name. */
export function compareMembers(a: CommunityMember, b: CommunityMember): number {
  // Positive puts `b` first: if only `b` has a role the result is 1 - 0 = 1. Any non-null role
  // counts, and roles are not ranked among themselves.
  const role = Number(b.role !== null) - Number(a.role !== null);
  if (role !== 0) return role;
  const online = Number(b.online) - Number(a.online);
  if (online !== 0) return online;
  return collator.compare(a.name, b.name);
}

export function sortMembers(list: Iterable<CommunityMember>): CommunityMember[] {
  // Sorts a copy, so the caller's list keeps its order.
  return [...list].sort(compareMembers);
}

export function countOnline(list: readonly CommunityMember[]): number {
  let n = 0;
  for (const m of list) if (m.online) n++;
  return n;
}

/** The member behind a server user id (`srv-` + id), for presence dots and player cards. */
export function findMember(
  members: readonly CommunityMember[],
  id: string | number | null | undefined,
): CommunityMember | undefined {
  if (id === null || id === undefined) return undefined;
  // The number 4 looks for `srv-4`. A string is taken as a complete member id, so "4" would not
  // find that member.
  const key = typeof id === "number" ? `srv-${id}` : id;
  return members.find((m) => m.id === key);
}

export type PresenceStatus = "ingame" | "online" | "offline";

export function presenceOf(
  members: readonly CommunityMember[],
  id: string | number | null | undefined,
): PresenceStatus {
  const m = findMember(members, id);
  // An unknown member counts as offline, and `ingame` is ignored unless the member is also online.
  if (!m?.online) return "offline";
  return m.ingame ? "ingame" : "online";
}

/** A staff role to show; an ordinary player's `user` shows none. */
const staffRole = (role: string | undefined): string | null => (role && role !== "user" ? role : null);

/** Maps a member record, filling what the list left out. Presence flags start as the record says. */
export function toCommunityMember(user: MemberRecord): CommunityMember {
  return {
    id: `srv-${user.id}`,
    name: user.nickname,
    avatar: user.avatar ?? null,
    role: staffRole(user.role),
    online: user.online === true,
    ingame: user.ingame === true,
    demo: false,
    banner: user.banner ?? null,
    bio: user.bio ?? "",
    platform: user.platform ?? null,
    lang: user.lang ?? null,
    modes: user.modes ?? [],
    gtaOnline: user.gta_online ?? null,
    createdAt: user.created_at ?? null,
    rep: user.rep ?? null,
    premium: user.premium === true,
    cos: normalizeCos(user.cos),
    status: user.status ?? "",
    lfg: user.lfg ?? null,
    music: user.music ?? [],
    clan: user.clan ?? null,
    level: user.level ?? null,
  };
}

/** Maps a community message record; an author without a name reads "Игрок". */
export function toCommunityMessage(msg: MessageRecord): CommunityMessage {
  return {
    id: String(msg.id),
    uid: `srv-${msg.user_id}`,
    text: msg.body,
    ts: msg.created_at,
    name: msg.user?.nickname || "Игрок",
    avatar: msg.user?.avatar ?? null,
    role: staffRole(msg.user?.role),
  };
}

/** Appends unless the id is present, keeping only the newest `cap` messages. */
export function appendMessage(
  list: readonly CommunityMessage[],
  msg: CommunityMessage,
  cap: number,
): readonly CommunityMessage[] {
  // Hands back the same array for a repeated message, so a comparison by reference shows no
  // change.
  if (list.some((m) => m.id === msg.id)) return list;
  const next = [...list, msg];
  // With a cap of 3, a list of 4 is sliced from index 1 and loses its oldest entry.
  return next.length > cap ? next.slice(next.length - cap) : next;
}

/** Whether the team-search mark is still running at `now`. */
export function isLooking(member: CommunityMember, now: number): boolean {
  // The mark ends at `until` itself: equal times give false. The loose comparison covers both null
  // and undefined.
  return member.lfg != null && member.lfg.until > now;
}
