import type { Clock } from "../core/clock";
import { SnapshotStore } from "../core/snapshotStore";
import type { AppPost } from "../core/types";
import { visiblePosts } from "./logic/feed";
import { type PostListAction, reducePosts } from "./logic/postList";

/** Post expiry and the visible list are refreshed this often. */
export const POST_CLOCK_MS = 30_000;

export interface PostListSnapshot {
  /** Everything held, in the list's own order. */
  readonly posts: readonly AppPost[];
  /** What every post screen receives: the current game's posts whose end has not come by `now`. */
  readonly visible: readonly AppPost[];
  /** The first load has ended; offline lists are loaded from the start. */
  readonly loaded: boolean;
  /** Counts live applications to the user's posts, so open application lists reload. */
  readonly tick: number;
  readonly now: number;
}

export interface PostListDeps {
  readonly clock: Clock;
  readonly game: string;
  /** Server mode keeps only the current game's posts visible. */
  readonly serverMode: boolean;
  readonly initial?: readonly AppPost[];
}

/** The session's post list: the feed, the dashboard and the own posts read it. */
export class PostListStore extends SnapshotStore<PostListSnapshot> {
  private running = false;

  constructor(private readonly deps: PostListDeps) {
    const now = deps.clock.now();
    const posts = deps.initial ?? [];
    super({
      posts,
      visible: visiblePosts(posts, now, deps.game, deps.serverMode),
      loaded: deps.initial !== undefined,
      tick: 0,
      now,
    });
  }

  /** Starts the 30-second clock that hides expired posts. */
  start(): void {
    if (this.running || this.isDisposed) return;
    this.running = true;
    this.disposables.add(this.deps.clock.setInterval(() => this.refresh(this.getSnapshot().posts), POST_CLOCK_MS));
  }

  stop(): void {
    this.running = false;
    this.dispose();
  }

  dispatch = (action: PostListAction): void => {
    const s = this.getSnapshot();
    const posts = reducePosts(s.posts, action);
    const loaded = s.loaded || action.type === "loaded" || action.type === "replaced";
    const tick = action.type === "application" ? s.tick + 1 : s.tick;
    if (posts === s.posts && loaded === s.loaded && tick === s.tick) return;
    this.set({ ...this.view(posts, this.deps.clock.now(), s), loaded, tick });
  };

  /** The first load failed: the feed stops waiting and shows what it has. */
  loadFailed(): void {
    this.patch({ loaded: true });
  }

  find(id: number): AppPost | undefined {
    return this.getSnapshot().posts.find((p) => p.id === id);
  }

  private refresh(posts: readonly AppPost[]): void {
    const s = this.getSnapshot();
    const next = this.view(posts, this.deps.clock.now(), s);
    // a tick that hides nothing keeps the snapshot, so nobody redraws every 30 s
    if (next.visible !== s.visible) this.set(next);
  }

  private view(posts: readonly AppPost[], now: number, s: PostListSnapshot): PostListSnapshot {
    const visible = visiblePosts(posts, now, this.deps.game, this.deps.serverMode);
    const same = visible.length === s.visible.length && visible.every((p, i) => p === s.visible[i]);
    return { ...s, posts, now, visible: same ? s.visible : visible };
  }
}
