import { ReviewSendBody } from "../../../wire/operations";
import type { Ctx } from "../context";
import { pathId, refuser, requireAuth } from "../guard";
import { parse, type Router } from "../http";
import { onLobbiesChanged } from "../squads";
import { averageOf, REVIEW_TAG_IDS, reviewShape } from "./rules";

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
    if ((await ctx.store.reviews.pending(userId, now, postId)).length === 0) continue;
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
    if (post && record?.phase === "started" && record.startAt !== null) {
      const voteAt = record.voteAt ?? record.startAt;
      const ids = record.members.map((m) => m.userId);
      if (await ctx.store.reviews.recordRound(postId, record.startAt, voteAt, post.title, ids)) {
        await ctx.jobs.schedule("review-prompt", `review-prompt:${postId}:${record.startAt}`, voteAt, {
          post_id: postId,
        });
        ctx.jobs.wakeAt(voteAt);
      }
    }
    if (!record || record.runCounted) {
      if ((await ctx.store.reviews.markOver(postId, now)) > 0) await promptPlayers(ctx, postId);
    }
  };
  onLobbiesChanged(ctx, (postIds) => {
    for (const id of postIds) void lobbyChanged(id).catch((e: unknown) => ctx.log.warn({ err: e }, "review round"));
  });

  r.get("/api/reviews/pending", async (req) => {
    const { user } = await requireAuth(ctx, req);
    return { pending: await ctx.store.reviews.pending(user.id, ctx.now()) };
  });

  r.post("/api/reviews", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const shape = reviewShape(parse(ReviewSendBody, req.body));
    if ("error" in shape) return refuse(shape.error);
    if (shape.toId === user.id) refuse("self");
    const now = ctx.now();
    const [mine, theirs] = await Promise.all([
      ctx.store.reviews.seat(shape.postId, user.id),
      ctx.store.reviews.seat(shape.postId, shape.toId),
    ]);
    if (!mine || !theirs) return refuse("not_teammates");
    if (await ctx.store.reviews.exists(shape.postId, user.id, shape.toId)) refuse("already_reviewed");
    const over = mine.over_at !== null && mine.over_at <= now;
    if ((now < mine.vote_at && !over) || (shape.text !== "" && !over)) refuse("too_early");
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
    if (!added) refuse("already_reviewed");
    ctx.hub.sendToUser(shape.toId, {
      type: "review",
      rating: shape.rating,
      from: { id: user.id, nickname: user.nickname },
    });
    ctx.telegram?.notify(shape.toId, { kind: "review", stars: shape.rating });
    return { ok: true };
  });

  r.get("/api/users/:id/reviews", async (req) => {
    await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    if (!(await ctx.store.accounts.byId(id))) refuse("not_found");
    const all = await ctx.store.reviews.all(id);
    const tags: Record<string, number> = {};
    for (const row of all) {
      for (const tag of JSON.parse(row.tags) as string[]) {
        if (REVIEW_TAG_IDS.includes(tag)) tags[tag] = (tags[tag] ?? 0) + 1;
      }
    }
    const newest = await ctx.store.reviews.newest(id, NEWEST);
    return {
      count: all.length,
      avg: averageOf(all.map((row) => row.rating)),
      tags,
      reviews: newest.map((row) => ({
        id: row.id,
        from: { id: row.from_id, nickname: row.nickname, avatar: row.avatar },
        rating: row.rating,
        text: row.text,
        post_title: row.post_title,
        created_at: row.created_at,
      })),
    };
  });
}
