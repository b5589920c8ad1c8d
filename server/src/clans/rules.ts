import { CLAN_LIMITS, CLAN_NAME_PATTERN, CLAN_TAG_PATTERN } from "../../../wire/clans";
import type { ClanMemberAction } from "../../../wire/words";
import { normalizeText } from "../text/normalize";
import type { ClanRole } from "./queries";

export const CLAN_MAX_MEMBERS = 50;
export const CLAN_MAX_REQUESTS = 100;
export const DIRECTORY_LIMIT = 100;
export const WEEK_MS = 7 * 24 * 60 * 60_000;
export const CHAT_PAGE = 50;
export const EVENT_LIMIT = 20;
/** An event stays on the schedule this long after its start. */
export const EVENT_LISTED_MS = 3 * 60 * 60_000;
export const EVENT_PAST_MS = 60_000;
export const EVENT_AHEAD_MS = 62 * 24 * 60 * 60_000;
export const EVENT_REMINDER_MS = 15 * 60_000;

export type Refusal<T> = { ok: true; value: T } | { ok: false; error: string };

const oneLine = (s: string) => normalizeText(s, { multiline: false }).replace(/\s+/g, " ").trim();

/** The key two names share when they differ only in case (Cyrillic too) or in runs of spaces. */
export function nameKey(name: string): string {
  return oneLine(name).toLowerCase();
}

export interface ClanDraft {
  name: string;
  tag: string;
  about: string;
}

export function checkAbout(about: string): Refusal<string> {
  const text = normalizeText(about, { multiline: true }).trim();
  return text.length > CLAN_LIMITS.about ? { ok: false, error: "clan_about_invalid" } : { ok: true, value: text };
}

export function checkClanDraft(body: ClanDraft): Refusal<ClanDraft> {
  const name = oneLine(body.name);
  if (!CLAN_NAME_PATTERN.test(name)) return { ok: false, error: "clan_name_invalid" };
  const tag = normalizeText(body.tag, { multiline: false }).trim().toUpperCase();
  if (!CLAN_TAG_PATTERN.test(tag)) return { ok: false, error: "clan_tag_invalid" };
  const about = checkAbout(body.about);
  if (!about.ok) return about;
  return { ok: true, value: { name, tag, about: about.value } };
}

/** Head or officer: the clan's staff. */
export const isStaff = (role: ClanRole | null | undefined): boolean => role === "owner" || role === "officer";

/**
 * Whether `actor` may do `action` to `target` (both roles in the same clan; null when not a member): the head
 * promotes, demotes and hands over; the head removes anyone else, an officer plain members only; nobody acts
 * on the head or on themselves.
 */
export function memberActionRefusal(
  actor: ClanRole | null,
  target: ClanRole | null,
  action: ClanMemberAction,
  self: boolean,
): "forbidden" | "not_found" | null {
  if (actor === null) return "forbidden";
  if (target === null) return "not_found";
  if (self || target === "owner") return "forbidden";
  if (action === "kick") return actor === "owner" || (actor === "officer" && target === "member") ? null : "forbidden";
  return actor === "owner" ? null : "forbidden";
}

export interface Seat {
  userId: number;
  role: ClanRole;
  joinedAt: number;
}

/** Who heads the clan after the head leaves: the longest-serving officer, else the longest-serving member. */
export function successorOf(members: readonly Seat[], leaving: number): Seat | undefined {
  const rest = members.filter((m) => m.userId !== leaving);
  const bySeniority = (a: Seat, b: Seat) => a.joinedAt - b.joinedAt || a.userId - b.userId;
  const officers = rest.filter((m) => m.role === "officer").sort(bySeniority);
  return officers[0] ?? [...rest].sort(bySeniority)[0];
}

export interface EventDraft {
  title: string;
  note: string;
  startsAt: number;
}

export function checkEventDraft(
  body: { title: string; note: string; starts_at: number },
  now: number,
): Refusal<EventDraft> {
  const title = oneLine(body.title);
  const length = title.length;
  if (length < CLAN_LIMITS.gatheringTitleMin || length > CLAN_LIMITS.gatheringTitleMax)
    return { ok: false, error: "event_title_invalid" };
  const note = normalizeText(body.note, { multiline: true }).trim();
  if (note.length > CLAN_LIMITS.gatheringNote) return { ok: false, error: "event_note_invalid" };
  const startsAt = body.starts_at;
  if (!Number.isSafeInteger(startsAt) || startsAt < now - EVENT_PAST_MS || startsAt > now + EVENT_AHEAD_MS) {
    return { ok: false, error: "event_time_invalid" };
  }
  return { ok: true, value: { title, note, startsAt } };
}

/** When the reminder goes out: 15 minutes ahead, or at once for an event that close. */
export const eventReminderAt = (startsAt: number, now: number): number => Math.max(now, startsAt - EVENT_REMINDER_MS);
