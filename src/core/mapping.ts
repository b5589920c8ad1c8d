import { isRecord } from "./guards";
import type { AppPost, AppUser, GtaAnswer, ServerPost, ServerUser } from "./types";

const MINUTE = 60_000;

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Whole minutes since `ts`, never negative; an unreadable time counts as now. */
function minutesSince(ts: number, now: number): number {
  // `Math.max` passes NaN through, so the clamp alone does not cover an unreadable time; the
  // finiteness check below does.
  const minutes = Math.max(0, Math.round((now - ts) / MINUTE));
  return Number.isFinite(minutes) ? minutes : 0;
}

/** A post's creation time as the feed shows it. */
export function postAge(ts: number, now: number = Date.now()): string {
  const minutes = minutesSince(ts, now);
  if (minutes < 1) return "только что";
  if (minutes < 60) return `${minutes} мин назад`;
  // Hours are the largest unit here: a post three days old, 4320 minutes, reads "72 ч назад".
  return `${Math.round(minutes / 60)} ч назад`;
}

/** When the game was last played; 0 or no time reads "неизвестно". */
export function playedAgo(ts: number | null | undefined, now: number = Date.now()): string {
  if (typeof ts !== "number" || ts === 0 || !Number.isFinite(ts)) return "неизвестно";
  // "Just now" looks at the exact time: 90 s must not round up to "2 мин".
  if (now - ts < 2 * MINUTE) return "только что";
  const minutes = minutesSince(ts, now);
  if (minutes < 60) return `${minutes} мин назад`;
  // The unit is chosen by minutes before rounding, so 1439 minutes still reads as 24 hours, not as
  // one day.
  if (minutes < 1440) return `${Math.round(minutes / 60)} ч назад`;
  return `${Math.round(minutes / 1440)} дн. назад`;
}

/** The server id inside an interface id ("srv-42" → 42); any other id gives NaN, which id checks refuse. */
export function serverIdOf(id: string): number {
  const rest = id.replace("srv-", "");
  // The digits are checked before the conversion because `Number` turns an empty string into 0,
  // which would pass for an id.
  return /^\d+$/.test(rest) ? Number(rest) : Number.NaN;
}

export function toAppUser(user: ServerUser): AppUser {
  const steamId = user.steam_id !== null && user.steam_id !== "" ? String(user.steam_id) : null;
  return {
    id: `srv-${user.id}`,
    serverId: user.id,
    name: user.nickname,
    email: user.email,
    steamId,
    role: user.role,
    verified: steamId !== null,
    avatar: user.avatar,
    banner: user.banner,
    bio: user.bio,
    platform: user.platform || "PC",
    lang: user.lang || "RU",
    rockstar: user.rockstar,
    status: user.status,
    lfg: user.lfg,
    music: user.music,
    clan: user.clan,
    modes: user.modes,
    gtaOnline: user.gta_online,
    dmPolicy: user.dm_policy,
    gameProfiles: user.game_profiles,
    createdAt: user.created_at,
    emailVerified: user.email_verified,
    accountId: user.account_id === null ? null : String(user.account_id),
    premium: user.premium_state,
    cos: user.cos,
    mutedUntil: user.muted_until,
    gta: null,
  };
}

/**
 * Maps a server post. `previous` is the interface's current record with the same id;
 * `live` says the post came from a live event, whose `pending` the interface counts itself.
 */
export function toAppPost(
  post: ServerPost,
  myServerId: number | null,
  previous?: AppPost | null,
  live = false,
  now: number = Date.now(),
): AppPost {
  const mine = myServerId !== null && post.user_id === myServerId;
  const applied = post.applied ?? previous?.applied ?? null;
  let pending = 0;
  if (mine) pending = live ? (previous?.pending ?? 0) : (post.pending ?? 0);
  return {
    id: post.id,
    game: post.game || "gta5",
    title: post.title,
    mode: post.mode,
    platform: post.platform,
    lang: post.lang,
    mic: post.mic,
    level: post.level,
    max: post.max,
    roles: post.roles ?? [],
    slots: post.slots,
    author: post.author?.nickname ?? "",
    authorAvatar: post.author?.avatar ?? null,
    authorRole: post.author?.role ?? null,
    ready: true,
    tags: [],
    createdAt: post.created_at,
    expiresAt: post.expires_at ?? null,
    time: postAge(post.created_at, now),
    startsAt: post.starts_at ?? null,
    quick: post.quick === true,
    authorId: post.user_id,
    mine,
    applied,
    pending,
  };
}

/** A `gta` answer with `lastPlayed` added; a status other than `ok` carries no data. */
export function withLastPlayed(answer: unknown, now: number = Date.now()): GtaAnswer {
  if (!isRecord(answer)) return { status: "error" };
  const status = typeof answer.status === "string" ? answer.status : "error";
  if (status !== "ok") return { status };
  const lastPlayedTs = finiteOrNull(answer.lastPlayedTs) ?? 0;
  // The answer is spread first so that the checked `lastPlayedTs` and the computed text win over
  // fields of the same name in it.
  return { ...answer, status, lastPlayedTs, lastPlayed: playedAgo(lastPlayedTs, now) };
}

/** GTA 5 hours the server read from the user's Steam. */
export async function serverGtaData(): Promise<GtaAnswer> {
  // `./api` is loaded at the call, so using the pure mappers does not load it. A rejected request
  // is not caught here and reaches the caller.
  const { api } = await import("./api");
  return withLastPlayed(await api.gta());
}
