import type { TestServer } from "./stack";

/** Both sides as friends, written straight into the store (the friends routes live elsewhere). */
export async function befriend(t: TestServer, a: number, b: number): Promise<void> {
  const now = t.clock.now();
  await t.srv.ops.store.db
    .insertInto("friendships")
    .values([
      { user_id: a, friend_id: b, created_at: now },
      { user_id: b, friend_id: a, created_at: now },
    ])
    .execute();
}

export function block(t: TestServer, blocker: number, blocked: number): Promise<void> {
  return t.srv.ops.store.transaction((tx) => tx.friends.block(blocker, blocked, t.clock.now()));
}

/** Rows in every direct-message table: two players who met in a lobby, a reply with a reaction, a filter stop. */
export async function fillDmTables(t: TestServer, aToken: string, bToken: string): Promise<void> {
  const me = async (token: string) => (await t.api("GET", "/api/me", undefined, token)).body.user as { id: number };
  const [a, b] = [await me(aToken), await me(bToken)];
  const store = t.srv.ops.store;
  await store.dms.recordMates([a.id], [b.id], t.clock.now());
  const first = await t.api("POST", `/api/dm/${b.id}`, { body: "привет, го на кайо" }, aToken);
  expect(first.status).toBe(200);
  const id = (first.body.message as { id: number }).id;
  expect((await t.api("POST", `/api/dm/${a.id}`, { body: "го", reply_to: id }, bToken)).status).toBe(200);
  expect((await t.api("POST", `/api/dm/messages/${id}/react`, { emoji: "🔥" }, bToken)).status).toBe(200);
  expect((await t.api("POST", `/api/dm/${b.id}`, { body: "сколько тебе лет?" }, aToken)).status).toBe(400);
}
