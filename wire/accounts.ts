/**
 * Account rules both sides apply: nickname form, reserved names, e-mail and password checks and the text
 * limits of profile fields. The staff handle is a deployment setting, so the checks that involve it take it.
 */
import type { ErrorCode } from "./codes";

export const NICKNAME_PATTERN = /^[\p{L}\p{N}_. -]{3,24}$/u;
/** No spaces and no control characters (a NUL cannot even be stored). */
export const EMAIL_PATTERN = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** The staff handle when a deployment names none. */
export const DEFAULT_STAFF_HANDLE = "mirevo_team";

/** Names nobody but the creator may carry, lower case; the staff handle joins them. */
export const RESERVED_NICKNAMES: readonly string[] = Object.freeze([
  "создатель",
  "creator",
  "admin",
  "administrator",
  "админ",
  "moderator",
  "модератор",
  "system",
  "mirevo",
]);

/** Text limits (characters) of account and profile fields. */
export const ACCOUNT_LIMITS = Object.freeze({
  nicknameMin: 3,
  nicknameMax: 24,
  emailMax: 254,
  passwordMin: 8,
  passwordMax: 128,
  /** What the sign-in check reads of a typed password. */
  passwordRead: 200,
  bio: 160,
  status: 60,
  rockstar: 32,
  lfgMode: 60,
  gameProfiles: 10,
  gameProfileNick: 24,
  gameProfileModes: 10,
  gameProfileMode: 60,
  appealMin: 20,
  appealMax: 1000,
  communityMessage: 500,
  pushToken: 4096,
});

/** The public account number every account gets: nine digits, the first never 0. */
export const ACCOUNT_ID_PATTERN = /^[1-9][0-9]{8}$/;

/** One nickname change per this many ms. */
export const NICKNAME_CHANGE_INTERVAL_MS = 60 * 60_000;

/** A short list of the passwords every leaked-password list starts with. */
const COMMON_PASSWORDS: ReadonlySet<string> = new Set([
  "12345678",
  "123456789",
  "1234567890",
  "password",
  "password1",
  "qwertyui",
  "qwerty123",
  "11111111",
  "iloveyou",
  "йцукенгш",
  "87654321",
  "abcdefgh",
  "abc12345",
]);

export function isReservedName(name: string, staffHandle: string): boolean {
  const n = name.trim().toLowerCase();
  return n === staffHandle.trim().toLowerCase() || RESERVED_NICKNAMES.includes(n);
}

/** The code of the first nickname rule the name breaks, or null. */
export function nicknameProblem(
  name: string,
  staffHandle: string,
  mayUseReserved = false,
): "nickname_reserved" | "nickname_invalid" | null {
  if (!mayUseReserved && isReservedName(name, staffHandle)) return "nickname_reserved";
  if (!NICKNAME_PATTERN.test(name) || name.trim() !== name) return "nickname_invalid";
  return null;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailOk(email: string): boolean {
  return email.length <= ACCOUNT_LIMITS.emailMax && EMAIL_PATTERN.test(email);
}

/** The code of the first password rule the password breaks, or null; `email` rules out its own local part. */
export function passwordProblem(
  password: string,
  email: string | null,
): "password_short" | "password_long" | "password_weak" | null {
  if (password.length < ACCOUNT_LIMITS.passwordMin) return "password_short";
  if (password.length > ACCOUNT_LIMITS.passwordMax) return "password_long";
  const lower = password.toLowerCase();
  const local = email ? (email.split("@")[0] ?? "") : "";
  if (/^(.)\1*$/su.test(password) || COMMON_PASSWORDS.has(lower) || (local.length >= 3 && lower.includes(local))) {
    return "password_weak";
  }
  return null;
}

/** Languages a profile may name. */
export const PROFILE_LANGS: readonly string[] = Object.freeze(["RU", "EN", "UA", "KZ", "Другой"]);

/** Who may write to the user. */
export const DM_POLICIES = ["all", "friends"] as const;
export type DmPolicy = (typeof DM_POLICIES)[number];

export type GtaOnlineKey = "character" | "level" | "cash" | "bank" | "kd" | "hoursOnline" | "crew";

export type GtaOnlineLimit =
  | { readonly key: "character" | "crew"; readonly kind: "text"; readonly max: number }
  | {
      readonly key: "level" | "cash" | "bank" | "kd" | "hoursOnline";
      readonly kind: "number";
      readonly min: number;
      readonly max: number;
      /** Digits after the point; 0 for whole numbers. */
      readonly digits: number;
    };

/** The self-reported GTA Online character's fields in form order, with their limits. */
export const GTA_ONLINE_LIMITS: readonly GtaOnlineLimit[] = Object.freeze([
  { key: "character", kind: "text", max: 24 },
  { key: "level", kind: "number", min: 1, max: 8000, digits: 0 },
  { key: "cash", kind: "number", min: 0, max: 1_000_000_000_000, digits: 0 },
  { key: "bank", kind: "number", min: 0, max: 1_000_000_000_000, digits: 0 },
  { key: "kd", kind: "number", min: 0, max: 100, digits: 2 },
  { key: "hoursOnline", kind: "number", min: 0, max: 100_000, digits: 1 },
  { key: "crew", kind: "text", max: 16 },
] as const);

/** Letters, digits, space and `_ . -`: what the character's name and crew tag may hold. */
export const GTA_ONLINE_TEXT_PATTERN = /^[\p{L}\p{N}_. -]*$/u;

export type GtaOnline = Partial<
  Record<"character" | "crew", string> & Record<"level" | "cash" | "bank" | "kd" | "hoursOnline", number>
>;

/**
 * The server's check of a GTA Online character: the cleaned record, null for an empty one, or the code that
 * refuses it: `level_invalid` for the level, `gta_online_invalid` for any other field or an unknown one.
 */
export function checkGtaOnline(input: unknown): { value: GtaOnline | null } | { error: ErrorCode } {
  if (input === null || input === undefined) return { value: null };
  if (typeof input !== "object" || Array.isArray(input)) return { error: "gta_online_invalid" };
  const src = input as Record<string, unknown>;
  const out: Record<string, string | number> = {};
  for (const f of GTA_ONLINE_LIMITS) {
    if (f.kind !== "text") continue;
    const v = src[f.key];
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") return { error: "gta_online_invalid" };
    const t = v.trim();
    if (t === "") continue;
    if (t.length > f.max || !GTA_ONLINE_TEXT_PATTERN.test(t)) return { error: "gta_online_invalid" };
    out[f.key] = t;
  }
  for (const f of GTA_ONLINE_LIMITS) {
    if (f.kind !== "number") continue;
    const v = src[f.key];
    if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) continue;
    const n =
      typeof v === "number" ? v : typeof v === "string" ? Number(v.replace(/\s/g, "").replace(",", ".")) : Number.NaN;
    if (!Number.isFinite(n) || n < f.min || n > f.max) {
      return { error: f.key === "level" ? "level_invalid" : "gta_online_invalid" };
    }
    const scale = 10 ** f.digits;
    out[f.key] = Math.round(n * scale) / scale;
  }
  const known = GTA_ONLINE_LIMITS.map((f) => f.key as string);
  for (const k of Object.keys(src)) if (!known.includes(k)) return { error: "gta_online_invalid" };
  return { value: Object.keys(out).length === 0 ? null : (out as GtaOnline) };
}
