import {
  type AnyFeature,
  constantStore,
  defineFeature,
  type FeatureSession,
  type SessionDeps,
} from "../../core/feature";
import { reloadPendingReviews } from "../../reviews";
import { communityMembers } from "../community";
import type { FriendsActions, FriendsView } from "./serverSession";

export type { Relation } from "./friendsStore";

export interface LocalFriendsActions {
  /** "Присоединиться" to a demonstration friend: the request is sent and the demo chat opens. */
  join(name: string): void;
}

/** Offline: the demonstration friends. */
export function offlineFriends(deps: SessionDeps): FeatureSession<null, LocalFriendsActions> {
  return {
    holder: constantStore(null),
    actions: {
      join: (name) => {
        deps.notify("Запрос отправлен", name);
        deps.setPage("chat");
      },
    },
    stop: () => {},
  };
}

// the two modes hold different things; each mode's page only ever gets its own mode's session
const server = defineFeature<FriendsView, FriendsActions>({
  id: "friends",
  session: {
    server: (deps) =>
      import("./serverSession").then((m) =>
        m.friendsSession({ ...deps, members: communityMembers, pending: reloadPendingReviews }),
      ),
  },
  pages: { server: { friends: () => import("./FriendsServerSection").then((m) => m.FriendsServerSection) } },
  dialogs: { server: [() => import("./FriendsDialogs").then((m) => m.FriendsDialogs)] },
});

const offline = defineFeature<null, LocalFriendsActions>({
  id: "friends",
  session: { offline: offlineFriends },
  pages: { offline: { friends: () => import("./FriendsSection").then((m) => m.FriendsSection) } },
});

/**
 * Friends: in server mode the friends lists, the block list, and the player card with the report
 * form over every page; offline the demonstration friends.
 */
export const friendsFeature: AnyFeature = {
  id: "friends",
  session: { ...server.session, ...offline.session },
  pages: { ...server.pages, ...offline.pages },
  dialogs: server.dialogs,
};
