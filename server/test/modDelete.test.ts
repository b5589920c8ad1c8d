/*
 * Checks deletion of a community chat message from both ends: the answer to the caller and what
 * connected players see. Three players join a fresh server, Cat is given a role directly in the
 * store, and she tries to delete a message by Ben. A permitted deletion must reach each socket and
 * empty the chat of that message, while a refused one must leave both untouched.
 */
import { decodeEvent } from "../../wire/events";
import { framesOf, type Player, players, settle } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

describe("staff delete of a community message", () => {
  let t: TestServer;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    t = await testServer();
    [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  const say = async (p: Player, body: string) =>
    ((await t.api("POST", "/api/messages", { body }, p.token)).body.message as { id: number }).id;
  const remove = (p: Player, id: number) => t.api("POST", `/api/mod/messages/${id}/delete`, {}, p.token);
  const bodies = async () =>
    ((await t.api("GET", "/api/messages?limit=50", undefined, ann.token)).body.messages as { body: string }[]).map(
      (m) => m.body,
    );

  it.each([
    ["creator", 200],
    ["moderator", 200],
    ["user", 403],
  ])("a %s answers %i", async (role, status) => {
    // Only the role is written, not mod_level: a moderator needs no explicit level for this route.
    await t.srv.ops.store.accounts.update(cat.id, { role });
    const id = await say(ben, "спам спам");
    await say(ann, "привет");
    const r = await remove(cat, id);
    expect(r.status).toBe(status);
    if (status === 200) {
      for (const p of [ann, ben, cat]) {
        const e = await p.ws.next("message_removed");
        expect(e).toEqual({ type: "message_removed", id });
        expect(decodeEvent(e).ok).toBe(true);
      }
      expect(await bodies()).toEqual(["привет"]);
    } else {
      expect(r.body).toEqual({ error: "forbidden" });
      // A missing event can only be checked after giving a wrongly sent one time to arrive.
      await settle();
      expect(framesOf(ann, "message_removed")).toEqual([]);
      expect(await bodies()).toEqual(["спам спам", "привет"]);
    }
  });

  it("answers bad_request for a message that is not there, also the second time", async () => {
    await t.srv.ops.store.accounts.update(cat.id, { role: "moderator" });
    const id = await say(ben, "раз");
    expect((await remove(cat, id)).status).toBe(200);
    // Repeating a deletion answers like an id that never existed, so it isn't idempotent for the
    // caller.
    expect(await remove(cat, id)).toEqual({ status: 400, body: { error: "bad_request" } });
    expect(await remove(cat, 999_999)).toEqual({ status: 400, body: { error: "bad_request" } });
  });
});
