/*
 * Registers the community feature for server and offline sessions and re-exports what other
 * features use from it. The session and page modules are imported on demand, so loading this
 * module does not pull them in.
 */
import { defineFeature } from "../../core/feature";
import type { CommunityActions } from "./session";
import type { CommunityState } from "./types";

export { communityMembers } from "./current";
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
