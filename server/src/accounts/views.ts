import type { GtaOnline } from "../../../wire/accounts";
import type { TrackRecord } from "../../../wire/media/records";
import type { CosmeticSet, MemberRecord, PlayerBrief, ServerUser } from "../../../wire/people";
import type { Sent, UserRole } from "../../../wire/records";
import { COSMETIC_SLOTS, type CosmeticSlot, ITEM_ID_PATTERN } from "../../../wire/words";
import type { BRIEF_COLUMNS, ClanChip, MemberRow, UserRow } from "./queries";

function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function lfgOf(u: Pick<UserRow, "lfg_until" | "lfg_mode">, now: number): { until: number; mode: string } | null {
  return u.lfg_until !== null && u.lfg_until > now ? { until: u.lfg_until, mode: u.lfg_mode } : null;
}

/** Premium for life, or until a time still ahead. */
export function isPremium(u: Pick<UserRow, "premium_until" | "premium_lifetime">, now: number): boolean {
  return u.premium_lifetime === 1 || (u.premium_until !== null && u.premium_until > now);
}

/** The account's Premium as the own record and the `premium` event carry it. */
export function premiumState(
  u: Pick<UserRow, "premium_until" | "premium_lifetime">,
  now: number,
): { active: boolean; lifetime: boolean; until: number | null } {
  const lifetime = u.premium_lifetime === 1;
  return { active: isPremium(u, now), lifetime, until: lifetime ? null : u.premium_until };
}

/** What the player brief is built from: the face, the Premium columns, the level and the worn cosmetics. */
export type BriefRow = Pick<UserRow, "id" | (typeof BRIEF_COLUMNS)[number]>;

const isSlot = (key: string): key is CosmeticSlot => COSMETIC_SLOTS.some((s) => s === key);

/** The slots of a stored cosmetics column (`users.cos`, `users.cos_premium`); anything malformed in it is left out. */
export function wornIn(text: string | null): Partial<Record<CosmeticSlot, string>> {
  const out: Partial<Record<CosmeticSlot, string>> = {};
  if (text === null) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof parsed !== "object" || parsed === null) return out;
  for (const [slot, id] of Object.entries(parsed)) {
    if (isSlot(slot) && typeof id === "string" && ITEM_ID_PATTERN.test(id)) out[slot] = id;
  }
  return out;
}

/** What the player wears and may wear now: the Premium items only while Premium lasts; null when nothing. */
export function wornCosmetics(
  u: Pick<UserRow, "cos" | "cos_premium" | "premium_until" | "premium_lifetime">,
  now: number,
): Sent<typeof CosmeticSet> | null {
  const cos: Sent<typeof CosmeticSet> = { ...wornIn(u.cos), ...(isPremium(u, now) ? wornIn(u.cos_premium) : {}) };
  return Object.keys(cos).length > 0 ? cos : null;
}

/**
 * The player record every list, row and live event carries, and the base of the member and own records: the one
 * place the cosmetics, the Premium mark and the level of a player are set.
 */
export function playerBrief(u: BriefRow, now: number): Sent<typeof PlayerBrief> {
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    cos: wornCosmetics(u, now),
    premium: isPremium(u, now),
    level: u.level,
  };
}

const userRole = (role: string): UserRole => (role === "creator" || role === "moderator" ? role : "user");

/** The signed-in user's own record (`ServerUser`), with private fields such as the e-mail. */
export function serverUser(u: UserRow, now: number, clan: ClanChip | null = null): Sent<typeof ServerUser> {
  return {
    ...playerBrief(u, now),
    email: u.email,
    steam_id: u.steam_id,
    role: userRole(u.role),
    banner: u.banner,
    bio: u.bio,
    platform: u.platform,
    lang: u.lang,
    rockstar: u.rockstar,
    status: u.status,
    lfg: lfgOf(u, now),
    music: parseJson<Sent<typeof TrackRecord>[]>(u.music, []),
    clan,
    modes: parseJson<string[]>(u.modes, []),
    gta_online: parseJson<GtaOnline | null>(u.gta_online, null),
    dm_policy: u.dm_policy === "friends" ? "friends" : "all",
    game_profiles: parseJson<Record<string, unknown>>(u.game_profiles, {}),
    created_at: u.created_at,
    email_verified: u.email_verified === 1,
    account_id: u.account_id,
    premium_state: premiumState(u, now),
    muted_until: u.muted_until !== null && u.muted_until > now ? u.muted_until : null,
    has_password: u.password_hash !== null,
  };
}

/** The values the community list leaves out: the client reads an absent field as its default, and the list stays small. */
function dropEmpty<T extends object>(rec: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key in rec) {
    const value = rec[key];
    const empty = value === null || value === "" || value === false || (Array.isArray(value) && value.length === 0);
    if (!empty) out[key] = value;
  }
  return out;
}

type MemberFields = Omit<Sent<typeof MemberRecord>, "online" | "ingame">;

/** A player as everyone else sees them, without the live flags: no e-mail, no account secrets. */
export function memberFields(u: MemberRow, now: number, clan: ClanChip | null = null): MemberFields {
  // Built whole, so a field the record names and this leaves out fails the typecheck; then thinned.
  const full: Required<MemberFields> = {
    ...playerBrief(u, now),
    banner: u.banner,
    role: u.role,
    bio: u.bio,
    platform: u.platform,
    lang: u.lang,
    modes: parseJson<string[]>(u.modes, []),
    gta_online: parseJson<GtaOnline | null>(u.gta_online, null),
    created_at: u.created_at,
    rep: null,
    status: u.status,
    lfg: lfgOf(u, now),
    music: parseJson<Sent<typeof TrackRecord>[]>(u.music, []),
    clan,
  };
  const { id, nickname, role, ...rest } = full;
  return { id, nickname, role, ...dropEmpty(rest) };
}

/** The moment a member record changes by time alone (a search or Premium running out), or Infinity. */
export function memberFieldsExpire(u: MemberRow, now: number): number {
  let at = Number.POSITIVE_INFINITY;
  if (u.lfg_until !== null && u.lfg_until > now) at = u.lfg_until;
  if (u.premium_lifetime !== 1 && u.premium_until !== null && u.premium_until > now) at = Math.min(at, u.premium_until);
  return at;
}

/** A player as everyone else sees them in the community list, with presence. */
export function memberRecord(
  u: MemberRow,
  now: number,
  online: boolean,
  ingame: boolean,
  clan: ClanChip | null = null,
): Sent<typeof MemberRecord> {
  return { ...memberFields(u, now, clan), online, ingame: online && ingame };
}
