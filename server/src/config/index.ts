import type { Domain } from "../domain";
import { configRoutes } from "./routes";

/** What the client reads before anything else: the server's public settings. */
export const config = {
  name: "config",
  routes: configRoutes,
} satisfies Domain;
