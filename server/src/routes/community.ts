/*
 * Serves the member list, the community chat and the in-game flag, all for signed-in users. A
 * posted message passes the account checks, the text checks and the rate limits in that order,
 * then is stored and broadcast in the same form the sender gets back.
 */
import { memberRecord, messageRecord } from "../accounts/views";
import { type Ctx, requireAuth } from "../context";
import { asObject, fail, positiveInt, type Router } from "../http";

export const MESSAGE_MAX = 500;
/**
 * Both the default page and the largest one: a limit of 200 still gives 50.
 */
export const PAGE_SIZE = 50;

export function communityRoutes(r: Router, ctx: Ctx): void {
  r.get("/api/members", (req) => {
    requireAuth(ctx, req);
    const now = ctx.now();
    const members = ctx.store
      .allUsers()
      .map((u) => memberRecord(u, now, ctx.hub.isOnline(u.id), ctx.hub.isIngame(u.id)));
    return { members };
  });

  r.get("/api/messages", (req) => {
    requireAuth(ctx, req);
    const limitText = req.query.get("limit");
    const beforeText = req.query.get("before");
    const limit = limitText === null ? PAGE_SIZE : positiveInt(limitText);
    const before = beforeText === null ? null : positiveInt(beforeText);
    // `before` is null both when absent and when unreadable, so the raw text tells the two apart.
    if (limit === null || (beforeText !== null && before === null)) fail(400, "bad_request");
    const messages = ctx.store.messagesPage(Math.min(limit as number, PAGE_SIZE), before).map(messageRecord);
    return { messages };
  });

  r.post("/api/messages", (req) => {
    const { user } = requireAuth(ctx, req);
    const raw = asObject(req.body).body;
    if (raw !== undefined && raw !== null && typeof raw !== "string") fail(400, "bad_request");
    const now = ctx.now();
    if (user.muted_until !== null && user.muted_until > now) fail(403, "muted");
    if (user.email_verified !== 1) fail(403, "email_not_verified");
    // Line endings become a single \n before the length check, so "a\r\nb" counts as 3 characters,
    // not 4.
    const body = (typeof raw === "string" ? raw : "").replace(/\r\n?/g, "\n").trim();
    if (body === "") fail(400, "empty");
    if (body.length > MESSAGE_MAX) fail(400, "too_long");
    const key = String(user.id);
    // Taken last, so a refused text costs nothing. If the burst limit refuses, the second limit is
    // not charged.
    if (!ctx.limits.sendBurstByUser.take(key, now) || !ctx.limits.sendByUser.take(key, now)) fail(429, "too_fast");
    const message = messageRecord(ctx.store.addMessage(user.id, body, now));
    ctx.hub.broadcast({ type: "message", message });
    return { message };
  });

  // The desktop host reports whether GTA 5 is running; it feeds the `ingame` flag of presence.
  r.post("/api/ingame", (req) => {
    const { user } = requireAuth(ctx, req);
    const flag = asObject(req.body).ingame;
    if (typeof flag !== "boolean") fail(400, "bad_request");
    ctx.hub.setIngame(user.id, flag === true);
    return { ok: true };
  });
}
