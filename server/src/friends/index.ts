import type { Domain } from "../domain";
import type { BlockingPart } from "./blocking";
import { friendMigrations } from "./migrations";
import { Friends } from "./queries";
import { friendRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    friends: Friends;
  }
}

declare module "../context" {
  interface Ctx {
    /** Every other domain's part in a block, added with `onBlocking`. */
    blocking?: BlockingPart;
  }
}

/** Friends, friend requests and the block list. */
export const friends = {
  name: "friends",
  tables: ["friend_requests", "friendships", "blocks"],
  migrations: friendMigrations,
  queries: (db, dialect) => ({ friends: new Friends(db, dialect) }),
  routes: friendRoutes,
} satisfies Domain;

export { blockPlayer, onBlocking } from "./blocking";
