import { constantStore, defineFeature, type FeatureSession, type SessionDeps } from "../../core/feature";

export interface LocalFriendsActions {
  /** "Присоединиться" to a demonstration friend: the request is sent and the demo chat opens. */
  join(name: string): void;
}

/** Offline: the demonstration friends; the server's friends page comes with its own feature. */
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

export const friendsFeature = defineFeature<null, LocalFriendsActions>({
  id: "friends",
  session: { offline: offlineFriends },
  pages: { offline: { friends: () => import("./FriendsSection").then((m) => m.FriendsSection) } },
});
