/*
 * Builds the squads session that works without a server. The post list is filled with demo posts
 * at once, and the actions change only that list, the open page and the notices. A submitted post
 * goes from the composer's fields into a local record, then into the list, and the feed is opened
 * on it.
 */
import { DEFAULT_GAME_ID, gameById } from "../../wire/catalogue";
import { constantStore, type SessionDeps } from "../core/feature";
import { demoPosts } from "../core/offline/demo";
import type { AppPost } from "../core/types";
import { dashboardPorts } from "./dashboardPorts";
import { PostListStore } from "./postListStore";
import type { DashboardPorts, SquadsActions, SquadsHolders, SquadsSession } from "./types";

/** Offline: the demo posts with the posts composed here in front; applying opens the demo chat. */
export function offlineSquads(deps: SessionDeps<DashboardPorts>): SquadsSession {
  const { notify, clock } = deps;
  const game = gameById(DEFAULT_GAME_ID);
  // Passing `initial` marks the list as loaded, so the feed does not wait for a first load.
  const posts = new PostListStore({ clock, game: game.id, serverMode: false, initial: demoPosts(clock.now()) });
  posts.start();

  const actions: SquadsActions = {
    setPage: deps.setPage,
    notify,

    // Leaves the post itself unchanged; no application is recorded on it.
    async apply(post) {
      notify("Отклик отправлен", post.title);
      deps.setPage("chat");
    },

    async submit(post) {
      // Read once, so the post's id and its creation time are the same number.
      const now = clock.now();
      // Roles and tags are copied, so later changes to the composer's arrays do not reach the
      // list.
      const local: AppPost = {
        id: now,
        game: post.game,
        title: post.title,
        mode: post.mode,
        platform: post.platform,
        lang: post.lang,
        mic: post.mic,
        level: post.level,
        max: post.max,
        roles: [...post.roles],
        slots: post.slots,
        tags: [...post.tags],
        author: deps.user.getSnapshot().name,
        authorAvatar: null,
        authorRole: null,
        ready: deps.ready?.() ?? false,
        createdAt: now,
        expiresAt: null,
        time: "только что",
        startsAt: post.startsAt,
        quick: false,
        authorId: null,
        mine: true,
        applied: null,
        pending: 0,
      };
      posts.dispatch({ type: "published", post: local });
      deps.setPage("browse");
      notify("Объявление опубликовано", post.title);
      // Nothing here can be refused, so the form is told of success each time.
      return true;
    },
  };

  return {
    holder: constantStore<SquadsHolders>({
      mode: "offline",
      game,
      posts,
      match: null,
      ...dashboardPorts(deps),
    }),
    actions,
    stop: () => posts.stop(),
  };
}
