import type { Domain } from "../domain";
import { coinsControl, ECONOMY_COMMANDS } from "./commands";
import { economyMigrations } from "./migrations";
import { registerPremiumJobs } from "./premium";
import { Boards, Items, PremiumTerms, Progression, QuestClaims, Referrals, Wallets } from "./queries";
import { economyRoutes } from "./routes";
import { hearCountedRuns } from "./runs";

declare module "../db/store" {
  interface Queries {
    wallet: Wallets;
    progression: Progression;
    questClaims: QuestClaims;
    items: Items;
    referrals: Referrals;
    premium: PremiumTerms;
    boards: Boards;
  }
}

const DAY = 86_400_000;

/**
 * The economy: experience and levels from counted runs, badges, quests and their coins, the shop and what players
 * wear, the leaderboard, invitations, Premium and its terms.
 */
export const economy = {
  name: "economy",
  tables: [
    "ledger",
    "progress",
    "badges",
    "quest_claims",
    "owned_items",
    "referral_codes",
    "referrals",
    "premium_terms",
    "invoices",
    "premium_grants",
  ],
  migrations: economyMigrations,
  queries: (db, dialect, signals) => ({
    wallet: new Wallets(db, dialect),
    progression: new Progression(db, signals),
    questClaims: new QuestClaims(db),
    items: new Items(db, signals),
    referrals: new Referrals(db),
    premium: new PremiumTerms(db, dialect, signals),
    boards: new Boards(db),
  }),
  routes(r, ctx, bus) {
    economyRoutes(r, ctx, bus);
    hearCountedRuns(ctx);
  },
  jobs: registerPremiumJobs,
  async prune(store, now) {
    // Claims of periods long over can no longer be claimed again; the ledger keeps what they paid.
    await store.questClaims.prune(now - 8 * DAY);
    await store.premium.prune(now - DAY);
  },
  control: { coins: coinsControl },
  commands: ECONOMY_COMMANDS,
} satisfies Domain;

export { addTerm, announcePremium, grantPremium, type PremiumGrant, revokeCharge } from "./premium";
export { creditRun } from "./runs";
