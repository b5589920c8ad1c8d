/*
 * Drives the clan routes on a test server and checks the refusals and limits they answer with. The
 * first suite starts each case with a clan that Ann heads, Ben belongs to as a plain member and
 * Cat stands outside; the second starts with the three players and no clan. Most checks compare
 * the whole body with a single error code, so an extra field in a refusal fails them too. Start
 * times are taken from the server's own clock, which a test can move by hand. Where the routes
 * would take too many calls or would not leave the needed state, tests write to the store
 * directly.
 */
import { type ClanView, clanApi, crowd } from "./clanFixture";
import { MIN, type Player, players } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

/**
 * In the clock's own unit, so it can be added straight to t.clock.now().
 */
const DAY = 24 * 60 * MIN;

describe("clan refusals", () => {
  // These are filled before each test, while the it.each tables are built earlier, when the suite
  // is collected. That is why table rows touch them only inside callbacks; reading one directly in
  // a row would give undefined.
  let t: TestServer;
  let api: ReturnType<typeof clanApi>;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  let id: number;
  beforeEach(async () => {
    t = await testServer();
    api = clanApi(t);
    [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
    // The cases below lean on this setup: Ann may do what a head may, Ben is a plain member, and
    // the name and tag are the ones the "taken" rows collide with.
    id = await api.clanOf(ann, [ben], { name: "волки", tag: "wlf" });
  });
  afterEach(() => t.close());

  // Each row replaces part of a valid body, so one fault decides the answer. The rows with a taken
  // name carry a free tag and the row with a taken tag a free name, which keeps the two codes
  // apart. A value of the wrong type answers bad_request, not the code for a badly formed name.
  it.each<[string, Record<string, unknown>, string]>([
    ["a name of two letters", { name: "ab" }, "clan_name_invalid"],
    ["a name of 25 letters", { name: "а".repeat(25) }, "clan_name_invalid"],
    ["a name with a mark outside the set", { name: "Волки!" }, "clan_name_invalid"],
    ["a tag of one letter", { tag: "a" }, "clan_tag_invalid"],
    ["a tag of six letters", { tag: "abcdef" }, "clan_tag_invalid"],
    ["a tag with a space inside", { tag: "a b" }, "clan_tag_invalid"],
    ["a tag with a dot", { tag: "a.b" }, "clan_tag_invalid"],
    ["a description of 201 characters", { about: "я".repeat(201) }, "clan_about_invalid"],
    ["the name in capitals", { name: "ВОЛКИ", tag: "new" }, "clan_name_taken"],
    ["the name with other spacing", { name: " волки ", tag: "new" }, "clan_name_taken"],
    ["the tag in small letters", { name: "Совы", tag: "Wlf" }, "clan_tag_taken"],
    ["a name as a number", { name: 42 }, "bad_request"],
  ])("founding with %s: %s", async (_, over, code) => {
    // The override is spread last so that it wins over the defaults. Cat does the founding because
    // she is in no clan; Ben would be turned away with clan_already_in.
    const r = await api.create(cat, { name: "Совы", tag: "owl", ...over });
    expect(r.body).toEqual({ error: code });
  });

  it("takes Cyrillic tags and names in any case, in capitals for the tag", async () => {
    const r = await api.create(cat, { name: "Совы_ночи.2", tag: "сов1" });
    // The tag "сов1" comes back as "СОВ1", while the name keeps the case it was typed in.
    expect(r.body.clan).toMatchObject({ name: "Совы_ночи.2", tag: "СОВ1" });
    // Ben's tag differs from Cat's new one only by case, yet he hears clan_already_in: being in a
    // clan is reported ahead of a taken tag.
    expect((await api.create(ben, { name: "Другие", tag: "СоВ1" })).body).toEqual({ error: "clan_already_in" });
  });

  // The callbacks get the players and the clan id when the test runs, since neither exists when
  // the table is built. The row with the id as text uses api.call to put "abc" in the path itself.
  it.each<[string, (p: { ann: Player; ben: Player; cat: Player }, id: number) => Promise<{ body: unknown }>, string]>([
    ["a member founds another clan", ({ ben }) => api.create(ben, { name: "Совы", tag: "owl" }), "clan_already_in"],
    ["a member asks to join", ({ ben }, id) => api.act(ben, id, "join"), "clan_already_in"],
    ["a description too long on edit", ({ ann }, id) => api.edit(ann, id, "я".repeat(201)), "clan_about_invalid"],
    ["an outsider leaves", ({ cat }, id) => api.act(cat, id, "leave"), "forbidden"],
    ["an outsider reads the chat", ({ cat }, id) => api.messages(cat, id), "forbidden"],
    ["an outsider writes in the chat", ({ cat }, id) => api.send(cat, id, "привет"), "forbidden"],
    ["an outsider reads the schedule", ({ cat }, id) => api.events(cat, id), "forbidden"],
    [
      "a plain member schedules",
      ({ ben }, id) => api.createEvent(ben, id, { starts_at: t.clock.now() + DAY }),
      "forbidden",
    ],
    ["a plain member edits", ({ ben }, id) => api.edit(ben, id, "x"), "forbidden"],
    ["a plain member disbands", ({ ben }, id) => api.act(ben, id, "disband"), "forbidden"],
    ["an unknown clan is opened", ({ cat }, id) => api.get(cat, id + 100), "not_found"],
    ["an unknown clan is joined", ({ cat }, id) => api.act(cat, id + 100, "join"), "not_found"],
    ["an unknown action", ({ cat }, id) => api.act(cat, id, "explode"), "not_found"],
    ["a request nobody made is accepted", ({ ann }, id) => api.decide(ann, id, 9999, true), "not_found"],
    ["a clan id as text", ({ cat }) => api.call("GET", "/api/clans/abc", cat), "bad_request"],
  ])("%s: %s", async (_, run, code) => {
    // The not_found rows count on no clan having the number id + 100 and on no request from a
    // player 9999.
    expect((await run({ ann, ben, cat }, id)).body).toEqual({ error: code });
  });

  it("answers not_found from every route once the clan is gone", async () => {
    // The gathering and Cat's request are made before the clan ends, so the calls below carry ids
    // that were once real. An invented id would answer not_found even while the clan stood.
    const e = (await api.createEvent(ann, id, { starts_at: t.clock.now() + DAY })).body.event as { id: number };
    await api.act(cat, id, "join");
    await api.act(ann, id, "disband");
    // The callers are a former head, a former member and a former requester. All must hear
    // not_found, so the missing clan has to be noticed before anyone's role is judged; otherwise
    // some would get forbidden. The calls start together, so none may depend on another's result.
    const calls = [
      api.get(ben, id),
      api.act(cat, id, "join"),
      api.act(cat, id, "cancel"),
      api.act(ben, id, "leave"),
      api.act(ann, id, "disband"),
      api.decide(ann, id, cat.id, true),
      api.decide(ann, id, cat.id, false),
      api.member(ann, id, ben.id, "kick"),
      api.member(ann, id, ben.id, "promote"),
      api.edit(ann, id, "x"),
      api.messages(ben, id),
      api.send(ben, id, "эй"),
      api.events(ben, id),
      api.createEvent(ann, id, { starts_at: t.clock.now() + DAY }),
      api.rsvp(ben, id, e.id, true),
      api.deleteEvent(ann, id, e.id),
    ];
    for (const r of await Promise.all(calls)) expect(r).toEqual({ status: 404, body: { error: "not_found" } });
  });

  // A row receives the clan id and the gathering's id; those about requests or the clan itself
  // ignore the second.
  it.each<[string, (id: number, eventId: number) => Promise<{ body: unknown }>]>([
    ["an outsider answers a gathering", (id, e) => api.rsvp(cat, id, e, true)],
    ["an outsider deletes a gathering", (id, e) => api.deleteEvent(cat, id, e)],
    ["a plain member declines a request", (id) => api.decide(ben, id, cat.id, false)],
    ["an outsider accepts a request", (id) => api.decide(cat, id, cat.id, true)],
    ["an outsider disbands", (id) => api.act(cat, id, "disband")],
  ])("forbidden: %s", async (_, run) => {
    // Both the gathering and Cat's request exist before the row runs, so forbidden speaks of the
    // caller's rights and not of a missing target. Cat may not even accept her own request.
    const e = (await api.createEvent(ann, id, { starts_at: t.clock.now() + DAY })).body.event as { id: number };
    await api.act(cat, id, "join");
    expect((await run(id, e.id)).body).toEqual({ error: "forbidden" });
  });

  // A number in starts_at is an offset from the server's present, not a timestamp: -2 * MIN
  // becomes two minutes ago. The word "zero" stands for a literal 0, and other text is sent as it
  // is.
  it.each<[string, Record<string, unknown>, string]>([
    ["a title of two characters", { title: "ab" }, "event_title_invalid"],
    ["a title of 61 characters", { title: "я".repeat(61) }, "event_title_invalid"],
    ["a note of 201 characters", { note: "я".repeat(201) }, "event_note_invalid"],
    ["a start two minutes ago", { starts_at: -2 * MIN }, "event_time_invalid"],
    ["a start 63 days ahead", { starts_at: 63 * DAY }, "event_time_invalid"],
    ["a start of 0 (what the client sends for no time)", { starts_at: "zero" }, "event_time_invalid"],
    ["a start as text", { starts_at: "завтра" }, "bad_request"],
  ])("scheduling with %s: %s", async (_, over, code) => {
    // A copy, so that filling in the time does not change the table's own row.
    const body = { ...over };
    // Must run before the "zero" step: a 0 put in earlier would count as an offset and turn into
    // the present moment.
    if (typeof body.starts_at === "number") body.starts_at = t.clock.now() + body.starts_at;
    if (body.starts_at === "zero") body.starts_at = 0;
    // Rows about the title or the note name no time and get a valid one a day ahead, leaving the
    // text as the only fault.
    if (body.starts_at === undefined) body.starts_at = t.clock.now() + DAY;
    expect((await api.createEvent(ann, id, body)).body).toEqual({ error: code });
  });

  it("keeps 20 gatherings on the schedule, and a slot frees three hours after a start", async () => {
    // Starts are a minute apart: i = 0 begins at minute 1 and i = 19 at minute 20, so the
    // gatherings leave the schedule one at a time.
    for (let i = 0; i < 20; i += 1) {
      const r = await api.createEvent(ann, id, { title: `Сбор ${i}`, starts_at: t.clock.now() + (i + 1) * MIN });
      expect(r.status).toBe(200);
    }
    const late = { title: "Лишний", starts_at: t.clock.now() + DAY };
    // The 21st is refused although its time is valid.
    expect((await api.createEvent(ann, id, late)).body).toEqual({ error: "event_limit" });
    const list = (await api.events(ben, id)).body.events as { id: number }[];
    expect(list).toHaveLength(20);
    // The first started a minute from then; three hours after its start it leaves the schedule.
    t.clock.advance(MIN + 3 * 60 * MIN);
    // The clock now stands at minute 181. The gathering of minute 1 is exactly three hours past
    // its start and drops out; that of minute 2 is at two hours 59 minutes and stays, which leaves
    // 19.
    expect((await api.events(ben, id)).body.events).toHaveLength(19);
    // Relies on the list being ordered by start, so that its first entry is the expired one. A
    // gathering off the schedule takes no answers either.
    expect((await api.rsvp(ben, id, list[0]?.id ?? 0, true)).body).toEqual({ error: "not_found" });
    // One expired gathering frees one place: this call takes it, and the next meets the limit
    // again.
    expect((await api.createEvent(ann, id, { ...late, starts_at: t.clock.now() + DAY })).status).toBe(200);
    expect((await api.createEvent(ann, id, { ...late, starts_at: t.clock.now() + DAY })).body).toEqual({
      error: "event_limit",
    });
  });

  it("answers, changes and withdraws an answer; deletes a gathering; refuses a gathering of another clan", async () => {
    const e = (await api.createEvent(ann, id, { starts_at: t.clock.now() + DAY })).body.event as { id: number };
    // The answer has three states: true lists the player under going, false adds to the declined
    // count, and null takes the answer back, leaving neither trace.
    const answer = async (going: boolean | null) => (await api.rsvp(ben, id, e.id, going)).body.event;
    expect(await answer(true)).toMatchObject({ mine: true, going: [{ nickname: "Ben" }], declined: 0 });
    expect(await answer(false)).toMatchObject({ mine: false, going: [], declined: 1 });
    expect(await answer(null)).toMatchObject({ mine: null, going: [], declined: 0 });
    // Cat heads her own clan here, so her rights there are complete. The not_found below can only
    // come from the gathering belonging to another clan.
    const other = await api.found(cat, { name: "Совы", tag: "owl" });
    expect((await api.rsvp(cat, other, e.id, true)).body).toEqual({ error: "not_found" });
    expect((await api.deleteEvent(cat, other, e.id)).body).toEqual({ error: "not_found" });
    // Ben has to try while the gathering still exists; after Ann's delete there would be nothing
    // left to forbid.
    expect((await api.deleteEvent(ben, id, e.id)).body).toEqual({ error: "forbidden" });
    expect((await api.deleteEvent(ann, id, e.id)).body).toEqual({ ok: true });
    expect((await api.events(ben, id)).body.events).toEqual([]);
    expect((await api.rsvp(ben, id, e.id, true)).body).toEqual({ error: "not_found" });
  });
});

describe("membership rules", () => {
  // No clan is founded in the setup, because each test needs its own heads and members.
  let t: TestServer;
  let api: ReturnType<typeof clanApi>;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    t = await testServer();
    api = clanApi(t);
    [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  it("lets a player ask several clans; joining one drops the rest, and the other head hears it", async () => {
    const wolves = await api.found(ann, { name: "Волки", tag: "wlf" });
    const owls = await api.found(ben, { name: "Совы", tag: "owl" });
    await api.act(cat, wolves, "join");
    // A second press while the request waits changes nothing.
    expect((await api.act(cat, wolves, "join")).body.clan).toMatchObject({ requested: true });
    await api.act(cat, owls, "join");
    // The order of the requested ids is left open; both must be there.
    expect((await api.directory(cat)).body.requested).toEqual(expect.arrayContaining([wolves, owls]));
    expect(((await api.get(ann, wolves)).body.clan as ClanView).requests).toHaveLength(1);
    // Ben has already heard of Cat's request. Clearing that keeps it from being taken for the
    // notice that Ann's accept sends him.
    ben.ws.events.length = 0;
    await api.decide(ann, wolves, cat.id, true);
    // Ann's accept in one clan changes the request list of the other, so Ben is told under his own
    // clan's id.
    expect(await ben.ws.next("clan")).toMatchObject({ clan_id: owls });
    expect(((await api.get(ben, owls)).body.clan as ClanView).requests).toEqual([]);
    expect((await api.directory(cat)).body).toMatchObject({ requested: [], mine: { id: wolves } });
  });

  it("drops a founder's requests elsewhere", async () => {
    const wolves = await api.found(ann);
    await api.act(cat, wolves, "join");
    // Founding counts as joining: the request to Ann's clan must not outlive it.
    await api.found(cat, { name: "Совы", tag: "owl" });
    expect(((await api.get(ann, wolves)).body.clan as ClanView).requests).toEqual([]);
  });

  it("answers clan_already_in when the player joined elsewhere before the accept", async () => {
    const wolves = await api.found(ann, { name: "Волки", tag: "wlf" });
    const owls = await api.found(ben, { name: "Совы", tag: "owl" });
    await api.act(cat, wolves, "join");
    await api.act(cat, owls, "join");
    // The request is still in Ann's list when Ben accepts first (as if Ann's page were stale).
    await t.srv.ops.store.clans.addRequest(wolves, cat.id, t.clock.now());
    await api.decide(ben, owls, cat.id, true);
    // Ben's accept drops Cat's other requests, so this one is put back through the store. Without
    // it Ann's accept would find no request and answer not_found instead of reaching the
    // membership check.
    await t.srv.ops.store.clans.addRequest(wolves, cat.id, t.clock.now());
    expect((await api.decide(ann, wolves, cat.id, true)).body).toEqual({ error: "clan_already_in" });
    // Ann is still alone: the refused accept added nobody.
    expect(((await api.get(ann, wolves)).body.clan as ClanView).members).toHaveLength(1);
  });

  it("holds 50 members: clan_full on a request and on an accept", async () => {
    const id = await api.found(ann);
    const store = t.srv.ops.store;
    // Cat asks while there is room, since a full clan refuses new requests. Her waiting request is
    // what the accept below needs.
    await api.act(cat, id, "join");
    // Ann and 49 more make 50. They go in through the store, which spares a request and an accept
    // for each.
    for (const u of await crowd(t, "Member", 49)) await store.clans.addMember(id, u, "member", t.clock.now());
    expect((await api.act(ben, id, "join")).body).toEqual({ error: "clan_full" });
    expect((await api.decide(ann, id, cat.id, true)).body).toEqual({ error: "clan_full" });
    // One leaves: the seat is there again.
    const one = (await store.clans.members(id)).at(-1)?.user_id ?? 0;
    // The member picked must not be Ann: a head cannot kick herself, and with no seat freed the
    // next accept would still answer clan_full.
    await api.member(ann, id, Number(one), "kick");
    // The same request that met clan_full goes through now, so the earlier refusal must have left
    // it waiting.
    expect((await api.decide(ann, id, cat.id, true)).body.clan).toMatchObject({ members: expect.any(Array) });
    expect(((await api.get(cat, id)).body.clan as ClanView).my_role).toBe("member");
  });

  it("holds 100 waiting requests", async () => {
    const id = await api.found(ann);
    const store = t.srv.ops.store;
    // The list is filled to its limit through the store; Cat's request would be the 101st.
    for (const u of await crowd(t, "Asker", 100)) await store.clans.addRequest(id, u, t.clock.now());
    expect((await api.act(cat, id, "join")).body).toEqual({ error: "rate_limited" });
  });

  it("passes the headship on: longest-serving officer first, else longest-serving member", async () => {
    const [dan] = await players(t, "Dan");
    // Destructuring an array may yield undefined for the type checker; the throw narrows dan to a
    // player.
    if (!dan) throw new Error("players");
    // The order of this list matters: the test expects Ben to have joined first, then Cat, then
    // Dan.
    const id = await api.clanOf(ann, [ben, cat, dan]);
    // Promotions run against the order of joining, so the result shows which of the two decides.
    await api.member(ann, id, dan.id, "promote");
    await api.member(ann, id, cat.id, "promote");
    await api.act(ann, id, "leave");
    // Cat joined before Dan: she heads now, though Dan was promoted first.
    const roles = ((await api.get(ben, id)).body.clan as ClanView).members.map((m) => [m.user.nickname, m.role]);
    // Ben has served longer than Cat and Dan but stays a member, because officers come before
    // members whatever their time. The comparison also fixes the order of the list by rank.
    expect(roles).toEqual([
      ["Cat", "owner"],
      ["Dan", "officer"],
      ["Ben", "member"],
    ]);
    // With Cat gone, Dan is the only officer and takes over. When he leaves no officer remains, so
    // the headship falls to Ben, a plain member.
    await api.act(cat, id, "leave");
    await api.act(dan, id, "leave");
    expect(((await api.get(ben, id)).body.clan as ClanView).members).toEqual([
      expect.objectContaining({ role: "owner", user: expect.objectContaining({ nickname: "Ben" }) }),
    ]);
  });
});
