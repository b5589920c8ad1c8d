import { createHash, randomBytes } from "node:crypto";
import { PositiveIntText } from "../../wire/bodies";
import type { Ctx } from "./context";
import type { Store } from "./db/store";
import { fail, parse, type Request } from "./http";

/*
What every route asks first: who is calling (the bearer token, its session and account) and, when the answer is
no, the refusal. Every domain takes both from here.
*/

// --- bearer tokens and sessions

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A bearer token: 32 random bytes; only its SHA-256 is ever stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: sha256(token) };
}

type SessionFound = NonNullable<Awaited<ReturnType<Store["sessions"]["withAccount"]>>>;

export interface Authed {
  user: SessionFound["user"];
  sessionId: number;
}

export function bearer(req: Pick<Request, "headers">): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m?.[1] ?? null;
}

export function isBanned(u: { banned_until: number | null }, now: number): boolean {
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

/** Where sessions are looked up: the node's cache of them (`SessionCache`) in a running server. */
export interface SessionLookup {
  withAccount(hash: string, clock: SessionClock): Promise<SessionFound | undefined>;
  dropSession(sessionId: number): void;
}

/**
 * The session and account of a bearer token, or null when the token is unknown, revoked, its account gone, or the
 * session unused for longer than `idleMs` (it is removed then). A use is recorded at most once a minute.
 */
export async function sessionOf(
  store: Store,
  token: string,
  clock: SessionClock,
  cache?: SessionLookup,
): Promise<Authed | null> {
  const hash = sha256(token);
  const found = await (cache ? cache.withAccount(hash, clock) : store.sessions.withAccount(hash));
  if (!found) return null;
  if (clock.now - found.lastSeen > clock.idleMs) {
    cache?.dropSession(found.sessionId);
    await store.sessions.remove(found.sessionId).catch(() => undefined);
    return null;
  }
  // Best effort: a store that cannot write just now still lets the session be read.
  if (clock.now - found.lastSeen >= SEEN_EVERY_MS) {
    // Marked first, so the requests a cached copy answers meanwhile do not write it again.
    found.lastSeen = clock.now;
    await store.sessions.seen(found.sessionId, clock.now).catch(() => undefined);
  }
  return { user: found.user, sessionId: found.sessionId };
}

/** Resolves the bearer token, banned or not; unknown, revoked and deleted-account tokens read 401 `unauthorized`. */
export async function requireSession(ctx: Ctx, req: Request): Promise<Authed> {
  const token = bearer(req);
  if (token === null) return fail(401, "unauthorized");
  const authed = (await sessionOf(ctx.store, token, sessionClock(ctx), ctx.sessionCache)) ?? fail(401, "unauthorized");
  ctx.seenFrom?.note(authed.user.id, req.ip);
  return authed;
}

/** A session of an account that may act now: as `requireSession`, and a banned account reads 403 `banned`. */
export async function requireAuth(ctx: Ctx, req: Request): Promise<Authed> {
  const authed = await requireSession(ctx, req);
  if (isBanned(authed.user, ctx.now())) fail(403, "banned");
  return authed;
}

/**
 * The creator's session, for the admin panel's routes. Anyone else is refused with 403, never 401, since a missing
 * right is no session matter: a moderator of any level `level_too_low`, everyone else (signed in or not)
 * `forbidden`.
 */
export async function requireCreator(ctx: Ctx, req: Request): Promise<Authed> {
  const token = bearer(req);
  const authed = token === null ? null : await sessionOf(ctx.store, token, sessionClock(ctx), ctx.sessionCache);
  if (authed?.user.role === "creator") return authed;
  return fail(403, authed?.user.role === "moderator" ? "level_too_low" : "forbidden");
}

// --- refusals

/** A refusal: `{ "error": code }` with the status its domain gives the code. */
export type Refuse = (code: string) => never;

/** A domain's refusal: the status from its table, else `otherwise(code)` (409: the state does not allow it). */
export function refuser(
  statuses: Readonly<Record<string, number>>,
  otherwise: (code: string) => number = () => 409,
): Refuse {
  return (code) => fail(statuses[code] ?? otherwise(code), code);
}

/** Answers a refusal: 400 for a malformed field, 403 for a missing right, 404 for nothing there, 409 for the state. */
export const refuse: Refuse = refuser(
  { bad_request: 400, forbidden: 403, not_found: 404, invite_invalid: 404 },
  (code) => (code.endsWith("_invalid") ? 400 : 409),
);

/** A path id: a positive whole number, else `bad_request`. */
export function pathId(value: string | undefined): number {
  return parse(PositiveIntText, value);
}
