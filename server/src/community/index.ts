import type { Domain } from "../domain";
import { communityMigrations } from "./migrations";
import { modDeleteRoutes } from "./modDelete";
import { Messages } from "./queries";
import { communityRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    messages: Messages;
  }
}

/** The community page: the member list with presence, the shared chat and its moderation. */
export const community = {
  name: "community",
  tables: ["messages"],
  migrations: communityMigrations,
  queries: (db, dialect) => ({ messages: new Messages(db, dialect) }),
  routes(r, ctx) {
    communityRoutes(r, ctx);
    modDeleteRoutes(r, ctx);
  },
} satisfies Domain;
