/*
 * Signs a player in and out over HTTP.
 */
import { LoginBody } from "../../../../wire/bodies";
import type { Ctx } from "../../context";
import { isBanned, requireSession } from "../../guard";
import { fail, parse, type Router } from "../../http";
import { checkCredentials, signIn } from "./rules";

export function sessionRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/login", async (req) => {
    const user = await checkCredentials(ctx, parse(LoginBody, req.body), req.ip);
    // Checked after the password, so only someone who knows it learns of the ban, and before any
    // session exists.
    if (isBanned(user, ctx.now())) fail(403, "banned");
    return signIn(ctx.store, user, ctx.now());
  });

  r.post("/api/logout", async (req) => {
    // A banned account can still end its own session.
    const { sessionId } = await requireSession(ctx, req);
    // The row goes before the sockets close, so a later database read cannot find the session
    // again.
    await ctx.store.sessions.remove(sessionId);
    ctx.hub.closeSession(sessionId);
    return { ok: true };
  });
}
