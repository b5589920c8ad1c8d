import type { SetupPayer } from "../../../wire/squads";

export const SETUP_TEXTS: Readonly<Record<SetupPayer, string>> = {
  host: "Подготовку оплачивает хост",
  shared: "Подготовку оплачивают все поровну",
};

/** "Доли: 40/20/20/20", in the order of the member slots, the host's first. */
export function sharesText(c: { readonly shares: readonly (number | string)[] }): string {
  return `Доли: ${c.shares.join("/")}`;
}

/** 100 split over `n` slots in whole percent; the host's slot takes what does not divide. */
export function evenShares(n: number): string[] {
  if (!Number.isInteger(n) || n < 1) return [];
  const each = Math.floor(100 / n);
  return Array.from({ length: n }, (_, i) => String(i === 0 ? 100 - each * (n - 1) : each));
}

/**
 * The shares typed so far, one per slot: while their count does not match the squad's size (the size was changed),
 * an even split.
 */
export function sharesFor(shares: readonly string[], size: number): readonly string[] {
  return shares.length === size ? shares : evenShares(size);
}

/** The shares as whole numbers, or the problem the form shows: each 0 to 100, summing to 100. */
export function checkShares(shares: readonly string[]): { shares: number[] } | { error: string } {
  const numbers = shares.map((s) => (s.trim() === "" ? Number.NaN : Number(s)));
  if (numbers.some((n) => !Number.isInteger(n) || n < 0 || n > 100)) return { error: "Доля — целое число от 0 до 100" };
  const sum = numbers.reduce((a, n) => a + n, 0);
  if (sum !== 100) return { error: `Доли в сумме должны давать 100, сейчас ${sum}` };
  return { shares: numbers };
}
