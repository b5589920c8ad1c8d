import type { QuestPeriod } from "../../wire/economy";

/** "{d} д {h} ч" from a day on, else "{h} ч {mm} мин"; a time already passed reads "0 ч 00 мин". */
export function formatCountdown(ms: number): string {
  const m = Math.max(0, Math.floor(ms / 60_000));
  const d = Math.floor(m / 1440);
  const h = Math.floor((m % 1440) / 60);
  if (d > 0) return `${d} д ${h} ч`;
  return `${h} ч ${String(m % 60).padStart(2, "0")} мин`;
}

/** The quests page's sections in their order: title and the hint shown when no reset time is known. */
export const PERIOD_SECTIONS: ReadonlyArray<{
  readonly period: QuestPeriod;
  readonly title: string;
  readonly hint: string;
}> = [
  { period: "daily", title: "Ежедневные", hint: "обновляются в полночь по Москве" },
  { period: "weekly", title: "Недельные", hint: "обновляются в понедельник" },
  { period: "once", title: "Основные", hint: "выполняются один раз" },
];

/** The quests page's clock ticks this often, so the countdowns move at most every 30 s. */
export const QUESTS_CLOCK_MS = 30_000;
