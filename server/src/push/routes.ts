import type { Ctx } from "../context";
import { asObject, fail, type Router } from "../http";
import { requireAuth } from "../sessions/rules";

function pushToken(body: Record<string, unknown>): string {
  const t = body.token;
  if (typeof t !== "string" || t.length < 1 || t.length > 4096) return fail(400, "bad_request");
  return t;
}

export function pushRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/push/register", async (req) => {
    const { user, sessionId } = await requireAuth(ctx, req);
    const body = asObject(req.body);
    await ctx.store.pushTokens.put(pushToken(body), user.id, sessionId, body.active === true, ctx.now());
    return { ok: true };
  });

  r.post("/api/push/state", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const body = asObject(req.body);
    if (!(await ctx.store.pushTokens.setActive(pushToken(body), user.id, body.active === true, ctx.now()))) {
      fail(404, "not_found");
    }
    return { ok: true };
  });

  r.post("/api/push/unregister", async (req) => {
    const { user } = await requireAuth(ctx, req);
    await ctx.store.pushTokens.remove(pushToken(asObject(req.body)), user.id);
    return { ok: true };
  });
}
