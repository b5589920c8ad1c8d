import { onAccountLeaving } from "../accounts";
import type { Domain } from "../domain";
import { registerClanJobs } from "./jobs";
import { ClanOutbox, leaveClanOnDeletion, sendClanOutbox } from "./membership";
import { clanMigrations } from "./migrations";
import { ClanEvents, ClanMessages, Clans } from "./queries";
import { clanRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    clans: Clans;
    clanMessages: ClanMessages;
    clanEvents: ClanEvents;
  }
}

/** Clans: membership and its roles, join requests, the clan chat and its gatherings with their reminders. */
export const clans = {
  name: "clans",
  tables: ["clans", "clan_members", "clan_requests", "clan_messages", "clan_events", "clan_event_answers"],
  migrations: clanMigrations,
  queries: (db, dialect, signals) => ({
    clans: new Clans(db, dialect, signals),
    clanMessages: new ClanMessages(db),
    clanEvents: new ClanEvents(db, dialect),
  }),
  routes(r, ctx, bus) {
    clanRoutes(r, ctx, bus);
    // A deleted account leaves its clan first, in the deletion's transaction, so the headship passes on.
    onAccountLeaving(ctx, async (tx, userId) => {
      const out = new ClanOutbox();
      await leaveClanOnDeletion(tx, out, userId);
      return () => sendClanOutbox(ctx, out);
    });
  },
  jobs: registerClanJobs,
} satisfies Domain;
