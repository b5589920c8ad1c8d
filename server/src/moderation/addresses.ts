import type { Ctx } from "../context";

/** An address in use is written down again at most this often per account. */
const NOTE_EVERY_MS = 10 * 60_000;
/** Notes wait this long (real time) and are written together, off the requests' path. */
const FLUSH_EVERY_MS = 3000;
const REMEMBERED_MAX = 20_000;
/** Addresses unused this long are forgotten. */
export const ADDRESS_KEEP_MS = 365 * 24 * 60 * 60_000;

/** The network addresses accounts use, noted for safety cases. */
export interface AddressNotes {
  /** A signed-in request's account and address. */
  note(userId: number, ip: string): void;
  /** Writes what waits. */
  flush(): Promise<void>;
  stop(): void;
}

/**
 * Every signed-in request reports its address; each pair of account and address is noted at most once per ten
 * minutes per node, and the notes are written a few seconds later in one go, so no request waits for them.
 */
export function addressNotes(ctx: Pick<Ctx, "store" | "now" | "log">): AddressNotes {
  const noted = new Map<string, number>();
  let waiting = new Map<string, { userId: number; ip: string; at: number }>();
  let writing: Promise<void> = Promise.resolve();

  const flush = (): Promise<void> => {
    const batch = [...waiting.values()];
    waiting = new Map();
    writing = writing.then(async () => {
      for (const n of batch) {
        await ctx.store.addresses.seen(n.userId, n.ip, n.at).catch((e: unknown) => {
          noted.delete(`${n.userId} ${n.ip}`);
          ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, "address note failed");
        });
      }
    });
    return writing;
  };
  const timer = setInterval(() => void flush(), FLUSH_EVERY_MS);
  timer.unref();

  return {
    note(userId, ip) {
      if (ip === "") return;
      const now = ctx.now();
      const key = `${userId} ${ip}`;
      const last = noted.get(key);
      if (last !== undefined && now >= last && now - last < NOTE_EVERY_MS) return;
      if (noted.size >= REMEMBERED_MAX) noted.clear();
      noted.set(key, now);
      waiting.set(key, { userId, ip, at: now });
    },
    flush,
    stop: () => clearInterval(timer),
  };
}
