/*
 * Joins the direct-message tables, schema steps, queries and routes into one domain object, and
 * types `store.dms` through declaration merging.
 */
import type { Domain } from "../domain";
import { dmMigrations } from "./migrations";
import { DirectMessages } from "./queries";
import { dmRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    dms: DirectMessages;
  }
}

/** Direct messages: conversations, pictures, reactions, and who may write to whom. */
export const dms = {
  name: "dms",
  tables: ["dm_messages", "dm_conversations", "dm_reactions", "lobby_mates"],
  migrations: dmMigrations,
  // `createStore` turns this key into the store's property, so it must match the name declared in
  // `Queries`.
  queries: (db, dialect) => ({ dms: new DirectMessages(db, dialect) }),
  routes: dmRoutes,
} satisfies Domain;

export { recordMates } from "./queries";
