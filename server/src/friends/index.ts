import type { Domain } from "../domain";
import { friendMigrations } from "./migrations";
import { Friends } from "./queries";
import { friendRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    friends: Friends;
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
