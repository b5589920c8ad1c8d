/*
 * Fills the friend tables by direct inserts instead of through the routes, so two players can be
 * friends, have a pending request and have a block all at the same time. Both tokens must belong
 * to live sessions, otherwise it throws before writing.
 */
import { sessionOf } from "../src/guard";
import type { TestServer } from "./stack";

/** Rows in every friends table: a friendship, a request and a block between two players. */
export async function fillFriendTables(t: TestServer, aToken: string, bToken: string): Promise<void> {
  const store = t.srv.ops.store;
  const clock = { now: t.clock.now(), idleMs: t.srv.settings.sessionIdleMs };
  const [a, b] = await Promise.all([sessionOf(store, aToken, clock), sessionOf(store, bToken, clock)]);
  if (!a || !b) throw new Error("fillFriendTables: unknown token");
  const now = t.clock.now();
  // A friendship is two rows, one for each direction.
  await store.db
    .insertInto("friendships")
    .values([
      { user_id: a.user.id, friend_id: b.user.id, created_at: now },
      { user_id: b.user.id, friend_id: a.user.id, created_at: now },
    ])
    .execute();
  await store.db
    .insertInto("friend_requests")
    .values({ from_id: a.user.id, to_id: b.user.id, created_at: now })
    .execute();
  await store.db
    .insertInto("blocks")
    .values({ blocker_id: b.user.id, blocked_id: a.user.id, created_at: now })
    .execute();
}
