/*
 * Registers the staff console's read endpoints and the one that decides an appeal. A handler first
 * passes `requireStaff`, which for all but the player search also names a right, then reads the
 * store and maps rows to the wire shape that `satisfies` checks at compile time. Reading a
 * player's stopped messages and deciding an appeal also leave a journal entry. Deciding runs its
 * checks in order, from the body to the appeal to the player, before `decideAppeal` changes
 * anything.
 */
import { ModAppealResolveBody, type SentAnswer } from "../../../wire/operations";
import type { Sent } from "../../../wire/records";
import type { AUTOMOD_ACTIONS, ModAppeal } from "../../../wire/staff";
import { REQUEST_LIMITS } from "../../../wire/words";
import { decideAppeal } from "../appeals";
import type { Ctx } from "../context";
import { pathId } from "../guard";
import { cleanText, parse, type Router } from "../http";
import { cutText } from "../reports";
import { disputedLines, lineOfSubject, strikeDisputedLine } from "../squads";
import { AUTOMOD_RULES } from "./automod";
import { FILTER_LOG_KEEP_MS } from "./filterStops";
import { journal } from "./journal";
import { mayActOn, requireStaff } from "./levels";
import { missing, refuse } from "./reportRoutes";
import { filterEvent, journalEntry, modUser } from "./views";

type AutomodAction = (typeof AUTOMOD_ACTIONS)[number];

const DAY_MS = 24 * 60 * 60_000;
const LIST_MAX = 200;
const USERS_FOUND = 50;
const AUTOMOD_ACTIONS_SHOWN = 50;
const DECIDED_APPEALS_SHOWN = 50;

/**
 * An absent parameter becomes an empty string, never null. Trimming comes before cutting, so
 * leading spaces don't use up the allowed length.
 */
const queryText = (req: { query: URLSearchParams }, name: string, max: number) =>
  cutText((req.query.get(name) ?? "").trim(), max);

/** The console's other tabs: the filter log, players, automatic moderation, the journal and appeals. */
export function reviewRoutes(r: Router, ctx: Ctx): void {
  r.get("/api/mod/filter", async (req) => {
    await requireStaff(ctx, req, "filter");
    const found = await ctx.store.filterLog.find({
      kind: queryText(req, "kind", REQUEST_LIMITS.modFilterKind),
      channel: queryText(req, "channel", REQUEST_LIMITS.modFilterChannel),
      q: queryText(req, "q", REQUEST_LIMITS.modSearch),
      limit: LIST_MAX,
    });
    return { events: found.map(filterEvent) } satisfies SentAnswer<"modFilter">;
  });

  r.get("/api/mod/users/:id/blocked", async (req) => {
    const staff = await requireStaff(ctx, req, "filter");
    // The lines below use `player` without a check, so they rely on `missing()` never returning.
    const player = (await ctx.store.accounts.byId(pathId(req.params.id))) ?? missing();
    const now = ctx.now();
    const found = await ctx.store.filterLog.of(player.id, now - FILTER_LOG_KEEP_MS, LIST_MAX);
    // The look itself is journalled, and awaited before the answer: if the entry can't be written,
    // the texts are not sent.
    await journal(ctx.store, {
      actor: { id: staff.user.id, nickname: staff.user.nickname },
      action: "view_filter",
      target: { id: player.id, nickname: player.nickname },
      at: now,
    });
    return { events: found.map(filterEvent) } satisfies SentAnswer<"modBlocked">;
  });

  r.get("/api/mod/users", async (req) => {
    await requireStaff(ctx, req);
    const found = await ctx.store.players.search(queryText(req, "q", REQUEST_LIMITS.modSearch), USERS_FOUND);
    return { users: found.map(modUser) } satisfies SentAnswer<"modUsers">;
  });

  r.get("/api/mod/automod", async (req) => {
    await requireStaff(ctx, req, "automod");
    // The last 24 hours counted back from now, not the calendar day.
    const dayStart = ctx.now() - DAY_MS;
    const [byKind, dayActions, recent] = await Promise.all([
      ctx.store.filterLog.byKindSince(dayStart),
      ctx.store.journal.autoCountSince(dayStart),
      ctx.store.journal.newest(AUTOMOD_ACTIONS_SHOWN, { sanctionsOfAuto: true }),
    ]);
    // Narrows each row's action to the two the wire type allows; a row with any other action is
    // dropped.
    const actions = recent.flatMap((e) => {
      const action: AutomodAction | null =
        e.action === "auto_ban" ? "auto_ban" : e.action === "auto_mute" ? "auto_mute" : null;
      return action === null
        ? []
        : [{ id: e.id, created_at: e.created_at, target: e.target_name, action, detail: e.detail ?? "" }];
    });
    return {
      rules: AUTOMOD_RULES.map((rule) => ({ id: rule.id, title: rule.title, action: rule.action })),
      day: { blocked: byKind.reduce((sum, k) => sum + k.n, 0), by_kind: byKind, actions: dayActions },
      actions: actions.slice(0, AUTOMOD_ACTIONS_SHOWN),
    } satisfies SentAnswer<"modAutomod">;
  });

  r.get("/api/mod/log", async (req) => {
    await requireStaff(ctx, req, "log");
    return { log: (await ctx.store.journal.newest(LIST_MAX)).map(journalEntry) } satisfies SentAnswer<"modLog">;
  });

  r.get("/api/mod/appeals", async (req) => {
    await requireStaff(ctx, req, "appeals");
    const open = await ctx.store.appeals.list(true, LIST_MAX);
    // This second list may still hold open appeals, so the limit grows by their number before they
    // are filtered out. With 30 open it asks for 80 rows: even if all 30 are among them, 50 places
    // remain for decided ones.
    const decided = (await ctx.store.appeals.list(false, open.length + DECIDED_APPEALS_SHOWN))
      .filter((a) => a.status !== "open")
      .slice(0, DECIDED_APPEALS_SHOWN);
    const all = [...open, ...decided];
    // Stop counts and disputed lines are each fetched in one call for the whole list, not appeal
    // by appeal.
    const stops = await ctx.store.filterLog.countsOf(all.map((a) => a.user_id));
    const lines = await disputedLines(
      ctx.store,
      all.flatMap((a) => {
        const line = lineOfSubject(a.subject);
        return line === null ? [] : [line];
      }),
    );
    // A dispute goes out as `mute`, the lighter of the two, for clients that read only the sanction.
    const appeals: Sent<typeof ModAppeal>[] = all.flatMap((a) => {
      const lineId = lineOfSubject(a.subject);
      const line = lineId === null ? null : (lines.get(lineId) ?? null);
      const sanction = a.sanction ?? (line ? "mute" : null);
      // An appeal with neither a sanction nor a ledger line that could be found has nothing to
      // show as its subject and is left out.
      if (sanction === null) return [];
      return [
        {
          id: a.id,
          user: { id: a.user_id, nickname: a.nickname },
          sanction,
          status: a.status,
          handled_by: a.handled_by_nickname,
          created_at: a.created_at,
          text: a.text,
          note: a.note,
          blocked: stops.get(a.user_id) ?? 0,
          line,
        },
      ];
    });
    return { appeals } satisfies SentAnswer<"modAppeals">;
  });

  r.post("/api/mod/appeals/:id/resolve", async (req) => {
    const staff = await requireStaff(ctx, req, "appeals");
    const body = parse(ModAppealResolveBody, req.body);
    if (body.action !== "accept" && body.action !== "reject") return refuse("action_invalid");
    const accept = body.action === "accept";
    const note = cleanText(body.note);
    // Only a rejection must be explained. The check looks at the cleaned note, so one that
    // cleaning leaves empty counts as none. The bare call relies on `refuse` throwing.
    if (!accept && note === "") refuse("note_required");
    const appeal = (await ctx.store.appeals.byId(pathId(req.params.id))) ?? missing();
    const lineId = lineOfSubject(appeal.subject);
    // With neither a sanction nor a ledger line there is nothing to decide, and the answer is the
    // same as for an unknown id.
    if (appeal.sanction === null && lineId === null) missing();
    // Striking a ledger line ends no punishment, so a dispute needs no right to lift one.
    if (accept && appeal.sanction !== null && !staff.perms.lift) refuse("level_too_low");
    // Catches the plain case early. Another moderator may still decide between this read and the
    // write, which is why the result of `decideAppeal` is checked as well.
    if (appeal.status !== "open") refuse("already_decided");
    const player = (await ctx.store.accounts.byId(appeal.user_id)) ?? missing();
    if (!mayActOn(staff, player)) refuse("forbidden");
    const decided = await decideAppeal(
      ctx.store,
      appeal.id,
      accept,
      note,
      staff.user.id,
      ctx.now(),
      strikeDisputedLine,
    );
    if (!decided) return refuse("already_decided");
    // Read only for the journal's wording; if the line isn't found, the general phrase below
    // stands in for its title.
    const line = lineId === null ? undefined : (await disputedLines(ctx.store, [lineId])).get(lineId);
    const what =
      appeal.sanction === "ban"
        ? "бан"
        : appeal.sanction === "mute"
          ? "мут"
          : `спор: ${line?.post_title ?? "строка надёжности"}`;
    // Reached only when this request decided the appeal, so losing the race writes no entry. The
    // details join subject and note: a ban with the note "ok" reads "бан · ok", and without a note
    // just "бан".
    await journal(ctx.store, {
      actor: { id: staff.user.id, nickname: staff.user.nickname },
      action: accept ? "appeal_accept" : "appeal_reject",
      target: { id: player.id, nickname: player.nickname },
      details: `${what}${note ? ` · ${note}` : ""}`,
      at: ctx.now(),
    });
    return { ok: true } satisfies SentAnswer<"modAppealResolve">;
  });
}
