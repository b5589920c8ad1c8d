/** Times of clan gatherings: the form's proposal, reading the field, and the card's day label. */
import { formatTime } from "../core/format";

export const HOUR_MS = 3_600_000;
export const QUARTER_MS = 900_000;
const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A time as the value of a local date-and-time field ("2025-03-05T14:00"). */
export function toLocalInput(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** What the form proposes: an hour from now, down to a multiple of 15 minutes. */
export function proposedStart(now: number): string {
  return toLocalInput(Math.floor((now + HOUR_MS) / QUARTER_MS) * QUARTER_MS);
}

/** The field's value read as local time; null when it does not give a valid time. */
export function readLocalInput(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x))) as number[];
  if ((h ?? 0) > 23 || (mi ?? 0) > 59) return null;
  const date = new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
  // a day out of range (31 February) rolls over in Date: refuse it instead
  if (date.getMonth() !== (mo ?? 1) - 1 || date.getDate() !== d) return null;
  const ms = date.getTime();
  return Number.isFinite(ms) ? ms : null;
}

const weekdayDay = new Intl.DateTimeFormat("ru-RU", { weekday: "short", day: "numeric", month: "short" });

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "сегодня, 18:00", "завтра, 18:00", else "пт, 7 мар., 18:00", by local calendar days. */
export function gatheringDay(startsAt: number, now: number): string {
  const days = Math.round((startOfDay(startsAt) - startOfDay(now)) / DAY_MS);
  const day = days === 0 ? "сегодня" : days === 1 ? "завтра" : weekdayDay.format(new Date(startsAt));
  return `${day}, ${formatTime(startsAt)}`;
}
