import { ContractAnswerBody, DisputeBody, SeatBody } from "../../../../wire/operations";
import { DISPUTABLE_STATES, RELIABILITY_RULES } from "../../../../wire/squads";
import { appealedSubjects, fileSubjectAppeal, subjectTaken } from "../../appeals";
import type { Ctx } from "../../context";
import { pathId, refuse, requireAuth } from "../../guard";
import { parse, type Router } from "../../http";
import { settled } from "../lobbies/views";
import { changeSquad, lobbyView, lockSquad } from "../squad";
import { answerContract } from "./contract";
import { lineSubject } from "./disputes";
import { queueSeatChange, refillFromQueue, releaseSeat } from "./flow";
import { cancelLine, reliabilityOf } from "./rules";

/**
 * A member's "Буду" / "Не смогу" under the squad's lock: the record with the reconfirmed seat, or `{ ok: true }` once
 * the seat is given back (and offered to quick match). Refuses like the route: `forbidden`, `not_planned`,
 * `already_started`, `not_found`.
 */
export async function answerSeat(ctx: Ctx, userId: number, id: number, going: boolean) {
  const now = ctx.now();
  const answer = await changeSquad(ctx, async (tx, out) => {
    const squad = await lockSquad(tx, id);
    if (!squad?.lobby) return refuse("not_found");
    const lobby = squad.lobby;
    if (!lobby.record.members.some((m) => m.userId === userId)) refuse("forbidden");
    const startsAt = squad.post.starts_at;
    if (startsAt === null) return refuse("not_planned");
    if (now >= startsAt || settled(lobby.record, now).phase !== "waiting") refuse("already_started");
    const seat = (await tx.seats.of([id])).find((s) => s.user_id === userId);
    if (going) {
      if (seat?.state === "reconfirmed") return { lobby: await lobbyView(tx, squad.post, lobby, now) };
      await tx.seats.hold(id, seat ? [] : [userId], now);
      await tx.seats.set(id, [userId], "reconfirmed", now);
      // The record carries the seats: a new version, so every member takes it.
      const saved = await tx.lobbies.save(lobby, lobby.record, now);
      return { lobby: await queueSeatChange(tx, out, squad.post, saved, now) };
    }
    // The host has no seat to give back: ending the lobby is the host's way out.
    if (userId === squad.post.user_id) return refuse("forbidden");
    const saved = await releaseSeat(tx, out, { ...squad, lobby }, userId, cancelLine(startsAt, now), now);
    if (!saved) return refuse("forbidden");
    await queueSeatChange(tx, out, squad.post, saved, now);
    return { ok: true as const };
  });
  if (!going) await refillFromQueue(ctx, id);
  return answer;
}

/** A member's "Буду" / "Не смогу", a player's reliability with its ledger, and a dispute of one line. */
export function seatRoutes(r: Router, ctx: Ctx): void {
  r.post("/api/lobbies/:id/seat", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const { going } = parse(SeatBody, req.body);
    return answerSeat(ctx, user.id, id, going);
  });

  // "Доли как договаривались?": asked of the squad that started, once the run's result may be confirmed.
  r.post("/api/lobbies/:id/contract", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const { agreed } = parse(ContractAnswerBody, req.body);
    const now = ctx.now();
    return changeSquad(ctx, async (tx, out) => {
      const squad = await lockSquad(tx, id);
      if (!squad?.lobby) return refuse("not_found");
      const lobby = settled(squad.lobby.record, now);
      const member = lobby.members.find((m) => m.userId === user.id);
      if (!member) return refuse("forbidden");
      if (lobby.phase !== "started") refuse("not_started");
      // Only the squad that started answers, as only it confirms the run.
      if (!member.ready) refuse("forbidden");
      if (lobby.voteAt !== null && now < lobby.voteAt) refuse("too_early");
      const names = async () =>
        new Map<number, string>((await tx.lobbies.members([id])).map((m) => [m.user_id, m.nickname]));
      const refusal = await answerContract(tx, squad.post, user, agreed, now, names);
      if (refusal) refuse(refusal);
      const post = (await tx.posts.byId(id)) ?? squad.post;
      const saved = await tx.lobbies.save(squad.lobby, squad.lobby.record, now);
      return { lobby: await queueSeatChange(tx, out, post, saved, now) };
    });
  });

  r.get("/api/players/:id/reliability", async (req) => {
    await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    if (!(await ctx.store.accounts.byId(id))) refuse("not_found");
    const rows = await ctx.store.seats.lines(id, RELIABILITY_RULES.window);
    const disputed = await appealedSubjects(
      ctx.store,
      rows.map((l) => lineSubject(l.id)),
    );
    const figure = reliabilityOf(
      rows.map((l) => ({
        id: l.id,
        post_id: l.post_id,
        post_title: l.post_title,
        at: l.at,
        state: l.state,
        counted: l.counted,
        disputed: disputed.has(lineSubject(l.id)),
        struck: l.struck_at !== null,
      })),
    );
    return figure;
  });

  r.post("/api/reliability/:line/dispute", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.line);
    const { text } = parse(DisputeBody, req.body);
    const now = ctx.now();
    try {
      return await ctx.store.transaction(async (tx) => {
        const line = await tx.seats.line(id);
        if (!line) return refuse("not_found");
        if (line.user_id !== user.id || !DISPUTABLE_STATES.includes(line.state) || line.struck_at !== null)
          refuse("forbidden");
        // Into the console's appeals queue, once per line.
        const filed = await fileSubjectAppeal(tx, user.id, lineSubject(id), text, now);
        if ("error" in filed) refuse("already_disputed");
        return { ok: true };
      });
    } catch (e) {
      // The other tab's dispute got there first.
      if (subjectTaken(e)) refuse("already_disputed");
      throw e;
    }
  });
}
