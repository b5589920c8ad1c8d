/** Argument checks shared by every server operation; a failed check sends nothing. */
import { GAME_ID_PATTERN } from "../../wire/words";

/** A failure that carries a wire code as its message. */
export class OpError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "OpError";
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string within its limit, else the empty string: the server then refuses it with its own code. */
export function clampText(value: unknown, max: number): string {
  return typeof value === "string" && value.length <= max ? value : "";
}

/** The first `max` characters of the value as text; absent values become empty. */
export function cutText(value: unknown, max: number): string {
  return asText(value).slice(0, max);
}

export function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The value read as a number, 0 when it is not one. */
export function asNumber(value: unknown): number {
  if (typeof value !== "number" && typeof value !== "string") return 0;
  if (typeof value === "string" && value.trim() === "") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function isTrue(value: unknown): boolean {
  return value === true;
}

export function gameParam(value: unknown): string {
  return typeof value === "string" && GAME_ID_PATTERN.test(value) ? value : "gta5";
}

export function requireId(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw new OpError("bad_request");
  return value;
}

export function isPositiveInt(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export function requireWord<const W extends string>(value: unknown, words: readonly W[]): W {
  if (typeof value !== "string" || !(words as readonly string[]).includes(value)) throw new OpError("bad_request");
  return value as W;
}

export function requireMatch(value: unknown, re: RegExp, code = "bad_request"): string {
  if (typeof value !== "string" || !re.test(value)) throw new OpError(code);
  return value;
}

export function pickFields(value: unknown, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isObject(value)) return out;
  for (const name of names) {
    if (Object.hasOwn(value, name)) out[name] = value[name];
  }
  return out;
}
