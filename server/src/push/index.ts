import type { Domain } from "../domain";
import { pushMigrations } from "./migrations";
import { PushTokens } from "./queries";
import { pushRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    pushTokens: PushTokens;
  }
}

/** The phones' push tokens. */
export const push = {
  name: "push",
  tables: ["push_tokens"],
  migrations: pushMigrations,
  queries: (db) => ({ pushTokens: new PushTokens(db) }),
  routes: pushRoutes,
} satisfies Domain;
