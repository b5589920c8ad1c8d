import type { Ctx } from "../context";
import type { Store } from "../db/store";

/**
 * Another domain's part in deleting an account: it runs in the deletion's transaction, before the account row goes,
 * and answers what to send once that committed.
 */
export type AccountLeaving = (tx: Store, userId: number) => Promise<() => void>;

/** Adds a domain's part to account deletion; the parts run in the order they were added. */
export function onAccountLeaving(ctx: Ctx, part: AccountLeaving): void {
  const previous = ctx.accountLeaving;
  ctx.accountLeaving = async (tx, userId) => {
    const before = await previous?.(tx, userId);
    const after = await part(tx, userId);
    return () => {
      before?.();
      after();
    };
  };
}
