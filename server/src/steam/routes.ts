/*
 * Turns a Steam assertion into a signed-in session or into a SteamID on an existing account. Both
 * routes verify the assertion first, which spends its nonce, so a retry after a later refusal
 * needs a fresh assertion. Login finds the account by SteamID or creates one, while linking starts
 * from the signed-in user. On either route the configured creator SteamID brings the creator role
 * with it.
 */
import { SteamAssertionBody } from "../../../wire/bodies";
import { announceMember, serverUser, signIn, type UserRow } from "../accounts";
import type { Ctx } from "../context";
import { isBanned, requireAuth } from "../guard";
import { fail, parse, type Request, type Router } from "../http";
import { openIdEndpoint } from "../settings";
import { verifySteamAssertion } from "./openid";

export const STEAM_RETURN_PATH = "/steam/mobile-return";

async function verifiedSteamId(ctx: Ctx, body: unknown): Promise<string> {
  const { assertion } = parse(SteamAssertionBody, body);
  return verifySteamAssertion(assertion, {
    endpoint: openIdEndpoint(ctx.settings),
    returnTo: `${ctx.settings.publicUrl}${STEAM_RETURN_PATH}`,
    now: ctx.now(),
    claimNonce: (nonce) => ctx.store.nonces.claim(nonce, ctx.now()),
    post: ctx.postForm,
  });
}

/**
 * Tries numbered names until the store reports no lookalike: a SteamID ending in 123456 gives
 * Steam_123456, then Steam_123456-2, then Steam_123456-3.
 */
async function freeSteamNickname(ctx: Ctx, steamId: string): Promise<string> {
  const base = `Steam_${steamId.slice(-6)}`;
  for (let i = 1; ; i += 1) {
    const name = i === 1 ? base : `${base}-${i}`;
    if (!(await ctx.store.accounts.lookalike(name))) return name;
  }
}

/**
 * An empty setting matches nobody, so no login or link grants the creator role then.
 */
const isCreatorAccount = (ctx: Ctx, steamId: string) =>
  ctx.settings.creatorAccount !== "" && steamId === ctx.settings.creatorAccount;

async function steamLogin(ctx: Ctx, req: Request) {
  const steamId = await verifiedSteamId(ctx, req.body);
  const isCreator = isCreatorAccount(ctx, steamId);
  let user: UserRow | undefined = await ctx.store.accounts.bySteamId(steamId);
  if (user === undefined) {
    user = await ctx.store.accounts.create({
      nickname: await freeSteamNickname(ctx, steamId),
      email: null,
      passwordHash: null,
      steamId,
      role: isCreator ? "creator" : "user",
      emailVerified: true,
      now: ctx.now(),
    });
    announceMember(ctx, user);
  } else if (isCreator && user.role !== "creator") {
    user = (await ctx.store.accounts.update(user.id, { role: "creator" })) ?? fail(401, "unauthorized");
    // The role shows in the community list, so the change is news for everyone.
    announceMember(ctx, user);
  }
  // Comes after the lookup or creation, since the ban is read from the account row, and before
  // signIn, so a banned player is refused first.
  if (isBanned(user, ctx.now())) fail(403, "banned");
  return signIn(ctx.store, user, ctx.now());
}

async function steamLink(ctx: Ctx, req: Request) {
  const { user } = await requireAuth(ctx, req);
  const steamId = await verifiedSteamId(ctx, req.body);
  const other = await ctx.store.accounts.bySteamId(steamId);
  // Linking the SteamID the user already holds passes, as the account found is their own.
  if (other && other.id !== user.id) fail(409, "steam_taken");
  const next =
    (await ctx.store.accounts.update(
      user.id,
      isCreatorAccount(ctx, steamId) ? { steam_id: steamId, role: "creator" } : { steam_id: steamId },
    )) ?? fail(401, "unauthorized");
  announceMember(ctx, next);
  return { user: serverUser(next, ctx.now(), await ctx.store.clans.chipOf(next.id)) };
}

export function steamRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/steam/login", (req) => steamLogin(ctx, req));
  r.post("/api/steam/link", (req) => steamLink(ctx, req));
}
