import type { ClanChip, MemberRow, UserRow } from "./queries";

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

function premiumOf(
  u: Pick<UserRow, "premium_until" | "premium_lifetime">,
  now: number,
): { active: boolean; lifetime: boolean; until: number | null } {
  const lifetime = u.premium_lifetime === 1;
  return { active: isPremium(u, now), lifetime, until: lifetime ? null : u.premium_until };
}

/** Another player as lists and live events show them (friends, conversations): the face and the Premium mark. */
export function playerBrief(
  u: Pick<UserRow, "id" | "nickname" | "avatar" | "premium_until" | "premium_lifetime">,
  now: number,
): { id: number; nickname: string; avatar: string | null; cos: null; premium: boolean } {
  return { id: u.id, nickname: u.nickname, avatar: u.avatar, cos: null, premium: isPremium(u, now) };
}

/** The signed-in user's own record (`ServerUser`), with private fields such as the e-mail. */
export function serverUser(u: UserRow, now: number, clan: ClanChip | null = null): Record<string, unknown> {
  return {
    id: u.id,
    nickname: u.nickname,
    email: u.email,
    steam_id: u.steam_id,
    role: u.role,
    avatar: u.avatar,
    banner: u.banner,
    bio: u.bio,
    platform: u.platform,
    lang: u.lang,
    rockstar: u.rockstar,
    status: u.status,
    lfg: lfgOf(u, now),
    music: parseJson<unknown[]>(u.music, []),
    clan,
    modes: parseJson<string[]>(u.modes, []),
    gta_online: parseJson<Record<string, unknown> | null>(u.gta_online, null),
    dm_policy: u.dm_policy,
    game_profiles: parseJson<Record<string, unknown>>(u.game_profiles, {}),
    created_at: u.created_at,
    email_verified: u.email_verified === 1,
    account_id: u.account_id,
    premium_state: premiumOf(u, now),
    cos: null,
    muted_until: u.muted_until !== null && u.muted_until > now ? u.muted_until : null,
    has_password: u.password_hash !== null,
  };
}

/** Drops empty values: the client reads an absent field as its default, and the full list stays small. */
function compact(rec: Record<string, unknown>, keep: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    const empty = v === null || v === "" || v === false || (Array.isArray(v) && v.length === 0);
    if (!empty || keep.includes(k)) out[k] = v;
  }
  return out;
}

const MEMBER_KEEP = ["id", "nickname", "role"] as const;

/** A player as everyone else sees them, without the live flags: no e-mail, no account secrets. */
export function memberFields(u: MemberRow, now: number, clan: ClanChip | null = null): Record<string, unknown> {
  return compact(
    {
      id: u.id,
      nickname: u.nickname,
      avatar: u.avatar,
      banner: u.banner,
      role: u.role,
      bio: u.bio,
      platform: u.platform,
      lang: u.lang,
      modes: parseJson<string[]>(u.modes, []),
      gta_online: parseJson<Record<string, unknown> | null>(u.gta_online, null),
      created_at: u.created_at,
      rep: null,
      premium: premiumOf(u, now).active,
      cos: null,
      status: u.status,
      lfg: lfgOf(u, now),
      music: parseJson<unknown[]>(u.music, []),
      clan,
      level: null,
    },
    MEMBER_KEEP,
  );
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
): Record<string, unknown> {
  return { ...memberFields(u, now, clan), online, ingame: online && ingame };
}
