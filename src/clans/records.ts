/** The clan records as the clans screens read them, decoded once from the server's answers. */
import { isRecord, textOf } from "../core/guards";
import { type CosmeticSet, normalizeCos } from "../social";

export type ClanRole = "owner" | "officer" | "member";

/** An entry of the directory. */
export interface ClanSummary {
  readonly id: number;
  readonly name: string;
  readonly tag: string;
  readonly about: string;
  /**
   * A head count here, whereas `ClanDetail.members` holds the rows themselves.
   */
  readonly members: number;
  readonly max: number;
  readonly week_runs: number;
}

/** The directory answer: the ranking, the player's own clan and the clans they asked to join. */
export interface ClanDirectory {
  readonly clans: readonly ClanSummary[];
  readonly mine: ClanSummary | null;
  /**
   * Ids of clans; a set, so repeated ids collapse and a card can look itself up directly.
   */
  readonly requested: ReadonlySet<number>;
}

export interface ClanPerson {
  readonly id: number;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly cos: CosmeticSet | null;
}

export interface ClanMember {
  readonly user: ClanPerson & { readonly premium: boolean };
  readonly role: ClanRole;
  readonly week_runs: number;
}

export interface ClanJoinRequest {
  /** `level` is null when the server does not say. */
  readonly user: ClanPerson & { readonly level: number | null };
}

/** One clan as its page shows it. */
export interface ClanDetail {
  readonly id: number;
  readonly name: string;
  readonly tag: string;
  readonly about: string;
  readonly max: number;
  readonly week_runs: number;
  /**
   * Null when the server sends no known role; `rowButtons` then offers no management buttons.
   */
  readonly my_role: ClanRole | null;
  readonly requested: boolean;
  readonly members: readonly ClanMember[];
  readonly requests: readonly ClanJoinRequest[];
}

export interface ClanMessage {
  readonly id: number;
  readonly user_id: number;
  readonly user: { readonly nickname: string; readonly avatar: string | null; readonly cos: CosmeticSet | null };
  readonly body: string;
  /**
   * 0 when the server sends no finite number, so 0 is to be read as an unknown time.
   */
  readonly created_at: number;
}

export interface ClanGathering {
  readonly id: number;
  readonly title: string;
  readonly note: string;
  readonly starts_at: number;
  /**
   * Nicknames in the order the server lists them, while `declined` is only a number.
   */
  readonly going: readonly string[];
  readonly declined: number;
  /**
   * True for going, false for declined, null while the player has given no answer.
   */
  readonly mine: boolean | null;
}

export const ROLE_LABELS: Readonly<Record<ClanRole, string>> = {
  owner: "Глава",
  officer: "Офицер",
  member: "Участник",
};

/**
 * Accepts null so a viewer without a role can be passed straight in; `rowButtons` relies on this
 * to refuse outsiders and plain members alike.
 */
export function isClanStaff(role: ClanRole | null): boolean {
  return role === "owner" || role === "officer";
}

/**
 * Ids must be positive safe integers: 0, -1, 1.5 and the string "7" are refused, and the record
 * carrying such an id is dropped by its decoder.
 */
const isId = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;
const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * An unknown role becomes null and is not lowered to "member"; the callers decide what that means.
 */
function roleOf(v: unknown): ClanRole | null {
  return v === "owner" || v === "officer" || v === "member" ? v : null;
}

/** Premium travels as a flag or as a state record; an active state counts. */
function premiumOf(v: unknown): boolean {
  if (v === true) return true;
  if (!isRecord(v) || v.active !== true) return false;
  // An active state counts if it is lifelong, has no numeric end, or ends after the present moment
  // in milliseconds. The comparison is made once, at decoding, so a state that runs out later
  // still reads as premium until the record is decoded again.
  return v.lifetime === true || typeof v.until !== "number" || v.until > Date.now();
}

/**
 * The id is the only requirement for a person. An empty avatar string becomes null, so screens
 * have one case to test for a missing picture.
 */
function personOf(v: unknown): ClanPerson | null {
  if (!isRecord(v) || !isId(v.id)) return null;
  return {
    id: v.id,
    nickname: textOf(v.nickname),
    avatar: typeof v.avatar === "string" && v.avatar !== "" ? v.avatar : null,
    cos: normalizeCos(v.cos),
  };
}

/** What the directory and the clan page both show of a clan. */
const clanFields = (v: Record<string, unknown>, id: number) => ({
  id,
  name: textOf(v.name),
  tag: textOf(v.tag),
  about: textOf(v.about),
  max: count(v.max),
  week_runs: count(v.week_runs),
});

/**
 * Also decodes the player's own clan, where null is an ordinary result meaning there is none.
 */
export function toClanSummary(v: unknown): ClanSummary | null {
  if (!isRecord(v) || !isId(v.id)) return null;
  return { ...clanFields(v, v.id), members: count(v.members) };
}

/** The entries of a list that decode; anything but a list reads as empty. */
export function decodeList<T>(v: unknown, map: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const item of v) {
    const x = map(item);
    // Compares with null and not truthiness, so decoded values such as an empty nickname are kept.
    if (x !== null) out.push(x);
  }
  return out;
}

/**
 * Never returns null: an answer that is not a record gives an empty directory, which replaces the
 * list on screen, whereas a rejected call leaves that list in place.
 */
export function toClanDirectory(v: unknown): ClanDirectory {
  const r = isRecord(v) ? v : {};
  return {
    clans: decodeList(r.clans, toClanSummary),
    mine: toClanSummary(r.mine),
    requested: new Set(Array.isArray(r.requested) ? r.requested.filter(isId) : []),
  };
}

function toMember(v: unknown): ClanMember | null {
  if (!isRecord(v)) return null;
  const person = personOf(v.user);
  const role = roleOf(v.role);
  // A row needs both a valid person and a known role; with a role such as "guest" the whole row
  // disappears from the roster.
  if (!person || !role) return null;
  // `personOf` has already established that `v.user` is a record; the check is repeated so the
  // compiler allows reading `premium`.
  const premium = isRecord(v.user) ? premiumOf(v.user.premium) : false;
  return { user: { ...person, premium }, role, week_runs: count(v.week_runs) };
}

function toRequest(v: unknown): ClanJoinRequest | null {
  if (!isRecord(v)) return null;
  const person = personOf(v.user);
  if (!person) return null;
  const raw = isRecord(v.user) ? v.user.level : null;
  // Keeps unknown apart from zero, which `count` would merge: 12.7 gives 12, -3 gives 0, and a
  // missing or non-finite level gives null.
  const level = typeof raw === "number" && Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : null;
  return { user: { ...person, level } };
}

/**
 * Only a bad id rejects the clan. Broken members or requests are left out one by one, so the
 * roster may be shorter than what the server sent.
 */
export function toClanDetail(v: unknown): ClanDetail | null {
  if (!isRecord(v) || !isId(v.id)) return null;
  return {
    ...clanFields(v, v.id),
    my_role: roleOf(v.my_role),
    requested: v.requested === true,
    members: decodeList(v.members, toMember),
    requests: decodeList(v.requests, toRequest),
  };
}

/** The `clan` record inside an action's answer; null when the answer carries none. */
export function clanOfAnswer(answer: unknown): ClanDetail | null {
  // Null covers an answer without `clan` as well as one whose `clan` has no valid id;
  // `runClanAction` passes either on as a closed page.
  return isRecord(answer) ? toClanDetail(answer.clan) : null;
}

export function toClanMessage(v: unknown): ClanMessage | null {
  if (!isRecord(v) || !isId(v.id) || !isId(v.user_id)) return null;
  // A missing author record does not lose the message: `user_id` is required above, and the
  // nickname, avatar and cosmetics fall back to their defaults.
  const user = isRecord(v.user) ? v.user : {};
  return {
    id: v.id,
    user_id: v.user_id,
    user: {
      nickname: textOf(user.nickname),
      avatar: typeof user.avatar === "string" && user.avatar !== "" ? user.avatar : null,
      cos: normalizeCos(user.cos),
    },
    body: textOf(v.body),
    created_at: typeof v.created_at === "number" && Number.isFinite(v.created_at) ? v.created_at : 0,
  };
}

export function toClanGathering(v: unknown): ClanGathering | null {
  // A finite start is required and has no default, since the day label and the order in time would
  // be meaningless without it. A message lacking `created_at`, by contrast, is kept with 0.
  if (!isRecord(v) || !isId(v.id) || typeof v.starts_at !== "number" || !Number.isFinite(v.starts_at)) return null;
  return {
    id: v.id,
    title: textOf(v.title),
    note: textOf(v.note),
    starts_at: v.starts_at,
    going: decodeList(v.going, (g) => (isRecord(g) ? textOf(g.nickname) : null)),
    declined: count(v.declined),
    mine: v.mine === true ? true : v.mine === false ? false : null,
  };
}
