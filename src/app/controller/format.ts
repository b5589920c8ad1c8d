const time = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });
const dayAndTime = new Intl.DateTimeFormat("ru-RU", {
  weekday: "short",
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

function valid(ms: unknown): ms is number {
  return typeof ms === "number" && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15;
}

/** Two-digit hours and minutes, "18:05". */
export function formatTime(ms: unknown): string {
  return valid(ms) ? time.format(ms) : "";
}

/** Short weekday, day, short month and time, "пт, 5 янв., 18:05". */
export function formatDayTime(ms: unknown): string {
  return valid(ms) ? dayAndTime.format(ms) : "";
}

/** A value from the wire as text; anything that is not a string reads as empty. */
export function textOf(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The Russian text of a failed request. */
export function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : "Не удалось выполнить запрос к серверу";
}
