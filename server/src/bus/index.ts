import { LocalBus } from "./localBus";
import { RedisBus, type RedisBusOptions } from "./redisBus";
import type { Bus, BusOptions } from "./types";

export { LocalBus } from "./localBus";
export { PresenceFeed, type PresenceFeedOptions } from "./presenceFeed";
export { RedisBus, type RedisBusOptions, redactRedisUrl } from "./redisBus";
export type { SeatOp, SeatReply } from "./seats";
export * from "./types";

export type BusSettings = BusOptions & Partial<Omit<RedisBusOptions, "url">> & { redisUrl?: string };

/** The Redis bus when REDIS_URL is set, else the in-process one. Call `connect` before serving. */
export function createBus(settings: BusSettings = {}): Bus {
  const url = settings.redisUrl?.trim();
  return url ? new RedisBus({ ...settings, url }) : new LocalBus(settings);
}
