import { constantStore, type FeatureSession, type SessionDeps } from "../core/feature";
import { isServerUser } from "../core/types";
import type { ClansActions } from "./types";

/** The clans page is made when shown; the session only hands it the facade and the card opener. */
export function serverClans(deps: SessionDeps): FeatureSession<null, ClansActions> {
  return {
    holder: constantStore(null),
    actions: {
      api: deps.api,
      notify: deps.notify,
      clock: deps.clock,
      myId: () => {
        const user = deps.user.getSnapshot();
        return isServerUser(user) ? user.serverId : 0;
      },
      openPlayer: (userId) => void deps.request({ type: "openPlayer", memberId: `srv-${userId}` }),
    },
    stop: () => {},
  };
}
