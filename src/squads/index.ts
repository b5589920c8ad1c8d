import { defineFeature } from "../core/feature";
import type { SquadsActions, SquadsHolders } from "./types";

export { dateLabel } from "./logic/dateLabel";
export { CODE_INPUT_MAX, canJoinWith, extractInviteCode } from "./logic/inviteCode";
export type { Invitation, SquadsActions, SquadsHolders } from "./types";

const home = () => import("./HomePage").then((m) => m.HomePage);
const browse = () => import("./FeedPage").then((m) => m.FeedPage);
const create = () => import("./ComposerPage").then((m) => m.ComposerPage);
const lobby = () => import("../lobby").then((m) => m.loadLobbyPage());

/**
 * Squads: the dashboard, the feed, the composer with the own posts, quick match, invitations and
 * the lobby, over one post list and the user's lobbies.
 */
export const squadsFeature = defineFeature<SquadsHolders, SquadsActions>({
  id: "squads",
  session: {
    server: (deps) => import("./serverSession").then((m) => m.serverSquads(deps)),
    offline: (deps) => import("./offlineSession").then((m) => m.offlineSquads(deps)),
  },
  pages: {
    server: { home, browse, create, lobby },
    offline: { home, browse, create },
  },
});
