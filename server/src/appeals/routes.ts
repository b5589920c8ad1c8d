import { AppealBody, PublicAppealBody } from "../../../wire/bodies";
import type { SentAnswer } from "../../../wire/operations";
import type { Sent } from "../../../wire/records";
import type { OwnAppeal } from "../../../wire/staff";
import { checkCredentials, type UserRow } from "../accounts";
import type { Ctx } from "../context";
import { requireSession } from "../guard";
import { cleanFields, fail, parse, type Router } from "../http";
import type { AppealRow } from "./queries";
import { activeSanction, fileAppeal } from "./rules";

const ownAppeal = (a: AppealRow): Sent<typeof OwnAppeal> => ({
  id: a.id,
  status: a.status,
  note: a.note,
  created_at: a.created_at,
});

async function file(ctx: Ctx, user: UserRow, text: string) {
  const sanction = activeSanction(user, ctx.now());
  if (sanction === null) return fail(409, "no_sanction");
  const filed = await fileAppeal(ctx.store, user, sanction, text, ctx.now());
  if ("error" in filed) return fail(filed.error === "appeal_cooldown" ? 429 : 409, filed.error);
  return { ok: true, appeal: ownAppeal(filed.appeal) } satisfies SentAnswer<"appealSend">;
}

export function appealRoutes(r: Router, ctx: Ctx): void {
  // Banned and muted players read and file theirs: that is what the appeal is for.
  r.get("/api/appeals/mine", async (req) => {
    const { user } = await requireSession(ctx, req);
    const now = ctx.now();
    const sanction = activeSanction(user, now);
    const until = sanction === "ban" ? user.banned_until : user.muted_until;
    const [latest] = await ctx.store.appeals.of(user.id);
    return {
      sanction: sanction === null || until === null ? null : { type: sanction, until },
      appeal: latest ? ownAppeal(latest) : null,
    } satisfies SentAnswer<"appealMine">;
  });

  r.post("/api/appeals", async (req) => {
    const { user } = await requireSession(ctx, req);
    const { text } = parse(AppealBody, cleanFields(req.body, ["text"]));
    return file(ctx, user, text);
  });

  // A banned account has no usable session, so it proves itself with its e-mail and password instead.
  r.post("/api/appeals/public", async (req) => {
    // The text is checked first: a refusal here costs no password check and tells nothing about the account.
    const body = parse(PublicAppealBody, cleanFields(req.body, ["text"]));
    const user = await checkCredentials(ctx, body, req.ip);
    // Without a session the ban is the one thing to appeal.
    if (activeSanction(user, ctx.now()) !== "ban") fail(409, "no_sanction");
    return file(ctx, user, body.text);
  });
}
