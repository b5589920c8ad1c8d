import { PublicAppealBody } from "../../../wire/bodies";
import type { SentAnswer } from "../../../wire/operations";
import { checkCredentials } from "../accounts";
import type { Ctx } from "../context";
import { cleanFields, fail, parse, type Router } from "../http";
import { fileAppeal } from "./rules";

export function appealRoutes(r: Router, ctx: Ctx): void {
  // A banned account has no usable session, so it proves itself with its e-mail and password instead.
  r.post("/api/appeals/public", async (req) => {
    // The text is checked first: a refusal here costs no password check and tells nothing about the account.
    const body = parse(PublicAppealBody, cleanFields(req.body, ["text"]));
    const user = await checkCredentials(ctx, body, req.ip);
    const filed = await fileAppeal(ctx.store, user, "ban", body.text, ctx.now());
    if ("error" in filed) return fail(filed.error === "appeal_cooldown" ? 429 : 409, filed.error);
    const { status, note, created_at } = filed.appeal;
    return { ok: true, appeal: { status, note, created_at } } satisfies SentAnswer<"appealPublic">;
  });
}
