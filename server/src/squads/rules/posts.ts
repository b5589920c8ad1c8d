/** How long a post lives and how many a player may keep open. */

const HOUR_MS = 3_600_000;

export const NOW_POST_MS = 3 * HOUR_MS;
export const NOW_POST_PREMIUM_MS = 6 * HOUR_MS;
/** A planned post stays listed this long after its gathering time. */
export const PLANNED_GRACE_MS = HOUR_MS;
export const ACTIVE_POSTS = 3;
export const ACTIVE_POSTS_PREMIUM = 6;
/** The reminder goes out this long before a planned gathering. */
export const REMINDER_AHEAD_MS = 15 * 60_000;

/** When a post published at `now` ends: 3 h (Premium 6 h) for now, 1 h after the start for a planned one. */
export function postExpiresAt(now: number, startsAt: number | null, premium: boolean): number {
  if (startsAt !== null) return startsAt + PLANNED_GRACE_MS;
  return now + (premium ? NOW_POST_PREMIUM_MS : NOW_POST_MS);
}

/** What the rules read of a stored post. */
export interface PostFacts {
  readonly closed: boolean;
  readonly expiresAt: number;
  readonly quick: boolean;
}

/** Open and not yet ended. */
export function isOpen(post: Pick<PostFacts, "closed" | "expiresAt">, now: number): boolean {
  return !post.closed && post.expiresAt > now;
}

/** Counts against the allowance: open, unexpired and not made by quick match. */
export function countsAgainstAllowance(post: PostFacts, now: number): boolean {
  return !post.quick && isOpen(post, now);
}

export function postAllowance(premium: boolean): number {
  return premium ? ACTIVE_POSTS_PREMIUM : ACTIVE_POSTS;
}

/** `too_many_posts` when the author's own open posts already fill the allowance. */
export function allowanceRefusal(
  ownPosts: readonly PostFacts[],
  premium: boolean,
  now: number,
): "too_many_posts" | null {
  const active = ownPosts.filter((p) => countsAgainstAllowance(p, now)).length;
  return active >= postAllowance(premium) ? "too_many_posts" : null;
}

/** Free places: the size less the squad, author included; never below 0. */
export function freeSlots(max: number, squadSize: number): number {
  return Math.max(0, max - squadSize);
}

/** When the 15-minute reminder is due: at once for a gathering less than 15 minutes ahead. */
export function reminderAt(startsAt: number, now: number): number {
  return Math.max(now, startsAt - REMINDER_AHEAD_MS);
}

export type ApplyRefusal = "not_found" | "closed" | "own_post" | "already_applied" | "full";

/**
 * Whether the player may apply. `post` is null for none (or one hidden by a block); any
 * earlier application counts, declined ones and those of players who left included.
 */
export function applyRefusal(
  post: (Pick<PostFacts, "closed" | "expiresAt"> & { readonly authorId: number; readonly slots: number }) | null,
  playerId: number,
  appliedBefore: boolean,
  now: number,
): ApplyRefusal | null {
  if (post === null) return "not_found";
  if (!isOpen(post, now)) return "closed";
  if (post.authorId === playerId) return "own_post";
  if (appliedBefore) return "already_applied";
  if (post.slots <= 0) return "full";
  return null;
}

export type DecideRefusal = "not_found" | "forbidden" | "already_decided" | "closed" | "full";

/**
 * Whether the author may decide an application. `slots` is read inside the same transaction
 * that takes the place, so of two accepts racing for the last place one gets `full`.
 */
export function decideRefusal(
  input: {
    readonly post:
      | (Pick<PostFacts, "closed" | "expiresAt"> & { readonly authorId: number; readonly slots: number })
      | null;
    readonly status: "pending" | "accepted" | "declined" | null;
    readonly accept: boolean;
  },
  callerId: number,
  now: number,
): DecideRefusal | null {
  const { post, status, accept } = input;
  if (post === null || status === null) return "not_found";
  if (post.authorId !== callerId) return "forbidden";
  if (status !== "pending") return "already_decided";
  if (!isOpen(post, now)) return "closed";
  if (accept && post.slots <= 0) return "full";
  return null;
}

/** Only the author closes a post; closing twice is no fault. */
export function closeRefusal(
  post: { readonly authorId: number } | null,
  callerId: number,
): "not_found" | "forbidden" | null {
  if (post === null) return "not_found";
  return post.authorId === callerId ? null : "forbidden";
}
