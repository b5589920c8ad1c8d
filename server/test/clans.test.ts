/*
 * Follows clans through the routes and the live events the players receive. The first suite walks
 * one clan from founding to its end, with later steps building on the state earlier ones left, and
 * checks many answers against the shared contract on the way. The second rebuilds a clan of fixed
 * roles for each case and tries who may act on whom. Live events are awaited on each player's ws,
 * and a test empties that list where an older event could be mistaken for the one it waits for.
 */
import { type ClanView, clanApi } from "./clanFixture";
import { expectContract, MIN, type Player, players } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

/**
 * Maps nickname to role, so a comparison ignores the order of members but fails on a missing or
 * extra one.
 */
const rolesOf = (c: ClanView) => Object.fromEntries(c.members.map((m) => [m.user.nickname, m.role]));

describe("a clan's life with three players", () => {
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

  it("founds, takes requests, promotes, talks, gathers, hands over, loses members and ends", async () => {
    const created = await api.create(ann, { name: "  Ночные  Волки ", tag: "nw", about: "Кайо каждый вечер" });
    expectContract("clanCreate", created);
    const clan = created.body.clan as ClanView & { id: number; name: string; tag: string; max: number };
    // The name is trimmed and its inner double space becomes one; the tag is raised to capitals.
    expect(clan).toMatchObject({
      name: "Ночные Волки",
      tag: "NW",
      about: "Кайо каждый вечер",
      max: 50,
      my_role: "owner",
    });
    const id = clan.id;

    // Ben and Cat ask; the head hears each request with the name, and sees them listed.
    const joined = await api.act(ben, id, "join");
    expectContract("clanAct", joined);
    // Ben sees that he has asked, but the list of requests stays empty for him, as he is no
    // officer or head.
    expect(joined.body.clan).toMatchObject({ my_role: null, requested: true, requests: [] });
    expect(await ann.ws.next("clan", (e) => e.request_from === "Ben")).toMatchObject({ clan_id: id });
    await api.act(cat, id, "join");
    const opened = await api.get(ann, id);
    expectContract("clan", opened);
    const seen = opened.body.clan as ClanView;
    // Requests are listed in the order they were made.
    expect(seen.requests.map((r) => r.user.nickname)).toEqual(["Ben", "Cat"]);
    expect(((await api.get(cat, id)).body.clan as ClanView).requests).toEqual([]);
    const dir = await api.directory(ben);
    expectContract("clans", dir);
    expect(dir.body).toMatchObject({ mine: null, requested: [id] });

    // Accepting Ben tells him live; the head promotes him.
    const accepted = await api.decide(ann, id, ben.id, true);
    expectContract("clanRequest", accepted);
    // The kinds of clan event differ only in their fields: request_from marks a new request and
    // removed the end of a clan. An accept carries neither, hence the predicate.
    await ben.ws.next("clan", (e) => e.clan_id === id && e.removed === undefined && e.request_from === undefined);
    // Moves the clock so that Cat's time of joining is later than Ben's.
    t.clock.advance(1000);
    await api.decide(ann, id, cat.id, true);
    const promoted = await api.member(ann, id, ben.id, "promote");
    expectContract("clanMember", promoted);
    expect(rolesOf(promoted.body.clan as ClanView)).toEqual({ Ann: "owner", Ben: "officer", Cat: "member" });
    expect((await api.directory(cat)).body.mine).toMatchObject({ id, members: 3 });

    // The chat: every member, the sender included, receives the message live.
    const sent = await api.send(cat, id, "Всем привет!");
    expectContract("clanSend", sent);
    for (const p of [ann, ben, cat]) {
      // Cat waits for her own message as well, because the sender is served like the others.
      const e = await p.ws.next("clan_message");
      expect(e).toMatchObject({ clan_id: id, message: { body: "Всем привет!", user: { nickname: "Cat" } } });
    }
    const page = await api.messages(ann, id);
    expectContract("clanMessages", page);
    expect(page.body).toMatchObject({ more: false, messages: [{ body: "Всем привет!", user_id: cat.id }] });

    // An officer schedules; members answer.
    const startsAt = t.clock.now() + 2 * 60 * MIN;
    const made = await api.createEvent(ben, id, { title: "Казино", note: "нужен хакер", starts_at: startsAt });
    expectContract("clanEventCreate", made);
    const eventId = (made.body.event as { id: number }).id;
    // Cat is a plain member and did not make the gathering, yet she hears of it live.
    expect(await cat.ws.next("clan_event")).toMatchObject({
      clan_id: id,
      event: { title: "Казино", starts_at: startsAt },
    });
    expectContract("clanEventRsvp", await api.rsvp(ann, id, eventId, true));
    await api.rsvp(cat, id, eventId, false);
    const list = await api.events(cat, id);
    expectContract("clanEvents", list);
    // Ann's yes appears by name and Cat's no only as a number. The field mine belongs to the
    // reader, here Cat, so it is false.
    expect(list.body.events).toEqual([
      expect.objectContaining({
        id: eventId,
        going: [expect.objectContaining({ nickname: "Ann" })],
        declined: 1,
        mine: false,
      }),
    ]);

    // The head hands over, then leaves; Ben leads. Cat leaves; Ben, the last, leaving ends the clan.
    expectContract("clanEdit", await api.edit(ann, id, "Казино по пятницам"));
    // A second gathering to delete, so that the first stays on the schedule with its answers for
    // the check after Ann leaves.
    const spare = (await api.createEvent(ben, id, { title: "Лишний", starts_at: startsAt })).body.event as {
      id: number;
    };
    expectContract("clanEventDelete", await api.deleteEvent(ben, id, spare.id));
    const handed = await api.member(ann, id, ben.id, "owner");
    // Handing over swaps no roles: Ben rises to owner and Ann steps down to officer, not to plain
    // member.
    expect(rolesOf(handed.body.clan as ClanView)).toEqual({ Ben: "owner", Ann: "officer", Cat: "member" });
    const left = await api.act(ann, id, "leave");
    expect(left.body).toEqual({ ok: true });
    expect(rolesOf((await api.get(ben, id)).body.clan as ClanView)).toEqual({ Ben: "owner", Cat: "member" });
    // Ann had answered yes; her answer leaves the gathering along with her.
    expect(((await api.events(ben, id)).body.events as { going: unknown[] }[])[0]?.going).toEqual([]);
    await api.act(cat, id, "leave");
    // Earlier clan events are dropped so that the next one read is the notice of the clan's end.
    ben.ws.events.length = 0;
    // There is nobody to pass the headship to, so the last member's leaving ends the clan.
    expect((await api.act(ben, id, "leave")).body).toEqual({ ok: true });
    expect(await ben.ws.next("clan")).toMatchObject({ clan_id: id, removed: true });
    expect((await api.get(ben, id)).body).toEqual({ error: "not_found" });
    expect((await api.directory(ben)).body).toMatchObject({ clans: [], mine: null });
  });

  it("disbands at the head's word: members and requesters hear it is gone", async () => {
    const id = await api.clanOf(ann, [ben]);
    await api.act(cat, id, "join");
    // Cat and Ben have heard clan events during the setup; without clearing them the wait below
    // could pick up an old one.
    cat.ws.events.length = 0;
    ben.ws.events.length = 0;
    // Tried before Ann disbands, while there is still a clan to be forbidden from ending.
    expect((await api.act(ben, id, "disband")).body).toEqual({ error: "forbidden" });
    const gone = await api.act(ann, id, "disband");
    expectContract("clanAct", gone);
    expect(gone.body).toEqual({ ok: true });
    // Cat was never a member, but her waiting request ends with the clan, so she is told as well.
    for (const p of [ben, cat]) expect(await p.ws.next("clan")).toMatchObject({ clan_id: id, removed: true });
    expect((await api.directory(cat)).body).toMatchObject({ requested: [] });
    // The name is free again.
    expect((await api.create(cat)).status).toBe(200);
  });
});

/**
 * Keys for the tables below, which are built before any player is registered. Each test looks the
 * real player up in cast.
 */
type Who = "ann" | "ben" | "cat" | "dan" | "fay" | "eve";
type Cast = Record<Who, Player>;

describe("who may do what to whom", () => {
  let t: TestServer;
  let api: ReturnType<typeof clanApi>;
  let cast: Cast;
  let id: number;
  beforeEach(async () => {
    // A fresh clan for each case: Ann heads, Ben and Dan are officers, Cat and Fay plain members, Eve outside.
    t = await testServer();
    api = clanApi(t);
    const [ann, ben, cat, dan, fay, eve] = await players(t, "Ann", "Ben", "Cat", "Dan", "Fay", "Eve");
    cast = { ann, ben, cat, dan, fay, eve };
    id = await api.clanOf(ann, [ben, cat, dan, fay]);
    // Everyone enters as a plain member; the two officers are raised afterwards by Ann, the head.
    for (const p of [ben, dan]) await api.member(ann, id, p.id, "promote");
  });
  afterEach(() => t.close());

  // The last column is the target's role afterwards, with "gone" for someone no longer in the
  // clan. Promoting an officer or demoting a plain member is accepted and changes nothing.
  it.each<[Who, string, Who, string]>([
    ["ann", "promote", "cat", "officer"],
    ["ann", "demote", "ben", "member"],
    ["ann", "owner", "cat", "owner"],
    ["ann", "owner", "ben", "owner"],
    ["ann", "kick", "ben", "gone"],
    ["ann", "kick", "cat", "gone"],
    ["ben", "kick", "cat", "gone"],
    ["ann", "promote", "ben", "officer"],
    ["ann", "demote", "cat", "member"],
  ])("%s may %s %s (then: %s)", async (actor, action, target, after) => {
    const r = await api.member(cast[actor], id, cast[target].id, action);
    expect(r.status).toBe(200);
    const roles = rolesOf((await api.get(cast.ann, id)).body.clan as ClanView);
    const name = cast[target].nickname;
    // A kicked player has no key in the map, so the fallback turns the missing role into "gone".
    expect(roles[name] ?? "gone").toBe(after);
    if (action === "owner") expect(roles[cast.ann.nickname]).toBe("officer");
    // Whatever the action, exactly one owner must remain; a handover that left two or none fails
    // here.
    expect(Object.values(roles).filter((role) => role === "owner")).toHaveLength(1);
  });

  // An actor without the right gets forbidden. Ann has the right, so for Eve, who is not in the
  // clan, she hears not_found instead.
  it.each<[Who, string, Who, string]>([
    ["ann", "kick", "ann", "forbidden"],
    ["ann", "owner", "ann", "forbidden"],
    ["ben", "kick", "ben", "forbidden"],
    ["ben", "kick", "dan", "forbidden"],
    ["ben", "kick", "ann", "forbidden"],
    ["ben", "promote", "cat", "forbidden"],
    ["ben", "demote", "dan", "forbidden"],
    ["ben", "owner", "cat", "forbidden"],
    ["ben", "demote", "ann", "forbidden"],
    ["cat", "kick", "fay", "forbidden"],
    ["cat", "promote", "fay", "forbidden"],
    ["eve", "kick", "cat", "forbidden"],
    ["eve", "promote", "cat", "forbidden"],
    ["ann", "kick", "eve", "not_found"],
    ["ann", "promote", "eve", "not_found"],
  ])("%s may not %s %s (%s)", async (actor, action, target, code) => {
    // Ann's view is taken before and after the refused call. Comparing the two catches a call that
    // answers with an error but has already changed something.
    const before = (await api.get(cast.ann, id)).body.clan;
    const r = await api.member(cast[actor], id, cast[target].id, action);
    expect(r.body).toEqual({ error: code });
    expect((await api.get(cast.ann, id)).body.clan).toEqual(before);
  });

  it("shows requests to the head and officers only, and lets only them decide", async () => {
    const { ann, ben, cat, eve } = cast;
    await api.act(eve, id, "join");
    // Ben's event shows that officers are told of requests, not just the head.
    await ben.ws.next("clan", (e) => e.request_from === "Eve");
    // A message sent after the request reaches Cat after anything the request told her.
    await api.send(ann, id, "кто это?");
    await cat.ws.next("clan_message");
    // An absence cannot be awaited, so the check runs once the later chat message has arrived: a
    // request notice for Cat would be in the list by then.
    expect(cat.ws.events.filter((e) => e.request_from !== undefined)).toEqual([]);
    for (const [p, n] of [
      [ann, 1],
      [ben, 1],
      [cat, 0],
      [eve, 0],
    ] as const) {
      // The nickname is passed as the message, so a failure says whose view was wrong. Eve does
      // not see a list even though the request is hers.
      expect(((await api.get(p, id)).body.clan as ClanView).requests, p.nickname).toHaveLength(n);
    }
    expect((await api.decide(cat, id, eve.id, true)).body).toEqual({ error: "forbidden" });
    expect((await api.edit(cat, id, "новое")).body).toEqual({ error: "forbidden" });
    expect((await api.edit(ben, id, "новое")).body.clan).toMatchObject({ about: "новое" });
    const declined = await api.decide(ben, id, eve.id, false);
    expect(declined.body.clan).toMatchObject({ requests: [] });
    expect((await api.get(eve, id)).body.clan).toMatchObject({ requested: false, my_role: null });
    // Declining removed the request, so a later accept finds nothing to act on.
    expect((await api.decide(ben, id, eve.id, true)).body).toEqual({ error: "not_found" });
  });

  it("tells a removed player without calling the clan gone", async () => {
    const { ann, cat } = cast;
    cat.ws.events.length = 0;
    await api.member(ann, id, cat.id, "kick");
    const e = await cat.ws.next("clan");
    expect(e).toMatchObject({ clan_id: id });
    // The removed field is kept for a clan that has ended. Cat's notice must lack it, since the
    // clan lives on and she can still open it from outside.
    expect(e).not.toHaveProperty("removed");
    expect((await api.get(cat, id)).body.clan).toMatchObject({ my_role: null });
    // The kick takes effect at once in the chat: she is now refused like any outsider.
    expect((await api.send(cat, id, "я ещё тут?")).body).toEqual({ error: "forbidden" });
  });
});
