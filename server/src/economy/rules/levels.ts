/** Experience a counted run gives. */
export const XP_PER_RUN = 100;
export const LEVEL_CAP = 50;

/** Experience the level takes to pass. */
export const need = (level: number) => 100 + 100 * level;

const TITLES: readonly [from: number, title: string][] = [
  [50, "Легенда"],
  [30, "Профи"],
  [20, "Ветеран"],
  [10, "Опытный"],
  [5, "Напарник"],
  [1, "Новичок"],
];

export function levelTitle(level: number): string {
  return TITLES.find(([from]) => level >= from)?.[1] ?? "Новичок";
}

export interface LevelState {
  level: number;
  /** Experience inside the level: 0 ≤ into < need. */
  into: number;
  need: number;
}

/** Where `xp` in all puts a player; at the cap the bar stays empty. */
export function levelOf(xp: number): LevelState {
  let level = 1;
  let left = Math.max(0, Math.floor(xp));
  while (level < LEVEL_CAP && left >= need(level)) {
    left -= need(level);
    level += 1;
  }
  return { level, into: level === LEVEL_CAP ? 0 : left, need: need(level) };
}
