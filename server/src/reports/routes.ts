/*
 * Takes a player's report on another player, optionally about one message and optionally with a
 * block. Cheap checks on the body run first, then the rate limit, then the lookups of target and
 * message. The report and the block are written in one transaction, and the block's follow-up runs
 * after it.
 */
import type { BlockAnswer } from "../../../wire/people";
import type { Sent } from "../../../wire/records";
import type { Ctx } from "../context";
import { blockPlayer } from "../friends";
import { refuser, requireAuth } from "../guard";
import { fail, type Router } from "../http";
import { reportShape } from "./rules";

const refuse = refuser({ bad_request: 400, reason_invalid: 400, self: 400 });

/** Reports on players, and on their community messages, for the moderators. */
export function reportRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/reports", async (req): Promise<Sent<typeof BlockAnswer>> => {
    const { user } = await requireAuth(ctx, req);
    const shape = reportShape(req.body);
    if ("error" in shape) return refuse(shape.error);
    if (shape.userId === user.id) refuse("self");
    // Malformed bodies and self-reports do not use up the allowance, but reports naming an unknown
    // player or message do.
    if (!(await ctx.limits.reportsByUser.allow(String(user.id)))) fail(429, "rate_limited");
    const target = (await ctx.store.accounts.byId(shape.userId)) ?? refuse("bad_request");
    let evidence: unknown[] = [];
    if (shape.messageId !== null) {
      const message = await ctx.store.messages.byId(shape.messageId);
      // Only what the reported player wrote can stand against them.
      if (!message || message.user_id !== target.id) refuse("bad_request");
      else evidence = [{ from_id: target.id, from: target.nickname, at: message.created_at, text: message.body }];
    }
    const now = ctx.now();
    // `file` joins this transaction, so its lock on the reporter is held until the block is
    // written too, and a failed block undoes the report.
    const filed = await ctx.store.transaction(async (tx) => {
      const result = await tx.reports.file({
        reporterId: user.id,
        targetId: target.id,
        reason: shape.reason,
        details: shape.details,
        source: shape.messageId === null ? "player" : "message",
        messageId: shape.messageId,
        evidence: JSON.stringify(evidence),
        now,
      });
      // A repeat within the window skips the block as well.
      if (result === "filed" && shape.block) {
        await tx.friends.lockPlayers([user.id, target.id]);
        return { result, after: await blockPlayer(ctx, tx, user.id, target.id, now) };
      }
      return { result, after: () => undefined };
    });
    // Runs only after the transaction has succeeded, so a rollback triggers no follow-up.
    filed.after();
    if (filed.result === "already_reported") refuse("already_reported");
    return { ok: true, blocked: shape.block };
  });
}
