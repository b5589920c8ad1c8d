/*
 * Answers the console's requests for the caller's own permissions, the open reports, a decision on
 * a report, and direct punishments or lifts. Each handler establishes the staff member first;
 * those that punish then check the action and its term, and only afterwards load the target and
 * compare roles. A report is marked decided before its punishment is applied, so the order inside
 * that handler matters. The small helpers at the top turn a failed check into an error answer,
 * which ends the request.
 */
import { HoursBody, ModResolveBody, type SentAnswer } from "../../../wire/operations";
import type { Sent } from "../../../wire/records";
import type { ModReport } from "../../../wire/staff";
import type { UserRow } from "../accounts";
import type { Ctx } from "../context";
import { pathId, refuser } from "../guard";
import { fail, parse, type Router } from "../http";
import { openCase } from "./cases";
import { journal } from "./journal";
import { mayActOn, requireStaff, type Staff } from "./levels";
import { type Lift, lift, type Punishment, punish, termRefusal } from "./sanctions";
import { modReport } from "./views";

/**
 * Codes outside the table take their status from the function: `action_invalid` gives 400,
 * `already_decided` and `no_sanction` give 409.
 */
export const refuse = refuser({ bad_request: 400, forbidden: 403, level_too_low: 403, note_required: 400 }, (code) =>
  code.endsWith("_invalid") ? 400 : 409,
);

/** A missing report, player, appeal or case. */
export const missing = (): never => fail(404, "bad_request");

const REPORTS_SHOWN = 200;

/** The labels of the reasons, as a case opened from a report names it. */
export const REASON_TITLES: Readonly<Record<string, string>> = {
  spam: "Спам",
  toxic: "Токсичность",
  cheat: "Читы",
  scam: "Мошенничество",
  other: "Другое",
  safety: "Опасное общение",
  harass: "Травля и угрозы",
};

const isPunishment = (a: string): a is Punishment => a === "mute" || a === "ban";
const isLift = (a: string): a is Lift => a === "unmute" || a === "unban";

/** Refuses a punishment the level may not give; checked before anything is looked up. */
export function checkTerm(staff: Staff, action: Punishment, hours: number): void {
  const refusal = termRefusal(staff.perms, action, hours);
  if (refusal !== null) refuse(refusal);
}

/** The player a staff member acts on, once found and allowed. */
export async function actionableTarget(ctx: Ctx, staff: Staff, id: number): Promise<UserRow> {
  const target = (await ctx.store.accounts.byId(id)) ?? missing();
  // Runs after the lookup because the rule depends on the target's role.
  if (!mayActOn(staff, target)) refuse("forbidden");
  return target;
}

const actor = (staff: Staff) => ({ id: staff.user.id, nickname: staff.user.nickname });

/** The console's first tab and the players' punishments: permissions, open reports, decisions, lifts. */
export function reportRoutes(r: Router, ctx: Ctx): void {
  r.get("/api/mod/me", async (req) => {
    const staff = await requireStaff(ctx, req);
    return { level: staff.level, title: staff.title, perms: staff.perms } satisfies SentAnswer<"modMe">;
  });

  r.get("/api/mod/reports", async (req) => {
    const staff = await requireStaff(ctx, req);
    const rows = await ctx.store.reports.open(REPORTS_SHOWN);
    // Automatic reports have no reporter, so null becomes 0 and is dropped: target 7, no reporter
    // and peer 9 leave [7, 9]. Repeated ids are harmless, as `byIds` removes them.
    const ids = rows.flatMap((row) => [row.target_id, row.reporter_id ?? 0, row.peer_id ?? 0]).filter((id) => id > 0);
    // Without the `filter` permission the counts are not even queried; the view gets an empty map.
    const [names, stops] = await Promise.all([
      ctx.store.players.byIds(ids),
      staff.perms.filter ? ctx.store.filterLog.countsOf(rows.map((row) => row.target_id)) : new Map<number, number>(),
    ]);
    const reports: Sent<typeof ModReport>[] = [];
    for (const row of rows) {
      // A row for which the view returns nothing is left out, so the answer can be shorter than
      // the rows read.
      const report = modReport(row, staff, names, stops);
      if (report) reports.push(report);
    }
    return { reports } satisfies SentAnswer<"modReports">;
  });

  r.post("/api/mod/reports/:id/resolve", async (req) => {
    const staff = await requireStaff(ctx, req);
    const { action, hours } = parse(ModResolveBody, req.body);
    // Null stands for a dismissal from here on; anything but `mute`, `ban` or `dismiss` is
    // refused.
    const punishment = isPunishment(action) ? action : action === "dismiss" ? null : refuse("action_invalid");
    if (punishment) checkTerm(staff, punishment, hours);
    const id = pathId(req.params.id);
    const report = (await ctx.store.reports.byId(id)) ?? missing();
    if (report.status !== "open") refuse("already_decided");
    // A punishment needs a target the caller may act on, and a refusal here leaves the report
    // open. A dismissal skips that check and accepts an account that no longer exists.
    const target = await (punishment
      ? actionableTarget(ctx, staff, report.target_id)
      : ctx.store.accounts.byId(report.target_id));
    // The status read above may be stale by now. When two moderators decide at once, the one for
    // whom `decide` returns false stops here, before any punishment or journal entry.
    if (!(await ctx.store.reports.decide(id, action, staff.user.id, ctx.now()))) refuse("already_decided");
    // Only dismissals enter: with a punishment the target is already known to exist, and testing
    // it narrows the type for the code below.
    if (!punishment || !target) {
      await journal(ctx.store, {
        actor: actor(staff),
        action: "dismiss",
        target: target ? { id: target.id, nickname: target.nickname } : null,
        details: `жалоба #${id}`,
        at: ctx.now(),
      });
      return { ok: true } satisfies SentAnswer<"modResolve">;
    }
    await punish(ctx, { actor: actor(staff), target, action: punishment, hours, reason: `жалоба #${id}` });
    // A mute opens no case, nor does a ban for another reason. Reports filed by the safety filter
    // carry `safety` too, so a ban on one of them leads here.
    if (punishment === "ban" && report.reason === "safety") {
      await openCase(ctx, { user: target, kindTitle: REASON_TITLES.safety ?? "safety", by: actor(staff) });
    }
    return { ok: true } satisfies SentAnswer<"modResolve">;
  });

  r.post("/api/mod/users/:id/:action", async (req) => {
    const staff = await requireStaff(ctx, req);
    const action = req.params.action ?? "";
    if (isLift(action)) {
      // Checked here and not through `requireStaff`, because the same route serves punishments,
      // which need no `lift` flag.
      if (!staff.perms.lift) refuse("level_too_low");
      const target = await actionableTarget(ctx, staff, pathId(req.params.id));
      const until = action === "unban" ? target.banned_until : target.muted_until;
      // A term ending exactly now already counts as over, so there is nothing to lift.
      if (until === null || until <= ctx.now()) refuse("no_sanction");
      await lift(ctx, actor(staff), target, action);
      return { ok: true } satisfies SentAnswer<"modAct">;
    }
    // The `return` lets the compiler narrow `action` to a punishment for the lines below. The body
    // is parsed only after this, so lifts need no hours.
    if (!isPunishment(action)) return refuse("action_invalid");
    const { hours } = parse(HoursBody, req.body);
    checkTerm(staff, action, hours);
    const target = await actionableTarget(ctx, staff, pathId(req.params.id));
    await punish(ctx, { actor: actor(staff), target, action, hours });
    return { ok: true } satisfies SentAnswer<"modAct">;
  });
}
