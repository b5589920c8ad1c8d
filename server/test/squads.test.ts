/*
 * Tests the life of a squad post from publishing to closing, and of the applications made to it.
 * Each test starts a fresh server with signed-in players, acts through the API helpers, and then
 * looks at three places: the answer to the caller, the feed as each player sees it, and the frames
 * on the others' sockets. Time moves only when a test advances the clock, and work left to jobs
 * happens when the test runs them. Several tests send requests together, to check that limits hold
 * under a race.
 */
import {
  expectContract,
  framesOf,
  GOOD_POST,
  HOUR,
  MIN,
  type Player,
  players,
  type SquadApi,
  settle,
  squadScene,
} from "./squadFixture";
import type { TestServer } from "./stack";

describe("posts and the feed", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  beforeEach(async () => {
    [t, api, ann, ben] = await squadScene("Ann", "Ben");
  });
  afterEach(() => t.close());

  it("publishes a post: the author's answer, everyone's viewer-neutral event and the feed, newest first", async () => {
    const first = await api.create(ann, { title: "Первый сбор" });
    expectContract("createPost", first);
    // The author takes one of the four places, which leaves 3. The expiry is the ordinary three
    // hours, counted from the test clock.
    expect(first.body.post).toMatchObject({
      title: "Первый сбор",
      slots: 3,
      pending: 0,
      user_id: ann.id,
      quick: false,
      starts_at: null,
      expires_at: t.clock.now() + 3 * HOUR,
      author: { nickname: "Ann" },
    });
    const event = await ben.ws.next("post");
    expect(event.post).toMatchObject({ id: (first.body.post as { id: number }).id, slots: 3 });
    // The same event goes to everyone, so it leaves out the fields that depend on the viewer: the
    // state of one's own application and the author's count.
    expect(event.post).not.toHaveProperty("applied");
    expect(event.post).not.toHaveProperty("pending");

    // The clock stands still by itself, so without this second both posts would carry the same
    // time and the order newest first would not be determined.
    t.clock.advance(1000);
    await api.create(ben, { title: "Второй сбор", max: 2 });
    const feed = await t.api("GET", "/api/posts?game=gta5", undefined, ann.token);
    expectContract("posts", feed);
    const posts = feed.body.posts as Record<string, unknown>[];
    expect(posts.map((p) => p.title)).toEqual(["Второй сбор", "Первый сбор"]);
    // Ann is reading, so the waiting count is absent from Ben's post and present on her own.
    expect(posts[0]).not.toHaveProperty("pending");
    expect(posts[1]).toMatchObject({ pending: 0 });
    expect(await api.feed(ann, "rdr2")).toEqual([]);
    // The game is matched exactly, so capitals are a bad request and not an empty feed.
    expect((await t.api("GET", "/api/posts?game=GTA5", undefined, ann.token)).body).toEqual({ error: "bad_request" });
  });

  // Each row replaces one field of the valid post and names the code expected for it. Types are
  // checked as well as values: "4" is no size and "120" is no level, so text is not converted to a
  // number. The microphone flag has no code of its own and gets the general one.
  it.each<[string, Record<string, unknown>, string]>([
    ["a game it does not have", { game: "rdr2" }, "game_invalid"],
    ["a title of two characters", { title: "ab" }, "title_invalid"],
    ["a title as a number", { title: 42 }, "title_invalid"],
    ["an unknown mode", { mode: "Казино" }, "mode_invalid"],
    ["an unknown platform", { platform: "Switch" }, "platform_invalid"],
    ["a size as text", { max: "4" }, "size_invalid"],
    ["a size of 31", { max: 31 }, "size_invalid"],
    ["a level of 0", { level: 0 }, "level_invalid"],
    ["a level as text", { level: "120" }, "level_invalid"],
    ["no language", { lang: "" }, "lang_invalid"],
    ["a role the game lacks", { roles: ["Повар"] }, "roles_invalid"],
    ["roles as text", { roles: "Пилот" }, "roles_invalid"],
    ["a start as text", { starts_at: "завтра" }, "time_invalid"],
    ["a microphone flag as text", { mic: "yes" }, "bad_request"],
  ])("refuses %s with its own code and stores nothing", async (_name, change, code) => {
    const r = await api.create(ann, change);
    expect(r).toEqual({ status: 400, body: { error: code } });
    // Read as Ben, to show that the refused post reached nobody's feed.
    expect(await api.feed(ben)).toEqual([]);
  });

  it("refuses a body that is no object, and answers 401 only without a valid token", async () => {
    // An array is valid JSON and the token is good, so only the shape of the body can be at fault.
    expect(await t.api("POST", "/api/posts", [GOOD_POST], ann.token)).toEqual({
      status: 400,
      body: { error: "bad_request" },
    });
    expect((await t.api("POST", "/api/posts", GOOD_POST)).status).toBe(401);
    // A token no session was made for is treated like a missing one.
    expect((await t.api("GET", "/api/posts", undefined, "x".repeat(43))).status).toBe(401);
  });

  it("keeps planned gatherings within 10 minutes to a week ahead and lists them until an hour after the start", async () => {
    const now = t.clock.now();
    // Nine minutes is under the minimum of ten, and the next line is one millisecond over seven
    // days.
    expect((await api.create(ann, { starts_at: now + 9 * MIN })).body).toEqual({ error: "time_invalid" });
    expect((await api.create(ann, { starts_at: now + 7 * 24 * HOUR + 1 })).body).toEqual({ error: "time_invalid" });
    const planned = await api.create(ann, { starts_at: now + 2 * HOUR });
    // A planned post expires an hour after its start: two hours ahead plus one gives now plus
    // three.
    expect(planned.body.post).toMatchObject({ starts_at: now + 2 * HOUR, expires_at: now + 3 * HOUR });
  });

  it("lives 3 hours (6 with Premium); an ended post leaves the feed at once and is announced by its job", async () => {
    // Premium has to be set before Ben posts, as the expiry is already part of the post when it is
    // created.
    await t.srv.ops.store.accounts.update(ben.id, { premium_lifetime: 1 });
    const short = await api.post(ann, { title: "Короткий" });
    const long = await api.post(ben, { title: "Длинный" });
    expect((await api.feed(ann)).find((p) => p.id === long)).toMatchObject({ expires_at: t.clock.now() + 6 * HOUR });
    const [cat] = await players(t, "Cat");
    expect((await api.apply(cat, short)).status).toBe(200);

    // Exactly three hours on, Ann's post is already over, while Ben's has three hours left.
    t.clock.advance(3 * HOUR);
    expect((await api.feed(ben)).map((p) => p.id)).toEqual([long]);
    // No job has run yet, so the feed and the application route must judge the expiry by the clock
    // themselves.
    expect(await api.apply(ben, short)).toEqual({ status: 409, body: { error: "closed" } });
    // The job does what a request cannot: it announces the removal and declines Cat's waiting
    // application.
    await t.srv.ops.jobs.runDue();
    expect(await ben.ws.next("post_removed")).toEqual({ type: "post_removed", id: short });
    expect(await cat.ws.next("application_update")).toMatchObject({ status: "declined", post_id: short });
  });

  it("allows 3 open posts (6 with Premium); closing one frees a place", async () => {
    const ids = [await api.post(ann), await api.post(ann), await api.post(ann)];
    expect(await api.create(ann)).toEqual({ status: 409, body: { error: "too_many_posts" } });
    // Closing, not only expiry, gives the place back, so the next creation succeeds.
    expect(await api.close(ann, ids[0] as number)).toEqual({ status: 200, body: { ok: true } });
    expect((await api.create(ann)).status).toBe(200);

    await t.srv.ops.store.accounts.update(ben.id, { premium_lifetime: 1 });
    for (let i = 0; i < 6; i += 1) expect((await api.create(ben)).status).toBe(200);
    expect((await api.create(ben)).body).toEqual({ error: "too_many_posts" });
  });

  it("holds the allowance when posts arrive together", async () => {
    // All six requests start before any is answered. Counting the open posts separately from
    // storing the new one would let more than three through.
    const all = await Promise.all(Array.from({ length: 6 }, () => api.create(ann)));
    expect(all.filter((r) => r.status === 200)).toHaveLength(3);
    expect(all.filter((r) => r.body.error === "too_many_posts")).toHaveLength(3);
  });

  // The ids are zero, negative, a fraction, a word, an exponent and a number too large to be held
  // exactly. A plain Number() call would read "1e3" as 1000, so this row requires digits only.
  it.each(["0", "-1", "1.5", "abc", "1e3", "99999999999999999999"])("answers bad_request for the id %s", async (id) => {
    // The same rule must hold on every route in this list, for posts, applications and lobbies
    // alike.
    for (const [method, path] of [
      ["POST", `/api/posts/${id}/apply`],
      ["POST", `/api/posts/${id}/close`],
      ["GET", `/api/posts/${id}/applications`],
      ["POST", `/api/applications/${id}/accept`],
      ["POST", `/api/posts/${id}/invite`],
      ["POST", `/api/posts/${id}/leave`],
      ["POST", `/api/lobbies/${id}/ready`],
      ["POST", `/api/lobbies/${id}/start`],
    ] as const) {
      // The body is valid for the ready route, so the refusal there comes from the id.
      expect(await t.api(method, path, method === "POST" ? { ready: true } : undefined, ann.token)).toEqual({
        status: 400,
        body: { error: "bad_request" },
      });
    }
  });

  it("tells a closed post from none, and lets only the author close", async () => {
    const id = await api.post(ann);
    expect(await api.close(ben, id)).toEqual({ status: 403, body: { error: "forbidden" } });
    // No post has this id, which gives not_found, whereas an existing post of someone else gives
    // forbidden.
    expect(await api.close(ann, id + 100)).toEqual({ status: 404, body: { error: "not_found" } });
    expect((await api.close(ann, id)).status).toBe(200);
    // Closing a closed post succeeds again, so a repeated click or a retried request is no error.
    expect((await api.close(ann, id)).status).toBe(200);
    expect(await ben.ws.next("post_removed")).toEqual({ type: "post_removed", id });
    // An ended post is still known and answers closed; the next line asks for an id that was never
    // used.
    expect(await api.apply(ben, id)).toEqual({ status: 409, body: { error: "closed" } });
    expect(await api.apply(ben, id + 100)).toEqual({ status: 404, body: { error: "not_found" } });
    expect(await api.feed(ben)).toEqual([]);
  });
});

describe("applications", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat] = await squadScene("Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  // Follows one application through three pairs of eyes. Ann gets the event and the count, Ben
  // sees his own state in the feed, and Cat sees neither.
  it("tells the author alone, and shows the applicant's state and the author's count in the feed", async () => {
    const id = await api.post(ann);
    expect(await api.apply(ann, id)).toEqual({ status: 409, body: { error: "own_post" } });
    const applied = await api.apply(ben, id);
    expectContract("apply", applied);
    expect(applied.body.application).toMatchObject({ post_id: id, status: "pending" });

    const note = await ann.ws.next("application");
    expect(note.application).toMatchObject({ post_id: id, post_title: GOOD_POST.title, user: { nickname: "Ben" } });
    // Nothing can be awaited for a frame that should not come, so the test allows time for one
    // before checking that there is none.
    await settle();
    expect(framesOf(cat, "application")).toEqual([]);
    expect(framesOf(ben, "application")).toEqual([]);

    expect((await api.feed(ben))[0]).toMatchObject({ id, applied: "pending" });
    expect((await api.feed(ann))[0]).toMatchObject({ id, pending: 1 });
    expect((await api.feed(cat))[0]).not.toHaveProperty("applied");

    const list = await api.applications(ann, id);
    expectContract("applications", list);
    expect(list.body.applications).toEqual([
      expect.objectContaining({ status: "pending", user: expect.objectContaining({ id: ben.id, nickname: "Ben" }) }),
    ]);
    expect(await api.applications(ben, id)).toEqual({ status: 403, body: { error: "forbidden" } });
  });

  it("stores one application when two tabs apply at once, and any earlier one counts afterwards", async () => {
    const id = await api.post(ann);
    // Both requests may find no earlier application when they begin, so the rule of one per player
    // and post has to hold at the moment of storing.
    const both = await Promise.all([api.apply(ben, id), api.apply(ben, id)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(both.find((r) => r.status === 409)?.body).toEqual({ error: "already_applied" });
    expect((await api.applications(ann, id)).body.applications).toHaveLength(1);

    const appId = await api.applicationOf(ann, id, ben);
    // The applicant cannot decide on his own application; the same request from Ann succeeds on
    // the next line.
    expect(await api.decide(ben, appId, false)).toEqual({ status: 403, body: { error: "forbidden" } });
    expect((await api.decide(ann, appId, false)).status).toBe(200);
    expect(await ben.ws.next("application_update")).toMatchObject({ status: "declined", post_id: id });
    // A decision is final: after the decline, even the opposite answer is refused.
    expect(await api.decide(ann, appId, true)).toEqual({ status: 409, body: { error: "already_decided" } });
    // A declined application still counts, so Ben cannot try again on the same post.
    expect(await api.apply(ben, id)).toEqual({ status: 409, body: { error: "already_applied" } });
    expect((await api.feed(ben))[0]).toMatchObject({ applied: "declined" });
  });

  it("accepting opens the lobby for both, tells the applicant and gives everyone the new free places", async () => {
    const id = await api.post(ann);
    await api.apply(ben, id);
    const decided = await api.decide(ann, await api.applicationOf(ann, id, ben), true);
    expectContract("decide", decided);
    expect(await ben.ws.next("application_update")).toMatchObject({
      status: "accepted",
      post_id: id,
      post_title: GOOD_POST.title,
    });
    for (const p of [ann, ben]) {
      const { lobby } = (await p.ws.next("lobby")) as { lobby: Record<string, unknown> };
      // The frame carries the server's time, which here equals the test clock exactly because that
      // clock does not run by itself.
      expect(lobby).toMatchObject({ post_id: id, host_id: ann.id, phase: "waiting", now: t.clock.now() });
      // The host comes first in the list and the accepted player after.
      expect((lobby.members as { user: { id: number } }[]).map((m) => m.user.id)).toEqual([ann.id, ben.id]);
    }
    await settle();
    expect(framesOf(cat, "lobby")).toEqual([]);
    // Cat already received a post frame with 3 free places when the post was created, so the
    // condition waits for the one that shows 2.
    expect((await cat.ws.next("post", (e) => (e.post as { slots: number }).slots === 2)).post).toMatchObject({ id });
    expect((await api.feed(ben))[0]).toMatchObject({ slots: 2, applied: "accepted" });
  });

  it("gives the last place to exactly one of the accepts racing for it", async () => {
    // A size of 2 leaves a single place beside the author, and four players apply for it while it
    // is still free.
    const id = await api.post(ann, { max: 2 });
    const applicants = [ben, cat, ...(await players(t, "Dan", "Eve"))];
    for (const p of applicants) await api.apply(p, id);
    const appIds = await Promise.all(applicants.map((p) => api.applicationOf(ann, id, p)));
    // The accepts are sent together; the free place must be checked and taken as one step, or
    // several applicants would get in.
    const all = await Promise.all(appIds.map((a) => api.decide(ann, a, true)));
    expect(all.filter((r) => r.status === 200)).toHaveLength(1);
    // The three that lose are told full, whichever of the four wins.
    expect(all.filter((r) => r.status !== 200).map((r) => r.body)).toEqual(Array(3).fill({ error: "full" }));
    const lobbies = (await api.lobbies(ann)).body.lobbies as { members: unknown[] }[];
    expect(lobbies[0]?.members).toHaveLength(2);
    expect((await api.feed(cat))[0]).toMatchObject({ slots: 0 });
    // Once the squad is full, a newcomer is refused when applying and does not wait for a
    // decision.
    const [late] = await players(t, "Fay");
    expect(await api.apply(late, id)).toEqual({ status: 409, body: { error: "full" } });
  });

  it("closing keeps the squad's lobby and declines the applications still waiting", async () => {
    // Ben is already in the squad and Cat is still waiting, so one close has to treat the two
    // differently: Ben keeps his lobby and Cat is declined.
    const id = await api.squad(ann, [ben]);
    await api.apply(cat, id);
    expect((await api.close(ann, id)).status).toBe(200);
    expect(await cat.ws.next("application_update")).toMatchObject({ status: "declined", post_id: id });
    expect(((await api.lobbies(ben)).body.lobbies as unknown[]).length).toBe(1);
    expect(await api.feed(cat)).toEqual([]);
  });

  // Only the exact lower-case words are decisions, so neither a synonym nor capitals are accepted.
  it.each(["approve", "ACCEPT"])("answers bad_request for the decision %s", async (word) => {
    const id = await api.post(ann);
    await api.apply(ben, id);
    // The application is real, still waiting and decided by its author, which leaves the word as
    // the only thing wrong with the request.
    const appId = await api.applicationOf(ann, id, ben);
    expect(await t.api("POST", `/api/applications/${appId}/${word}`, {}, ann.token)).toEqual({
      status: 400,
      body: { error: "bad_request" },
    });
  });
});
