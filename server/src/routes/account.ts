/*
 * Serves accounts over HTTP: registration, password sign-in, profile edits, e-mailed codes,
 * deletion and push tokens. The handlers rely on `fail` not returning, since the code after each
 * check assumes that it held. Password hashing is awaited, so a name or address found free before
 * it may be taken afterwards; the unique columns decide, and their errors become the usual 409
 * codes. Registration, profile edits, the lfg switch and deletion are also broadcast through the
 * hub, so connected clients can follow them.
 */
import { issueCode, spendCode, tooSoon } from "../accounts/codes";
import { profilePatch } from "../accounts/profile";
import {
  emailOk,
  hashPassword,
  newToken,
  nicknameProblem,
  normalizeEmail,
  passwordProblem,
  verifyPassword,
} from "../accounts/rules";
import { memberRecord, serverUser } from "../accounts/views";
import { type Ctx, isBanned, requireAuth, requireSession } from "../context";
import type { UserRow } from "../db";
import { asObject, fail, type Request, type Router, str } from "../http";
import { openIdEndpoint } from "../settings";

/** Opens a session for the account and answers the sign-in shape `{ token, user }`. */
export function signIn(ctx: Ctx, user: UserRow): { token: string; user: Record<string, unknown> } {
  // The store is given only the hash. The token itself leaves in this answer and cannot be read
  // back later.
  const { token, hash } = newToken();
  ctx.store.createSession(user.id, hash, ctx.now());
  return { token, user: serverUser(user, ctx.now()) };
}

/**
 * Sends everyone connected the member's current record, built with the same `memberRecord` call as
 * the `/api/members` list. Pass the row returned by the update, not the one read before it, or
 * clients get the old values.
 */
export function announceMember(ctx: Ctx, user: UserRow): void {
  const now = ctx.now();
  ctx.hub.broadcast({
    type: "member",
    user: memberRecord(user, now, ctx.hub.isOnline(user.id), ctx.hub.isIngame(user.id)),
  });
}

/** Ends every session of an account and closes their sockets with the session-ended code. */
export function revokeSessions(ctx: Ctx, userId: number): void {
  // The deletion returns the ids of the rows it removed, which is how the hub learns which sockets
  // to close.
  for (const id of ctx.store.deleteSessionsOf(userId)) ctx.hub.closeSession(id);
}

/**
 * The e-mail and password of the body, checked under the sign-in failure limits (per address and per IP).
 * Every route that takes a password without a session goes through here, so none of them can be used to guess one.
 */
export async function checkCredentials(ctx: Ctx, req: Request): Promise<UserRow> {
  const body = asObject(req.body);
  const email = normalizeEmail(str(body, "email", "bad_credentials"));
  const password = str(body, "password", "bad_credentials");
  const now = ctx.now();
  // The key uses the normalized address, so different spellings of one address share a counter.
  // The reset route builds the same key to clear it.
  const accountKey = `login:${email}`;
  const ipKey = `login-ip:${req.ip}`;
  // Checked before the password, so during a lock even the right password is refused.
  if (ctx.limits.loginByIp.locked(ipKey, now) || ctx.limits.loginByAccount.locked(accountKey, now)) {
    fail(429, "too_many_attempts");
  }
  const user = email === "" ? undefined : ctx.store.userByEmail(email);
  // Runs even when no account matched, with null as the hash. Only the first 200 characters are
  // used, which bounds the work a huge body can cause.
  const ok = await verifyPassword(password.slice(0, 200), user?.password_hash ?? null);
  // An unknown address and a wrong password count the same and get the same answer.
  if (!ok || !user) {
    ctx.limits.loginByAccount.fail(accountKey, now);
    ctx.limits.loginByIp.fail(ipKey, now);
    return fail(401, "bad_credentials");
  }
  // Only the account's counter is cleared. Failures of this IP on other accounts still count after
  // a successful sign-in.
  ctx.limits.loginByAccount.clear(accountKey);
  return user;
}

/**
 * Recognizes a unique-column error by its text, such as SQLite's "UNIQUE constraint failed:
 * users.email". The column must therefore be given with its table name, and callers rethrow
 * whatever does not match.
 */
function isUniqueClash(e: unknown, column: string): boolean {
  return String(e).includes("UNIQUE") && String(e).includes(column);
}

function mayUseReserved(ctx: Ctx, u: UserRow): boolean {
  // With no creator account configured, only the role counts.
  return u.role === "creator" || (ctx.settings.creatorAccount !== "" && u.steam_id === ctx.settings.creatorAccount);
}

export function accountRoutes(r: Router, ctx: Ctx): void {
  // Answers without a session. The Steam endpoint given here is the same one that sign-in
  // assertions are later verified against.
  r.get("/api/config", () => ({
    mail: ctx.mailer.enabled,
    telegram: false,
    bot: "",
    push: ctx.settings.push,
    steam_openid: openIdEndpoint(ctx.settings),
  }));

  r.post("/api/register", async (req) => {
    const body = asObject(req.body);
    const nickname = str(body, "nickname", "nickname_invalid").trim();
    const email = normalizeEmail(str(body, "email", "email_invalid"));
    const password = str(body, "password", "password_short");
    const nickProblem = nicknameProblem(nickname, ctx.settings.staffHandle);
    if (nickProblem) fail(400, nickProblem);
    if (!emailOk(email)) fail(400, "email_invalid");
    const pwProblem = passwordProblem(password, email);
    if (pwProblem) fail(400, pwProblem);
    // Taken after the form checks, so a mistyped form costs no attempt, but before the lookups, so
    // asking which names or addresses are taken does.
    if (!ctx.limits.registerByIp.take(req.ip, ctx.now())) fail(429, "rate_limited");
    if (ctx.store.userByEmail(email)) fail(409, "email_taken");
    if (ctx.store.userByNickname(nickname)) fail(409, "nickname_taken");
    const passwordHash = await hashPassword(password);
    let user: UserRow;
    try {
      // Without a mailer no code could ever arrive, so the account starts out verified; otherwise
      // it could not post messages.
      user = ctx.store.createUser({
        nickname,
        email,
        passwordHash,
        steamId: null,
        emailVerified: !ctx.mailer.enabled,
        now: ctx.now(),
      });
    } catch (e) {
      // Two sign-ups racing for the same name or address: the loser hears the usual code.
      if (isUniqueClash(e, "users.email")) return fail(409, "email_taken");
      if (isUniqueClash(e, "users.nickname_lc")) return fail(409, "nickname_taken");
      throw e;
    }
    if (ctx.mailer.enabled) {
      // The account exists either way; a failed mail is retried from the confirmation screen.
      await issueCode(ctx, user, "verify").catch(() => undefined);
    }
    announceMember(ctx, user);
    return signIn(ctx, user);
  });

  r.post("/api/login", async (req) => {
    const user = await checkCredentials(ctx, req);
    // Comes after the password check, so only someone who knows the password learns of the ban.
    if (isBanned(user, ctx.now())) fail(403, "banned");
    return signIn(ctx, user);
  });

  r.get("/api/me", (req) => {
    const { user } = requireAuth(ctx, req);
    return { user: serverUser(user, ctx.now()) };
  });

  r.patch("/api/me", (req) => {
    const { user } = requireAuth(ctx, req);
    const body = asObject(req.body);
    const patch = profilePatch(user, body, {
      staffHandle: ctx.settings.staffHandle,
      mayUseReserved: mayUseReserved(ctx, user),
      now: ctx.now(),
      // The account's own row does not count, so its present nickname is not reported as taken.
      nicknameTaken: (n) => {
        const other = ctx.store.userByNickname(n);
        return other !== undefined && other.id !== user.id;
      },
    });
    let next: UserRow;
    try {
      next = ctx.store.updateUser(user.id, patch);
    } catch (e) {
      // `nicknameTaken` only looks; the unique column settles it if the name was taken by the time
      // of the write.
      if (isUniqueClash(e, "users.nickname_lc")) return fail(409, "nickname_taken");
      throw e;
    }
    announceMember(ctx, next);
    return { user: serverUser(next, ctx.now()) };
  });

  r.post("/api/me/lfg", (req) => {
    const { user } = requireAuth(ctx, req);
    const body = asObject(req.body);
    const mode = str(body, "mode").trim();
    if (mode.length > 60) fail(400, "mode_invalid");
    const on = body.on === true;
    // Switching on lasts 30 minutes from now, and sending it again starts the half hour over.
    // Switching off clears the mode as well, whatever the body says.
    const next = ctx.store.updateUser(user.id, {
      lfg_until: on ? ctx.now() + 30 * 60_000 : null,
      lfg_mode: on ? mode : "",
    });
    announceMember(ctx, next);
    return { user: serverUser(next, ctx.now()) };
  });

  r.post("/api/logout", (req) => {
    // A banned account can still end its own session.
    const { sessionId } = requireSession(ctx, req);
    // Ends this one session only; the account's other devices stay signed in.
    ctx.store.deleteSession(sessionId);
    ctx.hub.closeSession(sessionId);
    return { ok: true };
  });

  r.post("/api/auth/verify", (req) => {
    const { user } = requireAuth(ctx, req);
    // Spaces are dropped, so a code typed as "123 456" is compared as "123456".
    const code = str(asObject(req.body), "code", "code_invalid").replace(/\s/g, "");
    if (user.email_verified === 1) fail(400, "already_verified");
    const now = ctx.now();
    // The reset route uses the same key, so wrong codes from one IP add up across both routes.
    const ipKey = `code-ip:${req.ip}`;
    if (ctx.limits.codeByIp.locked(ipKey, now)) fail(429, "too_many_attempts");
    if (!spendCode(ctx, user.id, "verify", code)) {
      ctx.limits.codeByIp.fail(ipKey, now);
      return fail(400, "code_invalid");
    }
    const next = ctx.store.updateUser(user.id, { email_verified: 1 });
    return { user: serverUser(next, ctx.now()) };
  });

  r.post("/api/auth/resend", async (req) => {
    const { user } = requireAuth(ctx, req);
    if (user.email_verified === 1) fail(400, "already_verified");
    if (!ctx.mailer.enabled) fail(503, "mail_off");
    // Asked before issuing, so pressing resend repeatedly does not send a mail each time.
    if (tooSoon(ctx, user.id, "verify")) fail(429, "too_soon");
    try {
      await issueCode(ctx, user, "verify");
    } catch {
      // Unlike registration, which ignores a failed mail, this route exists only to send one, so
      // the failure is reported.
      return fail(502, "mail_failed");
    }
    return { ok: true };
  });

  r.post("/api/auth/forgot", async (req) => {
    const email = normalizeEmail(str(asObject(req.body), "email", "email_invalid"));
    if (!emailOk(email)) fail(400, "email_invalid");
    if (!ctx.mailer.enabled) fail(503, "mail_off");
    // Charged before the lookup, so known and unknown addresses use up the limit alike.
    if (!ctx.limits.mailByIp.take(req.ip, ctx.now())) fail(429, "rate_limited");
    const user = ctx.store.userByEmail(email);
    // The answer is the same whether or not the address is known; a request within the minute sends nothing new.
    if (user && !tooSoon(ctx, user.id, "reset")) {
      try {
        await issueCode(ctx, user, "reset");
      } catch {
        return fail(502, "mail_failed");
      }
    }
    return { ok: true };
  });

  r.post("/api/auth/reset", async (req) => {
    const body = asObject(req.body);
    const email = normalizeEmail(str(body, "email", "email_invalid"));
    const code = str(body, "code", "code_invalid").replace(/\s/g, "");
    const password = str(body, "password", "password_short");
    if (!emailOk(email)) fail(400, "email_invalid");
    // The new password is judged before the code is spent; a rejected password leaves the code
    // usable for another try.
    const pwProblem = passwordProblem(password, email);
    if (pwProblem) fail(400, pwProblem);
    const now = ctx.now();
    const ipKey = `code-ip:${req.ip}`;
    if (ctx.limits.codeByIp.locked(ipKey, now)) fail(429, "too_many_attempts");
    const user = ctx.store.userByEmail(email);
    // An unknown address is answered and counted exactly like a wrong code.
    if (!user || !spendCode(ctx, user.id, "reset", code)) {
      ctx.limits.codeByIp.fail(ipKey, now);
      return fail(400, "code_invalid");
    }
    const passwordHash = await hashPassword(password);
    // The code came through the mailbox, so the address is proven too.
    ctx.store.updateUser(user.id, { password_hash: passwordHash, email_verified: 1 });
    // Signs out every device. No new token is returned here, so the user signs in with the new
    // password.
    revokeSessions(ctx, user.id);
    // Lifts a lock left by earlier wrong guesses, which would otherwise refuse the new password
    // too.
    ctx.limits.loginByAccount.clear(`login:${email}`);
    return { ok: true };
  });

  // Adds an e-mail and password to an account that lacks either, such as one created through
  // Steam, where both are null. Once both are set the route refuses.
  r.post("/api/me/credentials", async (req) => {
    const { user } = requireAuth(ctx, req);
    const body = asObject(req.body);
    if (user.email !== null && user.password_hash !== null) fail(409, "credentials_set");
    const email = normalizeEmail(str(body, "email", "email_invalid"));
    const password = str(body, "password", "password_short");
    if (!emailOk(email)) fail(400, "email_invalid");
    const pwProblem = passwordProblem(password, email);
    if (pwProblem) fail(400, pwProblem);
    const other = ctx.store.userByEmail(email);
    if (other && other.id !== user.id) fail(409, "email_taken");
    const passwordHash = await hashPassword(password);
    let next: UserRow;
    try {
      // A new address has to be confirmed when mail is on: a Steam account with a null e-mail goes
      // to 0 and is sent a code below. With mail off it is set to 1.
      next = ctx.store.updateUser(user.id, {
        email,
        password_hash: passwordHash,
        email_verified: ctx.mailer.enabled && user.email !== email ? 0 : 1,
      });
    } catch (e) {
      if (isUniqueClash(e, "users.email")) return fail(409, "email_taken");
      throw e;
    }
    if (next.email_verified === 0) await issueCode(ctx, next, "verify").catch(() => undefined);
    return { user: serverUser(next, ctx.now()) };
  });

  r.post("/api/me/delete", async (req) => {
    const { user } = requireAuth(ctx, req);
    const body = asObject(req.body);
    if (user.role === "creator") fail(403, "creator_cannot_delete");
    const now = ctx.now();
    // Shares the sign-in limiter under its own prefix, so wrong passwords given here do not lock
    // the account's sign-in.
    const key = `delete:${user.id}`;
    if (user.password_hash !== null) {
      if (ctx.limits.loginByAccount.locked(key, now)) fail(429, "too_many_attempts");
      const password = typeof body.password === "string" ? body.password : "";
      if (!(await verifyPassword(password.slice(0, 200), user.password_hash))) {
        ctx.limits.loginByAccount.fail(key, now);
        return fail(403, "wrong_password");
      }
    } else {
      // An account without a password confirms by typing its nickname; letter case and outer
      // spaces do not matter.
      const confirm = typeof body.confirm === "string" ? body.confirm.trim() : "";
      if (confirm.toLowerCase() !== user.nickname.toLowerCase()) fail(400, "confirm_mismatch");
    }
    // Read before the deletion, because afterwards the account can no longer be asked which
    // messages were its own. Clients are then told to drop each one.
    const messageIds = ctx.store.messageIdsOf(user.id);
    ctx.store.deleteUser(user.id);
    ctx.limits.loginByAccount.clear(key);
    ctx.hub.closeUser(user.id);
    for (const id of messageIds) ctx.hub.broadcast({ type: "message_removed", id });
    ctx.hub.broadcast({ type: "member_removed", id: user.id });
    return { ok: true };
  });

  r.post("/api/push/register", (req) => {
    const { user, sessionId } = requireAuth(ctx, req);
    const body = asObject(req.body);
    const token = pushToken(body);
    // The token is stored with both the account and the session that registered it. Anything but a
    // literal true counts as inactive.
    ctx.store.putPushToken(token, user.id, sessionId, body.active === true, ctx.now());
    return { ok: true };
  });

  r.post("/api/push/state", (req) => {
    const { user } = requireAuth(ctx, req);
    const body = asObject(req.body);
    if (!ctx.store.setPushActive(pushToken(body), user.id, body.active === true, ctx.now())) fail(404, "not_found");
    return { ok: true };
  });

  r.post("/api/push/unregister", (req) => {
    const { user } = requireAuth(ctx, req);
    // The result is not looked at, so unregistering a token twice still answers ok.
    ctx.store.deletePushToken(pushToken(asObject(req.body)), user.id);
    return { ok: true };
  });
}

/**
 * Reads the device token for the three push routes, refusing anything but a string of 1 to 4096
 * characters.
 */
function pushToken(body: Record<string, unknown>): string {
  const t = body.token;
  if (typeof t !== "string" || t.length < 1 || t.length > 4096) return fail(400, "bad_request");
  return t;
}
