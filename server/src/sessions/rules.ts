import type { UserRow } from "../accounts/queries";
import { newToken, sha256, verifyPassword } from "../accounts/rules";
import { serverUser } from "../accounts/views";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { fail, type Request } from "../http";
import { LOCK_MS } from "../limits";

export interface Authed {
  user: UserRow;
  sessionId: number;
}

export function bearer(req: Pick<Request, "headers">): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m ? (m[1] as string) : null;
}

export function isBanned(u: UserRow, now: number): boolean {
  return u.banned_until !== null && u.banned_until > now;
}

/** A session's use is written down at most this often, so busy sessions do not write on every request. */
export const SEEN_EVERY_MS = 60_000;

export interface SessionClock {
  now: number;
  /** A session unused for longer than this has ended. */
  idleMs: number;
}

/** The clock sessions are judged by in this server. */
export const sessionClock = (ctx: Pick<Ctx, "now" | "settings">): SessionClock => ({
  now: ctx.now(),
  idleMs: ctx.settings.sessionIdleMs,
});

/**
 * The session and account of a bearer token, or null when the token is unknown, revoked, its account gone, or the
 * session unused for longer than `idleMs` (it is removed then). A use is recorded at most once a minute.
 */
export async function sessionOf(store: Store, token: string, clock: SessionClock): Promise<Authed | null> {
  const found = await store.sessions.withAccount(sha256(token));
  if (!found) return null;
  if (clock.now - found.lastSeen > clock.idleMs) {
    await store.sessions.remove(found.sessionId).catch(() => undefined);
    return null;
  }
  // Best effort: a store that cannot write just now still lets the session be read.
  if (clock.now - found.lastSeen >= SEEN_EVERY_MS) {
    await store.sessions.seen(found.sessionId, clock.now).catch(() => undefined);
  }
  return { user: found.user, sessionId: found.sessionId };
}

/** Resolves the bearer token, banned or not; unknown, revoked and deleted-account tokens read 401 `unauthorized`. */
export async function requireSession(ctx: Ctx, req: Request): Promise<Authed> {
  const token = bearer(req);
  if (token === null) return fail(401, "unauthorized");
  return (await sessionOf(ctx.store, token, sessionClock(ctx))) ?? fail(401, "unauthorized");
}

/** A session of an account that may act now: as `requireSession`, and a banned account reads 403 `banned`. */
export async function requireAuth(ctx: Ctx, req: Request): Promise<Authed> {
  const authed = await requireSession(ctx, req);
  if (isBanned(authed.user, ctx.now())) fail(403, "banned");
  return authed;
}

/** Opens a session for the account and answers the sign-in shape `{ token, user }`. */
export async function signIn(store: Store, user: UserRow, now: number) {
  const { token, hash } = newToken();
  await store.sessions.create(user.id, hash, now);
  return { token, user: serverUser(user, now, await store.clans.chipOf(user.id)) };
}

/** Ends every session of an account and closes their sockets with the session-ended code. */
export async function revokeSessions(ctx: Ctx, userId: number): Promise<number> {
  const ids = await ctx.store.sessions.removeAllOf(userId);
  for (const id of ids) ctx.hub.closeSession(id);
  return ids.length;
}

/** The key of the pass a password reset grants past a locked address (see `grantResetPass`). */
const passKey = (email: string) => `login-pass:${email}`;

/**
 * After a reset by mailed code the account's owner may sign in for a while even from an address that is locked
 * (a household behind one NAT shares its address with whoever locked it); the account's own limit still applies.
 */
export async function grantResetPass(ctx: Ctx, email: string): Promise<void> {
  const now = ctx.now();
  await ctx.store.attempts.grant(passKey(email), now, now + LOCK_MS);
}

/**
 * An e-mail and password (as the wire's login body cleans them), checked under the sign-in guess limits (per
 * account and per client address). Every route that takes a password without a session goes through here, so none
 * of them can be used to guess one.
 *
 * Each guess is taken from both counters before the password is hashed, so a burst cannot outrun them, and a
 * refusal by one counter takes nothing from the other: hammering a locked account does not lock its address too.
 * A right password gives its place back.
 */
export async function checkCredentials(
  ctx: Ctx,
  { email, password }: { email: string; password: string },
  ip: string,
): Promise<UserRow> {
  const now = ctx.now();
  const accountKey = `login:${email}`;
  const ipKey = `login-ip:${ip}`;
  if (!(await ctx.limits.loginByAccount.take(accountKey, now))) fail(429, "too_many_attempts");
  const pass = await ctx.store.attempts.get(passKey(email));
  const passed = pass !== undefined && pass.locked_until > now;
  if (!passed && !(await ctx.limits.loginByIp.take(ipKey, now))) {
    await ctx.limits.loginByAccount.giveBack(accountKey, now);
    fail(429, "too_many_attempts");
  }
  let user: UserRow | undefined;
  let ok: boolean;
  try {
    user = email === "" ? undefined : await ctx.store.accounts.byEmail(email);
    const stored = user?.password_hash ?? null;
    ok = await ctx.limits.passwordHashes.run(ip, () => verifyPassword(password.slice(0, 200), stored));
  } catch (e) {
    // Nothing was checked (the store failed, or too many hashes wait for this address): the guess is not counted.
    await ctx.limits.loginByAccount.giveBack(accountKey, now).catch(() => undefined);
    if (!passed) await ctx.limits.loginByIp.giveBack(ipKey, now).catch(() => undefined);
    throw e;
  }
  if (!ok || !user) return fail(401, "bad_credentials");
  await ctx.limits.loginByAccount.clear(accountKey);
  if (!passed) await ctx.limits.loginByIp.giveBack(ipKey, now);
  return user;
}
