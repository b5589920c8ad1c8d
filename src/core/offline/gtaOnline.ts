/**
 * The self-reported GTA Online character record and its check. Every field is optional;
 * a record with no field is none.
 */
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

/** The fields in form order. */
export const GtaOnlineFields: readonly GtaOnlineField[] = [
  { key: "character", label: "Имя персонажа", kind: "text", max: 24 },
  { key: "level", label: "Уровень", kind: "number", min: 1, max: 8000, digits: 0 },
  { key: "cash", label: "Наличные, $", kind: "number", min: 0, max: 1_000_000_000_000, digits: 0 },
  { key: "bank", label: "В банке, $", kind: "number", min: 0, max: 1_000_000_000_000, digits: 0 },
  { key: "kd", label: "K/D", kind: "number", min: 0, max: 100, digits: 2 },
  { key: "hoursOnline", label: "Часов в Online", kind: "number", min: 0, max: 100_000, digits: 1 },
  { key: "crew", label: "Банда (тег)", kind: "text", max: 16 },
];

export type GtaOnlineCheck = { value: GtaOnline | null; error?: undefined } | { value?: undefined; error: string };

const TEXT_RE = /^[\p{L}\p{N}_. -]*$/u;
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
      if ([...text].length > field.max || !TEXT_RE.test(text)) return { error: rangeOrTextError(field) };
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
