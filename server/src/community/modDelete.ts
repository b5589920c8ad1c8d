import type { SentAnswer } from "../../../wire/operations";
import type { Ctx } from "../context";
import { pathId, requireAuth } from "../guard";
import { fail, type Router } from "../http";

const STAFF = new Set(["creator", "moderator"]);

/** Staff take a community message down; every client drops it on `message_removed`. */
export function modDeleteRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/mod/messages/:id/delete", async (req) => {
    const { user } = await requireAuth(ctx, req);
    if (!STAFF.has(user.role)) fail(403, "forbidden");
    const id = pathId(req.params.id);
    if (!(await ctx.store.messages.remove(id))) fail(400, "bad_request");
    ctx.hub.broadcast({ type: "message_removed", id });
    return { ok: true } satisfies SentAnswer<"modDelete">;
  });
}
