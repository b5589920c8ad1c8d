/*
 * Turns a session user of uncertain shape into the fixed ProfileUser the profile screens read.
 * Apart from id and name, which are copied as they are, fields are checked at run time, and a
 * value of the wrong type becomes a default instead of an error. Plain texts default to an empty
 * string, while optional values become null, so screens can test for absence directly.
 */
import { isRecord } from "../core/guards";
import type { ClanRef, EquippedCosmetics, GtaData, GtaOnline, SessionUser, Track } from "../core/types";

/** The signed-in user as the profile screens read it, whatever the mode made of it. */
export interface ProfileUser {
  readonly id: string;
  readonly serverId: number | null;
  readonly name: string;
  readonly email: string | null;
  readonly steamId: string | null;
  readonly role: string | null;
  readonly verified: boolean;
  readonly avatar: string | null;
  readonly banner: string | null;
  readonly bio: string;
  readonly platform: string;
  readonly lang: string;
  readonly rockstar: string;
  readonly status: string;
  readonly music: readonly Track[];
  /**
   * Checked only for being a record; its inner fields are taken on trust from the type, as are
   * those of cos.
   */
  readonly clan: ClanRef | null;
  readonly modes: readonly string[];
  /**
   * An empty object is read as null, so it does not count as filled-in statistics.
   */
  readonly gtaOnline: GtaOnline | null;
  readonly gameProfiles: Readonly<Record<string, unknown>>;
  readonly createdAt: number | null;
  readonly accountId: string | null;
  readonly premium: boolean;
  readonly cos: EquippedCosmetics | null;
  readonly gta: GtaData | null;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * An empty string also becomes null, so a blank e-mail or Steam id reads as missing.
 */
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

function gtaOf(v: unknown): GtaData | null {
  // The total is what makes a record usable: without a finite number the whole record is dropped,
  // but 0 is kept.
  if (!isRecord(v) || typeof v.hoursTotal !== "number" || !Number.isFinite(v.hoursTotal)) return null;
  // The remaining fields are repaired one by one. Any source other than "client" is read as
  // "steam".
  return {
    hoursTotal: v.hoursTotal,
    hours2weeks: typeof v.hours2weeks === "number" && Number.isFinite(v.hours2weeks) ? v.hours2weeks : null,
    lastPlayedTs: typeof v.lastPlayedTs === "number" ? v.lastPlayedTs : 0,
    lastPlayed: text(v.lastPlayed) || "неизвестно",
    source: v.source === "client" ? "client" : "steam",
  };
}

function tracksOf(v: unknown): Track[] {
  if (!Array.isArray(v)) return [];
  // A broken track is left out and the others stay in order, with their extra fields untouched.
  return v.filter(
    (t): t is Track =>
      isRecord(t) && typeof t.id === "number" && typeof t.title === "string" && typeof t.audio === "string",
  );
}

/** Reads every field the profile shows from a server, local or Steam user, with the defaults of a new profile. */
export function profileOf(user: SessionUser): ProfileUser {
  // The cast makes the compiler treat each field as unknown, which forces a check before use.
  const u = user as unknown as Record<string, unknown>;
  // Needs the boolean true; 1 or "true" does not grant the chip.
  const premium = isRecord(u.premium) && u.premium.active === true;
  return {
    id: user.id,
    serverId: typeof u.serverId === "number" ? u.serverId : null,
    name: user.name,
    email: textOrNull(u.email),
    steamId: textOrNull(u.steamId),
    role: textOrNull(u.role),
    verified: u.verified === true,
    avatar: textOrNull(u.avatar),
    banner: textOrNull(u.banner),
    bio: text(u.bio),
    platform: text(u.platform),
    lang: text(u.lang),
    rockstar: text(u.rockstar),
    status: text(u.status),
    music: tracksOf(u.music),
    clan: isRecord(u.clan) ? (u.clan as unknown as ClanRef) : null,
    modes: Array.isArray(u.modes) ? u.modes.filter((m): m is string => typeof m === "string") : [],
    gtaOnline: isRecord(u.gtaOnline) && Object.keys(u.gtaOnline).length > 0 ? (u.gtaOnline as GtaOnline) : null,
    gameProfiles: isRecord(u.gameProfiles) ? u.gameProfiles : {},
    createdAt: typeof u.createdAt === "number" && Number.isFinite(u.createdAt) ? u.createdAt : null,
    accountId: textOrNull(u.accountId),
    premium,
    cos: isRecord(u.cos) ? (u.cos as EquippedCosmetics) : null,
    gta: gtaOf(u.gta),
  };
}
