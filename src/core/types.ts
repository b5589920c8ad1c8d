/** Records through which the interface sees the signed-in user and squad posts. */
import type { ApplicationStatus } from "../../wire/squads";
import type { LocalUser } from "./offline/accounts";

export type UserRole = "user" | "moderator" | "creator";
export type DmPolicy = "all" | "friends";
export type { ApplicationStatus };

export interface PremiumState {
  active: boolean;
  lifetime: boolean;
  /** End of the status in ms since the epoch; null for none or lifetime. */
  until: number | null;
}

/** The "looking for a team" mark; it ends at `until` (ms since the epoch). */
export interface LfgMark {
  until: number;
  mode?: string;
}

export interface Track {
  id: number;
  title: string;
  artist: string;
  cover: string | null;
  audio: string;
}

/** The clan a player belongs to, as it travels with player records. */
export interface ClanRef {
  id?: number;
  name: string;
  tag: string;
}

/** The GTA Online character the user typed in or imported; every field optional. */
export interface GtaOnline {
  character?: string;
  level?: number;
  cash?: number;
  bank?: number;
  kd?: number;
  hoursOnline?: number;
  crew?: string;
}

/** Equipped cosmetics: one catalogue id per slot, or nothing. */
export interface EquippedCosmetics {
  frame?: string | null;
  name?: string | null;
  title?: string | null;
  bg?: string | null;
  badge?: string | null;
  fx?: string | null;
}

/** GTA 5 hours from Steam, kept on the user as `gta` and never sent to the server. */
export interface GtaData {
  hoursTotal: number;
  hours2weeks: number | null;
  /** ms since the epoch; 0 when unknown. */
  lastPlayedTs: number;
  lastPlayed: string;
  source: "steam" | "client";
}

/**
 * What the `gta` operations answer: `status` `ok` with the Steam fields and `lastPlayed`,
 * or another status (for example `private`) with no data.
 */
export interface GtaAnswer {
  status: string;
  hoursTotal?: number;
  hours2weeks?: number | null;
  lastPlayedTs?: number;
  lastPlayed?: string;
  achievements?: unknown[];
  [field: string]: unknown;
}

/** The `user` object of the server's answers, decoded: a field that was missing or malformed reads as its default. */
export type { ServerUser } from "../../wire/people";

/** The signed-in user as every screen sees it. */
export interface AppUser {
  /** "srv-" and the server id. */
  id: string;
  serverId: number;
  name: string;
  email: string | null;
  steamId: string | null;
  role: UserRole;
  /** True exactly when a Steam account is linked. */
  verified: boolean;
  avatar: string | null;
  banner: string | null;
  bio: string;
  platform: string;
  lang: string;
  rockstar: string;
  status: string;
  lfg: LfgMark | null;
  music: Track[];
  clan: ClanRef | null;
  modes: string[];
  gtaOnline: GtaOnline | null;
  dmPolicy: DmPolicy;
  gameProfiles: Record<string, unknown>;
  createdAt: number | null;
  emailVerified: boolean;
  accountId: string | null;
  premium: PremiumState;
  cos: EquippedCosmetics | null;
  mutedUntil: number | null;
  /** Filled only by the Steam hours refresh; merges keep the current value. */
  gta: GtaData | null;
}

/** The desktop Steam member's sign-in answer. */
export interface SteamResult {
  steamId: string;
  name: string;
  avatar?: string | null;
  hasKey?: boolean;
}

/** A local user made from a desktop Steam sign-in (no server); offline mode merges its profile over it. */
export interface SteamUser {
  /** "steam-" and the SteamID. */
  id: string;
  steamId: string;
  name: string;
  verified: true;
  avatar: string | null;
  bio: string;
  platform: string;
  lang: string;
  rockstar: string;
  modes: string[];
  gta: GtaData | null;
  hasKey: boolean;
}

export type { ServerPost } from "../../wire/squads";

/** A squad post as the feed, the dashboard and the own-posts panel see it. */
export interface AppPost {
  id: number;
  game: string;
  title: string;
  mode: string;
  platform: string;
  lang: string;
  mic: boolean;
  level: number;
  max: number;
  roles: string[];
  /** Free places. */
  slots: number;
  author: string;
  authorAvatar: string | null;
  authorRole: UserRole | null;
  ready: boolean;
  tags: string[];
  createdAt: number;
  /** The interface hides the post once this has passed; null for no end. */
  expiresAt: number | null;
  /** Relative creation time, computed when the post was mapped. */
  time: string;
  startsAt: number | null;
  quick: boolean;
  authorId: number | null;
  mine: boolean;
  applied: ApplicationStatus | null;
  /** Open applications; meaningful on own posts only. */
  pending: number;
}

/** The signed-in user: a server user, a local account, or a desktop Steam user with its local profile. */
export type SessionUser = AppUser | LocalUser | SteamUser;

export function isServerUser(user: SessionUser | null | undefined): user is AppUser {
  return !!user && "serverId" in user && typeof user.serverId === "number";
}

/**
 * What the controller itself reads from the signed-in user. The server-mode user and the
 * offline local user record both carry these fields (the server-only ones are optional).
 */
export interface ShellUser {
  readonly id: string;
  readonly name: string;
  readonly serverId?: number;
  readonly role?: string;
  readonly emailVerified?: boolean;
  readonly premium?: PremiumState;
  readonly lfg?: { readonly until: number } | null;
  readonly steamId?: string | null;
  readonly gta?: unknown;
}

/** Staff: a creator or a moderator. */
export function isStaffRole(role: string | null | undefined): boolean {
  return role === "creator" || role === "moderator";
}

/** A live event as the facade hands it on, decoded. */
export type { ClientEvent, EventOf } from "../../wire/events";

/** A profile change as the profile screens pass it (interface field names). */
export interface ProfileChange {
  name?: string;
  avatar?: string | null;
  bio?: string;
  platform?: string;
  lang?: string;
  rockstar?: string;
  modes?: readonly string[];
  status?: string;
  gameProfiles?: Record<string, unknown>;
  /** Offline only: the Steam account linked through the desktop host. */
  steamId?: string | null;
}

/** What the one music player of the application plays now; every view follows it. */
export interface TrackPlayerState {
  readonly track: Track | null;
  readonly playing: boolean;
  /** The track's audio is being fetched. */
  readonly loading: boolean;
  /** Position in seconds. */
  readonly time: number;
  /** Length in seconds; 0 while not yet known. */
  readonly duration: number;
  /** Russian text of the last failure, or empty. */
  readonly error: string;
}
