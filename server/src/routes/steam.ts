/*
 * Signs users in through Steam and links Steam to existing accounts. Both routes first turn the
 * posted assertion into a verified Steam id, and only that id is used to find, create or change an
 * account. An id matching the configured creator account also brings the creator role.
 */
import { serverUser } from "../accounts/views";
import { type Ctx, isBanned, requireAuth } from "../context";
import type { UserRow } from "../db";
import { asObject, fail, type Router, str } from "../http";
import { openIdEndpoint } from "../settings";
import { NONCE_WINDOW_MS, verifySteamAssertion } from "../steam/openid";
import { announceMember, signIn } from "./account";

export const STEAM_RETURN_PATH = "/steam/mobile-return";

async function verifiedSteamId(ctx: Ctx, body: unknown): Promise<string> {
  const assertion = str(asObject(body), "assertion", "steam_failed");
  return verifySteamAssertion(assertion, {
    endpoint: openIdEndpoint(ctx.settings),
    returnTo: `${ctx.settings.publicUrl}${STEAM_RETURN_PATH}`,
    now: ctx.now(),
    // An OpenID nonce is good for one use, so each is claimed in the store, where it outlasts this
    // request.
    claimNonce: (nonce) => ctx.store.claimNonce(nonce, ctx.now(), NONCE_WINDOW_MS),
    post: ctx.postForm,
  });
}

function freeSteamNickname(ctx: Ctx, steamId: string): string {
  const base = `Steam_${steamId.slice(-6)}`;
  // An id ending in 123456 gives Steam_123456, then Steam_123456-2, and so on until a name is
  // free.
  for (let i = 1; ; i += 1) {
    const name = i === 1 ? base : `${base}-${i}`;
    if (!ctx.store.userByNickname(name)) return name;
  }
}

export function steamRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/steam/login", async (req) => {
    const steamId = await verifiedSteamId(ctx, req.body);
    const isCreator = ctx.settings.creatorAccount !== "" && steamId === ctx.settings.creatorAccount;
    let user: UserRow | undefined = ctx.store.userBySteamId(steamId);
    if (user === undefined) {
      // There is no address to confirm, so the account counts as verified and may post messages at
      // once.
      user = ctx.store.createUser({
        nickname: freeSteamNickname(ctx, steamId),
        email: null,
        passwordHash: null,
        steamId,
        role: isCreator ? "creator" : "user",
        emailVerified: true,
        now: ctx.now(),
      });
      announceMember(ctx, user);
    } else if (isCreator && user.role !== "creator") {
      // Roles are only raised here; changing the setting later does not take the role from an
      // earlier creator.
      user = ctx.store.updateUser(user.id, { role: "creator" });
    }
    if (isBanned(user, ctx.now())) fail(403, "banned");
    return signIn(ctx, user);
  });

  r.post("/api/steam/link", async (req) => {
    const { user } = requireAuth(ctx, req);
    const steamId = await verifiedSteamId(ctx, req.body);
    const other = ctx.store.userBySteamId(steamId);
    // Linking the id the account already has is allowed; only another owner refuses it.
    if (other && other.id !== user.id) fail(409, "steam_taken");
    const isCreator = ctx.settings.creatorAccount !== "" && steamId === ctx.settings.creatorAccount;
    const next = ctx.store.updateUser(
      user.id,
      isCreator ? { steam_id: steamId, role: "creator" } : { steam_id: steamId },
    );
    announceMember(ctx, next);
    return { user: serverUser(next, ctx.now()) };
  });
}
