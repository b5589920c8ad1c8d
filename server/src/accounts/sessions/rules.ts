import { emailOk } from "../../../../wire/accounts";
import type { Ctx } from "../../context";
import type { Store } from "../../db/store";
import { newToken } from "../../guard";
import { fail } from "../../http";
import { LOCK_MS } from "../../limits";
import type { UserRow } from "../queries";
import { verifyPassword } from "../rules";
import { serverUser } from "../views";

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

/** How often sessions unused for SESSION_IDLE_DAYS are swept away. */
export const SESSION_SWEEP_MS = 60 * 60_000;

/**
 * Removes the sessions unused for longer than SESSION_IDLE_DAYS, whether or not their tokens come back, as one
 * recurring job for the cluster; a socket still open on one of them closes with 4003.
 */
export async function scheduleSessionSweep(ctx: Ctx): Promise<void> {
  ctx.jobs.handle("session-sweep", async () => {
    const ended = await ctx.store.sessions.removeIdle(ctx.now() - ctx.settings.sessionIdleMs);
    for (const id of ended) ctx.hub.closeSession(id);
    return ctx.now() + SESSION_SWEEP_MS;
  });
  await ctx.jobs.schedule("session-sweep", "session-sweep", ctx.now() + SESSION_SWEEP_MS);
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
  // No account has such an address: nothing to look up, no guess to count.
  if (!emailOk(email)) return fail(401, "bad_credentials");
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
