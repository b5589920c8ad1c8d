/*
 * Turns loosely typed server records into community members and messages, and provides the
 * ordering, lookup and list helpers for them. Mapping refuses a record without a usable id and
 * replaces other bad fields with defaults, so later code can rely on the types. Server ids get the
 * `srv-` prefix here, and `findMember` applies the same prefix to numeric ids so that both sides
 * meet. The functions keep no state and leave their input lists unchanged.
 */
import { isRecord } from "../../core/guards";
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

function textOr<T>(v: unknown, fallback: T): string | T {
  // An empty string is a string and is kept; the fallback serves other types.
  return typeof v === "string" ? v : fallback;
}

function recordOr(v: unknown): Record<string, unknown> | null {
  return isRecord(v) ? v : null;
}

function staffRole(v: unknown): string | null {
  // Ordinary users must map to null, because sorting treats any non-null role as staff.
  return typeof v === "string" && v !== "" && v !== "user" ? v : null;
}

/** Maps a server user record; `null` when it has no usable id. Presence flags start false. */
export function toCommunityMember(user: unknown): CommunityMember | null {
  if (!isRecord(user)) return null;
  const raw = user.id;
  // Zero is a usable id, so this cannot be a plain truthiness test; NaN, infinities and the empty
  // string are refused.
  if (!(typeof raw === "number" && Number.isFinite(raw)) && !(typeof raw === "string" && raw !== "")) return null;
  const lfg = recordOr(user.lfg);
  const clan = recordOr(user.clan);
  // Flags need a literal `true`: a 1 or "true" from the server gives false. `premium` is looser
  // and accepts any truthy value.
  return {
    id: `srv-${raw}`,
    name: textOr(user.nickname, ""),
    avatar: textOr(user.avatar, null),
    role: staffRole(user.role),
    online: user.online === true,
    ingame: user.ingame === true,
    demo: false,
    banner: textOr(user.banner, null),
    bio: textOr(user.bio, ""),
    platform: textOr(user.platform, null),
    lang: textOr(user.lang, null),
    modes: Array.isArray(user.modes) ? user.modes.filter((m): m is string => typeof m === "string") : [],
    gtaOnline: recordOr(user.gta_online),
    createdAt: typeof user.created_at === "number" ? user.created_at : null,
    rep: recordOr(user.rep),
    premium: Boolean(user.premium),
    cos: normalizeCos(user.cos),
    status: textOr(user.status, ""),
    lfg: lfg && typeof lfg.until === "number" ? { until: lfg.until, mode: textOr(lfg.mode, undefined) } : null,
    music: Array.isArray(user.music) ? user.music : [],
    clan: clan ? { name: textOr(clan.name, undefined), tag: textOr(clan.tag, undefined) } : null,
    level: typeof user.level === "number" ? user.level : null,
  };
}

/** Maps a server message record; `null` when id or author is missing. */
export function toCommunityMessage(msg: unknown): CommunityMessage | null {
  if (!isRecord(msg)) return null;
  // An id of 0 passes, while an empty string does not.
  if ((typeof msg.id !== "number" && typeof msg.id !== "string") || msg.id === "") return null;
  if (typeof msg.user_id !== "number" && typeof msg.user_id !== "string") return null;
  const user = recordOr(msg.user);
  // The author record may be missing; the message is then kept with the fallback name, no avatar
  // and no role.
  const nickname = user?.nickname;
  return {
    id: String(msg.id),
    uid: `srv-${msg.user_id}`,
    text: textOr(msg.body, ""),
    ts: typeof msg.created_at === "number" ? msg.created_at : 0,
    name: typeof nickname === "string" && nickname !== "" ? nickname : "Игрок",
    avatar: textOr(user?.avatar, null),
    role: staffRole(user?.role),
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
