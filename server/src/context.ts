import type { Logger } from "pino";
import type { MemberList } from "./community/members";
import type { Store } from "./db/store";
import type { Hub } from "./hub";
import type { Scheduler } from "./jobs/scheduler";
import { FailureLimiter, RateLimiter } from "./limits";
import type { Mailer } from "./mail";
import type { Settings } from "./settings";
import type { StandInProvider } from "./steam/openid";

/** What crosses from the routes to the live sockets; a cluster-wide bus plugs in behind this. */
export type LiveEvents = Pick<
  Hub,
  "broadcast" | "sendToUser" | "closeSession" | "closeUser" | "isOnline" | "isIngame" | "setIngame" | "onSessionSockets"
>;

export interface Limits {
  loginByAccount: FailureLimiter;
  loginByIp: FailureLimiter;
  registerByIp: RateLimiter;
  mailByIp: RateLimiter;
  codeByIp: FailureLimiter;
  sendByUser: RateLimiter;
  sendBurstByUser: RateLimiter;
}

export function createLimits(store: Store, registerPerHour: number): Limits {
  return {
    loginByAccount: new FailureLimiter(store, 5),
    loginByIp: new FailureLimiter(store, 20),
    registerByIp: new RateLimiter(registerPerHour, 60 * 60_000),
    mailByIp: new RateLimiter(10, 15 * 60_000),
    codeByIp: new FailureLimiter(store, 20),
    sendByUser: new RateLimiter(10, 30_000),
    sendBurstByUser: new RateLimiter(1, 700),
  };
}

/**
 * Everything a route may use, built once at start: the one database handle, the live events, the limits, mail,
 * the clock. Domains take what they need from here and never from each other's routes.
 */
export interface Ctx {
  settings: Settings;
  store: Store;
  hub: LiveEvents;
  members: MemberList;
  jobs: Scheduler;
  mailer: Mailer;
  log: Logger;
  limits: Limits;
  now: () => number;
  /** Posts a check_authentication form to the OpenID provider. */
  postForm: (url: string, form: URLSearchParams) => Promise<string>;
  standIn: StandInProvider | null;
  /** Told the lobbies whose membership a committed squad change touched (voice drops those who left). */
  lobbiesChanged?: (postIds: number[]) => void;
  /** Who is in a lobby's voice chat now, for the lobby records (which the client takes whole). */
  voiceUsers?: (postId: number) => Promise<number[]>;
}
