import { LocalBus } from "./localBus";
import type { RedisBus, RedisBusOptions } from "./redisBus";
import type { Bus, BusOptions } from "./types";

export { LocalBus } from "./localBus";
export { PresenceFeed, type PresenceFeedOptions } from "./presenceFeed";
export type { RedisBus, RedisBusOptions } from "./redisBus";
export type { SeatOp, SeatReply } from "./seats";
export * from "./types";

export type BusSettings = BusOptions & Partial<Omit<RedisBusOptions, "url">> & { redisUrl?: string };

/** The Redis bus, with its client loaded only now: a server without REDIS_URL never loads it. */
export async function redisBus(options: RedisBusOptions): Promise<RedisBus> {
  const { RedisBus } = await import("./redisBus");
  return new RedisBus(options);
}

/** The Redis bus when REDIS_URL is set, else the in-process one. Call `connect` before serving. */
export async function createBus(settings: BusSettings = {}): Promise<Bus> {
  const url = settings.redisUrl?.trim();
  return url ? redisBus({ ...settings, url }) : new LocalBus(settings);
}
