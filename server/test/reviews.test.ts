/*
 * Drives the review flow through the HTTP API and the players' sockets on a test server, then
 * checks the averaging and shape rules as plain functions. Time moves only when a test advances
 * the clock, and due jobs run only when a test calls for them, so a deadline is reached by doing
 * both in that order. A started round opens ratings after a delay, while texts need the game to
 * have ended. Replies are compared with exact error codes, which also pins down the order in which
 * the server checks a review.
 */
import { averageOf, reviewShape } from "../src/reviews/rules";
import { COUNTDOWN_MS, VOTE_DELAY_MS } from "../src/squads/rules/lobbyMachine";
import { expectContract, framesOf, type Player, type SquadApi, settle, squadScene } from "./squadFixture";
import type { TestServer } from "./stack";

const DAY = 24 * 60 * 60_000;

describe("teammate reviews", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  let dan: Player;
  beforeEach(async () => {
    // The names and the variables pair up by position, so both lists must keep the same order.
    [t, api, ann, ben, cat, dan] = await squadScene("Ann", "Ben", "Cat", "Dan");
  });
  afterEach(() => t.close());

  const send = (p: Player, body: Record<string, unknown>) => t.api("POST", "/api/reviews", body, p.token);
  // The reply is checked against its contract before the cast, so the typed fields below rest on
  // that check.
  const pending = async (p: Player) => {
    const r = await t.api("GET", "/api/reviews/pending", undefined, p.token);
    expectContract("reviewsPending", r);
    return r.body.pending as { post_id: number; post_title: string; user: { id: number; nickname: string } }[];
  };
  const summary = async (p: Player, of: Player) => {
    const r = await t.api("GET", `/api/users/${of.id}/reviews`, undefined, p.token);
    expectContract("reviewsOf", r);
    return r.body;
  };
  /** A squad of Ann with the others, started: the countdown ran out and the start job ran. */
  const startedSquad = async (members: Player[]) => {
    const id = await api.squad(ann, members);
    for (const p of [ann, ...members]) await api.ready(p, id, true);
    expect((await api.act(ann, id, "start")).status).toBe(200);
    // Moving the clock only makes the start job due; runDue is what carries it out.
    t.clock.advance(COUNTDOWN_MS);
    await t.srv.ops.jobs.runDue();
    await ann.ws.next("lobby", (e) => (e.lobby as { phase: string }).phase === "started");
    await settle();
    return id;
  };

  it("opens after the vote delay, prompts each player once and lets each rate each teammate once", async () => {
    const id = await startedSquad([ben, cat]);
    // The body is well formed and Ben is a teammate, so time is the one reason left to refuse it.
    expect(await send(ann, { post_id: id, to_id: ben.id, rating: 5 })).toEqual({
      status: 409,
      body: { error: "too_early" },
    });
    expect(await pending(ann)).toEqual([]);

    // The clock moves by exactly VOTE_DELAY_MS from the start, so the window has to be open at
    // that very moment, not just after it.
    t.clock.advance(VOTE_DELAY_MS);
    await t.srv.ops.jobs.runDue();
    for (const p of [ann, ben, cat]) await p.ws.next("review_prompt");
    expect((await pending(ann)).map((e) => [e.post_id, e.post_title, e.user.nickname])).toEqual([
      [id, "Кайо, нужен пилот", "Ben"],
      [id, "Кайо, нужен пилот", "Cat"],
    ]);

    // A text waits for the game's end; a rating does not.
    expect(await send(ann, { post_id: id, to_id: ben.id, rating: 4, text: "норм" })).toEqual({
      status: 409,
      body: { error: "too_early" },
    });
    // The same pair as in the refused request above: a refusal must not use up Ann's one review of
    // Ben.
    expect(await send(ann, { post_id: id, to_id: ben.id, rating: 4, tags: ["mic", "pro"] })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The comparison is exact, so the frame to the rated player carries neither the tags nor the
    // post.
    expect(await ben.ws.next("review")).toEqual({
      type: "review",
      rating: 4,
      from: { id: ann.id, nickname: "Ann", avatar: null, cos: null, premium: false, level: 1 },
    });
    // A different rating does not replace the first one; the pair is closed for this round.
    expect(await send(ann, { post_id: id, to_id: ben.id, rating: 1 })).toEqual({
      status: 409,
      body: { error: "already_reviewed" },
    });
    expect((await pending(ann)).map((e) => e.user.id)).toEqual([cat.id]);

    expect((await api.act(ann, id, "end")).status).toBe(200);
    await settle();
    // The padding around the text is there to be trimmed: the summary below expects it without the
    // spaces.
    expect(
      await send(cat, { post_id: id, to_id: ben.id, rating: 5, tags: ["chill"], text: "  Отличный пилот  " }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The end adds nothing to anyone's list, so nobody is prompted again.
    expect(framesOf(ann, "review_prompt")).toHaveLength(1);

    // Dan was not in the squad and can still read the summary. The average is (5 + 4) / 2 = 4.5,
    // each tag is counted over both reviews, and Cat's later review comes first. Ann's review
    // without a text reads as an empty string.
    expect(await summary(dan, ben)).toEqual({
      count: 2,
      avg: 4.5,
      tags: { mic: 1, pro: 1, chill: 1 },
      tier: { id: "new", title: "Новичок" },
      badges: [],
      reviews: [
        expect.objectContaining({
          from: expect.objectContaining({ nickname: "Cat" }),
          rating: 5,
          text: "Отличный пилот",
        }),
        expect.objectContaining({ from: expect.objectContaining({ nickname: "Ann" }), rating: 4, text: "" }),
      ],
    });
    // The empty object matches whatever the second review holds, but the array still has to have
    // two entries.
    expect((await summary(dan, ben)).reviews).toMatchObject([{ post_title: "Кайо, нужен пилот" }, {}]);
    // With no reviews the average is 0 rather than null, and the lists are empty rather than
    // absent.
    expect(await summary(ben, dan)).toEqual({
      count: 0,
      avg: 0,
      tags: {},
      reviews: [],
      tier: { id: "new", title: "Новичок" },
      badges: [],
    });
    // An id without a player gives 404, unlike a player without reviews, who gets the empty
    // summary above.
    expect((await t.api("GET", `/api/users/${dan.id + 99}/reviews`, undefined, ben.token)).status).toBe(404);
    expect((await t.api("GET", `/api/users/${ben.id}/reviews`)).status).toBe(401);

    // Ben has rated nobody, so only the passing of time can empty the list.
    t.clock.advance(7 * DAY);
    expect(await pending(ben)).toEqual([]);
    // Past the week a review is refused, not taken late.
    expect(await send(ann, { post_id: id, to_id: cat.id, rating: 5 })).toEqual({
      status: 409,
      body: { error: "too_late" },
    });
  });

  it("checks the review's shape before rights and time", async () => {
    const id = await startedSquad([ben]);
    const other = await api.squad(dan, [cat]);
    // Dan is no teammate of Ann's and the vote delay has not passed, so the 400 rows prove that
    // the shape is judged first. The plain "not_teammates" row in turn shows that rights are
    // judged before time.
    for (const [body, status, error] of [
      [{ post_id: id, to_id: dan.id, rating: 0 }, 400, "rating_invalid"],
      [{ post_id: id, to_id: dan.id, rating: 3.5 }, 400, "rating_invalid"],
      [{ post_id: id, to_id: dan.id, rating: "5" }, 400, "rating_invalid"],
      [{ post_id: id, to_id: dan.id, rating: 5, tags: ["nice"] }, 400, "tags_invalid"],
      [{ post_id: id, to_id: dan.id, rating: 5, tags: ["mic", "mic"] }, 400, "tags_invalid"],
      [{ post_id: id, to_id: dan.id, rating: 5, tags: "mic" }, 400, "tags_invalid"],
      [{ post_id: id, to_id: dan.id, rating: 5, text: "а".repeat(201) }, 400, "text_too_long"],
      [{ post_id: "x", to_id: dan.id, rating: 5 }, 400, "bad_request"],
      [{ post_id: id, to_id: ann.id, rating: 5 }, 400, "self"],
      [{ post_id: id, to_id: dan.id, rating: 5 }, 403, "not_teammates"],
      // Squadmates of a squad that never started are no teammates yet.
      [{ post_id: other, to_id: cat.id, rating: 5 }, 403, "not_teammates"],
    ] as const) {
      // The row about the unstarted squad is sent by Dan, its author; from Ann it would fail for
      // being an outsider and prove nothing about the start.
      const from = body.post_id === other ? dan : ann;
      // The second argument to expect names the failing row in the test output.
      expect(await send(from, body), JSON.stringify(body)).toEqual({ status, body: { error } });
    }
    // A text of 200 characters passes the length check and gets as far as the time check, while
    // 201 was refused above.
    expect(await send(ann, { post_id: id, to_id: ben.id, rating: 5, text: "а".repeat(200) })).toEqual({
      status: 409,
      body: { error: "too_early" },
    });
  });

  it("counts a lobby ended after its start as a finished game, at once, and the one who joined later as no teammate", async () => {
    const id = await startedSquad([ben]);
    // Cat joins the started lobby: that round was not Cat's.
    const applied = await api.apply(cat, id);
    expect(applied.status).toBe(200);
    const accepted = await api.decide(ann, (applied.body.application as { id: number }).id, true);
    expect(accepted.status).toBe(200);
    // Cat really is a member by now, so the refusal further down comes from the round's own
    // players and not from lobby membership.
    expect(await t.srv.ops.store.lobbies.isMember(id, cat.id)).toBe(true);
    // The clock has not moved since the start: ending the lobby opens reviews without waiting for
    // the vote delay.
    expect((await api.act(ann, id, "end")).status).toBe(200);
    for (const p of [ann, ben]) await p.ws.next("review_prompt");
    expect((await pending(ben)).map((e) => e.user.id)).toEqual([ann.id]);
    // The text is accepted straight away, because the end of the lobby is also the end of the
    // game.
    expect(await send(ben, { post_id: id, to_id: ann.id, rating: 2, tags: ["late"], text: "опоздал" })).toMatchObject({
      status: 200,
    });
    expect(await send(cat, { post_id: id, to_id: ann.id, rating: 5 })).toEqual({
      status: 403,
      body: { error: "not_teammates" },
    });
    await settle();
    expect(framesOf(cat, "review_prompt")).toEqual([]);
  });
  it("takes a counted run as the game's end: texts are welcome while the lobby stays", async () => {
    const id = await startedSquad([ben]);
    t.clock.advance(VOTE_DELAY_MS);
    await t.srv.ops.jobs.runDue();
    await ben.ws.next("review_prompt");
    // The prompt has arrived, so ratings are open; it is the text that gets this refused.
    expect(await send(ben, { post_id: id, to_id: ann.id, rating: 5, text: "спасибо" })).toMatchObject({ status: 409 });
    await api.result(ann, id, true);
    // Ann's report comes first, and the reply to Ben's confirms that the run is counted.
    expect((await api.result(ben, id, true)).body.lobby).toMatchObject({ run_counted: true });
    await settle();
    // The very body refused above now passes, although nobody ended the lobby.
    expect(await send(ben, { post_id: id, to_id: ann.id, rating: 5, text: "спасибо" })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(framesOf(ben, "review_prompt")).toHaveLength(1);
  });
});

describe("review rules", () => {
  it("rounds the average to one decimal", () => {
    // An empty list gives 0 instead of dividing by zero; 14 / 3 = 4.67 becomes 4.7 and 5 / 3 =
    // 1.67 becomes 1.7.
    expect([averageOf([]), averageOf([5, 4]), averageOf([5, 5, 4]), averageOf([1, 2, 2])]).toEqual([0, 4.5, 4.7, 1.7]);
  });

  it("takes an absent text or tag list as empty and keeps the tags' order", () => {
    expect(reviewShape({ post_id: 1, to_id: 2, rating: 3, tags: null, text: null })).toEqual({
      postId: 1,
      toId: 2,
      rating: 3,
      tags: [],
      text: "",
    });
    // A text of spaces counts as no text, and "toxic" stays ahead of "late", so the tags are not
    // sorted.
    expect(reviewShape({ post_id: 1, to_id: 2, rating: 1, tags: ["toxic", "late"], text: "   " })).toMatchObject({
      tags: ["toxic", "late"],
      text: "",
    });
  });
});
