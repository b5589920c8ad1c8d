/*
 * Registers the staff console's routes for the team and for safety cases. Every handler starts
 * with requireStaff, so nothing is read or changed before the caller's right is checked. Those
 * that change something then parse the body, load the row they act on or stop through missing(),
 * write, and leave a journal entry naming the staff member. Listing the team or the cases is not
 * journaled, while opening a single case is.
 */
import { ModCaseCreateBody, ModCaseStatusBody, ModRoleBody, type SentAnswer } from "../../../wire/operations";
import { CASE_STATUSES } from "../../../wire/staff";
import { announceMember } from "../accounts";
import type { Ctx } from "../context";
import { pathId } from "../guard";
import { cleanText, parse, type Router } from "../http";
import { caseText, openCase } from "./cases";
import { journal } from "./journal";
import { LEVELS, levelOf, requireStaff } from "./levels";
import { actionableTarget, missing, refuse } from "./reportRoutes";

const CASES_SHOWN = 200;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Compares one by one so that a plain string can be narrowed to the status type. Writes refuse an
 * unknown status, while reads show it as "open".
 */
const isCaseStatus = (s: string): s is (typeof CASE_STATUSES)[number] => CASE_STATUSES.some((c) => c === s);

/** The creator's part of the console (the team and the safety cases), and saving a case from a report. */
export function caseRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/mod/users/:id/role", async (req) => {
    const staff = await requireStaff(ctx, req, "creator");
    const { role, level } = parse(ModRoleBody, req.body);
    if (role !== "moderator" && role !== "user") return refuse("role_invalid");
    // The level has to fit the role: 1 to 3 for a moderator, exactly 0 for a user, so "user" with
    // level 2 is refused just like "moderator" with level 0. Nothing is returned here or in the
    // "forbidden" check below, so stopping the request depends on refuse throwing.
    if (role === "moderator" ? !(level === 1 || level === 2 || level === 3) : level !== 0) refuse("level_invalid");
    const target = (await ctx.store.accounts.byId(pathId(req.params.id))) ?? missing();
    // Creators can change neither their own role nor that of another creator, so this route cannot
    // take the creator role away from anyone.
    if (target.id === staff.user.id || target.role === "creator") refuse("forbidden");
    // The account may vanish between the lookup and the update, hence the second missing(). The
    // announcement and the journalled level both use the row that came back, not the request.
    const updated = (await ctx.store.accounts.update(target.id, { role, mod_level: level })) ?? missing();
    announceMember(ctx, updated);
    await journal(ctx.store, {
      actor: { id: staff.user.id, nickname: staff.user.nickname },
      action: "role",
      target: { id: target.id, nickname: target.nickname },
      details: role === "moderator" ? `${LEVELS[levelOf(updated)].title} (уровень ${level})` : "снят с модератора",
      at: ctx.now(),
    });
    return { ok: true } satisfies SentAnswer<"modRole">;
  });

  r.post("/api/mod/users/:id/case", async (req) => {
    const staff = await requireStaff(ctx, req, "filter");
    const { reason } = parse(ModCaseCreateBody, req.body);
    const target = await actionableTarget(ctx, staff, pathId(req.params.id));
    // Whitespace runs left by cleanText become one space, because the title is printed as a single
    // line in the journal and in the case text.
    const title = cleanText(reason).replace(/\s+/g, " ");
    // openCase writes the journal entry itself; a second one here would record the same case
    // twice.
    await openCase(ctx, {
      user: target,
      kindTitle: title === "" ? "Сохранено модератором" : title,
      by: { id: staff.user.id, nickname: staff.user.nickname },
    });
    return { ok: true } satisfies SentAnswer<"modCaseCreate">;
  });

  r.get("/api/mod/staff", async (req) => {
    await requireStaff(ctx, req, "creator");
    const team = await ctx.store.players.moderators();
    const done = await ctx.store.journal.decisionsSince(
      team.map((m) => m.id),
      ctx.now() - 30 * DAY_MS,
    );
    // A moderator with no decisions in the last 30 days has no entry in `done`: the count is 0 and
    // last_action is left out rather than sent as null.
    const staff = team.map((m) => {
      const d = done.get(m.id);
      return {
        id: m.id,
        nickname: m.nickname,
        role: "moderator" as const,
        level: levelOf(m),
        actions30: d?.n ?? 0,
        ...(d ? { last_action: d.last } : {}),
      };
    });
    return { staff } satisfies SentAnswer<"modStaff">;
  });

  r.get("/api/mod/cases", async (req) => {
    await requireStaff(ctx, req, "creator");
    const cases = (await ctx.store.cases.list(CASES_SHOWN)).map((c) => ({
      id: c.id,
      nickname: c.nickname,
      updated_at: c.updated_at,
      kind_title: c.kind_title,
      status: isCaseStatus(c.status) ? c.status : "open",
    }));
    return { cases } satisfies SentAnswer<"modCases">;
  });

  r.get("/api/mod/cases/:id", async (req) => {
    const staff = await requireStaff(ctx, req, "creator");
    const found = (await ctx.store.cases.byId(pathId(req.params.id))) ?? missing();
    const text = await caseText(ctx, found);
    // Reading a case leaves a trace. The entry is awaited before the answer, so if journaling
    // fails the text is not sent. A case no longer tied to an account is journalled without a
    // target.
    await journal(ctx.store, {
      actor: { id: staff.user.id, nickname: staff.user.nickname },
      action: "view_case",
      target: found.user_id === null ? null : { id: found.user_id, nickname: found.nickname },
      details: `#${found.id}`,
      at: ctx.now(),
    });
    return {
      case: {
        id: found.id,
        nickname: found.nickname,
        status: isCaseStatus(found.status) ? found.status : "open",
        note: found.note,
      },
      text,
    } satisfies SentAnswer<"modCase">;
  });

  r.post("/api/mod/cases/:id/status", async (req) => {
    const staff = await requireStaff(ctx, req, "creator");
    const { status, note } = parse(ModCaseStatusBody, req.body);
    if (!isCaseStatus(status)) return refuse("action_invalid");
    const found = (await ctx.store.cases.byId(pathId(req.params.id))) ?? missing();
    const clean = cleanText(note);
    await ctx.store.cases.setStatus(found.id, status, clean, ctx.now());
    // The details read like "#12: status · note"; with an empty note the separator goes too.
    await journal(ctx.store, {
      actor: { id: staff.user.id, nickname: staff.user.nickname },
      action: "case_status",
      target: found.user_id === null ? null : { id: found.user_id, nickname: found.nickname },
      details: `#${found.id}: ${status}${clean ? ` · ${clean}` : ""}`,
      at: ctx.now(),
    });
    return { ok: true } satisfies SentAnswer<"modCaseStatus">;
  });
}
