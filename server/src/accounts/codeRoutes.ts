import { ForgotBody, ResetBody, VerifyBody } from "../../../wire/bodies";
import type { Done, Sent } from "../../../wire/records";
import type { Ctx } from "../context";
import { requireAuth } from "../guard";
import { fail, parse, type Request, type Router } from "../http";
import { issueCode, spendCode, tooSoon } from "./codes";
import { hashPassword } from "./rules";
import { grantResetPass } from "./sessions/rules";
import { serverUser } from "./views";

async function verify(ctx: Ctx, req: Request) {
  const { user } = await requireAuth(ctx, req);
  const { code } = parse(VerifyBody, req.body);
  if (user.email_verified === 1) fail(400, "already_verified");
  const now = ctx.now();
  const ipKey = `code-ip:${req.ip}`;
  if (!(await ctx.limits.codeByIp.take(ipKey, now))) fail(429, "too_many_attempts");
  if (!(await spendCode(ctx, user.id, "verify", code))) return fail(400, "code_invalid");
  await ctx.limits.codeByIp.giveBack(ipKey, now);
  const next = (await ctx.store.accounts.update(user.id, { email_verified: 1 })) ?? fail(401, "unauthorized");
  return { user: serverUser(next, ctx.now(), await ctx.store.clans.chipOf(next.id)) };
}

async function resend(ctx: Ctx, req: Request): Promise<Sent<typeof Done>> {
  const { user } = await requireAuth(ctx, req);
  if (user.email_verified === 1) fail(400, "already_verified");
  if (!ctx.mailer.enabled) fail(503, "mail_off");
  if (await tooSoon(ctx, user.id, "verify")) fail(429, "too_soon");
  try {
    await issueCode(ctx, user, "verify");
  } catch {
    return fail(502, "mail_failed");
  }
  return { ok: true };
}

async function forgot(ctx: Ctx, req: Request): Promise<Sent<typeof Done>> {
  const { email } = parse(ForgotBody, req.body);
  if (!ctx.mailer.enabled) fail(503, "mail_off");
  if (!(await ctx.limits.mailByIp.allow(req.ip))) fail(429, "rate_limited");
  const user = await ctx.store.accounts.byEmail(email);
  // The answer is the same whether or not the address is known; a request within the minute sends nothing new.
  if (user && !(await tooSoon(ctx, user.id, "reset"))) {
    try {
      await issueCode(ctx, user, "reset");
    } catch {
      return fail(502, "mail_failed");
    }
  }
  return { ok: true };
}

async function reset(ctx: Ctx, req: Request): Promise<Sent<typeof Done>> {
  const { email, code, password } = parse(ResetBody, req.body);
  const now = ctx.now();
  const ipKey = `code-ip:${req.ip}`;
  if (!(await ctx.limits.codeByIp.take(ipKey, now))) fail(429, "too_many_attempts");
  const user = await ctx.store.accounts.byEmail(email);
  if (!user || !(await spendCode(ctx, user.id, "reset", code))) return fail(400, "code_invalid");
  await ctx.limits.codeByIp.giveBack(ipKey, now);
  const passwordHash = await ctx.limits.passwordHashes.run(req.ip, () => hashPassword(password));
  // The code came through the mailbox, so the address is proven too. The new password and the end of the old
  // sessions are one change: a failure leaves the old password with its sessions.
  const ended = await ctx.store.transaction(async (tx) => {
    await tx.accounts.update(user.id, { password_hash: passwordHash, email_verified: 1 });
    return tx.sessions.removeAllOf(user.id);
  });
  for (const id of ended) ctx.hub.closeSession(id);
  // The mailbox proved the owner: the account's sign-in lock ends, and a locked address does not keep them out.
  await ctx.limits.loginByAccount.clear(`login:${email}`);
  await grantResetPass(ctx, email);
  return { ok: true };
}

/** E-mail confirmation and password reset by six-digit codes. */
export function codeRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/auth/verify", (req) => verify(ctx, req));
  r.post("/api/auth/resend", (req) => resend(ctx, req));
  r.post("/api/auth/forgot", (req) => forgot(ctx, req));
  r.post("/api/auth/reset", (req) => reset(ctx, req));
}
