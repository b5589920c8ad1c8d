/*
 * Answers the HTTP calls for squad posts, applications to them, invitation codes and the
 * quick-match queue. A handler authenticates the player, checks ids and body, reads the clock once
 * as `now`, and hands the facts it loads to rule functions that answer a refusal code or a
 * go-ahead. Most writes run in `changeSquad`, whose callback gets a transaction `tx` and an outbox
 * `out` for what other players must hear. Accepted applications and redeemed invitations both end
 * in `joinSquad`, while quick match either takes a seat in a planned squad or builds new squads
 * through `formQuickSquad`.
 */
import { randomBytes } from "node:crypto";
import { MatchJoinRouteBody } from "../../../wire/bodies";
import { knownGame } from "../../../wire/catalogue";
import { GAME_ID_PATTERN, INVITE_CODE_PATTERN } from "../../../wire/operations";
import { isPremium } from "../accounts";
import type { Ctx } from "../context";
import { uniqueViolation } from "../db/dialect";
import { LOCKS } from "../db/locks";
import type { Store } from "../db/store";
import { onBlocking } from "../friends";
import { pathId, refuse, requireAuth } from "../guard";
import { parse, type Request, type Router, raw } from "../http";
import { PostFeed } from "./feed";
import { scheduleMatchExpiry, schedulePostJobs } from "./jobs";
import { formQuickSquad } from "./quick";
import { CreatePostRouteBody, plannedTimeRefusal } from "./rules/createPost";
import { inviteExpiresAt, inviteLink, newInviteCode, redeemInvite } from "./rules/invites";
import {
  allowanceRefusal,
  applyRefusal,
  closeRefusal,
  decideRefusal,
  freeSlots,
  postExpiresAt,
  reminderAt,
} from "./rules/posts";
import { joinQueue, matchView, pairQueue } from "./rules/quickMatch";
import { takeSoonSeat } from "./seats/flow";
import {
  blockedWithAny,
  changeSquad,
  closeSquadPost,
  joinSquad,
  lockSquad,
  matchQueueKey,
  memberIds,
  queuePost,
  squadOpen,
} from "./squad";
import { applicationRecord, ownApplicationRecord, postRecord } from "./views";

/** Advisory lock spaces (PostgreSQL): one player's allowance, one game's quick-match queue. */

/** A game id from the query: absent reads as gta5; anything outside the id pattern is malformed. */
function gameQuery(req: Request): string {
  const game = req.query.get("game");
  if (game === null) return "gta5";
  // Only the shape is checked here, not whether the catalogue knows the game. `refuse` never
  // returns, so the expression still has the type string.
  return GAME_ID_PATTERN.test(game) ? game : refuse("bad_request");
}

/**
 * Turns row columns into the facts the rules take. Any non-null `closed_at` counts as closed; a
 * post that has merely run out still has `closed` false, so a rule must compare `expiresAt` with
 * `now` itself.
 */
const openFacts = (p: { closed_at: number | null; expires_at: number }) => ({
  closed: p.closed_at !== null,
  expiresAt: p.expires_at,
});

/** Posts, applications, invitations and quick match. */
export function squadRoutes(r: Router, ctx: Ctx): void {
  // A block ends the applications between the two players; the lobbies they already share stay.
  onBlocking(ctx, async (tx, blocker, blocked, now) => {
    // The database change is made here through `tx`, while the messages wait in the returned
    // function, so nothing is sent while this callback is still running.
    const declined = await tx.applications.declinePendingBetween(blocker, blocked, now);
    return () => {
      // Either of the two players may be the applicant, so the recipient comes from each row and
      // not from `blocker` or `blocked`.
      for (const a of declined) {
        ctx.hub.sendToUser(a.user_id, {
          type: "application_update",
          status: "declined",
          post_id: a.post_id,
          post_title: a.post_title,
          application_id: a.id,
        });
      }
    };
  });

  // One feed serves all requests to this router. It gets the clock as a function, so it can read
  // the current time at each call instead of the time of start-up.
  const feed = new PostFeed(ctx.store, ctx.now);

  r.get("/api/posts", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const game = gameQuery(req);
    // A game the catalogue lacks has no posts, and no cached feed of its own either.
    if (!knownGame(game)) return { posts: [] };
    // The feed gives bytes, not an object, hence `raw` here and a plain object in the branch
    // above.
    return raw(await feed.bytes(game, user.id));
  });

  r.post("/api/posts", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const draft = parse(CreatePostRouteBody, req.body);
    const now = ctx.now();
    // Read once, so the allowance and the expiry below rest on the same answer.
    const premium = isPremium(user, now);
    const post = await changeSquad(ctx, async (tx, out) => {
      // Two posts sent at once must not both fit into the last place of the allowance.
      await tx.posts.lockKey(LOCKS.allowance, user.id);
      // Read after the lock, so a post the same player has just created is counted. The stored
      // number `quick` becomes a boolean because quick posts count against no allowance.
      const own = (await tx.posts.openOf(user.id, now)).map((p) => ({ ...openFacts(p), quick: p.quick === 1 }));
      // The allowance answers first: a start 5 minutes ahead gives `time_invalid` only to a player
      // who still has a place for a post.
      const refusal = allowanceRefusal(own, premium, now) ?? plannedTimeRefusal(draft.startsAt, now);
      if (refusal) refuse(refusal);
      // The draft is spread first, so the fields set by the server below win over any of the same
      // name in it.
      const row = await tx.posts.create({
        ...draft,
        userId: user.id,
        quick: false,
        now,
        expiresAt: postExpiresAt(now, draft.startsAt, premium),
      });
      // The jobs are written through the same `tx` as the post, so they stand or fall with it.
      await schedulePostJobs(tx, row, now);
      await queuePost(tx, out, row, now);
      return row;
    });
    // Done once `changeSquad` has finished. A post that starts now has a null `starts_at` and no
    // reminder to wake for.
    if (post.starts_at !== null) ctx.jobs.wakeAt(reminderAt(post.starts_at, now));
    // Read again outside the transaction for the listing's fields, so the answer allows for
    // finding nothing. `pending` is set to 0 for the new post, not counted.
    const listed = await ctx.store.posts.listedById(post.id);
    return { post: listed ? { ...postRecord(listed), pending: 0 } : null };
  });

  r.post("/api/posts/:id/close", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const now = ctx.now();
    await changeSquad(ctx, async (tx, out) => {
      // The row is locked before the rule looks at it, so two closings of one post are decided one
      // after the other.
      const post = await tx.posts.lock(id);
      const refusal = closeRefusal(post ? { authorId: post.user_id } : null, user.id);
      // The rule gets null for a missing post; the extra `!post` also tells the type checker that
      // the post exists below. The other handlers use the same pattern.
      if (refusal || !post) return refuse(refusal ?? "not_found");
      await closeSquadPost(tx, out, post, now);
    });
    return { ok: true };
  });

  r.post("/api/posts/:id/apply", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const now = ctx.now();
    try {
      const application = await changeSquad(ctx, async (tx, out) => {
        const listed = await tx.posts.listedById(id);
        // A post hidden by a block, either way, is not there for this player.
        const block = listed && (await tx.friends.blockBetween(user.id, listed.user_id));
        // Without a listing `block` is undefined and so is `post`. A hidden post becomes undefined
        // too, so the player gets the same answer for both.
        const post = block && (block.byMe || block.byThem) ? undefined : listed;
        // A player already in the squad (by invitation or quick match) has nothing to apply for.
        const before =
          post !== undefined &&
          ((await tx.applications.of(id, user.id)) !== undefined || (await tx.lobbies.isMember(id, user.id)));
        // The seats taken come from the listing's own count here; accepting an application counts
        // the members of the locked squad instead.
        const facts = post && { ...openFacts(post), authorId: post.user_id, slots: freeSlots(post.max, post.squad) };
        const refusal = applyRefusal(facts ?? null, user.id, before, now);
        if (refusal || !post) return refuse(refusal ?? "not_found");
        const a = await tx.applications.add(id, user.id, now);
        // The fresh row lacks the applicant's profile, which the host's record needs; the
        // authenticated user already has it, so no further query is made.
        const shown = { ...a, nickname: user.nickname, avatar: user.avatar, platform: user.platform };
        // Both messages go to the post's author. The applicant learns the outcome from the answer
        // to this request.
        out.user(post.user_id, {
          type: "application",
          application: { ...applicationRecord({ ...shown, gta_online: user.gta_online }), post_title: post.title },
        });
        out.notice(post.user_id, {
          kind: "application",
          applicationId: a.id,
          postId: post.id,
          postTitle: post.title,
          nickname: user.nickname,
        });
        return ownApplicationRecord(a, post);
      });
      return { application };
    } catch (e) {
      // The other tab's application got there first.
      if (uniqueViolation(e)?.startsWith("applications.")) refuse("already_applied");
      // Everything else passes on unchanged, including the refusals raised inside the callback,
      // such as `not_found`.
      throw e;
    }
  });

  r.get("/api/posts/:id/applications", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const post = await ctx.store.posts.byId(id);
    // Must come before the ownership check, which reads the post: `refuse` never returns, so the
    // post is known to exist from here on.
    if (!post) refuse("not_found");
    if (post.user_id !== user.id) refuse("forbidden");
    return { applications: (await ctx.store.applications.list(id)).map(applicationRecord) };
  });

  r.post("/api/applications/:id/:decision", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const decision = req.params.decision;
    // The path accepts any word in this place, so one such as `cancel` is turned away before
    // `accept` is derived; otherwise it would count as a decline.
    if (decision !== "accept" && decision !== "decline") refuse("bad_request");
    const accept = decision === "accept";
    const now = ctx.now();
    return changeSquad(ctx, async (tx, out) => {
      // Read before any lock, because the application names the squad to be locked.
      const a = await tx.applications.byId(id);
      const squad = a ? await lockSquad(tx, a.post_id) : undefined;
      // The applicant's seats before the application's row: two overlapping acceptances queue up, not deadlock.
      if (a && squad && accept) await tx.posts.lockKey(LOCKS.seats, a.user_id);
      const facts = squad && {
        ...openFacts(squad.post),
        authorId: squad.post.user_id,
        slots: freeSlots(squad.post.max, memberIds(squad).length),
      };
      // A player who left was accepted once: that decision is taken.
      const status = a ? (a.status === "left" ? "accepted" : a.status) : null;
      const refusal = decideRefusal({ post: facts ?? null, status, accept }, user.id, now);
      if (refusal || !a || !squad) return refuse(refusal ?? "not_found");
      const decided = accept ? "accepted" : "declined";
      // The status was read before the squad was locked, so another decision may have come in
      // between. A falsy answer from `decide` covers that case.
      if (!(await tx.applications.decide(a.id, decided, now))) refuse("already_decided");
      out.user(a.user_id, {
        type: "application_update",
        status: decided,
        post_id: squad.post.id,
        post_title: squad.post.title,
        application_id: a.id,
      });
      out.notice(a.user_id, {
        kind: "decision",
        applicationId: a.id,
        postId: squad.post.id,
        postTitle: squad.post.title,
        accepted: accept,
      });
      const application = { id: a.id, post_id: a.post_id, status: decided };
      // A decline takes no seat, so it ends before the lobby is touched.
      if (!accept) return { application };
      const joined = await joinSquad(tx, out, squad, a.user_id, now);
      // `joinSquad` answers a string when the player can't be seated, and that string is the
      // refusal code; otherwise it answers an object with the lobby.
      if (typeof joined === "string") return refuse(joined);
      return { application, lobby: joined.lobby };
    });
  });

  r.post("/api/posts/:id/invite", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const now = ctx.now();
    // A plain transaction is enough, since a new code is announced to nobody and needs no outbox.
    return ctx.store.transaction(async (tx) => {
      const squad = await lockSquad(tx, id);
      if (!squad) return refuse("not_found");
      const members = memberIds(squad);
      // Any member may invite, not just the host. This check comes before the next two, so an
      // outsider gets `forbidden` whether the squad is closed, full or open.
      if (!members.includes(user.id)) refuse("forbidden");
      if (!squadOpen(squad, now)) refuse("closed");
      // With a `max` of 4, three members may still invite and four may not. The code reserves no
      // seat: room is checked again when it is redeemed.
      if (members.length >= squad.post.max) refuse("full");
      let code = newInviteCode(randomBytes);
      // 72 random bits: a clash is all but impossible, and then just drawn again.
      while (await tx.invites.byCode(code)) code = newInviteCode(randomBytes);
      const expiresAt = inviteExpiresAt(now);
      await tx.invites.add({ code, post_id: id, created_by: user.id, created_at: now, expires_at: expiresAt });
      return { code, link: inviteLink(code), expires_at: expiresAt };
    });
  });

  r.post("/api/invites/:code/join", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const code = req.params.code ?? "";
    // A malformed code gets the same refusal as an unknown one and costs no query.
    if (!INVITE_CODE_PATTERN.test(code)) refuse("invite_invalid");
    const now = ctx.now();
    return changeSquad(ctx, async (tx, out) => {
      const invite = await tx.invites.byCode(code);
      // The invitation names the squad, so it is read first; members and state are then read under
      // the squad's lock.
      const squad = invite ? await lockSquad(tx, invite.post_id) : undefined;
      // An invitation does not reach past a block with the host or with whoever made it: it reads as none.
      const blocked = invite && squad && (await blockedWithAny(tx, user.id, [squad.post.user_id, invite.created_by]));
      // The zeros and the empty list only fill the shape when there is no squad, and then `invite`
      // is null as well.
      const redeemed = redeemInvite(
        {
          invite: invite && squad && !blocked ? { expiresAt: invite.expires_at } : null,
          squadOpen: squad ? squadOpen(squad, now) : false,
          hostId: squad?.post.user_id ?? 0,
          memberIds: squad ? memberIds(squad) : [],
          max: squad?.post.max ?? 0,
        },
        user.id,
        now,
      );
      if (!redeemed.ok || !squad) return refuse(redeemed.ok ? "invite_invalid" : redeemed.error);
      const answer = { status: redeemed.status, title: squad.post.title, post_id: squad.post.id };
      // The host and existing members also get a successful answer, with the squad's title and
      // post id, but must not reach `joinSquad` and be seated twice.
      if (redeemed.status !== "joined") return answer;
      const joined = await joinSquad(tx, out, squad, user.id, now);
      if (typeof joined === "string") return refuse(joined);
      return { ...answer, lobby: joined.lobby };
    });
  });

  const view = async (store: Store, userId: number, game: string, now: number) =>
    matchView(await store.matchQueue.around(game, userId, now), userId, game, now);

  r.get("/api/match", async (req) => {
    const { user } = await requireAuth(ctx, req);
    return view(ctx.store, user.id, gameQuery(req), ctx.now());
  });

  r.post("/api/match/join", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const request = parse(MatchJoinRouteBody, req.body);
    const now = ctx.now();
    return changeSquad(ctx, async (tx, out) => {
      // Joins for one game run one after another, so two callers can't both be paired with the
      // same waiting player.
      await tx.posts.lockKey(LOCKS.matchQueue, matchQueueKey(request.game));
      // An open seat of a planned squad starting soon comes before a new squad.
      const seat = await takeSoonSeat(tx, out, user.id, request, now);
      if (seat !== null) {
        // A seated player must leave the queue, or a later join could pair them again. The queue
        // is read after the removal, so the view no longer counts them.
        await tx.matchQueue.remove([user.id]);
        const rest = await tx.matchQueue.around(request.game, user.id, now);
        return { ...matchView(rest, user.id, request.game, now), matched: true, post_id: seat };
      }
      const around = await tx.matchQueue.around(request.game, user.id, now);
      const { queue, entry } = joinQueue(around, user.id, request, now);
      const sameGame = queue.filter((e) => e.game === request.game);
      // One lookup covers the whole queue, so `pairQueue` can keep blocked players apart without
      // asking for each pair.
      const blocked = await tx.friends.blockedAmong(sameGame.map((e) => e.userId));
      // `undefined` leaves the third parameter at its default, so that `blocked` can be given as
      // the fourth.
      const { squads, rest } = pairQueue(sameGame, now, undefined, blocked);
      // Takes out the caller as well as everyone paired. If A and B are paired and the caller is
      // left over, all three are removed here and the caller alone is put back below.
      await tx.matchQueue.remove([user.id, ...squads.flatMap((s) => [s.host.userId, s.guest.userId])]);
      let mine: number | null = null;
      // One pass may form several squads, and the caller need not be in any of them, hence `mine`
      // starts as null.
      for (const s of squads) {
        const postId = await formQuickSquad(tx, out, s, now);
        for (const id of [s.host.userId, s.guest.userId]) {
          // The caller learns of the squad from this answer; a `match` event too would announce it twice.
          if (id === user.id) mine = postId;
          else out.user(id, { type: "match", matched: true, post_id: postId });
        }
      }
      if (mine === null) {
        await tx.matchQueue.put(entry);
        await scheduleMatchExpiry(tx, entry, now);
      }
      const state = matchView(rest, user.id, request.game, now);
      // The view is spread first, so `matched` and `post_id` from this request win over what it
      // says.
      return mine === null ? { ...state, matched: false } : { ...state, matched: true, post_id: mine };
    });
  });

  r.post("/api/match/leave", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const now = ctx.now();
    // Read before the removal, because the entry tells which game's queue to show afterwards;
    // without one the view falls back to gta5.
    const own = await ctx.store.matchQueue.own(user.id, now);
    await ctx.store.matchQueue.remove([user.id]);
    return view(ctx.store, user.id, own?.game ?? "gta5", now);
  });
}
