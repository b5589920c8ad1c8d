import * as v from "valibot";
import { ApplicationStatus } from "../../wire/squads";
import type { Api } from "../core/api";
import type { Clock } from "../core/clock";
import { Disposables } from "../core/disposables";
import { toAppPost } from "../core/mapping";
import type { Notify } from "../core/notify";
import type { ClientEvent } from "../core/types";
import type { PostListStore } from "./postListStore";

export type LivePostsApi = Pick<Api, "posts" | "onEvent">;

export interface LivePostsDeps {
  readonly api: LivePostsApi;
  readonly notify: Notify;
  readonly clock: Clock;
  readonly game: string;
  readonly myServerId: number;
}

/**
 * Keeps the server's post list current: a full load at start and on every `hello`, then the live
 * `post`, `post_removed`, `application` and `application_update` records, with their notices.
 */
export class LivePosts {
  private active = false;
  private readonly disposables = new Disposables();
  /** Counts loads, so an older answer that arrives late never replaces a newer one. */
  private loads = 0;

  constructor(
    private readonly store: PostListStore,
    private readonly deps: LivePostsDeps,
  ) {}

  start(): void {
    if (this.active) return;
    this.active = true;
    // The flag is tested per event, so a callback that still fires after `stop` does nothing.
    this.disposables.add(this.deps.api.onEvent((e) => this.active && this.onEvent(e)));
    // Not awaited: a failed request is caught inside `reload`.
    void this.reload();
  }

  stop(): void {
    this.active = false;
    this.disposables.dispose();
  }

  /** A full load; `fresh` drops the carried-over states (after blocking a player). */
  async reload(fresh = false): Promise<void> {
    // If a `hello` arrives during the first load, the counter goes from 1 to 2, and the answer to
    // load 1 is dropped because 1 is no longer current.
    const load = ++this.loads;
    try {
      const list = await this.deps.api.posts(this.deps.game);
      if (!this.active || load !== this.loads) return;
      // One clock reading for the whole list, so its posts are all mapped against the same moment.
      const now = this.deps.clock.now();
      const posts = list.map((p) => toAppPost(p, this.deps.myServerId, null, false, now));
      this.store.dispatch({ type: fresh ? "replaced" : "loaded", posts });
    } catch {
      // a failed reload leaves the list as it was
      if (this.active) this.store.loadFailed();
    }
  }

  private onEvent(e: ClientEvent): void {
    switch (e.type) {
      case "hello":
        void this.reload();
        break;
      case "post": {
        const post = toAppPost(e.post, this.deps.myServerId, null, true, this.deps.clock.now());
        this.store.dispatch({ type: "post", post });
        break;
      }
      case "post_removed":
        this.store.dispatch({ type: "post_removed", id: e.id });
        break;
      case "application": {
        const a = e.application;
        if (a.post_id !== null) this.store.dispatch({ type: "application", postId: a.post_id });
        this.deps.notify(`${a.user.nickname || "Игрок"} откликнулся`, a.post_title, true);
        break;
      }
      case "application_update": {
        // a state this client does not know changes nothing
        if (!v.is(ApplicationStatus, e.status)) return;
        if (typeof e.post_id === "number") {
          this.store.dispatch({ type: "application_update", postId: e.post_id, status: e.status });
        }
        this.deps.notify(e.status === "accepted" ? "Вас приняли в команду" : "Отклик отклонён", e.post_title, true);
        break;
      }
      default:
        break;
    }
  }
}
