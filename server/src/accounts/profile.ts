import { HttpError } from "../http";
import type { UserPatch, UserRow } from "./queries";
import { nicknameProblem } from "./rules";

const MODES = [
  "Налёт на Кайо-Перико",
  "Ограбление казино «Даймонд»",
  "Судный день",
  "Пасифик Стандарт",
  "Ограбление Fleeca",
  "Побег из тюрьмы",
  "Налёт на Humane Labs",
  "Финансирование серии A",
  "Налёт на ферму Cluckin' Bell",
  "Контракт (Marlo)",
  "Бункер: продажа",
  "Спецгрузы (склад)",
  "Экспорт автомобилей",
  "Мотоклуб: продажа",
  "Ночной клуб",
  "Контрабанда оружия",
  "Гонки",
  "Схватка насмерть",
  "Захват",
  "Свободный режим",
  // former names that older profiles may still hold
  "Ограбления",
  "Казино",
  "Фарм денег",
  "Roleplay",
  "Просто потусить",
];
const KNOWN_MODES = new Set(MODES);
const PLATFORMS = new Set(["PC", "PS5", "Xbox"]);
const LANGS = new Set(["RU", "EN", "UA", "KZ", "Другой"]);
const NICK_INTERVAL_MS = 60 * 60_000;
const GTA_TEXT_RE = /^[\p{L}\p{N}_. -]*$/u;

interface NumberField {
  key: string;
  min: number;
  max: number;
  digits: number;
}

const GTA_TEXT: { key: string; max: number }[] = [
  { key: "character", max: 24 },
  { key: "crew", max: 16 },
];
const GTA_NUMBERS: NumberField[] = [
  { key: "level", min: 1, max: 8000, digits: 0 },
  { key: "cash", min: 0, max: 1_000_000_000_000, digits: 0 },
  { key: "bank", min: 0, max: 1_000_000_000_000, digits: 0 },
  { key: "kd", min: 0, max: 100, digits: 2 },
  { key: "hoursOnline", min: 0, max: 100_000, digits: 1 },
];
const GTA_ORDER = ["character", "level", "cash", "bank", "kd", "hoursOnline", "crew"];

/**
 * Checks a GTA Online character by the same limits as the client's editor. Answers the cleaned record,
 * null for an empty one, or throws: `level_invalid` for the level (the client reads it as the 1–8000 rule),
 * `gta_online_invalid` for any other field.
 */
export function validateGtaOnline(input: unknown): Record<string, string | number> | null {
  if (input === null || input === undefined) return null;
  if (typeof input !== "object" || Array.isArray(input)) throw new HttpError(400, "gta_online_invalid");
  const src = input as Record<string, unknown>;
  const out: Record<string, string | number> = {};
  const bad = () => new HttpError(400, "gta_online_invalid");
  for (const f of GTA_TEXT) {
    const v = src[f.key];
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") throw bad();
    const t = v.trim();
    if (t === "") continue;
    if (t.length > f.max || !GTA_TEXT_RE.test(t)) throw bad();
    out[f.key] = t;
  }
  for (const f of GTA_NUMBERS) {
    const v = src[f.key];
    if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) continue;
    const n =
      typeof v === "number" ? v : typeof v === "string" ? Number(v.replace(/\s/g, "").replace(",", ".")) : Number.NaN;
    if (!Number.isFinite(n) || n < f.min || n > f.max) {
      throw f.key === "level" ? new HttpError(400, "level_invalid") : bad();
    }
    const scale = 10 ** f.digits;
    out[f.key] = Math.round(n * scale) / scale;
  }
  for (const k of Object.keys(src)) if (!GTA_ORDER.includes(k)) throw bad();
  return Object.keys(out).length === 0 ? null : out;
}

function text(v: unknown, code: string): string {
  if (typeof v !== "string") throw new HttpError(400, code);
  return v;
}

function validGameProfiles(v: unknown): string {
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw new HttpError(400, "bad_request");
  const out: Record<string, { nick?: string; modes?: string[] }> = {};
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length > 10) throw new HttpError(400, "bad_request");
  for (const [game, value] of entries) {
    if (!/^[a-z0-9]{3,12}$/.test(game) || value === null || typeof value !== "object" || Array.isArray(value)) {
      throw new HttpError(400, "bad_request");
    }
    const rec = value as Record<string, unknown>;
    const entry: { nick?: string; modes?: string[] } = {};
    if (rec.nick !== undefined) {
      if (typeof rec.nick !== "string" || rec.nick.length > 24) throw new HttpError(400, "bad_request");
      entry.nick = rec.nick.trim();
    }
    if (rec.modes !== undefined) {
      if (!Array.isArray(rec.modes) || rec.modes.length > 10) throw new HttpError(400, "modes_invalid");
      if (!rec.modes.every((m) => typeof m === "string" && m.length >= 1 && m.length <= 60)) {
        throw new HttpError(400, "modes_invalid");
      }
      entry.modes = rec.modes as string[];
    }
    out[game] = entry;
  }
  return JSON.stringify(out);
}

export interface ProfileContext {
  staffHandle: string;
  mayUseReserved: boolean;
  now: number;
  /** True when another account holds this nickname (any letter case). */
  nicknameTaken(nickname: string): Promise<boolean>;
}

/** Turns a profile change from the client into a database patch; the first bad field refuses the whole change. */
export async function profilePatch(
  user: UserRow,
  body: Record<string, unknown>,
  ctx: ProfileContext,
): Promise<UserPatch> {
  const patch: UserPatch = {};
  if (body.nickname !== undefined) {
    const nick = text(body.nickname, "nickname_invalid").trim();
    if (nick !== user.nickname) {
      const problem = nicknameProblem(nick, ctx.staffHandle, ctx.mayUseReserved);
      if (problem) throw new HttpError(400, problem);
      const caseOnly = nick.toLowerCase() === user.nickname.toLowerCase();
      if (!caseOnly && (await ctx.nicknameTaken(nick))) throw new HttpError(409, "nickname_taken");
      if (user.nickname_changed_at !== null && ctx.now - user.nickname_changed_at < NICK_INTERVAL_MS) {
        throw new HttpError(429, "nickname_too_often");
      }
      patch.nickname = nick;
      patch.nickname_changed_at = ctx.now;
    }
  }
  if (body.bio !== undefined) {
    const bio = text(body.bio, "bio_invalid").trim();
    if (bio.length > 160) throw new HttpError(400, "bio_invalid");
    patch.bio = bio;
  }
  if (body.status !== undefined) {
    const status = text(body.status, "status_invalid").trim();
    if (status.length > 60 || /[\r\n\u2028\u2029]/.test(status)) throw new HttpError(400, "status_invalid");
    patch.status = status;
  }
  if (body.platform !== undefined) {
    if (typeof body.platform !== "string" || !PLATFORMS.has(body.platform))
      throw new HttpError(400, "platform_invalid");
    patch.platform = body.platform;
  }
  if (body.lang !== undefined) {
    if (typeof body.lang !== "string" || !LANGS.has(body.lang)) throw new HttpError(400, "lang_invalid");
    patch.lang = body.lang;
  }
  if (body.rockstar !== undefined) {
    const r = text(body.rockstar, "bad_request").trim();
    if (r.length > 32 || /[\r\n]/.test(r)) throw new HttpError(400, "bad_request");
    patch.rockstar = r;
  }
  if (body.modes !== undefined) {
    const m = body.modes;
    // The editor puts no cap on favourites, so any selection of known modes goes.
    if (!Array.isArray(m) || m.length > MODES.length || !m.every((x) => typeof x === "string" && KNOWN_MODES.has(x))) {
      throw new HttpError(400, "modes_invalid");
    }
    patch.modes = JSON.stringify([...new Set(m as string[])]);
  }
  for (const key of ["avatar", "banner"] as const) {
    // Pictures arrive through the upload route; here they can only be removed.
    if (body[key] === undefined) continue;
    if (body[key] !== null) throw new HttpError(400, key === "avatar" ? "avatar_invalid" : "image_invalid");
    patch[key] = null;
  }
  if (body.gta_online !== undefined) {
    const g = validateGtaOnline(body.gta_online);
    patch.gta_online = g === null ? null : JSON.stringify(g);
  }
  if (body.game_profiles !== undefined) patch.game_profiles = validGameProfiles(body.game_profiles);
  if (body.dm_policy !== undefined) {
    if (body.dm_policy !== "all" && body.dm_policy !== "friends") throw new HttpError(400, "bad_request");
    patch.dm_policy = body.dm_policy;
  }
  return patch;
}
