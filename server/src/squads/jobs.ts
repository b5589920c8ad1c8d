import type { Ctx } from "../context";
import type { Store } from "../db/store";
import type { PostRow } from "./queries";
import { reminderAt } from "./rules/posts";
import type { MatchEntry } from "./rules/quickMatch";
import { reconfirmAt, releaseAt } from "./seats/rules";
import { changeSquad, declinePending, memberIds, queueReminder } from "./squad";

/*
The squads' timed work, stored as jobs (see jobs/scheduler.ts): a post's end, the gathering reminder and the end
of a quick-match search. Each is scheduled in the transaction that creates its reason, so nothing acknowledged
goes without it, and a node that restarts or dies leaves it to run on the next.
*/

const idOf = (payload: unknown, key: string): number => {
  const v = (payload as Record<string, unknown> | null)?.[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new Error(`job payload without ${key}`);
  return v;
};

/** The end of a new post and, for a planned one, its reminder (at once when the gathering is under 15 minutes off). */
export async function schedulePostJobs(tx: Store, post: PostRow, now: number): Promise<void> {
  await tx.jobs.schedule("post-expire", `post-expire:${post.id}`, post.expires_at, { post_id: post.id }, now);
  if (post.starts_at !== null) {
    await tx.jobs.schedule(
      "post-reminder",
      `post-reminder:${post.id}`,
      reminderAt(post.starts_at, now),
      { post_id: post.id },
      now,
    );
    const seat = { post_id: post.id };
    await tx.jobs.schedule("seat-reconfirm", `seat-reconfirm:${post.id}`, reconfirmAt(post.starts_at, now), seat, now);
    await tx.jobs.schedule("seat-release", `seat-release:${post.id}`, releaseAt(post.starts_at, now), seat, now);
  }
}

export async function scheduleMatchExpiry(tx: Store, e: MatchEntry, now: number): Promise<void> {
  await tx.jobs.schedule(
    "match-expire",
    `match-expire:${e.userId}:${e.joinedAt}`,
    e.expiresAt,
    { user_id: e.userId, joined_at: e.joinedAt },
    now,
  );
}

export function registerSquadJobs(ctx: Ctx): void {
  // The post leaves every feed; applications still waiting are declined.
  ctx.jobs.handle("post-expire", async (payload) => {
    const id = idOf(payload, "post_id");
    return changeSquad(ctx, async (tx, out) => {
      const post = await tx.posts.lock(id);
      if (!post || post.closed_at !== null) return undefined;
      const now = ctx.now();
      if (post.expires_at > now) return post.expires_at;
      await declinePending(tx, out, post, now);
      await tx.posts.touchFeed(post.game);
      out.all({ type: "post_removed", id: post.id });
      return undefined;
    });
  });

  // Once per post, to everyone in the squad; a post closed without a squad gathers nobody.
  ctx.jobs.handle("post-reminder", async (payload) => {
    const id = idOf(payload, "post_id");
    await changeSquad(ctx, async (tx, out) => {
      const post = await tx.posts.lock(id);
      if (!post || post.starts_at === null) return;
      const lobby = await tx.lobbies.load(post);
      if (post.closed_at !== null && !lobby) return;
      if (!(await tx.posts.markReminded(post.id, ctx.now()))) return;
      queueReminder(out, memberIds({ post, lobby }), post);
    });
    return undefined;
  });

  ctx.jobs.handle("match-expire", async (payload) => {
    await ctx.store.matchQueue.expire(idOf(payload, "user_id"), idOf(payload, "joined_at"));
    return undefined;
  });
}
