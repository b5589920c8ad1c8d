import type { Ctx } from "../context";

/** An address in use is written down again at most this often per account. */
const NOTE_EVERY_MS = 10 * 60_000;
const REMEMBERED_MAX = 20_000;
/** Addresses unused this long are forgotten. */
export const ADDRESS_KEEP_MS = 365 * 24 * 60 * 60_000;

/**
 * Notes the network addresses accounts use, for safety cases: every signed-in request reports its address, and each
 * pair of account and address is written at most once per ten minutes per node.
 */
export function addressNotes(ctx: Pick<Ctx, "store" | "now" | "log">): (userId: number, ip: string) => void {
  const written = new Map<string, number>();
  return (userId, ip) => {
    if (ip === "") return;
    const now = ctx.now();
    const key = `${userId} ${ip}`;
    const last = written.get(key);
    if (last !== undefined && now - last < NOTE_EVERY_MS && now >= last) return;
    if (written.size >= REMEMBERED_MAX) written.clear();
    written.set(key, now);
    ctx.store.addresses.seen(userId, ip, now).catch((e: unknown) => {
      written.delete(key);
      ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, "address note failed");
    });
  };
}
