/*
 * Runs clan features against a test server: chat, the directory, gathering reminders, changes of
 * head that collide, account deletion and the clan chip on player records. Tests start with a
 * server of their own and close it at the end. Actions under test go through the clan client,
 * while the store is used directly to set up states or times that requests would make slow or
 * awkward, and sometimes to read the result. Time limits are crossed by advancing the test clock,
 * and the reminder tests then run the due jobs by hand. Checks that nothing was sent also wait
 * briefly in real time, since socket delivery does not follow that clock.
 */
import fc from "fast-check";
import { type ClanView, clanApi, quietPlayers } from "./clanFixture";
import { MIN, type Player, players } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

/**
 * Returns a list and not the first match, so that a clan with two heads, or none, can be told from
 * one with a single head.
 */
const owners = (c: ClanView) => c.members.filter((m) => m.role === "owner");

describe("clan chat", () => {
  let t: TestServer;
  let api: ReturnType<typeof clanApi>;
  let ann: Player;
  let ben: Player;
  let id: number;
  beforeEach(async () => {
    t = await testServer();
    api = clanApi(t);
    [ann, ben] = await players(t, "Ann", "Ben");
    id = await api.clanOf(ann, [ben]);
  });
  afterEach(() => t.close());

  it("pages by 50, oldest first, with before", async () => {
    // Added through the store because the route limits the pace of sending. Odd numbers are Ann's,
    // even ones Ben's, and the number also serves as the time.
    for (let i = 1; i <= 60; i += 1) await t.srv.ops.store.clanMessages.add(id, i % 2 ? ann.id : ben.id, `m${i}`, i);
    const newest = (await api.messages(ben, id)).body as { messages: { id: number; body: string }[]; more: boolean };
    expect(newest.more).toBe(true);
    // The newest 50 of 60 messages are m11 to m60, listed oldest first: index 0 gives m11 and
    // index 49 gives m60.
    expect(newest.messages.map((m) => m.body)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 11}`));
    // The cursor is the id of the oldest message already in hand, here m11. It is exclusive, so
    // the next page holds m1 to m10 without repeating m11, and nothing is left after it.
    const older = (await api.messages(ben, id, newest.messages[0]?.id)).body;
    expect(older).toMatchObject({ more: false });
    expect((older.messages as { body: string }[]).map((m) => m.body)).toEqual(
      Array.from({ length: 10 }, (_, i) => `m${i + 1}`),
    );
    expect((await api.call("GET", `/api/clans/${id}/messages?before=abc`, ben)).body).toEqual({ error: "bad_request" });
  });

  it("keeps the community chat's rules: mute, length, emptiness and pace", async () => {
    await t.srv.ops.store.accounts.update(ben.id, { muted_until: t.clock.now() + 60_000 });
    expect(await api.send(ben, id, "привет")).toEqual({ status: 403, body: { error: "muted" } });
    // One millisecond past the end of the 60-second mute.
    t.clock.advance(60_001);
    // 501 characters are refused and 500 pass below, so the limit itself is allowed.
    expect((await api.send(ben, id, "я".repeat(501))).body).toEqual({ error: "too_long" });
    // Between the spaces is a zero-width space, which JavaScript's trim leaves in place. A message
    // that shows nothing still has to count as empty.
    expect((await api.send(ben, id, " \u200b ")).body).toEqual({ error: "empty" });
    expect((await api.send(ben, id, "я".repeat(500))).status).toBe(200);
    // The clock has not moved since the accepted message, so this one comes too soon. One second
    // later the same text passes.
    expect((await api.send(ben, id, "ещё")).body).toEqual({ error: "too_fast" });
    // Refused messages used none of the pace, and the community chat has its own.
    expect((await t.api("POST", "/api/messages", { body: "в общий" }, ben.token)).status).toBe(200);
    t.clock.advance(1000);
    expect((await api.send(ben, id, "ещё")).status).toBe(200);
  });

  it.each<[string, string | null]>([
    ["Сколько тебе лет?", "dm_unsafe_personal"],
    ["кинь фотку", "dm_unsafe_photo"],
    ["Это наш маленький секрет", "dm_unsafe_secret"],
    ["давай займемся сексом", "dm_unsafe_sexual"],
    ["давай встретимся в реале", "dm_unsafe_meet"],
    ["free robux", "dm_unsafe_gift"],
    ["Скинь пароль от своего аккаунта", "dm_unsafe_scam"],
    ["убью тебя", "dm_unsafe_abuse"],
    // Contacts, links and swearing pass among clan members, as between friends.
    ["мой тг @vasya_pro", null],
    ["https://example.com", null],
    ["заебал этот лаг", null],
  ])("the filter on %j: %s", async (text, code) => {
    // Every row gets a new server and clan from beforeEach, so the pace limit cannot refuse a text
    // before the filter sees it.
    const r = await api.send(ben, id, text);
    if (code === null) expect(r.status).toBe(200);
    else expect(r).toEqual({ status: 400, body: { error: code } });
  });
});

describe("the directory", () => {
  let t: TestServer;
  let api: ReturnType<typeof clanApi>;
  beforeEach(async () => {
    t = await testServer();
    api = clanApi(t);
  });
  afterEach(() => t.close());

  it("ranks by the week's runs of current members, then members, then id; searches name and tag", async () => {
    const [a, b, c, d, e] = await quietPlayers(t, "P", 5);
    if (!a || !b || !c || !d || !e) throw new Error("players");
    const wolves = await api.found(a, { name: "Волки", tag: "wlf" });
    const owls = await api.found(b, { name: "Совы", tag: "owl" });
    const bears = await api.found(c, { name: "Медведи", tag: "brr" });
    const store = t.srv.ops.store;
    // A second member for Bears without any run, which lets the ranking show that runs outweigh
    // membership.
    await store.clans.addMember(bears, d.id, "member", t.clock.now());
    const now = t.clock.now();
    // Only builds the insert; nothing is written until execute is called in the loop. All rows
    // name the same post and differ in player and time, and Ben's two still have to count as two
    // runs.
    const run = (user: number, at: number) =>
      store.db
        .insertInto("counted_runs")
        .values({ user_id: user, post_id: 1, game: "gta5", mode: "x", counted_at: at });
    // Owls: two runs this week. Wolves: one this week, one eight days ago. Bears: none, but two members.
    for (const [user, at] of [
      [b.id, now - MIN],
      [b.id, now - 6 * 24 * 60 * MIN],
      [a.id, now - MIN],
      [a.id, now - 8 * 24 * 60 * MIN],
      // A player who is in no clan counts for none.
      [e.id, now - MIN],
    ] as const) {
      await run(user, at).execute();
    }
    const dir = (await api.directory(a)).body as { clans: { id: number; week_runs: number; members: number }[] };
    // Owls have runs from a minute and from six days ago, so 2. The eight-day-old run of Wolves
    // lies outside the week and leaves 1. Bears come last with 0, although they have the most
    // members.
    expect(dir.clans.map((x) => [x.id, x.week_runs, x.members])).toEqual([
      [owls, 2, 1],
      [wolves, 1, 1],
      [bears, 0, 2],
    ]);
    expect((await api.directory(a)).body.mine).toMatchObject({ id: wolves, week_runs: 1, max: 50 });
    // A member who leaves takes their runs along.
    await api.act(b, owls, "leave");
    // Owls had a single member, so the clan itself disappears from the list when that member
    // leaves.
    expect(((await api.directory(a)).body.clans as { id: number }[]).map((x) => x.id)).toEqual([wolves, bears]);

    const found = async (q: string) => ((await api.directory(e, q)).body.clans as { id: number }[]).map((x) => x.id);
    // An upper-case Cyrillic fragment has to find the name, so ignoring case must work beyond
    // ASCII. "Brr" below matches a tag instead of a name.
    expect(await found("ВОЛ")).toEqual([wolves]);
    expect(await found("медв")).toEqual([bears]);
    expect(await found("Brr")).toEqual([bears]);
    // These two characters are wildcards in an SQL LIKE pattern. Taken as such they would match
    // every clan; the empty results show that they are searched for literally.
    expect(await found("%")).toEqual([]);
    expect(await found("_")).toEqual([]);
  });

  it("is right after each change that moves it", async () => {
    const [a, b, c] = [await t.register("Ann"), await t.register("Ben"), await t.register("Cat")];
    const store = t.srv.ops.store;
    // Cuts the answer down to what the changes below move: for each clan its id, members, runs and
    // text, then the viewer's own clan and open requests. Reading it after nearly every step is
    // what would expose an outdated directory.
    const listed = async (viewer: { token: string } = a) => {
      const body = (await api.directory(viewer)).body as {
        clans: { id: number; about: string; members: number; week_runs: number }[];
        mine: { id: number } | null;
        requested: number[];
      };
      return {
        clans: body.clans.map((x) => [x.id, x.members, x.week_runs, x.about]),
        mine: body.mine?.id ?? null,
        requested: body.requested,
      };
    };
    const wolves = await api.found(a, { name: "Волки", tag: "wlf" });
    expect(await listed()).toEqual({ clans: [[wolves, 1, 0, ""]], mine: wolves, requested: [] });
    const owls = await api.found(b, { name: "Совы", tag: "owl" });
    // With equal runs and members the lower id goes first, so Wolves lead until something else
    // changes.
    expect(await listed(c)).toEqual({
      clans: [
        [wolves, 1, 0, ""],
        [owls, 1, 0, ""],
      ],
      mine: null,
      requested: [],
    });
    await api.act(c, owls, "join");
    await api.act(c, wolves, "join");
    // The expected order follows the requests as they were made, although Wolves have the lower
    // id.
    expect((await listed(c)).requested).toEqual([owls, wolves]);
    await api.act(c, wolves, "cancel");
    expect((await listed(c)).requested).toEqual([owls]);
    await api.decide(b, owls, c.id, true);
    // Accepting the request does three things at once: it clears the list of requests, sets the
    // viewer's clan, and lifts Owls to first place with two members against one.
    expect(await listed(c)).toEqual({
      clans: [
        [owls, 2, 0, ""],
        [wolves, 1, 0, ""],
      ],
      mine: owls,
      requested: [],
    });
    // A run of a wolf: the wolves lead for a week, not a moment longer.
    await store.lobbies.recordRuns([a.id], { id: 1, game: "gta5", mode: "x" }, t.clock.now());
    expect((await listed()).clans.map(([id, , runs]) => [id, runs])).toEqual([
      [wolves, 1],
      [owls, 0],
    ]);
    // Exactly seven days after the run it still counts, so Wolves stay ahead. One more millisecond
    // drops it, and Owls lead again through their second member.
    t.clock.advance(7 * 24 * 60 * MIN);
    expect((await listed()).clans.map(([id]) => id)).toEqual([wolves, owls]);
    t.clock.advance(1);
    expect((await listed()).clans.map(([id]) => id)).toEqual([owls, wolves]);
    await api.edit(a, wolves, "ночные ходки");
    expect((await listed()).clans).toContainEqual([wolves, 1, 0, "ночные ходки"]);
    await api.act(c, owls, "leave");
    // With one member each and no runs this week, the order falls back to the id.
    expect((await listed(c)).clans.map(([id, members]) => [id, members])).toEqual([
      [wolves, 1],
      [owls, 1],
    ]);
    await api.act(b, owls, "disband");
    expect((await listed(b)).clans.map(([id]) => id)).toEqual([wolves]);
    expect((await t.api("POST", "/api/me/delete", { password: "Correct-horse-9" }, a.token)).status).toBe(200);
    // Ann was the last member of Wolves, so deleting her account removes the clan as well. Cat
    // looks at the list because Ann's account is gone.
    expect(await listed(c)).toEqual({ clans: [], mine: null, requested: [] });
  });

  it("counts a run that members played together once, in the directory and on the clan page", async () => {
    const [a, b, c] = await quietPlayers(t, "R", 3);
    if (!a || !b || !c) throw new Error("players");
    const wolves = await api.found(a, { name: "Волки", tag: "wlf" });
    const store = t.srv.ops.store;
    await store.clans.addMember(wolves, b.id, "member", t.clock.now());
    const now = t.clock.now();
    // one squad run of both members and a player from outside, and one run of the head alone
    await store.lobbies.recordRuns([a.id, b.id, c.id], { id: 7, game: "gta5", mode: "x" }, now - 2 * MIN);
    // A different post and time make this a second run, separate from the shared one above.
    await store.lobbies.recordRuns([a.id], { id: 8, game: "gta5", mode: "x" }, now - MIN);
    const dir = (await api.directory(a)).body as { clans: { id: number; week_runs: number }[]; mine: unknown };
    // Counting per member would give 2 + 1 = 3. The shared run counts once for the clan, so the
    // total is 2.
    expect(dir.clans.map((x) => [x.id, x.week_runs])).toEqual([[wolves, 2]]);
    expect(dir.mine).toMatchObject({ id: wolves, week_runs: 2 });
    const page = (await api.get(a, wolves)).body.clan as ClanView & { week_runs: number };
    expect(page.week_runs).toBe(2);
    // Each member still gets full credit for the shared run, so these figures add up to more than
    // the clan's total. The outside player appears nowhere.
    expect(page.members.map((m) => [m.user.id, m.week_runs])).toEqual([
      [a.id, 2],
      [b.id, 1],
    ]);
  });

  it("lists at most 100 clans", async () => {
    const store = t.srv.ops.store;
    // One clan more than the limit, inserted in a single statement. They have no members, and the
    // directory is still expected to list them.
    await store.db
      .insertInto("clans")
      .values(
        Array.from({ length: 101 }, (_, i) => ({
          name: `Клан ${i}`,
          name_key: `клан ${i}`,
          tag: `T${i}`,
          about: "",
          created_at: 0,
        })),
      )
      .execute();
    const [p] = await quietPlayers(t, "Q", 1);
    if (!p) throw new Error("players");
    expect((await api.directory(p)).body.clans).toHaveLength(100);
  });
});

describe("gathering reminders", () => {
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
    id = await api.clanOf(ann, [ben, cat]);
  });
  afterEach(() => t.close());

  // Looks only at events that have already arrived and does not wait, so checks for an absent
  // reminder need a pause before them.
  const reminded = (p: Player) => p.ws.events.filter((e) => e.type === "clan_event_reminder");

  it("reminds 15 minutes before the start, once, everyone but those who cannot come", async () => {
    const startsAt = t.clock.now() + 60 * MIN;
    const e = (await api.createEvent(ann, id, { title: "Казино", starts_at: startsAt })).body.event as { id: number };
    // The three cover each kind of answer: Cat declines, Ben accepts and Ann says nothing. Only
    // declining keeps the reminder away.
    await api.rsvp(cat, id, e.id, false);
    await api.rsvp(ben, id, e.id, true);
    // After 44 of 60 minutes the start is 16 minutes off, so nothing is due yet. The next minute
    // brings it to exactly 15, and the reminder goes out.
    t.clock.advance(44 * MIN);
    await t.srv.ops.jobs.runDue();
    expect(reminded(ann)).toEqual([]);
    t.clock.advance(MIN);
    await t.srv.ops.jobs.runDue();
    for (const p of [ann, ben]) {
      expect(await p.ws.next("clan_event_reminder")).toMatchObject({
        clan_id: id,
        event: { title: "Казино", starts_at: startsAt },
      });
    }
    t.clock.advance(MIN);
    await t.srv.ops.jobs.runDue();
    // A real pause, because advancing the test clock does not bring a frame through the socket.
    // Without it a second reminder could arrive after the check.
    await new Promise((r) => setTimeout(r, 100));
    expect(reminded(ann)).toHaveLength(1);
    expect(reminded(cat)).toEqual([]);
  });

  it("reminds at once for a gathering inside the window, and never for a deleted one", async () => {
    // Ten minutes ahead is already within the 15-minute window, so the first run of the jobs has
    // to send the reminder.
    await api.createEvent(ann, id, { title: "Скоро", starts_at: t.clock.now() + 10 * MIN });
    await t.srv.ops.jobs.runDue();
    expect(await cat.ws.next("clan_event_reminder")).toMatchObject({ event: { title: "Скоро" } });
    const later = (await api.createEvent(ann, id, { title: "Потом", starts_at: t.clock.now() + 60 * MIN })).body
      .event as { id: number };
    await api.deleteEvent(ann, id, later.id);
    // Leaves the deleted gathering 10 minutes from its start, when a reminder would be due had it
    // stayed. The first gathering has already begun and must not be announced again.
    t.clock.advance(50 * MIN);
    await t.srv.ops.jobs.runDue();
    await new Promise((r) => setTimeout(r, 100));
    expect(reminded(cat).map((e) => (e.event as { title: string }).title)).toEqual(["Скоро"]);
  });
});

describe("races and the one head", () => {
  let t: TestServer;
  let api: ReturnType<typeof clanApi>;
  beforeEach(async () => {
    t = await testServer();
    api = clanApi(t);
  });
  afterEach(() => t.close());

  // In each row the two founders clash in one field only, and there only after ignoring case, so
  // the error code must name that field.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ["name", { name: "Волки", tag: "aa" }, { name: "ВОЛКИ", tag: "bb" }, "clan_name_taken"],
    ["tag", { name: "Волки", tag: "zz" }, { name: "Совы", tag: "ZZ" }, "clan_tag_taken"],
  ])("two founders of one %s at once: one wins", async (_, first, second, code) => {
    for (let round = 0; round < 5; round += 1) {
      const [a, b] = await quietPlayers(t, `R${round}x`, 2);
      if (!a || !b) throw new Error("players");
      // Both requests are sent before either answer is awaited. Which one wins may vary, so the
      // statuses are sorted before comparing, and five rounds give the race several chances.
      const answers = await Promise.all([api.create(a, first), api.create(b, second)]);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(answers.find((r) => r.status === 409)?.body).toEqual({ error: code });
      const winner = answers.find((r) => r.status === 200)?.body.clan as { id: number };
      // Answers keep the order of the calls, so the first status tells which player founded the
      // clan and may disband it. That frees the name and tag for the next round.
      await api.act(answers[0]?.status === 200 ? a : b, winner.id, "disband");
    }
  });

  it("keeps one head when a hand-over and leaves cross", async () => {
    for (let round = 0; round < 6; round += 1) {
      const [a, b, c] = await quietPlayers(t, `H${round}x`, 3);
      if (!a || !b || !c) throw new Error("players");
      const id = await api.clanOf(a, [b, c], { name: `Клан ${round}`, tag: `K${round}` });
      await api.member(a, id, b.id, "promote");
      // Ann hands the clan to Cat while leaving it herself. In odd rounds Cat leaves at the same
      // moment; in even rounds Ann also tries to hand it to Ben. Single answers are ignored, since
      // only the final state matters.
      await Promise.all([
        api.member(a, id, c.id, "owner"),
        api.act(a, id, "leave"),
        round % 2 ? api.act(c, id, "leave") : api.member(a, id, b.id, "owner"),
      ]);
      // Ben is asked because none of the crossing calls takes him out of the clan.
      const clan = (await api.get(b, id)).body.clan as ClanView;
      expect(owners(clan)).toHaveLength(1);
    }
  });

  it("always has exactly one head while members remain, under any sequence of actions", async () => {
    let round = 0;
    // Actor and target are places in a crew of five. They may be the same player, or someone who
    // has already left, so sequences include actions that should be refused.
    const step = fc.record({
      actor: fc.integer({ min: 0, max: 4 }),
      target: fc.integer({ min: 0, max: 4 }),
      action: fc.constantFrom("leave", "kick", "promote", "demote", "owner"),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // All runs share one server, including those fast-check adds when it shrinks a failure, so
        // each needs its own names and tag.
        round += 1;
        const crew = await quietPlayers(t, `F${round}x`, 5);
        const [head, ...rest] = crew;
        if (!head) throw new Error("players");
        const id = await api.found(head, { name: `Отряд ${round}`, tag: `F${round}` });
        // Adding the id to the time gives every member a different moment of joining.
        for (const p of rest) await t.srv.ops.store.clans.addMember(id, p.id, "member", t.clock.now() + p.id);
        for (const s of steps) {
          const actor = crew[s.actor];
          const target = crew[s.target];
          if (!actor || !target) continue;
          if (s.action === "leave") await api.act(actor, id, "leave");
          else await api.member(actor, id, target.id, s.action);
          // Read from the store after every step, because any member who could ask over HTTP may
          // have left by now. The answers to the actions are ignored: a refusal is fine as long as
          // the rule holds.
          const members = await t.srv.ops.store.clans.members(id);
          const clan = await t.srv.ops.store.clans.byId(id);
          // Once the last member is gone the clan must be gone too. The run ends here, with no
          // clan left to act on or remove.
          if (members.length === 0) {
            expect(clan).toBeUndefined();
            return;
          }
          expect(members.filter((m) => m.role === "owner")).toHaveLength(1);
        }
        await t.srv.ops.store.clans.remove(id);
      }),
      { numRuns: 25 },
    );
  });
});

describe("deleting an account", () => {
  it("hands the clan on and takes the player's seat, requests, answers and messages with it", async () => {
    const t = await testServer();
    // This suite has no afterEach, so the finally block closes the server even when a check fails.
    try {
      const api = clanApi(t);
      const [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
      const id = await api.clanOf(ann, [ben]);
      const other = await api.found(cat, { name: "Совы", tag: "owl" });
      const e = (await api.createEvent(ann, id, { starts_at: t.clock.now() + 60 * MIN })).body.event as { id: number };
      await api.rsvp(ann, id, e.id, true);
      await api.send(ann, id, "ухожу");
      await t.srv.ops.store.clans.addRequest(other, ann.id, t.clock.now());
      // Setting up the clan may already have sent Ben clan events. Emptying the list makes the one
      // awaited below come from the deletion.
      ben.ws.events.length = 0;
      expect((await t.api("POST", "/api/me/delete", { password: "", confirm: "Ann" }, ann.token)).status).toBe(200);
      const clan = (await api.get(ben, id)).body.clan as ClanView;
      expect(clan.members.map((m) => [m.user.nickname, m.role])).toEqual([["Ben", "owner"]]);
      expect(await ben.ws.next("clan")).toMatchObject({ clan_id: id });
      expect((await api.messages(ben, id)).body.messages).toEqual([]);
      // The gathering Ann created stays in the list and only her answer disappears from it.
      expect(((await api.events(ben, id)).body.events as { going: unknown[] }[])[0]?.going).toEqual([]);
      expect(((await api.get(cat, other)).body.clan as ClanView).requests).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe("the clan chip on player records", () => {
  let t: TestServer;
  let api: ReturnType<typeof clanApi>;
  beforeEach(async () => {
    t = await testServer();
    api = clanApi(t);
  });
  afterEach(() => t.close());

  const memberOf = async (token: string, id: number) =>
    ((await t.api("GET", "/api/members", undefined, token)).body.members as { id: number; clan?: unknown }[]).find(
      (m) => m.id === id,
    );

  it("travels with /api/me, sign-in, profile answers, the community list and its live events", async () => {
    const ann = await t.register("Ann");
    const ben = await t.register("Ben");
    // The list is read before anyone has a clan, so the chip must reach the cached copy.
    expect((await memberOf(ben.token, ann.id))?.clan).toBeUndefined();
    const watcher = t.socket(ben.token);
    // The socket has to be connected before the clan is founded, or the live event could be
    // missed.
    await watcher.next("hello");
    const id = await api.found(ann, { name: "Волки", tag: "wlf" });
    // The tag was sent in lower case and is expected in upper case everywhere the chip appears.
    const chip = { name: "Волки", tag: "WLF" };
    expect(await watcher.next("member", (e) => (e.user as { id: number }).id === ann.id)).toMatchObject({
      user: { clan: chip },
    });
    expect((await t.api("GET", "/api/me", undefined, ann.token)).body.user).toMatchObject({ clan: chip });
    expect((await t.login("ann@example.com", "Correct-horse-9")).body.user).toMatchObject({ clan: chip });
    expect((await memberOf(ben.token, ann.id))?.clan).toEqual(chip);
    // A profile change keeps the chip, in the answer and in what everyone else is told.
    watcher.events.length = 0;
    expect((await t.api("PATCH", "/api/me", { bio: "Кайо" }, ann.token)).body.user).toMatchObject({ clan: chip });
    expect(await watcher.next("member")).toMatchObject({ user: { bio: "Кайо", clan: chip } });

    await api.act(ben, id, "join");
    await api.decide(ann, id, ben.id, true);
    expect((await memberOf(ann.token, ben.id))?.clan).toEqual(chip);
    // Earlier events about Ann carry the chip and would match the filter below, so they are
    // cleared before she leaves.
    watcher.events.length = 0;
    await api.act(ann, id, "leave");
    expect(await watcher.next("member", (e) => (e.user as { id: number }).id === ann.id)).not.toHaveProperty(
      "user.clan",
    );
    // Her own record says null when there is no clan, whereas the live event above leaves the
    // field out altogether.
    expect((await t.api("GET", "/api/me", undefined, ann.token)).body.user).toMatchObject({ clan: null });
    expect((await memberOf(ben.token, ann.id))?.clan).toBeUndefined();
    // Ben keeps the chip because the clan lives on with him after Ann leaves.
    expect((await memberOf(ben.token, ben.id))?.clan).toEqual(chip);
  });

  it("is read with the list when the list is first loaded, and told before that", async () => {
    const ann = await t.register("Ann");
    await api.found(ann, { name: "Совы", tag: "owl" });
    // The clan stays in the store, but the restarted server has not yet served its member list.
    await t.restart();
    // Nobody has read this node's list yet: a change of the record still carries the chip.
    const watcher = t.socket(ann.token);
    await watcher.next("hello");
    // The profile change comes before any request for the list, so its event has to get the chip
    // without one. The last check then reads the list for the first time and expects the same
    // chip.
    await t.api("PATCH", "/api/me", { bio: "Сова" }, ann.token);
    expect(await watcher.next("member")).toMatchObject({ user: { bio: "Сова", clan: { name: "Совы", tag: "OWL" } } });
    expect((await memberOf(ann.token, ann.id))?.clan).toEqual({ name: "Совы", tag: "OWL" });
  });
});
