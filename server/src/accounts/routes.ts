/*
 * Handles the requests that create, read, change and delete an account. Except for sign-up, a
 * handler starts with requireAuth and works on the row it returns. Lookups refuse a taken name or
 * address early, and a unique clash at the write itself is turned into the same 409, because
 * another request can get in between. Other players are told after the write has succeeded, so a
 * refused change is not announced. Many checks call fail without return, so the code after them
 * depends on fail throwing.
 */
import {
  CredentialsBody,
  DeleteAccountBody,
  LfgBody,
  profilePatchBody,
  type RegisterBody,
  registerBody,
} from "../../../wire/bodies";
import type { SentAnswer } from "../../../wire/operations";
import type { Ctx } from "../context";
import { isDatabaseFault, uniqueViolation } from "../db/dialect";
import { requireAuth } from "../guard";
import { cleanFields, fail, parse, type Request, type Router } from "../http";
import { issueCode } from "./codes";
import { announceMember, announceMemberRemoved } from "./members";
import { profilePatch } from "./profile";
import type { UserRow } from "./queries";
import { hashPassword, looksReserved, mayUseReserved, verifyPassword } from "./rules";
import { signIn } from "./sessions/rules";
import { serverUser } from "./views";

/** The refusal for a unique clash on an account column, for requests that raced each other to the same value. */
function clashCode(e: unknown): string | null {
  // The violation is named as table.column. The look-alike fold cannot turn up here, as its index
  // is not unique.
  const column = uniqueViolation(e);
  if (column === "users.email") return "email_taken";
  if (column === "users.nickname_lc") return "nickname_taken";
  return null;
}

async function register(ctx: Ctx, req: Request, schema: typeof RegisterBody) {
  const { nickname, email, password } = parse(schema, cleanFields(req.body, ["nickname"]));
  if (looksReserved(nickname, ctx.settings.staffHandle)) fail(400, "nickname_reserved");
  // Comes after the body and reserved-name checks, so a sign-up refused by those does not count
  // towards the limit, and before the lookups and the costly hash.
  if (!(await ctx.limits.registerByIp.allow(req.ip))) fail(429, "rate_limited");
  if (await ctx.store.accounts.byEmail(email)) fail(409, "email_taken");
  if (await ctx.store.accounts.lookalike(nickname)) fail(409, "nickname_taken");
  // Hashed before the transaction opens, so the transaction is not held open during the slow work.
  const passwordHash = await ctx.limits.passwordHashes.run(req.ip, () => hashPassword(password));
  let signedIn: Awaited<ReturnType<typeof signIn>>;
  let user: UserRow;
  try {
    // The account and its first session are written together: a failure leaves neither.
    [user, signedIn] = await ctx.store.transaction(async (tx) => {
      // With no mailer there is no way to send a code, so the account starts out verified.
      const created = await tx.accounts.create({
        nickname,
        email,
        passwordHash,
        steamId: null,
        emailVerified: !ctx.mailer.enabled,
        now: ctx.now(),
      });
      return [created, await signIn(tx, created, ctx.now())] as const;
    });
  } catch (e) {
    // Two sign-ups racing for the same name or address: the loser hears the usual code.
    const code = clashCode(e);
    if (code) return fail(409, code);
    throw e;
  }
  if (ctx.mailer.enabled) {
    // The account is already committed here, so a failed mail cannot roll it back and has to be
    // undone by a delete.
    try {
      await issueCode(ctx, user, "verify");
    } catch (e) {
      // Nobody could confirm the address: the sign-up is undone (its session and code with it), so trying
      // again later does not meet its own e-mail as taken.
      await ctx.store.accounts.remove(user.id);
      // A database fault keeps its own error; other failures are reported as a mail problem.
      if (isDatabaseFault(e)) throw e;
      return fail(502, "mail_failed");
    }
  }
  // Waits until the code is issued, so an undone sign-up never appears in the member list.
  announceMember(ctx, user);
  return signedIn;
}

/** A profile change with its free texts cleaned (`cleanText`), game nicknames too, before its schema measures them. */
function cleanProfileBody(body: unknown): unknown {
  const out = cleanFields(body, ["nickname", "bio", "status", "rockstar"]);
  const games = (out as { game_profiles?: unknown } | null)?.game_profiles;
  // A typeof test alone would let null and arrays through as objects. Such values are left as they
  // are for the schema to judge.
  if (games === null || typeof games !== "object" || Array.isArray(games)) return out;
  const cleaned = Object.fromEntries(Object.entries(games).map(([game, rec]) => [game, cleanFields(rec, ["nick"])]));
  return { ...(out as Record<string, unknown>), game_profiles: cleaned };
}

async function updateProfile(ctx: Ctx, req: Request) {
  const { user } = await requireAuth(ctx, req);
  const reservedOk = mayUseReserved(user, ctx.settings.creatorAccount);
  const change = parse(
    profilePatchBody({
      staffHandle: ctx.settings.staffHandle,
      mayUseReserved: reservedOk,
      currentNickname: user.nickname,
    }),
    cleanProfileBody(req.body),
  );
  const nick = change.nickname;
  // Sending back the current nickname unchanged passes this check, so a player who already has a
  // reserved-looking name is not refused here for editing other fields.
  if (nick !== undefined && nick !== user.nickname && !reservedOk && looksReserved(nick, ctx.settings.staffHandle)) {
    fail(400, "nickname_reserved");
  }
  const patch = await profilePatch(user, change, {
    now: ctx.now(),
    // The player's own row is left out, so a new spelling that folds to the same text as their
    // current name does not count as taken.
    nicknameTaken: async (n) => (await ctx.store.accounts.lookalike(n, user.id)) !== undefined,
  });
  let next: UserRow | undefined;
  try {
    // An empty patch writes nothing and answers the current row.
    next = await ctx.store.accounts.update(user.id, patch);
  } catch (e) {
    if (clashCode(e) === "nickname_taken") return fail(409, "nickname_taken");
    throw e;
  }
  // The account was deleted between the sign-in check and the write.
  if (!next) return fail(401, "unauthorized");
  announceMember(ctx, next);
  return { user: serverUser(next, ctx.now(), await ctx.store.clans.chipOf(next.id)) };
}

async function setLfg(ctx: Ctx, req: Request) {
  const { user } = await requireAuth(ctx, req);
  const { on, mode } = parse(LfgBody, cleanFields(req.body, ["mode"]));
  // Switching on lasts 30 * 60,000 = 1,800,000 ms, half an hour from now, and doing it again
  // restarts that time. Switching off clears both columns.
  const next = await ctx.store.accounts.update(user.id, {
    lfg_until: on ? ctx.now() + 30 * 60_000 : null,
    lfg_mode: on ? mode : "",
  });
  if (!next) return fail(401, "unauthorized");
  announceMember(ctx, next);
  return { user: serverUser(next, ctx.now(), await ctx.store.clans.chipOf(next.id)) };
}

/** Adds an e-mail and password to an account that signed up without them (through Steam). */
async function setCredentials(ctx: Ctx, req: Request) {
  const { user } = await requireAuth(ctx, req);
  // Refuses only when both are present; an account lacking either one may continue, and both are
  // then written.
  if (user.email !== null && user.password_hash !== null) fail(409, "credentials_set");
  const { email, password } = parse(CredentialsBody, req.body);
  const other = await ctx.store.accounts.byEmail(email);
  if (other && other.id !== user.id) fail(409, "email_taken");
  const passwordHash = await ctx.limits.passwordHashes.run(req.ip, () => hashPassword(password));
  let next: UserRow | undefined;
  try {
    // With the mailer on, a new address is stored as unverified and a code is issued below; with
    // it off, the address counts as verified at once.
    next = await ctx.store.accounts.update(user.id, {
      email,
      password_hash: passwordHash,
      email_verified: ctx.mailer.enabled && user.email !== email ? 0 : 1,
    });
  } catch (e) {
    if (clashCode(e) === "email_taken") return fail(409, "email_taken");
    throw e;
  }
  if (!next) return fail(401, "unauthorized");
  if (next.email_verified === 0) {
    try {
      await issueCode(ctx, next, "verify");
    } catch (e) {
      // Nobody could confirm the address: the account goes back to what it was (its code with it), so the
      // address is not held by a login nobody can prove, and trying again later works.
      await ctx.store.transaction(async (tx) => {
        // Restores the values from the row read at sign-in, before the update above.
        await tx.accounts.update(user.id, {
          email: user.email,
          password_hash: user.password_hash,
          email_verified: user.email_verified,
        });
        // The account stays, so no cascade removes the code as it does after a failed sign-up.
        await tx.codes.remove(user.id, "verify");
      });
      if (isDatabaseFault(e)) throw e;
      return fail(502, "mail_failed");
    }
  }
  // No announcement is needed: e-mail and password are not among the columns other players see.
  return { user: serverUser(next, ctx.now(), await ctx.store.clans.chipOf(next.id)) };
}

async function deleteAccount(ctx: Ctx, req: Request) {
  const { user } = await requireAuth(ctx, req);
  const body = parse(DeleteAccountBody, req.body);
  if (user.role === "creator") fail(403, "creator_cannot_delete");
  const now = ctx.now();
  const key = `delete:${user.id}`;
  if (user.password_hash !== null) {
    // Held in a constant because TypeScript does not carry the null check on a property into the
    // callback below.
    const stored = user.password_hash;
    // The guess is taken before the hash, so parallel requests cannot outrun the limit.
    if (!(await ctx.limits.loginByAccount.take(key, now))) fail(429, "too_many_attempts");
    // Only the first 200 characters are hashed, which bounds the work one request can ask for.
    const ok = await ctx.limits.passwordHashes
      .run(req.ip, () => verifyPassword(body.password.slice(0, 200), stored))
      .catch(async (e: unknown) => {
        // A check that threw never judged the password, so the try is returned. An error from
        // returning it is swallowed so that the original one reaches the caller. A wrong password
        // does not come through here and stays counted.
        await ctx.limits.loginByAccount.giveBack(key, now).catch(() => undefined);
        throw e;
      });
    if (!ok) return fail(403, "wrong_password");
  } else {
    // An account without a password confirms by typing its nickname, in any letter case.
    if (body.confirm.toLowerCase() !== user.nickname.toLowerCase()) fail(400, "confirm_mismatch");
  }
  const { messageIds, left } = await ctx.store.transaction(async (tx) => {
    // The ids are collected before the account goes, as they are needed for the broadcasts after
    // the commit.
    const messageIds = await tx.messages.idsOf(user.id);
    // Runs the other domains' parts while the account row still exists; undefined when none were
    // added.
    const left = await ctx.accountLeaving?.(tx, user.id);
    await tx.accounts.remove(user.id);
    return { messageIds, left };
  });
  // Sends what those parts prepared, now that the deletion can no longer roll back.
  left?.();
  await ctx.limits.loginByAccount.clear(key);
  ctx.hub.closeUser(user.id);
  for (const id of messageIds) ctx.hub.broadcast({ type: "message_removed", id });
  announceMemberRemoved(ctx, user.id);
  return { ok: true } satisfies SentAnswer<"deleteAccount">;
}

export function accountRoutes(r: Router, ctx: Ctx): void {
  // Built once, since it depends only on a setting; the profile schema also depends on the player
  // and is built per request.
  const registerSchema = registerBody(ctx.settings.staffHandle);
  r.post("/api/register", (req) => register(ctx, req, registerSchema));
  r.get("/api/me", async (req) => {
    const { user } = await requireAuth(ctx, req);
    return { user: serverUser(user, ctx.now(), await ctx.store.clans.chipOf(user.id)) };
  });
  r.patch("/api/me", (req) => updateProfile(ctx, req));
  r.post("/api/me/lfg", (req) => setLfg(ctx, req));
  r.post("/api/me/credentials", (req) => setCredentials(ctx, req));
  r.post("/api/me/delete", (req) => deleteAccount(ctx, req));
}
