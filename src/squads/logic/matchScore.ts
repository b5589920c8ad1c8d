import type { AppPost, AppUser } from "../../core/types";

/** What the score reads of a post. */
export type ScoredPost = Pick<AppPost, "platform" | "mode" | "lang" | "slots" | "author">;

/** What the score reads of the signed-in user; `name` is the nickname. */
export type ScoringUser = Pick<AppUser, "platform" | "modes" | "lang" | "name">;

/** How well a post suits the user, from −99 (the user's own post) to 6. */
export function matchScore(post: ScoredPost, user: ScoringUser): number {
  let score = 0;
  if (post.platform === user.platform) score += 2;
  if (user.modes.includes(post.mode)) score += 2;
  if (post.lang === user.lang) score += 1;
  if (post.slots > 0) score += 1;
  if (post.author === user.name) score -= 99;
  return score;
}

/** Posts by score, highest first; equal scores keep the list's order. */
export function rankByMatch<P extends ScoredPost>(posts: readonly P[], user: ScoringUser): P[] {
  return posts
    .map((post, i) => ({ post, i, score: matchScore(post, user) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((e) => e.post);
}

/**
 * The post "Лучшее для меня" applies to: the best-scored visible post, ignoring the page's
 * filters. Own, applied and full posts are not skipped; the server's refusal then tells why.
 */
export function bestForMe<P extends ScoredPost>(posts: readonly P[], user: ScoringUser): P | null {
  return rankByMatch(posts, user)[0] ?? null;
}

/** The dashboard's "Подходят вам": others' posts not applied to and with free places, best first. */
export function suitedPosts<P extends ScoredPost & Pick<AppPost, "mine" | "applied">>(
  posts: readonly P[],
  user: ScoringUser,
  limit = 3,
): P[] {
  // offline posts know their author only by name
  const open = posts.filter((p) => !p.mine && p.author !== user.name && p.applied === null && p.slots > 0);
  return rankByMatch(open, user).slice(0, limit);
}
