/**
 * The self-reported GTA Online character record and its check. Every field is optional;
 * a record with no field is none.
 */
import { GTA_ONLINE_LIMITS, GTA_ONLINE_TEXT_PATTERN } from "../../../wire/accounts";
import type { GtaOnline } from "../types";

export type { GtaOnline };

type TextField = { key: "character" | "crew"; label: string; kind: "text"; max: number };
type NumberField = {
  key: "level" | "cash" | "bank" | "kd" | "hoursOnline";
  label: string;
  kind: "number";
  min: number;
  max: number;
  /** Digits after the point; 0 for whole numbers. */
  digits: number;
};

export type GtaOnlineField = TextField | NumberField;

const LABELS: Readonly<Record<GtaOnlineField["key"], string>> = {
  character: "Имя персонажа",
  level: "Уровень",
  cash: "Наличные, $",
  bank: "В банке, $",
  kd: "K/D",
  hoursOnline: "Часов в Online",
  crew: "Банда (тег)",
};

/** The fields in form order, with the limits the server applies too. */
export const GtaOnlineFields: readonly GtaOnlineField[] = GTA_ONLINE_LIMITS.map((f) => ({
  ...f,
  label: LABELS[f.key],
}));

export type GtaOnlineCheck = { value: GtaOnline | null; error?: undefined } | { value?: undefined; error: string };

const NUMBER_RE = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?$/i;
const ruNumber = new Intl.NumberFormat("ru-RU");

/** The cleaned record (none when every field is blank) or the first error text. */
export function validateGtaOnline(input: unknown): GtaOnlineCheck {
  if (!input || typeof input !== "object" || Array.isArray(input)) return { value: null };
  const raw = input as Record<string, unknown>;
  const out: GtaOnline = {};
  let any = false;
  for (const field of GtaOnlineFields) {
    const given = raw[field.key];
    if (given === undefined || given === null) continue;
    if (typeof given !== "string" && typeof given !== "number") return { error: rangeOrTextError(field) };
    const text = String(given).trim();
    if (text === "") continue;
    if (field.kind === "text") {
      if ([...text].length > field.max || !GTA_ONLINE_TEXT_PATTERN.test(text))
        return { error: rangeOrTextError(field) };
      out[field.key] = text;
    } else {
      const cleaned = text.replace(/\s+/g, "").replace(",", ".");
      const n = NUMBER_RE.test(cleaned) ? Number(cleaned) : Number.NaN;
      if (!Number.isFinite(n) || n < field.min || n > field.max) return { error: rangeOrTextError(field) };
      const scale = 10 ** field.digits;
      out[field.key] = Math.round(n * scale) / scale;
    }
    any = true;
  }
  return { value: any ? out : null };
}

function rangeOrTextError(field: GtaOnlineField): string {
  return field.kind === "text"
    ? `«${field.label}»: только буквы, цифры, пробел и _ . -`
    : `«${field.label}»: от ${field.min} до ${ruNumber.format(field.max)}`;
}
