import { sha256 } from "./accounts/rules";
import type { Store, UserRow } from "./db";
import { fail, type Request } from "./http";
import type { Hub } from "./hub";
import { FailureLimiter, RateLimiter } from "./limits";
import type { Mailer } from "./mail";
import type { Settings } from "./settings";
import type { StandInProvider } from "./steam/openid";

export interface Services {
  settings: Settings;
  store: Store;
  hub: Hub;
  mailer: Mailer;
  now: () => number;
  /** Posts a check_authentication form to the OpenID provider. */
  postForm: (url: string, form: URLSearchParams) => Promise<string>;
  standIn: StandInProvider | null;
}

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

export interface Ctx extends Services {
  limits: Limits;
}

export interface Authed {
  user: UserRow;
  sessionId: number;
}

export function bearer(req: Request): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m ? (m[1] as string) : null;
}

export function isBanned(u: UserRow, now: number): boolean {
  return u.banned_until !== null && u.banned_until > now;
}

/** Resolves the bearer token, banned or not; unknown, revoked and deleted-account tokens read 401 `unauthorized`. */
export function requireSession(ctx: Ctx, req: Request): Authed {
  const token = bearer(req);
  if (token === null) return fail(401, "unauthorized");
  const session = ctx.store.sessionByHash(sha256(token));
  if (!session) return fail(401, "unauthorized");
  const user = ctx.store.userById(session.user_id);
  if (!user) return fail(401, "unauthorized");
  return { user, sessionId: session.id };
}

/** A session of an account that may act now: as `requireSession`, and a banned account reads 403 `banned`. */
export function requireAuth(ctx: Ctx, req: Request): Authed {
  const authed = requireSession(ctx, req);
  if (isBanned(authed.user, ctx.now())) return fail(403, "banned");
  return authed;
}
