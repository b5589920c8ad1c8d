import { isKnownMode, PLATFORMS } from "../../../wire/catalogue";
import { assertNever } from "../guards";
import { readJson, readText, writeJson } from "../storage";
import { type GtaOnline, validateGtaOnline } from "./gtaOnline";
import { isCreatorAccount, isReservedName } from "./names";

export type Platform = "PC" | "PS5" | "Xbox";

/** What the device keeps of a user's profile; every field is optional. */
export interface LocalProfile {
  name?: string;
  avatar?: string | null;
  banner?: string | null;
  bio?: string;
  platform?: Platform;
  lang?: string;
  rockstar?: string;
  modes?: string[];
  gtaOnline?: GtaOnline | null;
  steamId?: string | null;
  gta?: { achievements: unknown[]; [k: string]: unknown } | null;
}

type ProfileKey = keyof LocalProfile;

const PROFILE_KEY_PREFIX = "mv-profile-";
/** The single profile of older versions, read when a user's own key is missing. */
const LEGACY_PROFILE_KEY = "mv-profile";

const STEAM_FIELDS: readonly ProfileKey[] = [
  "name",
  "avatar",
  "banner",
  "bio",
  "platform",
  "lang",
  "rockstar",
  "modes",
  "gtaOnline",
];
const LOCAL_FIELDS: readonly ProfileKey[] = [...STEAM_FIELDS, "steamId", "gta"];

const PLATFORM_SET: ReadonlySet<string> = new Set(PLATFORMS);
const WEBP_RE = /^data:image\/webp;base64,[A-Za-z0-9+/=]+$/;
const MAX_MODES = 10;

/** The stored Steam user keeps only what the Steam sign-in cannot supply itself. */
function fieldsFor(id: unknown): readonly ProfileKey[] {
  return typeof id === "string" && id.startsWith("steam-") ? STEAM_FIELDS : LOCAL_FIELDS;
}

/** Cuts by characters, not UTF-16 units, so a cut never splits an emoji. */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("") : text;
}

function inlineWebp(value: unknown, limit: number): string | null | undefined {
  if (value === null) return null;
  if (typeof value === "string" && value.length < limit && WEBP_RE.test(value)) return value;
  return undefined;
}

/** One field's rule: the kept value, or undefined to drop it. */
function cleanField(key: ProfileKey, value: unknown): unknown {
  switch (key) {
    case "name": {
      if (typeof value !== "string") return undefined;
      const name = cut(value, 24).trim();
      return name === "" ? undefined : name;
    }
    case "avatar":
      return inlineWebp(value, 200_000);
    case "banner":
      return inlineWebp(value, 400_000);
    case "bio":
      return typeof value === "string" ? cut(value, 300) : undefined;
    case "platform":
      return typeof value === "string" && PLATFORM_SET.has(value) ? value : undefined;
    case "lang": {
      if (typeof value !== "string") return undefined;
      const lang = cut(value, 12);
      return lang === "" ? undefined : lang;
    }
    case "rockstar":
      return typeof value === "string" ? cut(value, 32) : undefined;
    case "modes":
      return Array.isArray(value) ? value.filter((m): m is string => isKnownMode(m)).slice(0, MAX_MODES) : undefined;
    case "gtaOnline": {
      const check = validateGtaOnline(value);
      return check.error === undefined ? check.value : undefined;
    }
    case "steamId":
      return value === null || (typeof value === "string" && /^\d{17}$/.test(value)) ? value : undefined;
    case "gta":
      if (value === null) return null;
      return value && typeof value === "object" && Array.isArray((value as { achievements?: unknown }).achievements)
        ? value
        : undefined;
    default:
      return assertNever(key);
  }
}

/**
 * Keeps the profile fields of the id's field set that pass their rules; anything else,
 * including every field of a non-object, is dropped.
 */
export function sanitizeProfile(input: unknown, id: unknown): LocalProfile {
  const out: Record<string, unknown> = {};
  if (!input || typeof input !== "object" || Array.isArray(input)) return out;
  const raw = input as Record<string, unknown>;
  for (const key of fieldsFor(id)) {
    if (!Object.hasOwn(raw, key)) continue;
    const value = cleanField(key, raw[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as LocalProfile;
}

/** The stored profile of that user, filtered; empty on any failure. */
export function loadLocalProfile(id: string): LocalProfile {
  try {
    const own = `${PROFILE_KEY_PREFIX}${id}`;
    const key = readText(own) === null ? LEGACY_PROFILE_KEY : own;
    const profile = sanitizeProfile(readJson<unknown>(key, null), id);
    if (profile.name !== undefined && isReservedName(profile.name) && !isCreatorAccount(id)) delete profile.name;
    return profile;
  } catch {
    return {};
  }
}

/** Stores the profile part of the user under its own key; true when storing worked. */
export function saveLocalProfile<T extends { readonly id: string }>(user: T): boolean {
  if (typeof user?.id !== "string" || user.id === "") return false;
  return writeJson(`${PROFILE_KEY_PREFIX}${user.id}`, sanitizeProfile(user, user.id));
}

/** The user with its stored profile merged over it (the Steam sign-in and local accounts both use it). */
export function withLocalProfile<T extends { id: string }>(user: T): T & LocalProfile {
  return { ...user, ...loadLocalProfile(user.id) };
}
