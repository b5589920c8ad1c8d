import { constantStore, type FeatureSession, type SessionDeps } from "../core/feature";
import { type ClanRef, isServerUser, type SessionUser } from "../core/types";
import type { ClanSummary } from "./records";
import type { ClansActions } from "./types";

/** The user with `clan` set to the own clan; the same object when nothing changes. */
export function withOwnClan(user: SessionUser, mine: ClanSummary | null): SessionUser {
  if (!isServerUser(user)) return user;
  const next: ClanRef | null = mine ? { id: mine.id, name: mine.name, tag: mine.tag } : null;
  const now = user.clan;
  if (now === null ? next === null : next !== null && now.name === next.name && now.tag === next.tag) return user;
  return { ...user, clan: next };
}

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
      onOwnClan: (mine) => deps.updateUser((user) => withOwnClan(user, mine)),
    },
    stop: () => {},
  };
}
