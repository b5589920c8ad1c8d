import type { Store } from "../db/store";

/** A payer about to pay an invoice in Stars: Telegram waits for the bot's yes or no. */
export interface StarsCheckout {
  /** The invoice's payload as this server made it. */
  payload: string;
  currency: string;
  amount: number;
}

/** A payment Telegram reports, made or refunded. */
export interface StarsPayment extends StarsCheckout {
  /** Telegram's id of the payment: one payment, one id. */
  chargeId: string;
  /** The Telegram user who paid. */
  payerId: number;
}

/** What to write to the payer's chat (or nothing), and what to announce once the update's transaction committed. */
export interface PaymentOutcome {
  reply: string | null;
  after: () => void;
}

/**
 * What the economy does with payments in Stars, in the transaction the update is taken in (so a payment delivered
 * twice is taken once). The economy fills `ctx.starsPayments`.
 */
export interface StarsPayments {
  /** Null lets the payment go on; a text stops it and is what the payer reads. */
  checkout(tx: Store, query: StarsCheckout, now: number): Promise<string | null>;
  paid(tx: Store, payment: StarsPayment, now: number): Promise<PaymentOutcome>;
  refunded(tx: Store, payment: StarsPayment, now: number): Promise<PaymentOutcome>;
}

/** The answer to a checkout while nothing on this server takes payments. */
export const PAYMENTS_OFF = "Оплата сейчас недоступна. Напишите в поддержку, если деньги списались.";
