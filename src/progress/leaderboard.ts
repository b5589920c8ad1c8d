import type { LeaderboardType } from "../../wire/words";

export const LEADERBOARD_TABS: ReadonlyArray<{
  readonly type: LeaderboardType;
  readonly label: string;
  readonly unit: string;
  readonly empty: string;
}> = [
  { type: "week", label: "Неделя", unit: "ходок", empty: "Пока никого. Сыграйте ходку, и вы будете первым." },
  { type: "runs", label: "Ходки", unit: "ходок", empty: "Пока никого. Сыграйте ходку, и вы будете первым." },
  { type: "xp", label: "Опыт", unit: "опыта", empty: "Пока никого. Сыграйте ходку, и вы будете первым." },
  { type: "rating", label: "Репутация", unit: "", empty: "Пока ни у кого нет трёх отзывов." },
];

/** A row's value: reputation with a decimal comma, the counts as they are. */
export function rowValue(type: LeaderboardType, value: number): string {
  return type === "rating" ? String(value).replace(".", ",") : String(value);
}

/** The own place under the rows, shown only beyond the 20th. */
export function ownPlaceLine(me: { rank: number; value: number } | null, total: number, rows: number): string | null {
  if (me) return me.rank > 20 ? `Ваше место: ${me.rank} из ${total} (${me.value})` : null;
  return rows > 0 ? "Вас пока нет в этой таблице." : null;
}
