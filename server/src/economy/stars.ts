import { randomBytes } from "node:crypto";
import { PREMIUM_PLANS, type PremiumPlan } from "../../../wire/words";
import { isPremium } from "../accounts";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import type { PaymentOutcome, StarsCheckout, StarsPayment, StarsPayments } from "../telegram";
import { addTerm, announcePremium, revokeCharge } from "./premium";
import { PLAN_TEXTS } from "./rules/premium";

/** An invoice can be paid this long after it was made. */
export const INVOICE_TTL_MS = 24 * 60 * 60_000;
export const STARS = "XTR";

export const CHECKOUT_TEXTS = {
  unknown: "Этот счёт не найден. Откройте покупку Premium в приложении ещё раз.",
  used: "Этот счёт уже оплачен или устарел. Откройте покупку Premium в приложении ещё раз.",
  changed: "Сумма счёта не совпадает с ценой. Откройте покупку Premium в приложении ещё раз.",
  owned: "У этого аккаунта уже есть Premium навсегда.",
} as const;

/** 16 random bytes: what the invoice is called here and at Telegram. */
export const newInvoiceId = (): string => randomBytes(16).toString("base64url");

const isPlan = (plan: string): plan is PremiumPlan => PREMIUM_PLANS.some((p) => p === plan);

const dateOf = (ms: number) =>
  new Date(ms).toLocaleDateString("ru-RU", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "Europe/Moscow",
  });

const nothing = (): PaymentOutcome => ({ reply: null, after: () => undefined });

/** Why this checkout may not go on, or null when it may: an open, live invoice asking exactly its price in Stars. */
async function checkoutRefusal(tx: Store, q: StarsCheckout, now: number): Promise<string | null> {
  const invoice = await tx.premium.invoice(q.payload);
  if (!invoice) return CHECKOUT_TEXTS.unknown;
  if (invoice.status !== "open" || invoice.expires_at <= now) return CHECKOUT_TEXTS.used;
  if (q.currency !== STARS || q.amount !== invoice.stars) return CHECKOUT_TEXTS.changed;
  const account = await tx.accounts.byId(invoice.user_id);
  if (!account) return CHECKOUT_TEXTS.unknown;
  if (account.premium_lifetime === 1) return CHECKOUT_TEXTS.owned;
  return null;
}

/**
 * Payments in Stars: a checkout goes on only for an open invoice at its price; a payment credits the invoice's
 * account once (one term per Telegram payment, one payment per invoice), whoever paid; a refund takes the term back.
 */
export function takeStarsPayments(ctx: Ctx): void {
  const payments: StarsPayments = {
    checkout: checkoutRefusal,

    async paid(tx: Store, p: StarsPayment, now: number): Promise<PaymentOutcome> {
      const invoice = await tx.premium.invoice(p.payload);
      // Forged, tampered or a second payment of one invoice: nothing is credited.
      if (!invoice || p.currency !== STARS || p.amount !== invoice.stars || !isPlan(invoice.plan)) {
        ctx.log.warn({ invoice: invoice?.id ?? null }, "stars payment that matches no invoice");
        return nothing();
      }
      if (!(await tx.premium.markPaid(invoice.id, p.chargeId))) {
        if (invoice.charge_id !== p.chargeId) ctx.log.warn({ invoice: invoice.id }, "a second payment of an invoice");
        return nothing();
      }
      const change = await addTerm(
        tx,
        invoice.user_id,
        { plan: invoice.plan, source: "stars", chargeId: p.chargeId, payerId: p.payerId },
        now,
      );
      if (!change) return nothing();
      const { row } = change;
      const until =
        row.premium_lifetime === 1 ? "навсегда" : row.premium_until ? `до ${dateOf(row.premium_until)}` : "";
      return {
        reply: `Спасибо за покупку! Premium «${PLAN_TEXTS[invoice.plan].title}» включён ${until} для аккаунта ${row.nickname}.`,
        after: () => announcePremium(ctx, change),
      };
    },

    async refunded(tx: Store, p: StarsPayment, now: number): Promise<PaymentOutcome> {
      const change = await revokeCharge(tx, p.chargeId, now);
      if (!change) return nothing();
      const active = isPremium(change.row, now);
      return {
        reply: active
          ? "Платёж возвращён: срок Premium уменьшен на оплаченный период."
          : "Платёж возвращён: Premium отключён.",
        after: () => announcePremium(ctx, change),
      };
    },
  };
  ctx.starsPayments = payments;
}
