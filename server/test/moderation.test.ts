/*
 * Drives the moderation console end to end: powers, sanctions, reports, journal, roles, appeals,
 * player search and the filter log. Each test gets a new server with a creator and one moderator
 * per level, acts through the HTTP routes, and then checks the answer, the stored row or the
 * journal. Answers that matter go through the wire decoder first. Time moves only when a test
 * advances the clock, so ends of sanctions are compared exactly; cleaning up old rows is tested by
 * making the prune job due and running it.
 */
import { decodeAnswer, type OperationName } from "../../wire/operations";
import { runCli } from "../src/cli";
import { journal } from "../src/moderation";
import { type Account, account, mates, mod, reportOn, row } from "./modFixture";
import { HOUR, type Player, players } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

/**
 * A ban for good is stored as an end far in the future, not as a null or a flag; the tests only
 * ask that the end lies beyond this bound.
 */
const FOREVER_FROM = 300_000_000_000_000;

/**
 * Checks the status before the shape, with the body as message, so a refused call fails with its
 * error code and not as an answer that doesn't fit. The operation name also fixes the type of the
 * returned value.
 */
function decoded<K extends OperationName>(op: K, r: { status: number; body: unknown }) {
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const d = decodeAnswer(op, r.body);
  if (!d) throw new Error(`${op} answer does not fit: ${JSON.stringify(r.body).slice(0, 300)}`);
  return d.value;
}

describe("the moderation console", () => {
  let t: TestServer;
  let creator: Account;
  let senior: Account;
  let junior: Account;
  let moderator: Account;
  beforeEach(async () => {
    t = await testServer();
    creator = await account(t, "creator", "Boss");
    senior = await account(t, "level3", "Senior");
    moderator = await account(t, "level2", "Middle");
    junior = await account(t, "level1", "Junior");
  });
  afterEach(() => t.close());

  // The accounts are given as functions because this table is built before beforeEach has assigned
  // them; a direct reference would capture undefined.
  it.each<[string, () => Account, unknown]>([
    [
      "level 1",
      () => junior,
      {
        level: 1,
        title: "Младший",
        perms: {
          filter: false,
          appeals: false,
          automod: false,
          log: false,
          lift: false,
          muteMax: 24,
          banMax: 0,
          banForever: false,
        },
      },
    ],
    [
      "level 2",
      () => moderator,
      {
        level: 2,
        title: "Модератор",
        perms: {
          filter: true,
          appeals: true,
          automod: true,
          log: true,
          lift: true,
          muteMax: 168,
          banMax: 168,
          banForever: false,
        },
      },
    ],
    [
      "the creator",
      () => creator,
      {
        level: 3,
        title: "Создатель",
        perms: {
          filter: true,
          appeals: true,
          automod: true,
          log: true,
          lift: true,
          muteMax: 720,
          banMax: 8760,
          banForever: true,
        },
      },
    ],
  ])("modMe tells %s its powers", async (_label, who, expected) => {
    // An exact match, so a power that is added or dropped must be entered above. The creator has
    // no level set in the store, yet reads as level 3 with a title of its own.
    expect(decoded("modMe", await mod(t, who()).get("/api/mod/me"))).toEqual(expected);
  });

  describe("sanctions", () => {
    // The default of 0 is for lifts, where no term matters. For a ban it means without end, and
    // for a mute it is refused.
    const act = (who: Account, id: number, action: string, hours = 0) =>
      mod(t, who).post(`/api/mod/users/${id}/${action}`, { hours });

    it("stack by their end: a shorter term keeps the later end, a longer one moves it, for good wins", async () => {
      const p = await account(t);
      const start = t.clock.now();
      expect((await act(senior, p.id, "mute", 24)).status).toBe(200);
      expect((await row(t, p.id)).muted_until).toBe(start + 24 * HOUR);
      t.clock.advance(HOUR);
      // One hour on, a mute of 1 hour would end at start + 2 h. That is before the running end of
      // start + 24 h, so nothing changes.
      await act(senior, p.id, "mute", 1);
      expect((await row(t, p.id)).muted_until).toBe(start + 24 * HOUR);
      // 48 hours count from now, not from the old end: 1 + 48 gives start + 49 h, which is later
      // than 24 and replaces it. Terms aren't added together.
      await act(senior, p.id, "mute", 48);
      expect((await row(t, p.id)).muted_until).toBe(start + HOUR + 48 * HOUR);

      await act(senior, p.id, "ban", 24);
      const banned = start + HOUR + 24 * HOUR;
      expect((await row(t, p.id)).banned_until).toBe(banned);
      await act(senior, p.id, "ban", 0);
      expect((await row(t, p.id)).banned_until).toBeGreaterThan(FOREVER_FROM);
      // A year from now ends before the endless ban does, so the same rule of the later end keeps
      // the ban for good.
      await act(senior, p.id, "ban", 8760);
      expect((await row(t, p.id)).banned_until).toBeGreaterThan(FOREVER_FROM);

      // Only a lift shortens.
      expect((await act(moderator, p.id, "unban")).status).toBe(200);
      // A level 2 moderator lifts what a level 3 one imposed: the right to lift doesn't depend on
      // who set the sanction or for how long.
      expect((await act(moderator, p.id, "unmute")).status).toBe(200);
      expect([(await row(t, p.id)).banned_until, (await row(t, p.id)).muted_until]).toEqual([null, null]);
      // With nothing left to lift the call is a conflict and not a silent success.
      expect(await act(moderator, p.id, "unmute")).toEqual({ status: 409, body: { error: "no_sanction" } });
    });

    it("a mute from the console stops the player's next community message", async () => {
      const [ann] = await players(t, "Ann");
      expect((await act(junior, ann.id, "mute", 1)).status).toBe(200);
      expect(await t.api("POST", "/api/messages", { body: "привет" }, ann.token)).toEqual({
        status: 403,
        body: { error: "muted" },
      });
      // One millisecond past the end; the mute runs out by the clock alone, without a lift or a
      // job.
      t.clock.advance(HOUR + 1);
      expect((await t.api("POST", "/api/messages", { body: "привет" }, ann.token)).status).toBe(200);
    });

    it("a ban ends every session and closes the player's sockets with 4003", async () => {
      const [ann] = await players(t, "Ann");
      expect((await act(moderator, ann.id, "ban", 24)).status).toBe(200);
      // The promise resolves with the close code. 4003 lies in the range that WebSocket leaves to
      // applications, so a client can tell a ban from a lost connection.
      expect(await ann.ws.closed).toBe(4003);
      // The token was valid a moment ago; 401 shows that the session is gone, not merely that the
      // ban refuses the request.
      expect((await t.api("GET", "/api/me", undefined, ann.token)).status).toBe(401);
    });

    it("journals every decision with its term, newest first, with the action words of the console", async () => {
      const p = await account(t, "player", "Target");
      await act(senior, p.id, "mute", 24);
      await act(senior, p.id, "ban", 0);
      await act(moderator, p.id, "unban");
      const log = decoded("modLog", await mod(t, moderator).get("/api/mod/log")).log;
      // The three decisions fall at the same clock time, so newest first has to hold among equal
      // times too. The detail is the term in words: hours for 24, the word for "forever" for 0,
      // and null for a lift.
      expect(log.map((e) => [e.actor, e.auto, e.action, e.target, e.detail])).toEqual([
        ["Middle", false, "unban", "Target", null],
        ["Senior", false, "ban", "Target", "навсегда"],
        ["Senior", false, "mute", "Target", "24 ч"],
      ]);
    });
  });

  describe("reports", () => {
    let ann: Account;
    let ben: Account;
    beforeEach(async () => {
      ann = await account(t, "player", "Ann");
      ben = await account(t, "player", "Ben");
    });

    const list = async (who: Account) => decoded("modReports", await mod(t, who).get("/api/mod/reports")).reports;

    // The same report is read by two levels, and only the viewer's rights change what it contains.
    it("withhold the conversation and the filter count below the filter right, and show them from level 2", async () => {
      await t.srv.ops.store.reports.file({
        reporterId: ann.id,
        targetId: ben.id,
        reason: "harass",
        details: "угрожает",
        source: "dm",
        messageId: null,
        evidence: JSON.stringify([{ id: 5, from_id: ben.id, from: "Ben", at: 1000, text: "я тебя найду" }]),
        now: t.clock.now(),
      });
      await t.srv.ops.store.filterLog.add({
        channel: "dm",
        kind: "abuse",
        severity: "high",
        severe: 1,
        sender_id: ben.id,
        recipient_id: ann.id,
        body: "сдохни",
        created_at: t.clock.now(),
      });
      // Here blocked is null and not 0, so a withheld count can't be mistaken for a player without
      // stops. The hidden flag likewise explains the empty evidence.
      const [low] = await list(junior);
      expect(low).toMatchObject({ hidden: true, evidence: [], blocked: null, reporter: { nickname: "Ann" } });
      const [high] = await list(moderator);
      // The evidence was filed as a JSON string and comes back parsed. The count of 1 is the
      // single stop added above for Ben as sender.
      expect(high).toMatchObject({
        target: { id: ben.id, nickname: "Ben", role: "user", banned_until: null, muted_until: null },
        reporter: { nickname: "Ann" },
        auto: false,
        reason: "harass",
        details: "угрожает",
        hidden: false,
        evidence: [{ from_id: ben.id, from: "Ben", at: 1000, text: "я тебя найду" }],
        message_text: null,
        blocked: 1,
      });
    });

    it("name the recipient as the reporter of an automatic report on the sender", async () => {
      // Makes the two players able to write to each other, so the refusal comes from the text
      // filter.
      await mates(t, ann.id, ben.id);
      const r = await t.api("POST", `/api/dm/${ann.id}`, { body: "давай займемся сексом" }, ben.token);
      expect(r.body).toEqual({ error: "dm_unsafe_sexual" });
      // Ann has reported nothing: the refused message itself opened this report. It names her
      // because she was the intended recipient, and auto tells it apart from one she filed.
      const [auto] = await list(moderator);
      expect(auto).toMatchObject({ target: { id: ben.id }, reporter: { nickname: "Ann" }, auto: true });
      // The text never reached Ann, but it is kept as evidence for those with the filter right.
      expect(auto?.evidence.map((e) => e.text)).toEqual(["давай займемся сексом"]);
      expect((await list(junior))[0]).toMatchObject({ hidden: true, evidence: [] });
    });

    it("close on the first decision only; a second reads already_decided", async () => {
      const id = await reportOn(t, ben.id, ann.id);
      // A second report on the same player by somebody else, to see that a decision closes one
      // report and not all those on its target.
      const other = await reportOn(t, ben.id, (await account(t)).id);
      const resolve = (action: string, hours = 0) =>
        mod(t, junior).post(`/api/mod/reports/${id}/resolve`, { action, hours });
      expect((await resolve("mute", 1)).status).toBe(200);
      expect(await resolve("dismiss")).toEqual({ status: 409, body: { error: "already_decided" } });
      expect((await list(junior)).map((r) => r.id)).toEqual([other]);
      // The decision also carries out the sanction: Ben is muted for an hour from the unmoved
      // clock, and the refused dismissal hasn't undone it.
      expect((await row(t, ben.id)).muted_until).toBe(t.clock.now() + HOUR);
      // This report is already decided, yet the answer is 400 and not 409, so the action is
      // checked before the state of the report.
      expect(await resolve("warn")).toEqual({ status: 400, body: { error: "action_invalid" } });
    });

    it("open a case when a ban decides a report of dangerous contact", async () => {
      // The reason is what matters: the fixture's default is "toxic", while this test needs
      // "safety" for the ban to open a case.
      const id = await reportOn(t, ben.id, ann.id, "safety");
      expect(
        (await mod(t, moderator).post(`/api/mod/reports/${id}/resolve`, { action: "ban", hours: 24 })).status,
      ).toBe(200);
      // Read as the creator, because the moderator who decided the report has no access to cases.
      const cases = decoded("modCases", await mod(t, creator).get("/api/mod/cases")).cases;
      expect(cases.map((c) => [c.nickname, c.kind_title, c.status])).toEqual([["Ben", "Опасное общение", "open"]]);
    });
  });

  describe("the journal", () => {
    it("is append-only: the database refuses to change an entry and no route changes or deletes one", async () => {
      const p = await account(t, "player", "Target");
      await mod(t, junior).post(`/api/mod/users/${p.id}/mute`, { hours: 1 });
      const db = t.srv.ops.store.db;
      // Goes round the routes and straight at the table, so the refusal must come from the
      // database itself and would also hold for code that skips the console.
      await expect(db.updateTable("mod_journal").set({ action: "dismiss" }).execute()).rejects.toThrow(/append-only/);
      const journalRoutes = t.srv.ops.routes().filter((r) => r.pattern.startsWith("/api/mod/log"));
      expect(journalRoutes).toEqual([{ method: "GET", pattern: "/api/mod/log", stream: false }]);
      const [entry] = decoded("modLog", await mod(t, creator).get("/api/mod/log")).log;
      expect(entry).toMatchObject({ action: "mute", actor: "Junior" });
    });

    it("writes the operator's commands under the operator's name", async () => {
      await account(t, "player", "Target");
      // The command line gets the environment of the running server and so works on the same data;
      // its entries are then read through the console.
      await runCli(["mute", "Target", "2"], t.env);
      await runCli(["unmute", "Target"], t.env);
      const log = decoded("modLog", await mod(t, creator).get("/api/mod/log")).log;
      // A person gave these commands, so auto is false even though the actor isn't an account of
      // the console.
      expect(log.map((e) => [e.actor, e.auto, e.action, e.target, e.detail])).toEqual([
        ["Оператор", false, "unmute", "Target", null],
        ["Оператор", false, "mute", "Target", "2 ч"],
      ]);
    });

    it("goes after two years with the prune job", async () => {
      const twoYears = 2 * 365 * 24 * HOUR;
      const now = t.clock.now();
      // One entry lies an hour beyond the limit of 17,520 hours and one an hour within it, so a
      // limit that is off by a day in either direction fails.
      for (const [at, details] of [
        [now - twoYears - HOUR, "старое"],
        [now - twoYears + HOUR, "свежее"],
      ] as const) {
        await journal(t.srv.ops.store, { actor: "auto", action: "auto_mute", target: null, details, at });
      }
      // Makes the job due at once instead of advancing the clock, which would age both entries and
      // blur the limit. The same trick serves the test of old stops further down.
      await t.srv.ops.store.db.updateTable("jobs").set({ run_at: 0 }).where("key", "=", "prune").execute();
      await t.srv.ops.jobs.runDue();
      const log = decoded("modLog", await mod(t, creator).get("/api/mod/log")).log;
      // The stored actor "auto" is shown under a readable name with auto set to true. The clean-up
      // itself adds no entry.
      expect(log.map((e) => [e.actor, e.auto, e.detail])).toEqual([["Автомодерация", true, "свежее"]]);
    });

    it("writes a deleted community message and a look at a player's stops; looks do not count as actions", async () => {
      const [ann] = await players(t, "Ann");
      const sent = await t.api("POST", "/api/messages", { body: "купи дешевые деньги" }, ann.token);
      const id = (sent.body.message as { id: number }).id;
      expect((await mod(t, moderator).post(`/api/mod/messages/${id}/delete`)).status).toBe(200);
      expect((await mod(t, moderator).get(`/api/mod/users/${ann.id}/blocked`)).status).toBe(200);
      const log = decoded("modLog", await mod(t, creator).get("/api/mod/log")).log;
      // The deletion keeps the text of the message as its detail, so the journal still shows what
      // was removed after the chat has lost it.
      expect(log.map((e) => [e.actor, e.action, e.target, e.detail])).toEqual([
        ["Middle", "view_filter", "Ann", null],
        ["Middle", "delete_message", "Ann", "купи дешевые деньги"],
      ]);
      const staff = decoded("modStaff", await mod(t, creator).get("/api/mod/staff")).staff;
      // Middle has two entries but one counted action, since looking at a player's stops isn't a
      // decision. The creator doesn't appear among the staff.
      expect(staff.map((s) => [s.nickname, s.level, s.actions30])).toEqual([
        ["Senior", 3, 0],
        ["Middle", 2, 1],
        ["Junior", 1, 0],
      ]);
      expect(staff.find((s) => s.nickname === "Middle")?.last_action).toBe(t.clock.now());
    });
  });

  describe("roles", () => {
    it("the creator appoints, changes and removes moderators, and everyone hears of the new role", async () => {
      const [ann, ben] = await players(t, "Ann", "Ben");
      const setRole = (role: string, level: number) =>
        mod(t, creator).post(`/api/mod/users/${ann.id}/role`, { role, level });
      expect((await setRole("moderator", 2)).status).toBe(200);
      // The predicate passes over member events about other players and waits for the one on Ann;
      // Ben hears of it without asking.
      expect(await ben.ws.next("member", (e) => (e.user as { id: number }).id === ann.id)).toMatchObject({
        user: { role: "moderator" },
      });
      // Ann uses the token she had before the appointment, so a new role takes effect without
      // signing in again.
      expect(decoded("modMe", await t.api("GET", "/api/mod/me", undefined, ann.token)).title).toBe("Модератор");
      // A moderator's level must be 1 to 3: both neighbours, 4 and 0, are refused. For the role
      // "user" below, 0 is accepted.
      expect(await setRole("moderator", 4)).toEqual({ status: 400, body: { error: "level_invalid" } });
      expect(await setRole("moderator", 0)).toEqual({ status: 400, body: { error: "level_invalid" } });
      // The role of creator can't be handed out, not even by the creator.
      expect(await setRole("creator", 0)).toEqual({ status: 400, body: { error: "role_invalid" } });
      expect((await setRole("user", 0)).status).toBe(200);
      expect(await t.api("GET", "/api/mod/me", undefined, ann.token)).toEqual({
        status: 403,
        body: { error: "forbidden" },
      });
      // The creator can't step down through this route either; the refusal is about the target, as
      // the role and level are valid.
      expect(await mod(t, creator).post(`/api/mod/users/${creator.id}/role`, { role: "user", level: 0 })).toEqual({
        status: 403,
        body: { error: "forbidden" },
      });
    });
  });

  describe("appeals", () => {
    let ann: Player;
    beforeEach(async () => {
      [ann] = await players(t, "Ann");
    });
    const resolve = (who: Account, id: number, action: string, note = "") =>
      mod(t, who).post(`/api/mod/appeals/${id}/resolve`, { action, note });
    const list = async () => decoded("modAppeals", await mod(t, moderator).get("/api/mod/appeals")).appeals;

    it("an accepted ban appeal lifts the ban and the player signs in again", async () => {
      const password = "Correct-horse-9";
      // Registered through the real route because the test needs a known password, both for
      // signing in and for the appeal.
      const { id } = await t.register("Banned", "banned@example.com", password);
      await mod(t, senior).post(`/api/mod/users/${id}/ban`, { hours: 0 });
      expect((await t.login("banned@example.com", password)).body).toEqual({ error: "banned" });
      const text = "Меня заблокировали по ошибке, я никого не оскорблял.";
      // A banned player can't get a session, so this route takes email and password in place of a
      // token.
      const filed = await t.api("POST", "/api/appeals/public", { email: "banned@example.com", password, text });
      expect(filed.status).toBe(200);
      const [open] = await list();
      expect(open).toMatchObject({ user: { id, nickname: "Banned" }, sanction: "ban", status: "open", text });
      expect((await resolve(moderator, open?.id ?? 0, "accept", "Разбан")).status).toBe(200);
      expect((await t.login("banned@example.com", password)).status).toBe(200);
      // An appeal is decided once. The late rejection must not bring the ban back or overwrite the
      // first note, which the list confirms afterwards.
      expect(await resolve(moderator, open?.id ?? 0, "reject", "поздно")).toEqual({
        status: 409,
        body: { error: "already_decided" },
      });
      expect((await list())[0]).toMatchObject({ status: "accepted", handled_by: "Middle", note: "Разбан" });
    });

    it("a rejection needs a note; open appeals come before decided ones", async () => {
      await mod(t, junior).post(`/api/mod/users/${ann.id}/mute`, { hours: 24 });
      const first = await t.srv.ops.store.appeals.add(ann.id, "mute", "Прошу снять мут, был неправ", t.clock.now());
      // A note of spaces counts as empty. The refusal leaves the appeal open, which is why the
      // same appeal can be rejected with a real note right after.
      expect(await resolve(moderator, first.id, "reject", "   ")).toEqual({
        status: 400,
        body: { error: "note_required" },
      });
      expect((await resolve(moderator, first.id, "reject", "Мат в общем чате")).status).toBe(200);
      const [cat] = await players(t, "Cat");
      await mod(t, junior).post(`/api/mod/users/${cat.id}/mute`, { hours: 24 });
      await t.srv.ops.store.appeals.add(cat.id, "mute", "Прошу снять мут, это был не я", t.clock.now());
      expect((await list()).map((a) => [a.user.nickname, a.status])).toEqual([
        ["Cat", "open"],
        ["Ann", "rejected"],
      ]);
      // Rejecting an appeal leaves the sanction as it was.
      expect((await row(t, ann.id)).muted_until).not.toBeNull();
    });
  });

  describe("players and the filter log", () => {
    it("finds players by a part of the nickname in any letter case, with their state and level", async () => {
      const [ann] = await players(t, "Анна");
      await mod(t, junior).post(`/api/mod/users/${ann.id}/mute`, { hours: 2 });
      // Capital Cyrillic letters against a mixed-case nickname: the search needs case folding
      // beyond ASCII, and the query has to be URL-encoded.
      const users = decoded("modUsers", await mod(t, junior).get(`/api/mod/users?q=${encodeURIComponent("АНН")}`));
      // An exact match on the whole row, so an added field such as an email would fail here.
      expect(users.users).toEqual([
        {
          id: ann.id,
          nickname: "Анна",
          role: "user",
          mod_level: null,
          banned_until: null,
          muted_until: t.clock.now() + 2 * HOUR,
        },
      ]);
      // The pattern may sit anywhere in the name and finds staff as well; for them mod_level is
      // filled, where a player has null.
      const staff = decoded("modUsers", await mod(t, junior).get("/api/mod/users?q=mid")).users;
      expect(staff.map((u) => [u.nickname, u.role, u.mod_level])).toEqual([["Middle", "moderator", 2]]);
    });

    it("logs stops of the community chat as global and of direct messages as dm, with the filters of the tab", async () => {
      const [ann, ben] = await players(t, "Ann", "Ben");
      await mates(t, ann.id, ben.id);
      expect(await t.api("POST", "/api/messages", { body: "пиши в тг @vasya_gta" }, ann.token)).toEqual({
        status: 400,
        body: { error: "dm_unsafe_contact" },
      });
      // Gives the two stops different times, so that the direct message is clearly the newer and
      // comes first below.
      t.clock.advance(1000);
      expect((await t.api("POST", `/api/dm/${ben.id}`, { body: "Скинь своё фото" }, ann.token)).body).toEqual({
        error: "dm_unsafe_photo",
      });
      // Turns each event into a tuple, which lets one comparison check both the order and the
      // fields. A stop in the community chat has no peer.
      const filter = async (query: string) =>
        decoded("modFilter", await mod(t, moderator).get(`/api/mod/filter?${query}`)).events.map((e) => [
          e.channel,
          e.kind,
          e.severe,
          e.user.nickname,
          e.peer,
          e.text,
        ]);
      // Empty parameters mean no restriction, the same as leaving them out. The photo request is
      // marked severe and the contact is not.
      expect(await filter("kind=&channel=&q=")).toEqual([
        ["dm", "photo", true, "Ann", "Ben", "Скинь своё фото"],
        ["global", "contact", false, "Ann", null, "пиши в тг @vasya_gta"],
      ]);
      expect(await filter("channel=global")).toEqual([
        ["global", "contact", false, "Ann", null, "пиши в тг @vasya_gta"],
      ]);
      expect(await filter("kind=photo&q=AN")).toEqual([["dm", "photo", true, "Ann", "Ben", "Скинь своё фото"]]);
      // Ben is only the recipient of the stopped message, and a search by his name doesn't find
      // it; "AN" above matched the sender.
      expect(await filter("q=ben")).toEqual([]);
      // Nothing of the refused chat message reached anyone.
      const messages = await t.api("GET", "/api/messages?limit=50", undefined, ben.token);
      expect(messages.body.messages).toEqual([]);
    });

    it("forgets stops after 30 days", async () => {
      const [ann] = await players(t, "Ann");
      await t.api("POST", "/api/messages", { body: "пиши в тг @vasya_gta" }, ann.token);
      // One millisecond more than 30 days, so the stop is past the limit when the job runs.
      t.clock.advance(30 * 24 * HOUR + 1);
      await t.srv.ops.store.db.updateTable("jobs").set({ run_at: 0 }).where("key", "=", "prune").execute();
      await t.srv.ops.jobs.runDue();
      expect(decoded("modBlocked", await mod(t, moderator).get(`/api/mod/users/${ann.id}/blocked`)).events).toEqual([]);
    });
  });
});
