/*
 * Serves the lobby list, the members' actions and leaving. An action is checked for its user and
 * body, then runs under the squad's lock: the stored lobby is settled to the current time,
 * lobbyStep decides, and the result is saved and queued for the members. Work that needs the
 * committed state, such as waking the job timer, the follow-up of a counted run or refilling a
 * seat, waits until changeSquad has returned.
 */
import { LOBBY_ACTIONS, ReadyBody, ResultBody, RoleBody } from "../../../../wire/operations";
import type { Ctx } from "../../context";
import { LOCKS } from "../../db/locks";
import { pathId, refuse, requireAuth } from "../../guard";
import { parse, type Request, type Router } from "../../http";
import type { Outbox } from "../outbox";
import { countingDayStart, type LobbyAction, lobbyStep, teamOf } from "../rules/lobbyMachine";
import { queueSeatChange, recordPresence, refillFromQueue, releaseSeat } from "../seats/flow";
import { cancelLine } from "../seats/rules";
import { changeSquad, endSquad, lobbyView, lockSquad, queueLobby, queuePost } from "../squad";
import { teamKey } from "./queries";
import { type LobbyView, lobbyRecord, settled } from "./views";

/** Advisory lock space (PostgreSQL) of one player's counted runs, so two lobbies cannot both pass the daily cap. */

const isLobbyAction = (a: string | undefined): a is (typeof LOBBY_ACTIONS)[number] =>
  LOBBY_ACTIONS.some((action) => action === a);

/** Lobbies: the list, the members' actions, leaving the squad. Only members see a lobby or act in it. */
export function lobbyRoutes(r: Router, ctx: Ctx): void {
  r.get("/api/lobbies", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const now = ctx.now();
    const ids = await ctx.store.lobbies.idsOf(user.id);
    // Mapped by id because the reply follows `ids`, newest lobby first, whatever order the posts
    // come in.
    const posts = new Map((await ctx.store.posts.byIds(ids)).map((p) => [p.id, p]));
    const { lobbies, members } = await ctx.store.lobbies.loadMany([...posts.values()]);
    const users = new Map(members.map((m) => [m.user_id, m]));
    const seats = await ctx.store.seats.of([...posts.values()].filter((p) => p.starts_at !== null).map((p) => p.id));
    const list: LobbyView[] = [];
    for (const id of ids) {
      const post = posts.get(id);
      const lobby = lobbies.get(id);
      // These reads take no lock, so a post or lobby may vanish between them; it is then left out.
      if (post && lobby) list.push(lobbyRecord(post, lobby, users, now, seats));
    }
    if (ctx.voiceUsers) for (const l of list) l.voice = await ctx.voiceUsers(l.post_id);
    return { lobbies: list, now };
  });

  /**
   * One member's action on a lobby, under the squad's lock. A countdown whose end has passed is settled as started
   * first, so an action arriving after `start_at` meets the started lobby even before the start job ran.
   */
  const act = async (req: Request, action: (userId: number) => LobbyAction) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    // Built before the lock is taken, so a malformed body or unknown action is refused without
    // touching the squad.
    const wanted = action(user.id);
    const now = ctx.now();
    let wakeAt: number | null = null;
    let afterRun: (() => void) | undefined;
    const answer = await changeSquad(ctx, async (tx, out) => {
      // The change may be run again after a LobbyChanged, and a follow-up from the abandoned
      // attempt must not survive into the next.
      afterRun = undefined;
      const squad = await lockSquad(tx, id);
      if (!squad?.lobby) return refuse("not_found");
      const current = settled(squad.lobby.record, now);
      const ids = current.members.map((m) => m.userId);
      // Nothing returns here, so this check relies on refuse throwing.
      if (!ids.includes(user.id)) refuse("forbidden");
      let runs: Map<number, number> | null = null;
      let teamRuns: Map<number, number> | null = null;
      // Taken before the step and used both to count earlier runs and to record the new one, so
      // both work with the same team key.
      const team = teamOf(current);
      if (wanted.type === "result") {
        // Ascending order keeps two lobbies that share players from deadlocking: with members 5, 2
        // and 2, 5, 9, both ask for 2 first. The locks come before the counts are read, otherwise
        // another lobby could add a run after the reading.
        for (const uid of [...ids].sort((a, b) => a - b)) await tx.posts.lockKey(LOCKS.countedRuns, uid);
        runs = await tx.lobbies.runsSince(ids, countingDayStart(now));
        teamRuns = await tx.lobbies.teamRunsSince(ids, teamKey(team), countingDayStart(now));
      }
      const step = lobbyStep(current, wanted, {
        now,
        runsToday: (uid) => runs?.get(uid) ?? 0,
        teamRunsToday: (uid) => teamRuns?.get(uid) ?? 0,
      });
      if (!step.ok) return refuse(step.error);
      // A null lobby means the step ended it, so there is no record to save or return.
      if (step.lobby === null) {
        await endSquad(tx, out, squad, now);
        return { ok: true };
      }
      const next = step.lobby;
      // The same object means that neither settling nor the step changed anything, so nothing is
      // written or pushed. If only settling moved the phase, the object differs and is saved
      // below.
      if (next === squad.lobby.record) return { lobby: await lobbyView(tx, squad.post, squad.lobby, now) };
      const saved = await tx.lobbies.save(squad.lobby, next, now);
      // The runs and the listener's writes share the transaction, so they stand or fall together
      // with the saved lobby. What the listener returns is kept for after the commit.
      if (step.counted.length > 0) {
        await tx.lobbies.recordRuns(step.counted, squad.post, now, { team, hostId: next.hostId });
        afterRun = await ctx.runCounted?.(tx, {
          postId: id,
          hostId: next.hostId,
          players: step.counted,
          team,
          at: now,
        });
      }
      if (wanted.type === "start" && next.startAt !== null) {
        await recordPresence(ctx, tx, squad.post, next, now);
        // The key includes the start time, so each new countdown gets a job of its own: post 12
        // starting at 5000 gives "lobby-start:12:5000".
        await tx.jobs.schedule("lobby-start", `lobby-start:${id}:${next.startAt}`, next.startAt, { post_id: id }, now);
        wakeAt = next.startAt;
      }
      return { lobby: await queueLobby(tx, out, squad.post, saved, now) };
    });
    if (wakeAt !== null) ctx.jobs.wakeAt(wakeAt);
    afterRun?.();
    return answer;
  };

  r.post("/api/lobbies/:id/ready", (req) =>
    act(req, (userId) => ({ type: "ready", userId, ready: parse(ReadyBody, req.body).ready })),
  );
  r.post("/api/lobbies/:id/role", (req) =>
    act(req, (userId) => ({ type: "role", userId, role: parse(RoleBody, req.body).role })),
  );
  r.post("/api/lobbies/:id/result", (req) =>
    act(req, (userId) => ({ type: "result", userId, ok: parse(ResultBody, req.body).ok })),
  );
  // Has to stay behind ready, role and result, whose paths it would match too without parsing
  // their bodies.
  r.post("/api/lobbies/:id/:action", (req) =>
    act(req, (userId) => {
      const type = req.params.action;
      return isLobbyAction(type) ? { type, userId } : refuse("bad_request");
    }),
  );

  // The host cannot leave (ending the lobby is the host's way out); everyone else goes, and the rest hear of it.
  r.post("/api/posts/:id/leave", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const now = ctx.now();
    const reopened = await changeSquad(ctx, async (tx, out: Outbox) => {
      const squad = await lockSquad(tx, id);
      if (!squad) return refuse("not_found");
      if (!squad.lobby) return refuse("forbidden");
      const startsAt = squad.post.starts_at;
      // Leaving a planned squad before its start gives the seat back, as "Не смогу" does.
      if (startsAt !== null && now < startsAt && settled(squad.lobby.record, now).phase === "waiting") {
        const lobby = squad.lobby;
        const saved = await releaseSeat(tx, out, { ...squad, lobby }, user.id, cancelLine(startsAt, now), now);
        if (!saved) return refuse("forbidden");
        await queueSeatChange(tx, out, squad.post, saved, now);
        return true;
      }
      // Reached for unplanned squads, and for planned ones once the start time has come or the
      // lobby is no longer waiting.
      const step = lobbyStep(settled(squad.lobby.record, now), { type: "leave", userId: user.id }, { now });
      if (!step.ok || !step.lobby) return refuse(step.ok ? "forbidden" : step.error);
      const saved = await tx.lobbies.save(squad.lobby, step.lobby, now);
      await tx.applications.markLeft(id, user.id, now);
      // The leaver is no longer in step.lobby.members, so they need a message of their own to drop
      // the lobby.
      out.user(user.id, { type: "lobby_removed", post_id: id });
      out.users(
        step.lobby.members.map((m) => m.userId),
        { type: "member_left", nickname: user.nickname, post_title: squad.post.title, post_id: id },
      );
      await queueLobby(tx, out, squad.post, saved, now);
      await queuePost(tx, out, squad.post, now);
      return false;
    });
    // Runs after the release is committed, and only when a planned seat was given back.
    if (reopened) await refillFromQueue(ctx, id);
    return { ok: true };
  });
}
