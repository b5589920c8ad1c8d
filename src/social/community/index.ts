import { defineFeature } from "../../core/feature";
import type { Store } from "../../core/useStore";
import type { CommunityActions } from "./session";
import type { CommunityMember, CommunityState } from "./types";

/** What other features read of the session's community. */
export interface CommunityPort {
  /** Every member of the community list with their presence (online, in the game). */
  readonly members: Store<readonly CommunityMember[]>;
}

declare module "../../core/feature" {
  interface Ports {
    readonly community: CommunityPort;
  }
}

export { findMember, type PresenceStatus, presenceOf } from "./members";
export type { CommunityActions } from "./session";
export type { CommunityMember } from "./types";

/**
 * Both modes show the same page; the session they load decides where its data comes from.
 */
const page = () => import("./CommunitySection").then((m) => m.CommunitySection);

/** The community chat and member list, live from the server or kept on this device. */
export const communityFeature = defineFeature<CommunityState, CommunityActions>({
  id: "community",
  session: {
    server: (deps) => import("./session").then((m) => m.serverCommunity(deps)),
    offline: (deps) => import("./offlineSession").then((m) => m.offlineCommunity(deps)),
  },
  pages: { server: { community: page }, offline: { community: page } },
});
