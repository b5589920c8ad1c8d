import type { Domain } from "../domain";
import { ADDRESS_KEEP_MS, type AddressNotes, addressNotes } from "./addresses";
import { scheduleAutomod } from "./automod";
import { caseRoutes } from "./caseRoutes";
import { MODERATION_COMMANDS } from "./commands";
import { FILTER_LOG_KEEP_MS, type FilterStop, recordFilterStop } from "./filterStops";
import { JOURNAL_KEEP_MS } from "./journal";
import { moderationMigrations } from "./migrations";
import { Addresses, Cases, FilterLog, Journal, Players } from "./queries";
import { reportRoutes } from "./reportRoutes";
import { reviewRoutes } from "./reviewRoutes";

declare module "../db/store" {
  interface Queries {
    journal: Journal;
    filterLog: FilterLog;
    cases: Cases;
    addresses: Addresses;
    players: Players;
  }
}

declare module "../context" {
  interface Ctx {
    /**
     * Filled by the moderation domain: every domain whose safety filter refuses a message reports the stop here
     * (the filter log, the automatic report, the automatic moderation).
     */
    filterStopped?: (stop: FilterStop) => Promise<void>;
    /** Filled by the moderation domain: where signed-in requests report their addresses, for safety cases. */
    seenFrom?: AddressNotes;
  }
}

/**
 * The moderation console: the staff levels, reports and their decisions, sanctions and their lifting, the journal,
 * the filter log, the automatic moderation, appeals, the team and the safety cases; the operator's ban and mute.
 */
export const moderation = {
  name: "moderation",
  tables: ["mod_journal", "filter_log", "mod_cases", "account_addresses"],
  migrations: moderationMigrations,
  queries: (db) => ({
    journal: new Journal(db),
    filterLog: new FilterLog(db),
    cases: new Cases(db),
    addresses: new Addresses(db),
    players: new Players(db),
  }),
  routes(r, ctx) {
    ctx.filterStopped = (stop) => recordFilterStop(ctx, stop);
    ctx.seenFrom = addressNotes(ctx);
    // Before the punishment route, whose `:action` would take `role` and `case` too.
    caseRoutes(r, ctx);
    reportRoutes(r, ctx);
    reviewRoutes(r, ctx);
  },
  jobs: scheduleAutomod,
  async start(ctx) {
    return async () => {
      ctx.seenFrom?.stop();
      await ctx.seenFrom?.flush();
    };
  },
  async prune(store, now) {
    await store.journal.prune(now - JOURNAL_KEEP_MS);
    await store.filterLog.prune(now - FILTER_LOG_KEEP_MS);
    await store.addresses.prune(now - ADDRESS_KEEP_MS);
  },
  commands: MODERATION_COMMANDS,
} satisfies Domain;

export { banAccount, muteAccount } from "./ban";
export type { FilterStop } from "./filterStops";
export { AUTO_ACTOR, type JournalNote, journal } from "./journal";
