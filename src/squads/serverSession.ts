/*
 * Builds the squads session that talks to the server. It creates one post list, a live feed that
 * works on it and a quick-match store, and starts all three at once. Actions send their request
 * first and change the list only when it succeeds, while intents from other features come in
 * through the handler. Stopping runs in the reverse order of starting.
 */
import { DEFAULT_GAME_ID, gameById } from "../../wire/catalogue";
import { constantStore, type SessionDeps } from "../core/feature";
import { messageOf } from "../core/guards";
import { toAppPost } from "../core/mapping";
import { isServerUser } from "../core/types";
import { dashboardPorts } from "./dashboardPorts";
import { createInvitation } from "./invitation";
import { LivePosts } from "./livePosts";
import { toApplications } from "./logic/applications";
import { type ComposerPost, createPostBody, publishedTitle } from "./logic/composer";
import { MatchStore } from "./matchStore";
import { PostListStore } from "./postListStore";
import type { DashboardPorts, SquadsActions, SquadsHolders, SquadsSession } from "./types";

/** Server mode: the live post list and quick match. */
export function serverSquads(deps: SessionDeps<DashboardPorts>): SquadsSession {
  const { api, notify, clock } = deps;
  const game = gameById(DEFAULT_GAME_ID);
  // Read once: the session keeps this user's id for its whole life, and uses 0 when the user is
  // not a server user.
  const user = deps.user.getSnapshot();
  const me = isServerUser(user) ? user.serverId : 0;

  const posts = new PostListStore({ clock, game: game.id, serverMode: true });
  const live = new LivePosts(posts, { api, notify, clock, game: game.id, myServerId: me });
  const match = new MatchStore({ api, notify, clock, game: game.id, setPage: deps.setPage });
  posts.start();
  live.start();
  match.start();

  const actions: SquadsActions = {
    setPage: deps.setPage,
    notify,

    // The post is marked only after the server accepts, so a refusal has nothing to undo.
    async apply(post) {
      try {
        await api.apply(post.id);
        posts.dispatch({ type: "applied", postId: post.id });
        notify("Отклик отправлен", post.title);
      } catch (e) {
        notify("Не удалось откликнуться", messageOf(e));
      }
    },

    async submit(post: ComposerPost) {
      try {
        // The list receives the post as the server returned it, with the server's id, not the
        // composer's copy. If the request fails, the page stays put and false tells the form to
        // keep its content.
        const created = await api.createPost(createPostBody(post));
        posts.dispatch({ type: "published", post: toAppPost(created, me, null, false, clock.now()) });
        deps.setPage("browse");
        notify(publishedTitle(post), post.title);
        return true;
      } catch (e) {
        notify("Объявление не опубликовано", messageOf(e));
        return false;
      }
    },

    async closePost(post) {
      try {
        await api.closePost(post.id);
        posts.dispatch({ type: "post_removed", id: post.id });
      } catch (e) {
        notify("Не удалось закрыть", messageOf(e));
      }
    },

    // Unlike the actions above, this one and the next three catch nothing: a failure reaches the
    // caller, which has to show it.
    loadApplications: async (postId) => toApplications(await api.applications(postId)),

    loadReliability: (userId) => api.reliability(userId),

    async decide(applicationId, accept) {
      await api.decide(applicationId, accept);
    },

    invite: (postId) => createInvitation(api, postId),

    // Builds the member id from the number, so user 7 becomes "srv-7".
    openPlayer: (userId) => void deps.request({ type: "openPlayer", memberId: `srv-${userId}` }),
  };

  return {
    holder: constantStore<SquadsHolders>({ mode: "server", game, posts, match, ...dashboardPorts(deps) }),
    actions,
    // The result says whether the intent was taken, not whether its work is done: for
    // `postsChanged` it is true while the reload is still running.
    handle: (intent) => {
      switch (intent.type) {
        case "postsChanged":
          // a block hides posts both ways: the list is loaded anew, without carried-over states
          void live.reload(true);
          return true;
        // Only the local list changes here; no request is sent.
        case "leftSquad":
          posts.dispatch({ type: "left", postId: intent.postId });
          return true;
        default:
          return false;
      }
    },
    stop: () => {
      // The list goes last, because the live feed was built to work on it.
      match.stop();
      live.stop();
      posts.stop();
    },
  };
}
