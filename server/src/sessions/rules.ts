import type { UserRow } from "../accounts/queries";
import { newToken, sha256, verifyPassword } from "../accounts/rules";
import { serverUser } from "../accounts/views";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { fail, type Request } from "../http";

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

/** The session and account of a bearer token, or null when the token is unknown, revoked or its account gone. */
export async function sessionOf(store: Store, token: string): Promise<Authed | null> {
  return (await store.sessions.withAccount(sha256(token))) ?? null;
}

/** Resolves the bearer token, banned or not; unknown, revoked and deleted-account tokens read 401 `unauthorized`. */
export async function requireSession(ctx: Ctx, req: Request): Promise<Authed> {
  const token = bearer(req);
  if (token === null) return fail(401, "unauthorized");
  return (await sessionOf(ctx.store, token)) ?? fail(401, "unauthorized");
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
  return { token, user: serverUser(user, now) };
}

/** Ends every session of an account and closes their sockets with the session-ended code. */
export async function revokeSessions(ctx: Ctx, userId: number): Promise<number> {
  const ids = await ctx.store.sessions.removeAllOf(userId);
  for (const id of ids) ctx.hub.closeSession(id);
  return ids.length;
}

/**
 * An e-mail and password (as the wire's login body cleans them), checked under the sign-in failure limits
 * (per address and per IP). Every route that takes a password without a session goes through here, so none of
 * them can be used to guess one.
 */
export async function checkCredentials(
  ctx: Ctx,
  { email, password }: { email: string; password: string },
  ip: string,
): Promise<UserRow> {
  const now = ctx.now();
  const accountKey = `login:${email}`;
  const ipKey = `login-ip:${ip}`;
  if ((await ctx.limits.loginByIp.locked(ipKey, now)) || (await ctx.limits.loginByAccount.locked(accountKey, now))) {
    fail(429, "too_many_attempts");
  }
  const user = email === "" ? undefined : await ctx.store.accounts.byEmail(email);
  const ok = await verifyPassword(password.slice(0, 200), user?.password_hash ?? null);
  if (!ok || !user) {
    await ctx.limits.loginByAccount.fail(accountKey, now);
    await ctx.limits.loginByIp.fail(ipKey, now);
    return fail(401, "bad_credentials");
  }
  await ctx.limits.loginByAccount.clear(accountKey);
  return user;
}
