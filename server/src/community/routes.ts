import { ACCOUNT_LIMITS } from "../../../wire/accounts";
import { IngameBody, MessagesQuery, SendMessageBody } from "../../../wire/bodies";
import type { Ctx } from "../context";
import { requireAuth } from "../guard";
import { fail, parse, type Router, raw } from "../http";
import { checkText } from "../text/normalize";
import { checkMessageSafety, safetyCode } from "../text/safety";
import type { MessageRow } from "./queries";
import { messageRecord } from "./views";

export function communityRoutes(r: Router, ctx: Ctx): void {
  r.get("/api/members", async (req) => {
    await requireAuth(ctx, req);
    return raw(await ctx.members.bytes());
  });

  r.get("/api/messages", async (req) => {
    await requireAuth(ctx, req);
    const { limit, before } = parse(MessagesQuery, { limit: req.query.get("limit"), before: req.query.get("before") });
    const now = ctx.now();
    const messages = (await ctx.store.messages.page(limit, before)).map((m) => messageRecord(m, now));
    return { messages };
  });

  r.post("/api/messages", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const now = ctx.now();
    const { body } = parse(SendMessageBody, req.body);
    if (user.muted_until !== null && user.muted_until > now) fail(403, "muted");
    if (user.email_verified !== 1) fail(403, "email_not_verified");
    // Measured once normalised: invisible-only text is empty, and formatting characters do not count.
    const checked = checkText(body, { multiline: true, max: ACCOUNT_LIMITS.communityMessage });
    if (!checked.ok) return fail(400, checked.error);
    const text = checked.text;
    const key = String(user.id);
    if (!(await ctx.limits.sendBurstByUser.allow(key)) || !(await ctx.limits.sendByUser.allow(key)))
      fail(429, "too_fast");
    // Everyone reads the community chat: it takes what a stranger may send, and a refused message counts in the pace.
    const verdict = checkMessageSafety(text, { friends: false });
    if (verdict) {
      await ctx.filterStopped?.({
        channel: "global",
        kind: verdict.kind,
        severity: verdict.severity,
        senderId: user.id,
        recipientId: null,
        text,
      });
      fail(400, safetyCode(verdict.kind));
    }
    let stored: MessageRow;
    try {
      stored = await ctx.store.messages.add(user, text, now);
    } catch (e) {
      // Nothing was sent, so nothing of the quota is used.
      await ctx.limits.sendBurstByUser.release(key);
      await ctx.limits.sendByUser.release(key);
      throw e;
    }
    const message = messageRecord(stored, now);
    ctx.hub.broadcast({ type: "message", message });
    return { message };
  });

  // The desktop host reports whether GTA 5 is running; it feeds the `ingame` flag of presence.
  r.post("/api/ingame", async (req) => {
    const { user } = await requireAuth(ctx, req);
    ctx.hub.setIngame(user.id, parse(IngameBody, req.body).ingame);
    ctx.members.presenceChanged();
    return { ok: true };
  });
}
