/*
 * Registers the route by which a creator or moderator deletes a community message. The handler
 * reads the message before deleting it, since the journal entry needs its author and text, and
 * broadcasts the id only after the deletion is journaled.
 */
import type { SentAnswer } from "../../../wire/operations";
import type { Ctx } from "../context";
import { pathId, requireAuth } from "../guard";
import { fail, type Router } from "../http";
import { journal } from "../moderation";
import { cutText } from "../reports";

const STAFF = new Set(["creator", "moderator"]);

/** Staff take a community message down; every client drops it on `message_removed`. */
export function modDeleteRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/mod/messages/:id/delete", async (req) => {
    const { user } = await requireAuth(ctx, req);
    if (!STAFF.has(user.role)) fail(403, "forbidden");
    const id = pathId(req.params.id);
    const message = await ctx.store.messages.byId(id);
    // `remove` answers false if the row vanished after the read, so of two simultaneous requests
    // only one goes on to journal and broadcast.
    if (!message || !(await ctx.store.messages.remove(id))) return fail(400, "bad_request");
    const author = await ctx.store.accounts.byId(message.user_id);
    await journal(ctx.store, {
      actor: { id: user.id, nickname: user.nickname },
      action: "delete_message",
      target: author ? { id: author.id, nickname: author.nickname } : null,
      details: cutText(message.body, 200),
      at: ctx.now(),
    });
    ctx.hub.broadcast({ type: "message_removed", id });
    return { ok: true } satisfies SentAnswer<"modDelete">;
  });
}
