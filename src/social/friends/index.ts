import {
  type AnyFeature,
  constantStore,
  defineFeature,
  type FeatureSession,
  type SessionDeps,
} from "../../core/feature";
import { throughPort } from "../../core/ports";
import { reloadPendingReviews } from "../../reviews";
import type { CommunityMember } from "../community";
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

const NO_MEMBERS: readonly CommunityMember[] = [];

// the two modes hold different things; each mode's page only ever gets its own mode's session
const server = defineFeature<FriendsView, FriendsActions, "community" | "reviews">({
  id: "friends",
  session: {
    server: (deps) => {
      const members = throughPort(deps.port("community"), (c) => c.members, NO_MEMBERS);
      const reviews = deps.port("reviews");
      return import("./serverSession").then((m) =>
        m.friendsSession({ ...deps, members, pending: () => reloadPendingReviews(reviews) }),
      );
    },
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
