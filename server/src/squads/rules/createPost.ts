import { PROFILE_LANGS } from "../../../../wire/accounts";
import { allModes, DEFAULT_GAME_ID, type GameRecord, gameById } from "../../../../wire/catalogue";
import { isInvisible, normalizeText } from "../../text/normalize";

export const TITLE_MIN = 3;
export const TITLE_MAX = 80;
export const LEVEL_MIN = 1;
export const LEVEL_MAX = 8000;
export const SIZE_MIN = 2;
export const PLAN_MIN_AHEAD_MS = 10 * 60_000;
export const PLAN_MAX_AHEAD_MS = 7 * 24 * 3_600_000;

/** The languages a post may name; the profile accepts the same list. */
export const POST_LANGS: readonly string[] = PROFILE_LANGS;

export type CreatePostRefusal =
  | "bad_request"
  | "game_invalid"
  | "title_invalid"
  | "mode_invalid"
  | "platform_invalid"
  | "size_invalid"
  | "level_invalid"
  | "lang_invalid"
  | "roles_invalid"
  | "time_invalid";

/** A checked post body, ready to store. */
export interface PostDraft {
  readonly game: string;
  readonly title: string;
  readonly mode: string;
  readonly platform: string;
  readonly max: number;
  readonly level: number;
  readonly lang: string;
  readonly mic: boolean;
  readonly roles: string[];
  readonly startsAt: number | null;
}

export type Checked<T, E extends string> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: E };

const refuse = <E extends string>(error: E) => ({ ok: false as const, error });

/** The game of that exact id, or null: unlike the catalogue's lookup, no fallback. */
export function knownGame(id: unknown): GameRecord | null {
  if (typeof id !== "string") return null;
  const game = gameById(id);
  return game.id === id ? game : null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const isIntIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;

/** Characters as the player sees them, not UTF-16 units. */
const length = (s: string) => [...s].length;

/**
 * Checks the shape of a `createPost` body from outside: every field gets its own refusal,
 * wrong types included; fields are checked in the form's order and the first fault answers.
 * An absent game counts as gta5; `starts_at` absent or null is a post for now. Unknown fields
 * are ignored. The window of `starts_at` is a time rule: `plannedTimeRefusal`, after the
 * allowance.
 */
export function checkCreatePost(
  body: unknown,
  langs: readonly string[] = POST_LANGS,
): Checked<PostDraft, CreatePostRefusal> {
  if (!isRecord(body)) return refuse("bad_request");

  const game = body.game === undefined ? gameById(DEFAULT_GAME_ID) : knownGame(body.game);
  if (!game) return refuse("game_invalid");

  // Normalised first: control, direction and zero-width characters neither count nor get stored.
  const title = typeof body.title === "string" ? normalizeText(body.title, { multiline: false }) : null;
  if (title === null || isInvisible(title) || length(title) < TITLE_MIN || length(title) > TITLE_MAX) {
    return refuse("title_invalid");
  }

  const mode = body.mode;
  if (typeof mode !== "string" || !allModes(game).includes(mode)) return refuse("mode_invalid");

  const platform = body.platform;
  if (typeof platform !== "string" || !game.platforms.includes(platform)) return refuse("platform_invalid");

  if (!isIntIn(body.max, SIZE_MIN, game.maxPlayers)) return refuse("size_invalid");
  const max = body.max;

  if (!isIntIn(body.level, LEVEL_MIN, LEVEL_MAX)) return refuse("level_invalid");
  const level = body.level;

  const lang = body.lang;
  if (typeof lang !== "string" || !langs.includes(lang)) return refuse("lang_invalid");

  const roles = body.roles ?? [];
  if (!Array.isArray(roles) || !roles.every((r): r is string => typeof r === "string" && game.roles.includes(r))) {
    return refuse("roles_invalid");
  }

  // the refusal table has no code of its own for the flag; a wrong type is a malformed body
  if (body.mic !== undefined && typeof body.mic !== "boolean") return refuse("bad_request");
  const mic = body.mic === true;

  const at = body.starts_at ?? null;
  if (at !== null && !(typeof at === "number" && Number.isSafeInteger(at))) return refuse("time_invalid");

  return {
    ok: true,
    value: { game: game.id, title, mode, platform, max, level, lang, mic, roles: [...new Set(roles)], startsAt: at },
  };
}

/** `time_invalid` for a planned start earlier than 10 minutes or later than a week from `now`. */
export function plannedTimeRefusal(startsAt: number | null, now: number): "time_invalid" | null {
  if (startsAt === null) return null;
  return startsAt < now + PLAN_MIN_AHEAD_MS || startsAt > now + PLAN_MAX_AHEAD_MS ? "time_invalid" : null;
}
