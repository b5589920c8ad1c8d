/*
 * Drives the friend routes over HTTP as three freshly registered players and checks both ends of
 * each step: the answer and lists the caller gets, and the event that reaches the other player's
 * socket. The small helpers in the group send the requests, and two of them also assert: one
 * checks the friends list against its contract, the other runs events through the client's
 * decoder. The store is touched directly only to prepare what the routes would make slow or
 * impossible, such as a full friend list or a transaction held open.
 */
import * as v from "valibot";
import { decodeEvent } from "../../wire/events";
import { PlayerBrief } from "../../wire/people";
import { FRIEND_LIMIT } from "../src/friends/rules";
import { expectContract, framesOf, type Player, players } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

/**
 * The meaning of id depends on the list: among friends it is the other player's id, while in
 * incoming and outgoing it is the id of the request, the one accept, decline and cancel take.
 */
interface Entry {
  id: number;
  user: { id: number; nickname: string; avatar: string | null; cos: unknown; premium: boolean };
}

describe("friends", () => {
  let t: TestServer;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    t = await testServer();
    [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  const ask = (from: Player, to: { id: number }) =>
    t.api("POST", "/api/friends/request", { user_id: to.id }, from.token);
  const act = (p: Player, id: number, action: string) => t.api("POST", `/api/friends/${id}/${action}`, {}, p.token);
  const remove = (p: Player, other: { id: number }) =>
    t.api("POST", "/api/friends/remove", { user_id: other.id }, p.token);
  // The answer is held against the shared contract on each read, which is what makes the cast
  // below reasonable.
  const lists = async (p: Player) => {
    const r = await t.api("GET", "/api/friends", undefined, p.token);
    expectContract("friends", r);
    return r.body as { friends: Entry[]; incoming: Entry[]; outgoing: Entry[] };
  };
  const names = (entries: Entry[]) => entries.map((e) => e.user.nickname);
  // Sends a request that has to succeed. A refusal fails here, not later with an undefined id.
  const requestId = async (from: Player, to: Player) => {
    const r = await ask(from, to);
    expect(r.status).toBe(200);
    return r.body.id as number;
  };
  /** The event as the client decodes it: it must pass the client's whitelist and schema. */
  const decoded = async (p: Player, type: string, pred: (e: Record<string, unknown>) => boolean = () => true) => {
    const e = await p.ws.next(type, pred);
    // The second argument prints the whole event when decoding fails.
    expect(decodeEvent(e).ok, JSON.stringify(e)).toBe(true);
    return e;
  };

  it("sends a request the addressee sees live and accepts, making both friends", async () => {
    // Set before the request goes out, so the brief inside the event has a premium flag that
    // differs from a plain account's.
    await t.srv.ops.store.accounts.update(ann.id, { premium_lifetime: 1 });
    const id = await requestId(ann, ben);
    const note = await decoded(ben, "friend_request");
    expect(note.user).toEqual({ id: ann.id, nickname: "Ann", avatar: null, cos: null, premium: true, level: 1 });
    // the builder's record is the brief exactly: no fallback used, no field stripped
    expect(v.parse(PlayerBrief, note.user)).toStrictEqual(note.user);
    expect(names((await lists(ann)).outgoing)).toEqual(["Ben"]);
    expect((await lists(ben)).incoming).toEqual([{ id, user: note.user }]);

    expect((await act(ben, id, "accept")).status).toBe(200);
    const update = await decoded(ann, "friend_update");
    expect(update).toMatchObject({ status: "accepted", user: { id: ben.id, nickname: "Ben" } });
    for (const [p, other] of [
      [ann, ben],
      [ben, ann],
    ] as const) {
      const l = await lists(p);
      expect(l.friends).toEqual([{ id: other.id, user: expect.objectContaining({ id: other.id }) }]);
      expect([l.incoming, l.outgoing]).toEqual([[], []]);
    }
    expect(await ask(ben, ann)).toEqual({ status: 409, body: { error: "already_friends" } });
    // Cat has no part in this, so her socket must have received no update.
    expect(framesOf(cat, "friend_update")).toEqual([]);
  });

  it.each([
    ["decline", "ben", "declined", "ann"],
    ["cancel", "ann", "cancelled", "ben"],
  ] as const)("%s by the rightful side ends the request and tells the other (%s)", async (action, by, status, told) => {
    // The table names players as strings because it is built before beforeEach has registered
    // anyone; this lookup turns a name into the player at run time.
    const who = { ann, ben };
    const id = await requestId(ann, ben);
    expect((await act(who[by], id, action)).status).toBe(200);
    expect(await decoded(who[told], "friend_update")).toMatchObject({ status });
    for (const p of [ann, ben]) expect(await lists(p)).toEqual({ friends: [], incoming: [], outgoing: [] });
    // The request is gone: answering it again finds nothing.
    expect(await act(who[by], id, action)).toEqual({ status: 400, body: { error: "bad_request" } });
  });

  it.each([
    ["accept", "ann"],
    ["accept", "cat"],
    ["decline", "ann"],
    ["decline", "cat"],
    ["cancel", "ben"],
    ["cancel", "cat"],
  ] as const)("refuses %s by %s with forbidden and keeps the request", async (action, by) => {
    // Accept and decline belong to the addressee and cancel to the sender. Cat stands for a third
    // party, who may do none of them even with a valid request id.
    const who = { ann, ben, cat };
    const id = await requestId(ann, ben);
    expect(await act(who[by], id, action)).toEqual({ status: 403, body: { error: "forbidden" } });
    expect((await lists(ben)).incoming.map((e) => e.id)).toEqual([id]);
  });

  it("a request towards someone who already asked makes friends at once", async () => {
    await requestId(ann, ben);
    const r = await ask(ben, ann);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe("accepted");
    // Ann is told of an acceptance although Ben called the request route and never the accept
    // route.
    expect(await decoded(ann, "friend_update")).toMatchObject({ status: "accepted", user: { id: ben.id } });
    expect(names((await lists(ann)).friends)).toEqual(["Ben"]);
    expect(await lists(ben)).toMatchObject({ incoming: [], outgoing: [] });
  });

  it("remove ends the friendship for both and tells the other", async () => {
    await act(ben, await requestId(ann, ben), "accept");
    // An unrelated pending request, there to show that remove touches only the one pair.
    await requestId(ann, cat);
    expect((await remove(ben, ann)).status).toBe(200);
    // Ann's socket has also been sent the update for the acceptance, so the predicate picks out
    // the removal.
    expect(await decoded(ann, "friend_update", (e) => e.status === "removed")).toMatchObject({
      user: { id: ben.id },
    });
    expect((await lists(ann)).friends).toEqual([]);
    expect((await lists(ben)).friends).toEqual([]);
    // Other relations stay.
    expect(names((await lists(ann)).outgoing)).toEqual(["Cat"]);
    expect(await remove(ben, ann)).toEqual({ status: 400, body: { error: "bad_request" } });
  });

  // Bodies are functions because the player's id is not known yet when the table is built. The
  // string "2" is refused instead of being read as a number.
  it.each([
    ["oneself", (p: Player) => ({ user_id: p.id }), 400, "self"],
    ["a missing player", () => ({ user_id: 999_999 }), 400, "bad_request"],
    ["a malformed id", () => ({ user_id: "2" }), 400, "bad_request"],
  ])("refuses a request to %s", async (_what, body, status, error) => {
    expect(await t.api("POST", "/api/friends/request", body(ann), ann.token)).toEqual({ status, body: { error } });
  });

  it("refuses a second request and answers bad_request for a missing request or an unknown action", async () => {
    const id = await requestId(ann, ben);
    expect(await ask(ann, ben)).toEqual({ status: 409, body: { error: "already_requested" } });
    // No request has this id, since only one was made on this fresh server.
    expect(await act(ben, id + 100, "accept")).toEqual({ status: 400, body: { error: "bad_request" } });
    expect(await act(ben, id, "block")).toEqual({ status: 400, body: { error: "bad_request" } });
    expect(await remove(ann, { id: 999_999 })).toEqual({ status: 400, body: { error: "bad_request" } });
  });

  it(`stops at ${FRIEND_LIMIT} friends, on requests and on accepts`, async () => {
    const store = t.srv.ops.store;
    const now = t.clock.now();
    // Friends are made through the store, without a request and an accept for each. The rows must
    // be real accounts, because the list below shows them.
    for (let i = 0; i < FRIEND_LIMIT; i += 1) {
      const u = await store.accounts.create({
        nickname: `Mate${i}`,
        email: null,
        passwordHash: null,
        steamId: null,
        emailVerified: true,
        now,
      });
      await store.friends.befriend(ann.id, u.id, now);
    }
    expect((await lists(ann)).friends.length).toBe(FRIEND_LIMIT);
    // The limit applies to the sender at once; no request is left waiting for Ben.
    expect(await ask(ann, ben)).toEqual({ status: 409, body: { error: "too_many_friends" } });
    // Ben's request to a full Ann waits, but she cannot accept it until she has room.
    const id = await requestId(ben, ann);
    expect(await act(ann, id, "accept")).toEqual({ status: 409, body: { error: "too_many_friends" } });
    expect(names((await lists(ann)).incoming)).toEqual(["Ben"]);
    // Drops Ann to one below the limit, so the accept that follows brings her back to exactly
    // FRIEND_LIMIT.
    await remove(ann, { id: (await lists(ann)).friends[0]?.user.id as number });
    expect((await act(ann, id, "accept")).status).toBe(200);
    expect((await lists(ann)).friends.length).toBe(FRIEND_LIMIT);
  });

  it("a request that crosses one still being written waits for it and makes friends", async () => {
    const store = t.srv.ops.store;
    let answer: ReturnType<typeof ask> | undefined;
    await store.transaction(async (tx) => {
      // Holds the lock on both players until the transaction commits, which is what Ben's request
      // has to wait for.
      await tx.friends.lockPlayers([ann.id, ben.id]);
      await tx.friends.addRequest(ann.id, ben.id, t.clock.now());
      // Must not be awaited in here: the request waits for this transaction, and the transaction
      // would then wait for the request. The promise is kept and awaited after the commit.
      answer = ask(ben, ann);
      // Time for Ben's request to look for Ann's before it commits.
      await new Promise((r) => setTimeout(r, 150));
    });
    // Had Ben's request not waited, it would have missed Ann's uncommitted row and been stored as
    // a second request in the other direction.
    expect((await answer)?.body.status).toBe("accepted");
    expect(names((await lists(ann)).friends)).toEqual(["Ben"]);
    expect(await lists(ben)).toMatchObject({ incoming: [], outgoing: [] });
  });

  it("needs a session", async () => {
    expect((await t.api("GET", "/api/friends")).status).toBe(401);
    expect((await t.api("POST", "/api/friends/request", { user_id: ben.id })).status).toBe(401);
  });
});
