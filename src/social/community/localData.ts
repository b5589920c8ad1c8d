import { DEMO_FRIENDS } from "../../core/offline";

/** The eight demo players of the local community, ids `demo-0` … `demo-7`: the demo friends first. */
export const DEMO_PLAYER_NAMES: readonly string[] = [
  ...DEMO_FRIENDS.map((f) => f.name),
  "Lamar_RP",
  "Trevor_P",
  "CasinoQueen",
];

/** Written to the chat key when it holds no list: [author index, text, minutes×2 ago]. */
export const DEMO_MESSAGES: ReadonlyArray<readonly [number, string, number]> = [
  [0, "Всем привет! Кто сегодня на Cayo Perico?", 3],
  [2, "Я могу пилотом, есть микрофон", 2],
  [1, "Вечером соберём заезды, заходите в «Поиск»", 1],
];

export const DEMO_WINDOW_MS = 90_000;

/** Each demo player sits out one 90-second window in four, staggered by index. */
export function isDemoOnline(index: number, now: number): boolean {
  return (Math.floor(now / DEMO_WINDOW_MS) + 3 * index) % 4 !== 0;
}

/** A stored member or author id: a string of 1 to 64 characters. */
export function validId(v: unknown): v is string {
  return typeof v === "string" && v.length >= 1 && v.length <= 64;
}

/** A stored name: non-blank, trimmed, at most 24 characters; null when unusable. */
export function validName(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const name = v.trim().slice(0, 24).trim();
  return name === "" ? null : name;
}

/** Whitespace runs become one space and the ends are trimmed. */
export function normaliseText(v: unknown): string {
  return String(v).replace(/\s+/g, " ").trim();
}
