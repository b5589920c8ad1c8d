import type { ApplicationStatus, AppPost } from "../../core/types";

/**
 * Changes of the controller's post list. Live posts arrive mapped without a previous record
 * (`toAppPost(post, me, null, true)`); the carry-over of the user's own state happens here.
 */
export type PostListAction =
  /** a full reload; pending counts are the server's */
  | { type: "loaded"; posts: readonly AppPost[] }
  /** a reload after blocking a player: nothing is carried over */
  | { type: "replaced"; posts: readonly AppPost[] }
  | { type: "post"; post: AppPost }
  | { type: "post_removed"; id: number }
  | { type: "application"; postId: number }
  | { type: "application_update"; postId: number; status: ApplicationStatus }
  /** the user's own application was sent */
  | { type: "applied"; postId: number }
  /** the user's new post, from `createPost` or composed offline */
  | { type: "published"; post: AppPost }
  /** the user left the squad: the feed shows "Отклонено" and offers no new application */
  | { type: "left"; postId: number };

export function reducePosts(list: readonly AppPost[], action: PostListAction): readonly AppPost[] {
  switch (action.type) {
    case "loaded":
      return reloadPosts(list, action.posts);
    case "replaced":
      return dedupeById(action.posts);
    case "post":
      return receivePost(list, action.post);
    case "post_removed":
      return removePost(list, action.id);
    case "application":
      return patchPost(list, action.postId, (p) => ({ ...p, pending: p.pending + 1 }));
    case "application_update":
      return patchPost(list, action.postId, (p) => ({ ...p, applied: action.status }));
    case "applied":
      return patchPost(list, action.postId, (p) => ({ ...p, applied: "pending" }));
    case "published":
      return [action.post, ...list.filter((p) => p.id !== action.post.id)];
    case "left":
      return patchPost(list, action.postId, (p) => ({ ...p, applied: "declined" }));
    default: {
      const never: never = action;
      throw new Error(`unknown post list action ${String((never as { type: unknown }).type)}`);
    }
  }
}

/** Keeps the first record of every id. */
export function dedupeById<P extends { id: number }>(posts: readonly P[]): P[] {
  const seen = new Set<number>();
  return posts.filter((p) => {
    if (seen.has(p.id)) return false;
    seen.add(p.id);
    return true;
  });
}

/**
 * A full reload in the server's order. The user's application state is carried over from
 * the old record when the server's post carries none.
 */
export function reloadPosts(old: readonly AppPost[], fresh: readonly AppPost[]): AppPost[] {
  const byId = new Map(old.map((p) => [p.id, p]));
  return dedupeById(fresh).map((p) => {
    const prev = byId.get(p.id);
    return prev && p.applied === null && prev.applied !== null ? { ...p, applied: prev.applied } : p;
  });
}

/**
 * A live `post`: replaces the record with its id in place, or goes first when new. The
 * user's application state carries over when the event has none; the own pending count
 * always does, since the event's count is not the user's.
 */
export function receivePost(list: readonly AppPost[], next: AppPost): readonly AppPost[] {
  const i = list.findIndex((p) => p.id === next.id);
  if (i < 0) return [{ ...next, pending: 0 }, ...list];
  const prev = list[i]!;
  const merged: AppPost = { ...next, applied: next.applied ?? prev.applied, pending: prev.pending };
  return list.map((p, j) => (j === i ? merged : p));
}

export function removePost(list: readonly AppPost[], id: number): readonly AppPost[] {
  return list.some((p) => p.id === id) ? list.filter((p) => p.id !== id) : list;
}

function patchPost(list: readonly AppPost[], id: number, change: (p: AppPost) => AppPost): readonly AppPost[] {
  return list.some((p) => p.id === id) ? list.map((p) => (p.id === id ? change(p) : p)) : list;
}

/** Drops every post whose end is not later than `now`; the same list when none has ended. */
export function dropExpired<P extends Pick<AppPost, "expiresAt">>(list: readonly P[], now: number): readonly P[] {
  const kept = list.filter((p) => p.expiresAt === null || p.expiresAt > now);
  return kept.length === list.length ? list : kept;
}
