/** Russian number and date texts: digit groups of three, decimal comma, month names. */

/** The group separator of the Russian format: a no-break space, so a number never wraps. */
export const GROUP_SEPARATOR = "\u00a0";

/**
 * A number with its digits grouped by three and a decimal comma. `fractionDigits` fixes the
 * number of decimals (rounded); without it, integers show none and fractions up to two,
 * trailing zeros dropped. Non-finite input reads "0".
 */
export function formatNumber(value: number, fractionDigits?: number): string {
  if (!Number.isFinite(value)) return "0";
  const digits = fractionDigits ?? (Number.isInteger(value) ? 0 : 2);
  let text = Math.abs(value).toFixed(Math.max(0, Math.min(20, Math.trunc(digits))));
  if (fractionDigits === undefined && text.includes(".")) text = text.replace(/\.?0+$/, "");
  const [whole = "0", fraction] = text.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
  const negative = value < 0 && /[1-9]/.test(text);
  return `${negative ? "-" : ""}${grouped}${fraction ? `,${fraction}` : ""}`;
}

/**
 * The Russian word form that goes with a count: `one` for 1, 21, 101 (not 11); `few` for 2–4, 22–24
 * (not 12–14) and for fractions ("1,5 ходки"); `many` for the rest.
 */
export function pluralRu(count: number, forms: readonly [one: string, few: string, many: string]): string {
  const n = Math.abs(count);
  if (!Number.isInteger(n)) return forms[1];
  const tens = n % 100;
  const ones = n % 10;
  if (ones === 1 && tens !== 11) return forms[0];
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return forms[1];
  return forms[2];
}

const MONTHS_GENITIVE = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
];

const MONTHS_SHORT = ["янв.", "февр.", "мар.", "апр.", "мая", "июн.", "июл.", "авг.", "сент.", "окт.", "нояб.", "дек."];

function toDate(ms: unknown): Date | null {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "14:05" in local time; empty for an invalid time or a value that is not a time. */
export function formatTime(ms: unknown): string {
  const d = toDate(ms);
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : "";
}

/** "5 марта 2025 г." in local time; empty for an invalid time. */
export function formatDateLong(ms: number): string {
  const d = toDate(ms);
  return d ? `${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]} ${d.getFullYear()} г.` : "";
}

/** "5 марта" in local time; empty for an invalid time. */
export function formatDayMonth(ms: number): string {
  const d = toDate(ms);
  return d ? `${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]}` : "";
}

/** "5 мар., 14:05" (day, short month, hours:minutes) in local time; empty for an invalid time. */
export function formatDayTime(ms: number): string {
  const d = toDate(ms);
  return d ? `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}, ${formatTime(ms)}` : "";
}

/** "5 марта, 14:05" in local time; empty for an invalid time. */
export function formatDateTime(ms: number): string {
  const d = toDate(ms);
  return d ? `${formatDayMonth(ms)}, ${formatTime(ms)}` : "";
}

// Made at its first use: building it at load took a start-up a dozen milliseconds before the first screen.
let weekdayDayTime: Intl.DateTimeFormat | null = null;

/** Short weekday, day, short month and time, "пт, 5 янв., 18:05"; empty for a value that is not a time. */
export function formatWeekdayTime(ms: unknown): string {
  const d = toDate(ms);
  if (!d) return "";
  weekdayDayTime ??= new Intl.DateTimeFormat("ru-RU", {
    weekday: "short",
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  });
  return weekdayDayTime.format(d);
}
