/*
 * Holds the rights table of the moderation console and turns it into one test for each pairing of
 * route and caller. A row's prepare function creates whatever the request acts on and returns the
 * request, which is then sent with the token of a player, a moderator or the creator. One server
 * and one account per caller serve the whole suite, so tests act on fresh targets and leave the
 * shared callers unsanctioned. Further groups cover the order of checks, who may be a target, and
 * refused input.
 */
import { type Account, account, CALLERS, type Caller, reportOn } from "./modFixture";
import { type TestServer, testServer } from "./stack";

const HOUR = 3_600_000;

interface Call {
  method: "GET" | "POST";
  path: string;
  body?: unknown;
}

/** 200, or the code of a 403. */
type Outcome = 200 | "forbidden" | "level_too_low";
/** player, level 1, level 2, level 3, creator */
type Row = [string, (t: TestServer) => Promise<Call>, [Outcome, Outcome, Outcome, Outcome, Outcome]];

/**
 * The two refusals differ in meaning: "forbidden" is for a caller whom no moderator level would
 * help on this route, "level_too_low" for a moderator who would need a higher one.
 */
const F = "forbidden";
const L = "level_too_low";
const STAFF: [Outcome, Outcome, Outcome, Outcome, Outcome] = [F, 200, 200, 200, 200];
const FROM_2: [Outcome, Outcome, Outcome, Outcome, Outcome] = [F, L, 200, 200, 200];
const FROM_3: [Outcome, Outcome, Outcome, Outcome, Outcome] = [F, L, L, 200, 200];
/**
 * Moderators read "forbidden" here and not "level_too_low", because even level 3 isn't enough.
 */
const CREATOR: [Outcome, Outcome, Outcome, Outcome, Outcome] = [F, F, F, F, 200];

const target = (t: TestServer) => account(t);
/**
 * Two new players for each call, so the report is still open when it is resolved; one decided by
 * an earlier test would answer 409 and hide the result for the right.
 */
const report = async (t: TestServer) => {
  const [a, b] = [await target(t), await target(t)];
  return reportOn(t, a.id, b.id);
};
/**
 * Writes the sanction's end straight into the account, an hour ahead, because a lift needs a
 * running sanction to answer 200.
 */
const muted = async (t: TestServer, field: "muted_until" | "banned_until") => {
  const a = await target(t);
  await t.srv.ops.store.accounts.update(a.id, { [field]: t.clock.now() + HOUR });
  return a;
};
/**
 * The mute comes first so that the appeal concerns a sanction that is really in force when it is
 * accepted or rejected.
 */
const appeal = async (t: TestServer) => {
  const a = await muted(t, "muted_until");
  return (await t.srv.ops.store.appeals.add(a.id, "mute", "Прошу снять мут, я был неправ", t.clock.now())).id;
};
const openedCase = async (t: TestServer) => {
  const a = await target(t);
  const c = await t.srv.ops.store.cases.open({
    userId: a.id,
    nickname: a.nickname,
    kindTitle: "Проверка",
    by: null,
    now: t.clock.now(),
  });
  return c.id;
};

/**
 * Terms sit on the limits of the levels, so a shifted limit shows up: a mute of 24 hours is open
 * to level 1, 168 needs level 2 and 720 level 3. A ban of 24 or 168 hours needs level 2, while
 * 8760 hours, or 0 for a ban without end, needs level 3.
 */
const ROUTES: Row[] = [
  ["modMe", async () => ({ method: "GET", path: "/api/mod/me" }), STAFF],
  ["modReports", async () => ({ method: "GET", path: "/api/mod/reports" }), STAFF],
  [
    "modResolve dismiss",
    async (t) => ({
      method: "POST",
      path: `/api/mod/reports/${await report(t)}/resolve`,
      body: { action: "dismiss", hours: 0 },
    }),
    STAFF,
  ],
  [
    "modResolve mute 24 h",
    async (t) => ({
      method: "POST",
      path: `/api/mod/reports/${await report(t)}/resolve`,
      body: { action: "mute", hours: 24 },
    }),
    STAFF,
  ],
  [
    "modResolve ban 24 h",
    async (t) => ({
      method: "POST",
      path: `/api/mod/reports/${await report(t)}/resolve`,
      body: { action: "ban", hours: 24 },
    }),
    FROM_2,
  ],
  [
    "modResolve ban for good",
    async (t) => ({
      method: "POST",
      path: `/api/mod/reports/${await report(t)}/resolve`,
      body: { action: "ban", hours: 0 },
    }),
    FROM_3,
  ],
  [
    "modAct mute 1 h",
    async (t) => ({ method: "POST", path: `/api/mod/users/${(await target(t)).id}/mute`, body: { hours: 1 } }),
    STAFF,
  ],
  [
    "modAct mute 168 h",
    async (t) => ({ method: "POST", path: `/api/mod/users/${(await target(t)).id}/mute`, body: { hours: 168 } }),
    FROM_2,
  ],
  [
    "modAct mute 720 h",
    async (t) => ({ method: "POST", path: `/api/mod/users/${(await target(t)).id}/mute`, body: { hours: 720 } }),
    FROM_3,
  ],
  [
    "modAct ban 168 h",
    async (t) => ({ method: "POST", path: `/api/mod/users/${(await target(t)).id}/ban`, body: { hours: 168 } }),
    FROM_2,
  ],
  [
    "modAct ban 8760 h",
    async (t) => ({ method: "POST", path: `/api/mod/users/${(await target(t)).id}/ban`, body: { hours: 8760 } }),
    FROM_3,
  ],
  [
    "modAct unmute",
    async (t) => ({ method: "POST", path: `/api/mod/users/${(await muted(t, "muted_until")).id}/unmute`, body: {} }),
    FROM_2,
  ],
  [
    "modAct unban",
    async (t) => ({ method: "POST", path: `/api/mod/users/${(await muted(t, "banned_until")).id}/unban`, body: {} }),
    FROM_2,
  ],
  [
    "modRole",
    async (t) => ({
      method: "POST",
      path: `/api/mod/users/${(await target(t)).id}/role`,
      body: { role: "moderator", level: 2 },
    }),
    CREATOR,
  ],
  ["modCases", async () => ({ method: "GET", path: "/api/mod/cases" }), CREATOR],
  ["modCase", async (t) => ({ method: "GET", path: `/api/mod/cases/${await openedCase(t)}` }), CREATOR],
  [
    "modCaseStatus",
    async (t) => ({
      method: "POST",
      path: `/api/mod/cases/${await openedCase(t)}/status`,
      body: { status: "sent", note: "заявление №1" },
    }),
    CREATOR,
  ],
  [
    "modCaseCreate",
    async (t) => ({
      method: "POST",
      path: `/api/mod/users/${(await target(t)).id}/case`,
      body: { reason: "Жалоба #1: Опасное общение" },
    }),
    FROM_2,
  ],
  ["modFilter", async () => ({ method: "GET", path: "/api/mod/filter?kind=&channel=&q=" }), FROM_2],
  ["modBlocked", async (t) => ({ method: "GET", path: `/api/mod/users/${(await target(t)).id}/blocked` }), FROM_2],
  ["modAutomod", async () => ({ method: "GET", path: "/api/mod/automod" }), FROM_2],
  ["modStaff", async () => ({ method: "GET", path: "/api/mod/staff" }), CREATOR],
  [
    "modDelete",
    async (t) => {
      // The message store takes the author's full row, not an id, so the new account is read back
      // first.
      const author = await t.srv.ops.store.accounts.byId((await target(t)).id);
      if (!author) throw new Error("no author");
      const m = await t.srv.ops.store.messages.add(author, "го на кайо", t.clock.now());
      return { method: "POST", path: `/api/mod/messages/${m.id}/delete`, body: {} };
    },
    STAFF,
  ],
  ["modUsers", async () => ({ method: "GET", path: "/api/mod/users?q=" }), STAFF],
  ["modLog", async () => ({ method: "GET", path: "/api/mod/log" }), FROM_2],
  ["modAppeals", async () => ({ method: "GET", path: "/api/mod/appeals" }), FROM_2],
  [
    "modAppealResolve accept",
    async (t) => ({
      method: "POST",
      path: `/api/mod/appeals/${await appeal(t)}/resolve`,
      body: { action: "accept", note: "" },
    }),
    FROM_2,
  ],
  [
    "modAppealResolve reject",
    async (t) => ({
      method: "POST",
      path: `/api/mod/appeals/${await appeal(t)}/resolve`,
      body: { action: "reject", note: "Оскорбления в чате" },
    }),
    FROM_2,
  ],
];

describe("who may call each console route", () => {
  let t: TestServer;
  const callers = new Map<Caller, Account>();
  // Runs once for the suite, unlike a server per test; the callers' roles must therefore stay as
  // set here.
  beforeAll(async () => {
    t = await testServer();
    for (const c of CALLERS) callers.set(c, await account(t, c));
  });
  afterAll(() => t.close());

  // Each row becomes five cases, pairing the caller at index i with the outcome at index i, so
  // CALLERS and the outcome tuples must keep the same order. For "modLog", index 1 gives level1
  // with "level_too_low". The list is built before the server starts, which is why prepare
  // receives it later as an argument.
  const cases = ROUTES.flatMap(([name, prepare, outcomes]) =>
    CALLERS.map((caller, i) => [name, caller, prepare, outcomes[i] ?? F] as const),
  );

  it.each(cases)("%s as %s", async (_name, caller, prepare, outcome) => {
    const who = callers.get(caller);
    if (!who) throw new Error(caller);
    const call = await prepare(t);
    const r = await t.api(call.method, call.path, call.body, who.token);
    // The body is passed as the failure message, so an unexpected refusal shows its error code and
    // not just a number.
    if (outcome === 200) expect(r.status, JSON.stringify(r.body)).toBe(200);
    else expect(r).toEqual({ status: 403, body: { error: outcome } });
  });

  // The id exists nowhere, so a 404 here would mean that the lookup ran first and that a junior
  // moderator could learn which ids exist.
  it.each<[string, string, unknown]>([
    ["a ban for good", "/api/mod/users/999999999/ban", { hours: 0 }],
    ["a lift", "/api/mod/users/999999999/unban", {}],
    ["a long mute", "/api/mod/users/999999999/mute", { hours: 720 }],
    ["a timed ban of a report", "/api/mod/reports/999999999/resolve", { action: "ban", hours: 24 }],
  ])("checks the right before the id: %s of a missing id at level 1 reads level_too_low", async (_l, path, body) => {
    const r = await t.api("POST", path, body, callers.get("level1")?.token);
    expect(r).toEqual({ status: 403, body: { error: "level_too_low" } });
  });

  it("answers a missing id 404 bad_request once the right is there", async () => {
    const creator = callers.get("creator")?.token;
    for (const [path, body] of [
      ["/api/mod/users/999999999/ban", { hours: 0 }],
      ["/api/mod/reports/999999999/resolve", { action: "dismiss", hours: 0 }],
      ["/api/mod/appeals/999999999/resolve", { action: "accept", note: "" }],
      ["/api/mod/cases/999999999/status", { status: "closed", note: "" }],
    ] as const) {
      expect(await t.api("POST", path, body, creator)).toEqual({ status: 404, body: { error: "bad_request" } });
    }
  });

  describe("the target rule", () => {
    // One hour is a term within the mute limit of each moderator level, so a refusal can only come
    // from the choice of target.
    const act = (by: Caller, id: number, action = "mute") =>
      t.api("POST", `/api/mod/users/${id}/${action}`, { hours: 1 }, callers.get(by)?.token);

    it.each<[string, Caller, Caller | "self", number | "forbidden"]>([
      ["a senior moderator on a junior one", "level3", "level1", "forbidden"],
      ["a moderator on the creator", "level3", "creator", "forbidden"],
      ["a moderator on oneself", "level2", "self", "forbidden"],
      ["the creator on oneself", "creator", "self", "forbidden"],
      ["the creator on a moderator", "creator", "level3", 200],
      ["a junior moderator on a player", "level1", "player", 200],
    ])("%s", async (_label, by, on, outcome) => {
      // "self" reuses the caller's own account; otherwise a new account is made, since a sanction
      // on a shared caller would spoil later tests.
      const targetAccount = on === "self" ? callers.get(by) : await account(t, on);
      if (!targetAccount) throw new Error("no target");
      const r = await act(by, targetAccount.id);
      if (outcome === 200) expect(r.status).toBe(200);
      else expect(r).toEqual({ status: 403, body: { error: "forbidden" } });
    });

    // Being the creator isn't an exception to the rule: the role of the target alone is enough for
    // the refusal.
    it("refuses a second creator account as a target even for the creator", async () => {
      const other = await account(t, "creator");
      expect((await act("creator", other.id, "ban")).body).toEqual({ error: "forbidden" });
    });
  });

  // Sent by the creator, so no right stands in the way and the input check answers. The values lie
  // just outside the limits: 721 against 720 for a mute, 8761 against 8760 for a ban. A wrong
  // type, the string "24", is told apart from a wrong number by its code.
  it.each<[string, Caller, string, unknown, string]>([
    ["a mute of 0 hours", "creator", "mute", { hours: 0 }, "hours_invalid"],
    ["a mute of 1.5 hours", "creator", "mute", { hours: 1.5 }, "hours_invalid"],
    ["a mute past 720 hours", "creator", "mute", { hours: 721 }, "hours_invalid"],
    ["a negative ban", "creator", "ban", { hours: -1 }, "hours_invalid"],
    ["a ban past a year", "creator", "ban", { hours: 8761 }, "hours_invalid"],
    ["an unknown action", "creator", "kick", { hours: 1 }, "action_invalid"],
    ["hours that are not a number", "creator", "mute", { hours: "24" }, "bad_request"],
  ])("refuses %s with %s", async (_label, by, action, body, code) => {
    const victim = await account(t);
    const r = await t.api("POST", `/api/mod/users/${victim.id}/${action}`, body, callers.get(by)?.token);
    expect(r.body).toEqual({ error: code });
    expect(r.status).toBe(400);
    // Reads the account again to prove that the refused request wrote neither sanction.
    const after = await t.srv.ops.store.accounts.byId(victim.id);
    expect([after?.muted_until, after?.banned_until]).toEqual([null, null]);
  });
});
