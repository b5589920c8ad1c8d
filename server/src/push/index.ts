/*
 * Plugs push notifications into the server as one domain: two tables with their queries, the
 * device routes, and a notice listener that hands each notice to a push channel. Pruning ages out
 * the record of sent pushes.
 */
import type { Domain } from "../domain";
import { onNotice } from "../notices";
import { PushChannel, pushServiceOf, SENT_KEEP_MS } from "./channel";
import { pushMigrations } from "./migrations";
import { PushSent, PushTokens } from "./queries";
import { pushRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    pushTokens: PushTokens;
    pushSent: PushSent;
  }
}

/** The phones' push tokens and their state, and the pushes sent to those in the background. */
export const push = {
  name: "push",
  tables: ["push_tokens", "push_sent"],
  migrations: pushMigrations,
  queries: (db) => ({ pushTokens: new PushTokens(db), pushSent: new PushSent(db) }),
  routes(r, ctx) {
    pushRoutes(r, ctx);
    const service = pushServiceOf(ctx);
    // Without a push service only the listener is left out: devices can still register and report
    // their state.
    if (service) onNotice(ctx, new PushChannel(ctx, service).tell);
  },
  // Once its row is pruned, an event can be claimed and pushed again.
  async prune(store, now) {
    await store.pushSent.prune(now - SENT_KEEP_MS);
  },
} satisfies Domain;

export { type FcmStandIn, type StandInPush, startFcmStandIn } from "./fcmStandIn";
