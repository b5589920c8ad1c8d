import type { Ctx } from "../context";
import type { Store } from "../db/store";

/**
 * Another domain's part in a block: it runs in the block's transaction, with both players locked, and answers
 * what to send once that committed.
 */
export type BlockingPart = (tx: Store, blocker: number, blocked: number, now: number) => Promise<() => void>;

/** Adds a domain's part to every block; the parts run in the order they were added. */
export function onBlocking(ctx: Ctx, part: BlockingPart): void {
  const previous = ctx.blocking;
  ctx.blocking = async (tx, blocker, blocked, now) => {
    const before = await previous?.(tx, blocker, blocked, now);
    const after = await part(tx, blocker, blocked, now);
    return () => {
      before?.();
      after();
    };
  };
}

/**
 * Records the block and ends what it ends: the friendship and the requests between the two, and whatever the
 * other domains added with `onBlocking`. Run it inside a transaction holding both players' locks; call what it
 * answers once that committed.
 */
export async function blockPlayer(ctx: Ctx, tx: Store, blocker: number, blocked: number, now: number) {
  await tx.friends.block(blocker, blocked, now);
  return (await ctx.blocking?.(tx, blocker, blocked, now)) ?? (() => undefined);
}
