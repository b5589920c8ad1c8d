/*
 * Lets a signed-in phone register its push token, report whether the app is in the foreground, and
 * unregister. Each handler authenticates first and passes the user's id to the query, which limits
 * state changes and removal to the caller's own tokens.
 */
import { PushStateBody, PushTokenBody } from "../../../wire/bodies";
import type { Ctx } from "../context";
import { requireAuth } from "../guard";
import { fail, parse, type Router } from "../http";

export function pushRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/push/register", async (req) => {
    const { user, sessionId } = await requireAuth(ctx, req);
    const { token, active } = parse(PushStateBody, req.body);
    // Ties the token to the current session, whose end or disuse then stops its pushes.
    await ctx.store.pushTokens.put(token, user.id, sessionId, active, ctx.now());
    return { ok: true };
  });

  r.post("/api/push/state", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const { token, active } = parse(PushStateBody, req.body);
    // A token registered to someone else gets the same 404 as an unknown one.
    if (!(await ctx.store.pushTokens.setActive(token, user.id, active, ctx.now()))) fail(404, "not_found");
    return { ok: true };
  });

  r.post("/api/push/unregister", async (req) => {
    const { user } = await requireAuth(ctx, req);
    // Repeating the call still answers ok.
    await ctx.store.pushTokens.remove(parse(PushTokenBody, req.body).token, user.id);
    return { ok: true };
  });
}
