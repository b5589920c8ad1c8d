import { formatTime } from "../../core/format";

const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Whole calendar days from `now`'s local date to `at`'s, daylight-saving shifts included. */
function calendarDays(at: Date, now: Date): number {
  const a = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((a - b) / DAY_MS);
}

/** "сегодня в 18:05", "завтра в 09:30" or "05.03 в 18:05", by local calendar dates. */
export function dateLabel(at: number, now: number): string {
  const d = new Date(at);
  if (!Number.isFinite(at) || Number.isNaN(d.getTime())) return "";
  const days = calendarDays(d, new Date(now));
  const day = days === 0 ? "сегодня" : days === 1 ? "завтра" : `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}`;
  return `${day} в ${formatTime(at)}`;
}
