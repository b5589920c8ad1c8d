import type { Progress } from "../../wire/economy";
import { defineFeature } from "../core/feature";
import type { PremiumState } from "../core/types";
import type { Store } from "../core/useStore";
import type { EconomyActions } from "./actions";
import type { EconomySnapshot } from "./economyStore";

export { BadgeChip, badgeEarned } from "../ui/BadgeChip";
/** The Premium mark is drawn by every screen that shows a player. */
export { PremiumIcon } from "./premiumIcons";

/** The coins as the frame and other features read them. */
export interface Wallet {
  /** Null until the first quests answer. */
  readonly balance: number | null;
  /** Quest rewards waiting to be claimed. */
  readonly claimable: number;
}

declare module "../core/feature" {
  interface Ports {
    /** The player's coins. */
    readonly wallet: Store<Wallet>;
    /** The player's level and its progress; null until the first answer. */
    readonly level: Store<Progress | null>;
    /** The player's Premium status. */
    readonly premium: Store<PremiumState>;
  }
}

/** The thank-you overlay, loaded when Premium first turns on. */
export const loadPremiumCelebration = () => import("./PremiumCelebration").then((m) => m.PremiumCelebration);

/** Quests, levels and badges, the shop, the leaderboard, referrals and Premium (server mode only). */
export const progressFeature = defineFeature<EconomySnapshot, EconomyActions>({
  id: "progress",
  session: { server: (deps) => import("./session").then((m) => m.serverEconomy(deps)) },
  pages: {
    server: {
      quests: () => import("./QuestsPage").then((m) => m.QuestsPage),
      shop: () => import("./ShopPage").then((m) => m.ShopPage),
      rating: () => import("./LeaderboardPage").then((m) => m.LeaderboardPage),
      premium: () => import("./PremiumPage").then((m) => m.PremiumPage),
    },
  },
});
