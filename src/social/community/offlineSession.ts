import type { FeatureSession, SessionDeps } from "../../core/feature";
import { CREATOR_ACCOUNT, loadLocalProfile } from "../../core/offline";
import { type CommunityActions, communitySession } from "./session";
import type { CommunityState } from "./types";

/** The device's own community: local accounts, the demo players and a chat in local storage. */
export function offlineCommunity(deps: SessionDeps): FeatureSession<CommunityState, CommunityActions> {
  return communitySession(
    deps,
    {
      serverMode: false,
      creatorId: CREATOR_ACCOUNT,
      profileAvatar: (id) => loadLocalProfile(id).avatar ?? null,
    },
    { serverMode: false, isStaff: () => false },
  );
}
