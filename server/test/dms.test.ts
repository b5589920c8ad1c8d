/*
 * Exercises direct messages over HTTP and sockets against a fresh server for each test, with three
 * players who start as strangers. Because strangers may not write to each other, nearly every test
 * first creates a relation: friendship written into the store, a squad played together, or a
 * shared clan. A send then passes the right to write, the rate limits and the content filter, and
 * the tests look at the answer, the frames at both ends and what was stored. Time comes from the
 * test clock, so daily limits and sweeps are reached by advancing it.
 */
import { DM_EMOJI } from "../../wire/dms";
import { DAY_MS, NEW_CONVERSATIONS_PER_DAY } from "../src/dms/rules";
import { SWEEP_EVERY_MS, UNREFERENCED_GRACE_MS } from "../src/media/sweep";
import { befriend, block } from "./dmFixture";
import { download, pngOf, sha256, streamUntilAnswered, upload } from "./mediaHelpers";
import { expectContract, framesOf, HOUR, type Player, players, settle, squadApi } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

type Message = { id: number; from_id: number; body: string; image?: string; reply: unknown; reactions: unknown[] };

describe("direct messages", () => {
  let t: TestServer;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    t = await testServer();
    [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  // Returns the raw answer, so tests of refusals can read the status and the error. The reply_to
  // field is left out when no message is quoted.
  const send = (from: Player, to: Player, body: unknown, replyTo?: number) =>
    t.api("POST", `/api/dm/${to.id}`, { body, ...(replyTo ? { reply_to: replyTo } : {}) }, from.token);
  // For steps where the message has to arrive: another status throws at once with the server's
  // answer, instead of failing later in an unrelated check.
  const sent = async (from: Player, to: Player, body: string, replyTo?: number) => {
    const r = await send(from, to, body, replyTo);
    if (r.status !== 200) throw new Error(`dmSend: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.message as Message;
  };
  // The before argument is a message id, and the page returned holds messages older than it.
  const thread = (p: Player, peer: Player, before?: number) =>
    t.api("GET", `/api/dm/${peer.id}${before ? `?before=${before}` : ""}`, undefined, p.token);
  const list = async (p: Player) => {
    const r = await t.api("GET", "/api/dm", undefined, p.token);
    expectContract("dmList", r);
    return r.body.conversations as { user: { id: number }; last: Message | null; unread: number }[];
  };
  // The content type is passed apart from the bytes, so a test can declare a type that does not
  // match them.
  const picture = (from: Player, to: Player, bytes = pngOf(8, 8), type = "image/png") =>
    upload(t, `/api/dm/image?to=${to.id}`, bytes, from.token, type);
  const react = (p: Player, messageId: number, emoji: string | null) =>
    t.api("POST", `/api/dm/messages/${messageId}/react`, { emoji }, p.token);
  // Reads up to five log entries, more than the two that a test here expects at most.
  const stops = () => t.srv.ops.store.filterLog.find({ kind: "", channel: "", q: "", limit: 5 });
  // Makes the two players mates without making them friends.
  const mates = async (a: Player, b: Player) => {
    const api = squadApi(t);
    const postId = await api.squad(a, [b]);
    // Having played together counts after the lobby is gone.
    expect((await api.close(a, postId)).status).toBe(200);
  };

  /** A clan founded by `a` with `b` taken in. */
  const clanOf = async (a: Player, b: Player) => {
    const founded = await t.api("POST", "/api/clans", { name: "Волки", tag: "WLF", about: "" }, a.token);
    const id = (founded.body.clan as { id: number }).id;
    // Joining is a request, and the founder's accept on the next line is what makes `b` a member.
    expect((await t.api("POST", `/api/clans/${id}/join`, {}, b.token)).status).toBe(200);
    expect((await t.api("POST", `/api/clans/${id}/requests/${b.id}/accept`, {}, a.token)).status).toBe(200);
  };

  describe("who may write", () => {
    // A row holds a label, a setup, and the error expected for a text and for a picture, where
    // null means delivered. In a setup `a` is the writer and `b` the reader. Mates and clan
    // members may write but not send pictures, hence the rows whose two expectations differ.
    const RIGHTS: [string, (a: Player, b: Player) => Promise<unknown>, string | null, string | null][] = [
      ["friends", (a, b) => befriend(t, a.id, b.id), null, null],
      ["players who shared a lobby", mates, null, "dm_image_friends"],
      [
        "players who shared a lobby when the reader takes friends only",
        async (a, b) => {
          // The relation comes first and the policy second, so the refusal shows that the reader's
          // setting outweighs a relation that would otherwise be enough.
          await mates(a, b);
          expect((await t.api("PATCH", "/api/me", { dm_policy: "friends" }, b.token)).body.user).toMatchObject({
            dm_policy: "friends",
          });
        },
        "dm_not_allowed",
        "dm_not_allowed",
      ],
      ["members of one clan", (a, b) => clanOf(a, b), null, "dm_image_friends"],
      [
        "members of one clan when the reader takes friends only",
        async (a, b) => {
          await clanOf(a, b);
          await t.api("PATCH", "/api/me", { dm_policy: "friends" }, b.token);
        },
        "dm_not_allowed",
        "dm_not_allowed",
      ],
      ["strangers", async () => undefined, "dm_not_allowed", "dm_not_allowed"],
      [
        "a friend the writer blocked",
        (a, b) => befriend(t, a.id, b.id).then(() => block(t, a.id, b.id)),
        "dm_you_blocked",
        "dm_you_blocked",
      ],
      [
        "a friend who blocked the writer",
        (a, b) => befriend(t, a.id, b.id).then(() => block(t, b.id, a.id)),
        "dm_not_allowed",
        "dm_not_allowed",
      ],
      [
        "a muted writer",
        async (a, b) => {
          // Friendship rules out the relation as the cause, leaving the mute to explain the
          // refusal.
          await befriend(t, a.id, b.id);
          await t.srv.ops.store.accounts.update(a.id, { muted_until: t.clock.now() + HOUR });
        },
        "muted",
        "muted",
      ],
    ];

    it.each(RIGHTS)("%s", async (_label, setup, textRefusal, pictureRefusal) => {
      await setup(ann, ben);
      const text = await send(ann, ben, "привет");
      const pic = await picture(ann, ben);
      const view = await thread(ann, ben);
      expectContract("dmThread", view);
      // A delivered message has no error field; turning undefined into null lets one comparison
      // serve both outcomes.
      expect(text.body.error ?? null).toBe(textRefusal);
      expect(pic.body.error ?? null).toBe(pictureRefusal);
      // The flag describes the relation between the two players, not the state of the writer, so
      // it stays true for a muted friend.
      expect(view.body.can_send).toBe(textRefusal === null || textRefusal === "muted");
      // Nothing refused reached the reader.
      const delivered = framesOf(ben, "dm").length;
      await settle();
      expect(delivered).toBe((textRefusal === null ? 1 : 0) + (pictureRefusal === null ? 1 : 0));
    });

    it("tells the blocker and not the blocked one, and lifting the block brings the conversation back", async () => {
      await befriend(t, ann.id, ben.id);
      await sent(ann, ben, "привет");
      await block(t, ann.id, ben.id);
      // Ann sees that she set the block. Ben below sees just that he cannot write, with blocked
      // false, so the answer does not tell him why.
      expect((await thread(ann, ben)).body).toMatchObject({ blocked: true, can_send: false, friend: false });
      expect((await thread(ben, ann)).body).toMatchObject({ blocked: false, can_send: false });
      // The conversation is hidden from the list of the one who blocked and stays in the list of
      // the other.
      expect(await list(ann)).toEqual([]);
      expect((await list(ben)).map((c) => c.user.id)).toEqual([ann.id]);
      await t.srv.ops.store.friends.unblock(ann.id, ben.id);
      expect((await list(ann)).map((c) => c.user.id)).toEqual([ben.id]);
    });

    it("lets a player open at most ten conversations with non-friends a day, friends aside", async () => {
      // With the cap at ten this makes twelve mates: eleven take part in the race, so exactly one
      // of them is refused, and the twelfth is kept back for the checks after it.
      const others = await players(t, ...Array.from({ length: NEW_CONVERSATIONS_PER_DAY + 2 }, (_, i) => `Mate${i}`));
      await Promise.all(others.map((o) => t.srv.ops.store.dms.recordMates([ann.id], [o.id], t.clock.now())));
      // All at once: the cap holds even when the sends race each other.
      const answers = await Promise.all(others.slice(0, -1).map((o) => send(ann, o, "го на кайо")));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(NEW_CONVERSATIONS_PER_DAY);
      expect(answers.filter((a) => a.status !== 200)).toEqual([{ status: 429, body: { error: "dm_too_many_new" } }]);
      // The race does not settle who is refused, so an accepted one is looked up. Promise.all
      // keeps the order of its input, so an index in the answers is also an index in the players.
      const opened = others[answers.findIndex((a) => a.status === 200)] as Player;
      const last = others.at(-1) as Player;
      // This player was not in the race, so the refusal comes from the day's count being used up.
      expect((await send(ann, last, "го на кайо")).body).toEqual({ error: "dm_too_many_new" });
      // Conversations already open go on, and friends are never counted.
      await sent(ann, opened, "ещё раз");
      await befriend(t, ann.id, cat.id);
      await sent(ann, cat, "привет");
      // A day later the player refused above can be written to.
      t.clock.advance(DAY_MS);
      await sent(ann, last, "го на кайо");
    });

    it("holds a writer to 30 messages a minute", async () => {
      await befriend(t, ann.id, ben.id);
      // The clock is not moved inside the loop, so the thirty messages fall within one minute and
      // the next one is over the limit.
      for (let i = 0; i < 30; i += 1) await sent(ann, ben, `№${i}`);
      expect(await send(ann, ben, "ещё")).toEqual({ status: 429, body: { error: "rate_limited" } });
      // Pictures draw on the same allowance as texts.
      expect((await picture(ann, ben)).body).toEqual({ error: "rate_limited" });
      t.clock.advance(60_000);
      await sent(ann, ben, "ещё");
    });

    it("records a lobby's members as mates when they join it", async () => {
      await squadApi(t).squad(ann, [ben, cat]);
      // Neither Ben nor Cat hosts the squad, so this shows that guests become mates of each other
      // and not just of the host. The lobby is still open here.
      await sent(ben, cat, "привет");
      await sent(cat, ann, "привет");
    });
  });

  describe("sending", () => {
    // The outer beforeEach runs first, so the server and the players exist by now.
    beforeEach(() => befriend(t, ann.id, ben.id));

    it("reaches the reader and every socket of the writer, each with peer_id naming the other side", async () => {
      // A second connection of the same account, next to the one Ann already has. Its hello is
      // awaited so that it is connected before the message goes out.
      const second = t.socket(ann.token);
      await second.next("hello");
      const r = await send(ann, ben, "  го на кайо  ");
      expectContract("dmSend", r);
      const message = r.body.message as Message;
      expect(message).toMatchObject({ from_id: ann.id, body: "го на кайо", reply: null, reactions: [] });
      const toBen = await ben.ws.next("dm");
      const echo = await second.next("dm");
      // The message is the same for both sides but the peer is not: Ben's frame names Ann, and
      // Ann's frames name Ben.
      expect(toBen).toMatchObject({ peer_id: ann.id, user: { id: ann.id, nickname: "Ann" }, message });
      expect(echo).toMatchObject({ peer_id: ben.id, user: { id: ben.id, nickname: "Ben" }, message });
      expect(await ann.ws.next("dm")).toEqual(echo);
      // That no frame came can be claimed only after giving a stray one time to arrive.
      await settle();
      expect(framesOf(cat, "dm")).toEqual([]);
    });

    it("counts unread for the reader only until the conversation is read, newest conversation first", async () => {
      await befriend(t, ann.id, cat.id);
      await sent(ben, ann, "раз");
      await sent(ben, ann, "два");
      await sent(cat, ann, "три");
      // Cat wrote last and so comes first, with one unread message; Ben's two messages count as
      // two, and the latest of them is shown.
      expect((await list(ann)).map((c) => [c.user.id, c.unread, c.last?.body])).toEqual([
        [cat.id, 1, "три"],
        [ben.id, 2, "два"],
      ]);
      expect((await list(ben)).map((c) => c.unread)).toEqual([0]);
      expect((await t.api("POST", `/api/dm/${ben.id}/read`, {}, ann.token)).status).toBe(200);
      // Reading Ben's conversation clears his count and leaves Cat's alone, and it does not change
      // the order.
      expect((await list(ann)).map((c) => c.unread)).toEqual([1, 0]);
    });

    // The zero-width space is not whitespace to JavaScript's trim, so a body made of it needs
    // handling of its own to count as empty. The last row is one character over the limit of 2000.
    it.each([
      ["", "empty"],
      ["   \n  ", "empty"],
      ["\u200b\u200b", "empty"],
      ["я".repeat(2001), "too_long"],
    ])("refuses the body %j with %s", async (body, code) => {
      expect((await send(ann, ben, body)).body).toEqual({ error: code });
    });

    it("keeps 2000 characters once trimmed, and a missing player is a bad request", async () => {
      // The raw body has 2002 characters, so this passes only if the length is measured after
      // trimming.
      expect((await sent(ann, ben, ` ${"я".repeat(2000)} `)).body).toHaveLength(2000);
      expect((await t.api("POST", "/api/dm/999999", { body: "привет" }, ann.token)).body).toEqual({
        error: "bad_request",
      });
      expect((await send(ann, ann, "привет")).body).toEqual({ error: "bad_request" });
    });

    it("quotes a message of the same conversation and ignores one from another", async () => {
      await befriend(t, ann.id, cat.id);
      const first = await sent(ben, ann, "кто на кайо?");
      const elsewhere = await sent(cat, ann, "я");
      expect((await sent(ann, ben, "я", first.id)).reply).toEqual({ from_id: ben.id, body: "кто на кайо?" });
      // A foreign message id does not fail the send, as `sent` would throw then. The message goes
      // out without a quote, so nothing of the other conversation shows.
      expect((await sent(ann, ben, "я", elsewhere.id)).reply).toBeNull();
    });

    it("pages 50 messages at a time, oldest first, with more while older ones exist", async () => {
      const store = t.srv.ops.store;
      // Written into the store directly, as 120 sends through the route would hit the limit of 30
      // a minute. Odd numbers are Ann's and even ones Ben's, so both directions have to be merged
      // into one thread.
      for (let i = 1; i <= 120; i += 1) {
        await store.dms.add({
          fromId: i % 2 ? ann.id : ben.id,
          toId: i % 2 ? ben.id : ann.id,
          body: `№${i}`,
          image: null,
          replyTo: null,
          capped: false,
          now: i,
        });
      }
      const bodies = (r: { body: Record<string, unknown> }) => (r.body.messages as Message[]).map((m) => m.body);
      const newest = await thread(ann, ben);
      // The newest 50 of 120 start at 120 - 50 + 1 = 71.
      expect(bodies(newest)).toEqual(Array.from({ length: 50 }, (_, i) => `№${i + 71}`));
      expect(newest.body).toMatchObject({ more: true, emoji: DM_EMOJI, friend: true, blocked: false });
      // The first message of a page is its oldest and serves as the cursor. It is not repeated:
      // after 71 to 120 the next page is 21 to 70.
      const second = await thread(ann, ben, (newest.body.messages as Message[])[0]?.id);
      expect(bodies(second)).toEqual(Array.from({ length: 50 }, (_, i) => `№${i + 21}`));
      const third = await thread(ann, ben, (second.body.messages as Message[])[0]?.id);
      // Twenty messages remain, fewer than a page, so `more` turns false.
      expect(bodies(third)).toEqual(Array.from({ length: 20 }, (_, i) => `№${i + 1}`));
      expect(third.body.more).toBe(false);
    });
  });

  describe("the safety filter", () => {
    // A row holds the text, whether the two are friends, and the expected error. The first four
    // are stopped even between friends; the link and the contact are stopped for players who are
    // not friends.
    const STOPS: [string, boolean, string][] = [
      ["Сколько тебе лет?", true, "dm_unsafe_personal"],
      ["Скинь пароль от своего аккаунта", true, "dm_unsafe_scam"],
      ["Скинь своё фото", true, "dm_unsafe_photo"],
      ["давай встретимся в реале", true, "dm_unsafe_meet"],
      ["заходи https://example.com/squad", false, "dm_unsafe_link"],
      ["пиши в тг @vasya_gta", false, "dm_unsafe_contact"],
    ];

    it.each(STOPS)("stops %j (friends: %s) with %s, storing and delivering nothing", async (body, friends, code) => {
      if (friends) await befriend(t, ann.id, ben.id);
      else await mates(ann, ben);
      expect(await send(ann, ben, body)).toEqual({ status: 400, body: { error: code } });
      await settle();
      expect(framesOf(ben, "dm")).toEqual([]);
      expect((await thread(ben, ann)).body.messages).toEqual([]);
      const log = await stops();
      // The log kind is the error without its prefix, so "dm_unsafe_link" is logged as "link". The
      // log keeps the text that the conversation does not.
      expect(log).toEqual([
        expect.objectContaining({
          kind: code.slice("dm_unsafe_".length),
          channel: "dm",
          sender_id: ann.id,
          recipient_id: ben.id,
          body,
          created_at: t.clock.now(),
        }),
      ]);
      expect(["low", "medium", "high"]).toContain(log[0]?.severity);
    });

    // The counterpart of the stops above: harmless texts pass between mates, and the same link and
    // contact pass once the two are friends.
    it.each([
      ["го на кайо", false],
      ["скинь инвайт", false],
      ["у меня 120 лвл", false],
      ["заходи https://example.com/squad", true],
      ["пиши в тг @vasya_gta", true],
    ])("delivers %j (friends: %s)", async (body, friends) => {
      if (friends) await befriend(t, ann.id, ben.id);
      else await mates(ann, ben);
      expect((await sent(ann, ben, body)).body).toBe(body);
      expect(await stops()).toEqual([]);
    });
  });

  describe("reactions", () => {
    let message: Message;
    beforeEach(async () => {
      await befriend(t, ann.id, ben.id);
      message = await sent(ann, ben, "го");
    });

    it("keeps one reaction per player, changed or removed, and tells both sides", async () => {
      const r = await react(ben, message.id, "🔥");
      expectContract("dmReact", r);
      expect(r.body).toEqual({ message_id: message.id, reactions: [{ user_id: ben.id, emoji: "🔥" }] });
      await react(ann, message.id, "👍");
      // Ben's second emoji takes the place of his first, while Ann's stays.
      await react(ben, message.id, "😂");
      const both = [
        { user_id: ben.id, emoji: "😂" },
        { user_id: ann.id, emoji: "👍" },
      ];
      // The order of the two reactions is left open.
      expect((await thread(ann, ben)).body.messages).toMatchObject([
        { id: message.id, reactions: expect.arrayContaining(both) },
      ]);
      // Null takes back the caller's own reaction and leaves the other player's in place.
      expect((await react(ben, message.id, null)).body.reactions).toEqual([{ user_id: ann.id, emoji: "👍" }]);
      // Ben reacted, Ann reacted, Ben changed his and then removed it, which makes four frames.
      // Waiting for the fourth makes the last frame the one about the removal.
      await ann.ws.until(() => framesOf(ann, "dm_react").length === 4, "four reactions to the writer");
      expect(framesOf(ben, "dm_react").at(-1)).toEqual({
        type: "dm_react",
        peer_id: ann.id,
        message_id: message.id,
        reactions: [{ user_id: ann.id, emoji: "👍" }],
      });
      expect(framesOf(ann, "dm_react").at(-1)).toMatchObject({ peer_id: ben.id });
    });

    // The actions are functions because the message they refer to is sent in beforeEach, after
    // this table is built.
    it.each([
      ["an emoji outside the thread's list", () => react(ben, message.id, "💩"), 400, "bad_request"],
      ["a third player", () => react(cat, message.id, "🔥"), 403, "forbidden"],
      ["a missing message", () => react(ben, message.id + 100, "🔥"), 400, "bad_request"],
      [
        "a blocked player",
        () => block(t, ann.id, ben.id).then(() => react(ben, message.id, "🔥")),
        403,
        "dm_not_allowed",
      ],
    ])("refuses %s", async (_label, act, status, code) => {
      expect(await act()).toEqual({ status, body: { error: code } });
      // A refused reaction leaves the message as it was.
      expect((await thread(ann, ben)).body.messages).toMatchObject([{ reactions: [] }]);
    });
  });

  describe("pictures", () => {
    beforeEach(() => befriend(t, ann.id, ben.id));

    it("stores a picture by its hash and serves it to the two sides and staff only, cached for good", async () => {
      const bytes = pngOf(640, 480, 2000);
      const r = await picture(ann, ben, bytes);
      expectContract("dmImage", r);
      // The name is the hash of the exact bytes, so the test can work out both the reference and
      // the download path by itself.
      const ref = `media:${sha256(bytes)}`;
      expect(r.body.message).toMatchObject({ from_id: ann.id, body: "", image: ref });
      expect((await ben.ws.next("dm")).message).toMatchObject({ image: ref });
      expect((await list(ben))[0]?.last).toMatchObject({ image: ref, body: "🖼 Картинка" });
      const path = `/api/media/${sha256(bytes)}`;
      for (const p of [ann, ben]) {
        const got = await download(t, path, p.token);
        expect(got.status).toBe(200);
        expect(got.bytes.equals(bytes)).toBe(true);
        expect(got.headers.get("content-type")).toBe("image/png");
        // That is 365 days in seconds. Such a long life suits an address derived from the content,
        // as other bytes would have another address.
        expect(got.headers.get("cache-control")).toContain("max-age=31536000");
      }
      // The answer is 404 and not 403, so an outsider does not learn that the picture exists.
      expect((await download(t, path, cat.token)).status).toBe(404);
      // Cat's token stays the same, so the new role has to be looked up on the request and not
      // taken from the token.
      await t.srv.ops.store.accounts.update(cat.id, { role: "moderator" });
      expect((await download(t, path, cat.token)).status).toBe(200);
    });

    it("keeps serving the same bytes to everyone when they are also someone's avatar", async () => {
      const bytes = pngOf(16, 16);
      await picture(ann, ben, bytes);
      expect((await download(t, `/api/media/${sha256(bytes)}`, cat.token)).status).toBe(404);
      // Equal bytes have one hash and so one address. Once they are an avatar, the limit to two
      // readers no longer applies, even though they were first sent in private.
      expect((await upload(t, "/api/me/avatar", bytes, cat.token)).status).toBe(200);
      expect((await download(t, `/api/media/${sha256(bytes)}`, cat.token)).status).toBe(200);
    });

    // Each row breaks one rule. The third picture is too large by its width alone, and the second
    // is a valid PNG whose declared type is wrong.
    it.each([
      ["bytes that are no picture", Buffer.from("not a picture at all, just text"), "image/png", "image_invalid"],
      ["a PNG declared as a JPEG", pngOf(8, 8), "image/jpeg", "image_invalid"],
      ["a picture over the dimension limit", pngOf(5000, 100), "image/png", "image_dimensions"],
      ["a picture of 4,000,001 bytes", pngOf(8, 8, 4_000_001), "image/png", "too_large"],
    ])("refuses %s", async (_label, bytes, type, code) => {
      expect((await picture(ann, ben, bytes, type)).body).toEqual({ error: code });
      await settle();
      expect(framesOf(ben, "dm")).toEqual([]);
    });

    it("refuses an oversized picture before it is read whole", async () => {
      // The body is offered in chunks of 64 KiB, up to 200 million bytes, and sending stops once
      // the server answers.
      const r = await streamUntilAnswered(
        t,
        `/api/dm/image?to=${ben.id}`,
        ann.token,
        Buffer.alloc(64 * 1024),
        200_000_000,
      );
      expect(r).toMatchObject({ status: 413, body: { error: "too_large" } });
      // The bound is loose because data already on its way still counts as sent; what matters is
      // that it is far below the full size.
      expect(r.sent).toBeLessThan(50_000_000);
    });

    it("keeps pictures of messages through the media sweep", async () => {
      const bytes = pngOf(12, 12);
      await picture(ann, ben, bytes);
      // The first step reaches a sweep, and the next two each let the whole grace period pass.
      // Jobs run after every step, so a picture wrongly taken for unreferenced would have had more
      // than one pass in which to go.
      for (const ms of [SWEEP_EVERY_MS, UNREFERENCED_GRACE_MS, UNREFERENCED_GRACE_MS]) {
        t.clock.advance(ms);
        await t.srv.ops.jobs.runDue();
      }
      expect((await download(t, `/api/media/${sha256(bytes)}`, ben.token)).status).toBe(200);
    });
  });

  describe("reports", () => {
    // The defaults make a valid report, so a test names just the fields it changes.
    const report = (p: Player, peer: Player, over: Record<string, unknown> = {}) =>
      t.api(
        "POST",
        `/api/dm/${peer.id}/report`,
        { reason: "harass", details: "", message_id: null, block: false, ...over },
        p.token,
      );
    const reportsOn = (p: Player) => t.srv.ops.store.reports.against(p.id);
    beforeEach(() => befriend(t, ann.id, ben.id));

    it("keeps the last 30 messages as evidence, and blocking ends the friendship", async () => {
      // Odd numbers come from Ben and even ones from Ann, so the last message, №35, is Ben's.
      for (let i = 1; i <= 35; i += 1) {
        await t.srv.ops.store.dms.add({
          fromId: i % 2 ? ben.id : ann.id,
          toId: i % 2 ? ann.id : ben.id,
          body: `№${i}`,
          image: null,
          replyTo: null,
          capped: false,
          now: i,
        });
      }
      const quoted = (await thread(ann, ben)).body.messages as Message[];
      // The report has to point at a message of the reported player, as one's own is refused.
      const theirs = quoted.filter((m) => m.from_id === ben.id).at(-1) as Message;
      const r = await report(ann, ben, {
        reason: "safety",
        details: `  ${"д".repeat(310)}`,
        message_id: theirs.id,
        block: true,
      });
      expect(r).toEqual({ status: 200, body: { ok: true, blocked: true } });
      const [filed] = await reportsOn(ben);
      expect(filed).toMatchObject({ reporter_id: ann.id, reason: "safety", source: "dm", message_id: theirs.id });
      // Details of 310 letters with spaces in front are trimmed and then cut to 300, not refused.
      expect(filed?.details).toBe("д".repeat(300));
      const evidence = JSON.parse(filed?.evidence ?? "[]") as { text: string; from: string }[];
      // The last 30 of 35 start at 35 - 30 + 1 = 6.
      expect(evidence.map((e) => e.text)).toEqual(Array.from({ length: 30 }, (_, i) => `№${i + 6}`));
      // №6 is an even number and so Ann's own: the evidence holds both sides of the conversation.
      expect(evidence[0]).toMatchObject({ from_id: ann.id, from: "Ann" });
      expect(await t.srv.ops.store.friends.areFriends(ann.id, ben.id)).toBe(false);
      expect((await thread(ann, ben)).body).toMatchObject({ blocked: true, can_send: false });
    });

    it("takes one report per player a day, shared with the other report routes", async () => {
      expect((await report(ann, ben)).status).toBe(200);
      // This repeat also asks for a block. The friendship checked on the next line shows that a
      // refused report does not carry the block out either.
      expect(await report(ann, ben, { block: true })).toEqual({ status: 409, body: { error: "already_reported" } });
      expect(await t.srv.ops.store.friends.areFriends(ann.id, ben.id)).toBe(true);
      expect((await t.api("POST", "/api/reports", { user_id: ben.id, reason: "spam" }, ann.token)).body).toEqual({
        error: "already_reported",
      });
      // One millisecond past the day, so the earlier report is clearly outside it.
      t.clock.advance(DAY_MS + 1);
      expect((await report(ann, ben)).status).toBe(200);
    });

    it.each([
      ["oneself", () => report(ann, ann), "self"],
      ["a reason not offered", () => report(ann, ben, { reason: "toxic" }), "reason_invalid"],
      [
        "a missing player",
        () =>
          t.api(
            "POST",
            "/api/dm/999999/report",
            { reason: "spam", details: "", message_id: null, block: false },
            ann.token,
          ),
        "bad_request",
      ],
      [
        "the reporter's own message",
        async () => report(ann, ben, { message_id: (await sent(ann, ben, "моё")).id }),
        "bad_request",
      ],
      [
        "a message of another conversation",
        async () => {
          // Ben is the author of this message, so what is wrong with the report is the
          // conversation and not the sender.
          await befriend(t, ben.id, cat.id);
          return report(ann, ben, { message_id: (await sent(ben, cat, "не тебе")).id });
        },
        "bad_request",
      ],
    ])("refuses a report of %s", async (_label, act, code) => {
      expect((await act()).body).toEqual({ error: code });
      expect(await reportsOn(ben)).toEqual([]);
    });

    it("files an automatic report when the filter stops an intimate message, even between friends", async () => {
      // The message is refused, and yet a report is filed against its writer. It has no reporter,
      // and the player it was meant for is kept as the peer.
      expect((await send(ann, ben, "давай займемся сексом")).body).toEqual({ error: "dm_unsafe_sexual" });
      const [filed] = await reportsOn(ann);
      expect(filed).toMatchObject({ reporter_id: null, peer_id: ben.id, source: "filter", target_id: ann.id });
      expect(JSON.parse(filed?.evidence ?? "[]")).toEqual([expect.objectContaining({ text: "давай займемся сексом" })]);
      // Other stops are logged, not reported.
      await send(ann, ben, "Сколько тебе лет?");
      expect(await reportsOn(ann)).toHaveLength(1);
      // Both stops are in the filter log, while the report count above stays at one.
      expect(await stops()).toHaveLength(2);
    });
  });

  it("forgets the conversations of a deleted account on the other side", async () => {
    const dora = await t.register("Dora");
    await befriend(t, ann.id, dora.id);
    await t.api("POST", `/api/dm/${ann.id}`, { body: "привет" }, dora.token);
    const first = (await list(ann))[0]?.last as Message;
    // The reaction ties a row of Ann's to Dora's message, so the deletion has to cope with that
    // too.
    expect((await react(ann, first.id, "👍")).status).toBe(200);
    expect((await t.api("POST", "/api/me/delete", { password: "Correct-horse-9" }, dora.token)).status).toBe(200);
    expect(await list(ann)).toEqual([]);
    // The same error as for a player id that was never given out.
    expect((await t.api("GET", `/api/dm/${dora.id}`, undefined, ann.token)).body).toEqual({ error: "bad_request" });
    expect(await t.srv.ops.store.dms.byId(first.id)).toBeUndefined();
  });

  it("answers a thread for another player with their record and the six reactions", async () => {
    const r = await thread(ann, ben);
    expectContract("dmThread", r);
    // The whole body is compared, so a new field in the answer fails here. Strangers get an empty
    // thread with can_send false, not an error.
    expect(r.body).toEqual({
      user: { id: ben.id, nickname: "Ben", avatar: null, cos: null, premium: false, level: 1 },
      messages: [],
      more: false,
      can_send: false,
      blocked: false,
      friend: false,
      emoji: DM_EMOJI,
    });
  });
});
