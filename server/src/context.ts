import type { Logger } from "pino";
import type { Bus } from "./bus";
import type { Store } from "./db/store";
import type { Hub } from "./hub";
import type { Scheduler } from "./jobs/scheduler";
import { FailureLimiter, KeyedGate, RateLimiter } from "./limits";
import type { Mailer } from "./mail";
import type { Settings } from "./settings";

/** What crosses from the routes to the live sockets of every node (the hub over the bus). */
export type LiveEvents = Pick<
  Hub,
  | "broadcast"
  | "sendToUser"
  | "closeSession"
  | "closeUser"
  | "isOnline"
  | "isIngame"
  | "setIngame"
  | "sendToUsers"
  | "sendToSession"
  | "onSessionSockets"
  | "broadcastExcept"
  | "settled"
>;

export interface Limits {
  loginByAccount: FailureLimiter;
  loginByIp: FailureLimiter;
  registerByIp: RateLimiter;
  mailByIp: RateLimiter;
  codeByIp: FailureLimiter;
  sendByUser: RateLimiter;
  sendBurstByUser: RateLimiter;
  /** Pictures and tracks: 30 uploads per 10 minutes per account. */
  uploadsByUser: RateLimiter;
  /** Password hashes per client address: two at a time, a few dozen waiting. */
  passwordHashes: KeyedGate;
  /** Direct messages and pictures: 30 a minute per account. */
  dmByUser: RateLimiter;
  /** Voice signals: 120 per 10 seconds per account, far above what setting up a few relayed calls takes. */
  voiceSignalsByUser: RateLimiter;
  /** Friend requests: 30 per 10 minutes per account. */
  friendRequestsByUser: RateLimiter;
  /** Reports on players, messages and conversations together: 20 an hour per account. */
  reportsByUser: RateLimiter;
}

/** Sign-in failures count in the database; the short limits count on the bus, so every node shares them. */
export function createLimits(store: Store, bus: Bus, registerPerHour: number): Limits {
  return {
    loginByAccount: new FailureLimiter(store, 5),
    loginByIp: new FailureLimiter(store, 20),
    registerByIp: new RateLimiter(bus, "register-ip", registerPerHour, 60 * 60_000),
    mailByIp: new RateLimiter(bus, "mail-ip", 10, 15 * 60_000),
    codeByIp: new FailureLimiter(store, 20),
    sendByUser: new RateLimiter(bus, "send", 10, 30_000),
    sendBurstByUser: new RateLimiter(bus, "send-burst", 1, 700),
    uploadsByUser: new RateLimiter(bus, "upload", 30, 10 * 60_000),
    passwordHashes: new KeyedGate(2, 32),
    dmByUser: new RateLimiter(bus, "dm", 30, 60_000),
    voiceSignalsByUser: new RateLimiter(bus, "voice-signal", 120, 10_000),
    friendRequestsByUser: new RateLimiter(bus, "friend-request", 30, 10 * 60_000),
    reportsByUser: new RateLimiter(bus, "report", 20, 60 * 60_000),
  };
}

/**
 * Everything a route may use, built once at start: the one database handle, the live events, the limits, mail,
 * the clock. Domains take what they need from here and never from each other's routes. A domain that offers
 * something to the others (the member list, the OpenID transport) or asks something of them (a port such as
 * `lobbiesChanged`) adds it here by declaration merging in its face.
 */
export interface Ctx {
  settings: Settings;
  store: Store;
  hub: LiveEvents;
  jobs: Scheduler;
  mailer: Mailer;
  log: Logger;
  limits: Limits;
  now: () => number;
}
