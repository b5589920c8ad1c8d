/** The counts badges are earned by. */
export interface BadgeFacts {
  runs: number;
  hosted: number;
  friends: number;
  /** Invited players whose reward was paid. */
  invited: number;
  /** Reviews the player received. */
  reviews: number;
  /** The longest run of Moscow days in a row with a counted run. */
  streak: number;
  /** Premium terms bought. */
  premium: number;
  /** Coins earned from quests in all. */
  questCoins: number;
}

export interface BadgeDef {
  id: string;
  title: string;
  desc: string;
  /** One of the badge pictogram keys. */
  icon: string;
  fact: keyof BadgeFacts;
  target: number;
  /** Shown with its `value` and `target` while it is not earned. */
  counter: boolean;
}

/** The badges, in the order the profile lists them. */
export const BADGES: readonly BadgeDef[] = Object.freeze([
  b("first_run", "Первая ходка", "Засчитанная ходка в отряде", "Flag", "runs", 1, false),
  b("runs_10", "Десять ходок", "10 засчитанных ходок", "Gamepad2", "runs", 10, true),
  b("runs_100", "Сотня", "100 засчитанных ходок", "Trophy", "runs", 100, true),
  b("host_10", "Лидер", "10 засчитанных ходок по своим объявлениям", "Crown", "hosted", 10, true),
  b("friends_5", "Компания", "5 друзей в Mirevo", "Users", "friends", 5, true),
  b("invited_1", "Вербовщик", "Приглашённый друг сыграл первую ходку", "UserPlus", "invited", 1, false),
  b("reviews_10", "На слуху", "10 отзывов от напарников", "Star", "reviews", 10, true),
  b("week_streak", "Неделя в строю", "Засчитанные ходки 7 дней подряд", "Calendar", "streak", 7, true),
  b("supporter", "Поддержка", "Оформил Premium", "Heart", "premium", 1, false),
  b("saver_1000", "Копилка", "1 000 RA Rorev за задания", "Coins", "questCoins", 1000, true),
]);

function b(
  id: string,
  title: string,
  desc: string,
  icon: string,
  fact: keyof BadgeFacts,
  target: number,
  counter: boolean,
): BadgeDef {
  return { id, title, desc, icon, fact, target, counter };
}

/** The badges the facts reach that are not among `earned`, in list order. Facts not given reach nothing. */
export function newlyReached(facts: Partial<BadgeFacts>, earned: ReadonlySet<string>): BadgeDef[] {
  return BADGES.filter((d) => !earned.has(d.id) && (facts[d.fact] ?? 0) >= d.target);
}

/** A streak of days with a counted run, after one more on `day` (a counting day's start). */
export function nextStreak(was: { streak: number; day: number | null }, day: number): number {
  if (was.day === day) return was.streak;
  return was.day === day - 86_400_000 ? was.streak + 1 : 1;
}
