import * as v from "valibot";
import { TrackRecord } from "../../wire/media/records";
import { ClanChip, CosmeticSet, GtaOnlineRecord } from "../../wire/people";
import { listField } from "../../wire/records";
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

const text = (x: unknown): string => (typeof x === "string" ? x : "");
const textOrNull = (x: unknown): string | null => (typeof x === "string" && x !== "" ? x : null);

function gtaOf(x: unknown): GtaData | null {
  if (!isRecord(x) || typeof x.hoursTotal !== "number" || !Number.isFinite(x.hoursTotal)) return null;
  return {
    hoursTotal: x.hoursTotal,
    hours2weeks: typeof x.hours2weeks === "number" && Number.isFinite(x.hours2weeks) ? x.hours2weeks : null,
    lastPlayedTs: typeof x.lastPlayedTs === "number" ? x.lastPlayedTs : 0,
    lastPlayed: text(x.lastPlayed) || "неизвестно",
    source: x.source === "client" ? "client" : "steam",
  };
}

const Tracks = listField(TrackRecord);

/** A field read by its record; null when the user has none or it does not fit. */
function recordOf<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const r = v.safeParse(schema, value);
  return r.success ? r.output : null;
}

/**
 * Reads every field the profile shows from a server, local or Steam user, with the defaults of a new profile.
 * The three kinds carry different fields, so each is read by name and by its record where it has one.
 */
export function profileOf(user: SessionUser): ProfileUser {
  const u: Readonly<Record<string, unknown>> = Object.fromEntries(Object.entries(user));
  const premium = isRecord(u.premium) && u.premium.active === true;
  const gtaOnline: GtaOnline | null = recordOf(GtaOnlineRecord, u.gtaOnline);
  const clan: ClanRef | null = recordOf(ClanChip, u.clan);
  const cos: EquippedCosmetics | null = recordOf(CosmeticSet, u.cos);
  const music: Track[] = v.parse(Tracks, u.music);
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
    music,
    clan,
    modes: Array.isArray(u.modes) ? u.modes.filter((m): m is string => typeof m === "string") : [],
    gtaOnline: gtaOnline && Object.keys(gtaOnline).length > 0 ? gtaOnline : null,
    gameProfiles: isRecord(u.gameProfiles) ? u.gameProfiles : {},
    createdAt: typeof u.createdAt === "number" && Number.isFinite(u.createdAt) ? u.createdAt : null,
    accountId: textOrNull(u.accountId),
    premium,
    cos,
    gta: gtaOf(u.gta),
  };
}
