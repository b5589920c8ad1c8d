import type { Domain } from "../domain";
import { gtaRoutes } from "./gtaRoutes";
import { gtaStandInRoutes } from "./gtaStandIn";
import { steamMigrations } from "./migrations";
import { NONCE_WINDOW_MS, type StandInProvider } from "./openid";
import { Nonces } from "./queries";
import { steamRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    nonces: Nonces;
  }
}

declare module "../context" {
  interface Ctx {
    /** Posts a check_authentication form to the OpenID provider. */
    postForm: (url: string, form: URLSearchParams) => Promise<string>;
    /** The loopback OpenID provider of development, once the public address is known; null when off. */
    standIn: StandInProvider | null;
  }
}

/** Steam: sign-in and linking by OpenID, the GTA Online figures from the Steam Web API, and their stand-ins. */
export const steam = {
  name: "steam",
  tables: ["nonces"],
  migrations: steamMigrations,
  queries: (db) => ({ nonces: new Nonces(db) }),
  routes(r, ctx) {
    steamRoutes(r, ctx);
    gtaRoutes(r, ctx);
    gtaStandInRoutes(r, ctx);
  },
  async prune(store, now) {
    await store.nonces.prune(now - NONCE_WINDOW_MS);
  },
} satisfies Domain;

export { postForm, StandInProvider } from "./openid";
export { STEAM_RETURN_SCRIPT_PATH, sendSteamReturnPage, sendSteamReturnScript } from "./returnPage";
export { STEAM_RETURN_PATH } from "./routes";
export { handleStandIn, isStandInPath } from "./standInPage";
