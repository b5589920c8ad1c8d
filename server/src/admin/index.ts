import type { Domain } from "../domain";
import { adminMigrations } from "./migrations";
import { AdminFigures, Broadcasts } from "./queries";
import { adminRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    admin: AdminFigures;
    broadcasts: Broadcasts;
  }
}

/**
 * The creator's panel: the summary of the service, the broadcast of news to the bot's subscribers and the Premium
 * grants (the support desk's routes are the Telegram domain's). It reads the other domains' tables and changes
 * accounts only through the economy's face.
 */
export const admin = {
  name: "admin",
  tables: ["admin_broadcasts"],
  migrations: adminMigrations,
  queries: (db, dialect) => ({
    admin: new AdminFigures(db),
    broadcasts: new Broadcasts(db, dialect),
  }),
  routes: adminRoutes,
} satisfies Domain;
