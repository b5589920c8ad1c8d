import { randomBytes } from "node:crypto";
import * as v from "valibot";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { type BotApi, BotApiError } from "./botApi";

/*
A payment in Stars given back to its payer: a stored job written in the transaction that took the term back, so a
Bot API that cannot be reached just now, or a restart, loses no refund, and one refund is asked for once.
*/

export const REFUND_JOB = "tg-refund";
/** A refund Telegram could not be reached for this long is given up (and logged). */
const GIVE_UP_MS = 3 * 24 * 60 * 60_000;
const RETRY_MS = 5 * 60_000;

const Payload = v.object({
  payer_id: v.pipe(v.number(), v.safeInteger()),
  charge_id: v.string(),
  queued_at: v.number(),
});

/** Queues the refund of the payment `chargeId` to the Telegram user `payerId`, in the transaction `tx`. */
export async function queueStarsRefund(tx: Store, payerId: number, chargeId: string, now: number): Promise<void> {
  const payload = { payer_id: payerId, charge_id: chargeId, queued_at: now };
  await tx.jobs.schedule(REFUND_JOB, `${REFUND_JOB}:${chargeId}:${randomBytes(4).toString("hex")}`, now, payload, now);
}

/** The handler of the refund jobs. `api` is null while Telegram is off: the refund waits for it. */
export function registerRefunds(ctx: Ctx, api: () => BotApi | null): void {
  ctx.jobs.handle(REFUND_JOB, async (raw) => {
    const parsed = v.safeParse(Payload, raw);
    if (!parsed.success) throw new Error(`${REFUND_JOB} payload without payer_id and charge_id`);
    const { payer_id: payerId, charge_id: chargeId, queued_at: queuedAt } = parsed.output;
    const now = ctx.now();
    const bot = api();
    try {
      if (bot === null) throw new BotApiError("refundStarPayment", 0, "");
      await bot.refundStarPayment(payerId, chargeId);
      return undefined;
    } catch (e) {
      const status = e instanceof BotApiError ? e.status : 0;
      // Refused for good (already refunded, unknown charge): asking again changes nothing.
      const final = status >= 400 && status < 500 && status !== 429;
      if (final || now - queuedAt > GIVE_UP_MS) {
        ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, "stars refund not made");
        return undefined;
      }
      return now + RETRY_MS;
    }
  });
}
