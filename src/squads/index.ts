import { defineFeature } from "../core/feature";
import type { DashboardPorts, SquadsActions, SquadsHolders } from "./types";

export { InviteButton, type InviteButtonProps } from "./InviteButton";
export { createInvitation } from "./invitation";
export { SETUP_TEXTS, sharesText } from "./logic/contract";
export { dateLabel } from "./logic/dateLabel";
export { CODE_INPUT_MAX, canJoinWith, extractInviteCode } from "./logic/inviteCode";
export type { Invitation } from "./types";

const home = () => import("./HomePage").then((m) => m.HomePage);
const browse = () => import("./FeedPage").then((m) => m.FeedPage);
const create = () => import("./ComposerPage").then((m) => m.ComposerPage);

/**
 * Squads: the dashboard, the feed, the composer with the own posts, quick match and invitations,
 * over one post list; the dashboard shows the user's lobbies, the game status, the pending reviews and the
 * profile's GTA figures from their features' ports.
 */
export const squadsFeature = defineFeature<SquadsHolders, SquadsActions, DashboardPorts>({
  id: "squads",
  session: {
    server: (deps) => import("./serverSession").then((m) => m.serverSquads(deps)),
    offline: (deps) => import("./offlineSession").then((m) => m.offlineSquads(deps)),
  },
  pages: {
    server: { home, browse, create },
    offline: { home, browse, create },
  },
});
