/*
 * Runs teammate reviews on the server: it turns lobby changes into recorded rounds, prompts
 * players to rate, and serves the review routes. A change in a started lobby stores its seats and
 * schedules a job for the vote time; that job and a game ending sooner both lead to
 * `promptPlayers`. Posting a review checks the same seats and the same seven-day window as the
 * pending list. Rounds, prompts and reviews are each claimed by a conditional write in the store,
 * so repeated or concurrent calls do not act twice.
 */
import type { Done, Sent } from "../../../wire/records";
import type { PendingReviews, ReviewSummaryRecord } from "../../../wire/reviews";
import { playerBrief } from "../accounts";
import type { Ctx } from "../context";
import { pathId, refuser, requireAuth } from "../guard";
import type { Router } from "../http";
import { tellAway } from "../notices";
import { onLobbiesChanged } from "../squads";
import { opensAt, PENDING_MS } from "./queries";
import { reviewShape } from "./rules";
import { pendingReview, reviewSummary } from "./views";

const refuse = refuser({
  bad_request: 400,
  rating_invalid: 400,
  tags_invalid: 400,
  text_too_long: 400,
  self: 400,
  not_teammates: 403,
  not_found: 404,
});

/** Reviews a summary shows. */
const NEWEST = 20;

/** Prompts, once per squad, each player whose pending list now holds teammates of that squad. */
async function promptPlayers(ctx: Ctx, postId: number): Promise<void> {
  const now = ctx.now();
  for (const userId of await ctx.store.reviews.unprompted(postId)) {
    // A player with nothing to rate yet is left unmarked, so a later call for this post can still
    // prompt them.
    if ((await ctx.store.reviews.pending(userId, now, postId)).length === 0) continue;
    // The job and an early game over may both get here for one player; `markPrompted` changes the
    // row for just one of them, and that one sends.
    if (await ctx.store.reviews.markPrompted(postId, userId)) ctx.hub.sendToUser(userId, { type: "review_prompt" });
  }
}

/** The prompt a round's members get once its vote time came. */
export function registerReviewJobs(ctx: Ctx): void {
  ctx.jobs.handle("review-prompt", async (payload) => {
    const id = (payload as { post_id?: unknown } | null)?.post_id;
    if (typeof id !== "number") throw new Error("review-prompt without post_id");
    await promptPlayers(ctx, id);
    return undefined;
  });
}

/** Teammate reviews: who may rate whom after a squad's run, the pending list and the prompt, each player's summary. */
export function reviewRoutes(r: Router, ctx: Ctx): void {
  /** A round that reached its start makes its members teammates; a lobby ended or counted is a game over. */
  const lobbyChanged = async (postId: number) => {
    const now = ctx.now();
    const [post] = await ctx.store.posts.byIds([postId]);
    const lobby = post ? await ctx.store.lobbies.load(post) : undefined;
    const record = lobby?.record;
    // Seats are taken from the members present when the started lobby is first seen with this
    // start time; without a vote time the start itself opens the reviews.
    if (post && record?.phase === "started" && record.startAt !== null) {
      const voteAt = record.voteAt ?? record.startAt;
      const ids = record.members.map((m) => m.userId);
      // True only for a new pair of post and start time with members, so further changes in the
      // same round do not schedule the prompt again.
      if (await ctx.store.reviews.recordRound(postId, record.startAt, voteAt, post.title, ids)) {
        await ctx.jobs.schedule("review-prompt", `review-prompt:${postId}:${record.startAt}`, voteAt, {
          post_id: postId,
        });
        ctx.jobs.wakeAt(voteAt);
      }
    }
    // Runs after the recording above, so a round first seen with its run already counted gets its
    // seats and has them closed in one pass. Later changes find no open seat, `markOver` answers 0
    // and nobody is looked up again.
    if (!record || record.runCounted) {
      if ((await ctx.store.reviews.markOver(postId, now)) > 0) await promptPlayers(ctx, postId);
    }
  };
  onLobbiesChanged(ctx, (postIds) => {
    // Nothing awaits these calls, so a failure is caught and logged per post and does not stop the
    // others.
    for (const id of postIds) void lobbyChanged(id).catch((e: unknown) => ctx.log.warn({ err: e }, "review round"));
  });

  r.get("/api/reviews/pending", async (req): Promise<Sent<typeof PendingReviews>> => {
    const { user } = await requireAuth(ctx, req);
    const now = ctx.now();
    return { pending: (await ctx.store.reviews.pending(user.id, now)).map((p) => pendingReview(p, now)) };
  });

  r.post("/api/reviews", async (req): Promise<Sent<typeof Done>> => {
    const { user } = await requireAuth(ctx, req);
    const shape = reviewShape(req.body);
    if ("error" in shape) return refuse(shape.error);
    if (shape.toId === user.id) refuse("self");
    const now = ctx.now();
    const [mine, theirs] = await Promise.all([
      ctx.store.reviews.seat(shape.postId, user.id),
      ctx.store.reviews.seat(shape.postId, shape.toId),
    ]);
    if (!mine || !theirs) return refuse("not_teammates");
    // Comes before the time checks, so a repeat reads `already_reviewed` even once the window has
    // closed.
    if (await ctx.store.reviews.exists(shape.postId, user.id, shape.toId)) refuse("already_reviewed");
    const over = mine.over_at !== null && mine.over_at <= now;
    // A bare rating is accepted from the vote time, but text needs the game to be over. With
    // `vote_at` 1000 and `over_at` null, at 1200 a rating passes and a text is `too_early`; with
    // `over_at` 900, both pass at 950.
    if ((now < mine.vote_at && !over) || (shape.text !== "" && !over)) refuse("too_early");
    // The end is exclusive, as in `pending`: a vote on day 10 and a game over on day 8 close the
    // window at day 15.
    if (now >= opensAt(mine) + PENDING_MS) refuse("too_late");
    const added = await ctx.store.reviews.add({
      postId: shape.postId,
      fromId: user.id,
      toId: shape.toId,
      rating: shape.rating,
      tags: shape.tags,
      text: shape.text,
      postTitle: mine.post_title,
      now,
    });
    // Two identical requests can both pass the `exists` check; the insert settles which one
    // counts, and the notices below go out just for that one.
    if (!added) refuse("already_reviewed");
    ctx.hub.sendToUser(shape.toId, {
      type: "review",
      rating: shape.rating,
      from: playerBrief(user, now),
    });
    tellAway(ctx, shape.toId, {
      kind: "review",
      postId: shape.postId,
      fromId: user.id,
      nickname: user.nickname,
      stars: shape.rating,
    });
    return { ok: true };
  });

  r.get("/api/users/:id/reviews", async (req): Promise<Sent<typeof ReviewSummaryRecord>> => {
    await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    if (!(await ctx.store.accounts.byId(id))) refuse("not_found");
    const [all, newest] = await Promise.all([ctx.store.reviews.all(id), ctx.store.reviews.newest(id, NEWEST)]);
    return reviewSummary(all, newest, ctx.now());
  });
}
