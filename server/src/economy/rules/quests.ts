import type { QuestPeriod } from "../../../../wire/economy";

/** What quest progress is measured in. */
export interface QuestFacts {
  dayRuns: number;
  dayHosted: number;
  weekRuns: number;
  weekHosted: number;
  /** Different players the user played counted runs with this week. */
  weekMates: number;
  runs: number;
  level: number;
}

export interface QuestDef {
  id: string;
  period: QuestPeriod;
  title: string;
  desc: string;
  target: number;
  reward: number;
  measure: keyof QuestFacts;
}

/** The quests, in the order the page lists them within each period. */
export const QUESTS: readonly QuestDef[] = Object.freeze([
  q("daily_run", "daily", "Разминка", "Сыграйте засчитанную ходку", 1, 20, "dayRuns"),
  q("daily_runs_3", "daily", "Три ходки", "Сыграйте 3 засчитанные ходки за день", 3, 50, "dayRuns"),
  q("daily_host", "daily", "Командир", "Засчитайте ходку в отряде по своему объявлению", 1, 30, "dayHosted"),
  q("weekly_runs_10", "weekly", "Рабочая неделя", "Сыграйте 10 засчитанных ходок за неделю", 10, 150, "weekRuns"),
  q("weekly_mates_5", "weekly", "Новые напарники", "Сыграйте ходки с 5 разными игроками", 5, 100, "weekMates"),
  q("weekly_host_3", "weekly", "Лидер недели", "Засчитайте 3 ходки по своим объявлениям", 3, 120, "weekHosted"),
  q("once_first_run", "once", "Первая ходка", "Сыграйте первую засчитанную ходку", 1, 50, "runs"),
  q("once_runs_25", "once", "Бывалый", "Сыграйте 25 засчитанных ходок", 25, 250, "runs"),
  q("once_level_5", "once", "Пятый уровень", "Достигните 5 уровня", 5, 200, "level"),
  q("once_level_10", "once", "Десятый уровень", "Достигните 10 уровня", 10, 500, "level"),
]);

function q(
  id: string,
  period: QuestPeriod,
  title: string,
  desc: string,
  target: number,
  reward: number,
  measure: keyof QuestFacts,
): QuestDef {
  return { id, period, title, desc, target, reward, measure };
}

export function questById(id: string): QuestDef | undefined {
  return QUESTS.find((quest) => quest.id === id);
}

/** Premium adds a fifth to every quest reward. */
export const PREMIUM_BONUS = 0.2;

export function rewardFor(quest: Pick<QuestDef, "reward">, premium: boolean): number {
  return premium ? Math.round(quest.reward * (1 + PREMIUM_BONUS)) : quest.reward;
}

export interface Periods {
  /** The counting day's start (Moscow midnight). */
  day: number;
  /** The counting week's start (Monday, Moscow midnight). */
  week: number;
}

/** The start of the quest's current period: a claim is one per period; once-quests have one period, from 0. */
export function periodStart(period: QuestPeriod, at: Periods): number {
  return period === "daily" ? at.day : period === "weekly" ? at.week : 0;
}

/** The quest's progress, never past its target. */
export function progressOf(quest: QuestDef, facts: QuestFacts): number {
  return Math.min(quest.target, Math.max(0, facts[quest.measure]));
}
