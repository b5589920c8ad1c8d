import type { PremiumPlan } from "../../../../wire/words";

const DAY = 86_400_000;

/** How long a plan lasts; null for life. */
export const PLAN_DAYS: Readonly<Record<PremiumPlan, number | null>> = Object.freeze({
  month: 30,
  year: 365,
  lifetime: null,
});

export const PLAN_TEXTS: Readonly<Record<PremiumPlan, { title: string; note: string }>> = Object.freeze({
  month: { title: "Месяц", note: "30 дней Premium" },
  year: { title: "Год", note: "365 дней: почти полгода в подарок" },
  lifetime: { title: "Навсегда", note: "Один платёж, без срока" },
});

/** A stored Premium term: a plan, or a number of days granted. */
export interface Term {
  createdAt: number;
  /** Null for life. */
  days: number | null;
}

export interface PremiumColumns {
  premium_until: number | null;
  premium_lifetime: number;
}

/**
 * The Premium that terms give, taken in the order they were added: each starts where the one before ends while
 * that lasts, else when it was added. A term for life makes it permanent.
 */
export function premiumFromTerms(terms: readonly Term[]): PremiumColumns {
  let until: number | null = null;
  let lifetime = false;
  for (const t of terms) {
    if (t.days === null) {
      lifetime = true;
      continue;
    }
    const start: number = until !== null && until > t.createdAt ? until : t.createdAt;
    until = start + t.days * DAY;
  }
  return { premium_until: until, premium_lifetime: lifetime ? 1 : 0 };
}
