// @vitest-environment node
import { createFakePlatform } from "../platform/fakePlatform";
import { SERVER_OP_NAMES } from "./hostApi";
import { isTelegramInvoice } from "./operations";
import { createServerMember } from "./serverMember";
import { createManualClock, type Loopback, NodeWebSocket, startLoopback } from "./testing/loopback";

/**
 * One loopback server serves the whole file, so its recorded requests and its current route are
 * shared state. Tests stay independent only because beforeEach resets both; a test that needs
 * another answer sets its own route before it calls an operation.
 */
let srv: Loopback;
beforeAll(async () => {
  // Awaited before the first test because member() reads srv.url when it builds its client;
  // without a started server there would be no base address to give it.
  srv = await startLoopback();
});
afterAll(async () => {
  await srv.close();
});
beforeEach(() => {
  // The log is emptied in place. Without this, the exact checks on its length and on
  // srv.requests[0] would count and read requests left by earlier tests.
  srv.requests.length = 0;
  // This puts back a plain success answer, since a route set inside a test stays in force until it
  // is replaced. Otherwise the status 500 route of one test would decide the outcome of the next.
  // The answer has no posts, user or similar key, so operations that unwrap such a key resolve
  // with undefined data under it.
  srv.route(() => ({ json: { ok: true } }));
});

/**
 * Builds a new server member with its own fake storage and clock for each call, so a session
 * changed or ended by one test cannot reach another. The real request path is kept: only the base
 * address, storage, socket and clock are swapped in.
 */
function member() {
  const m = createServerMember({
    baseUrl: srv.url,
    secure: createFakePlatform().secureStorage,
    WebSocket: NodeWebSocket,
    clock: createManualClock(),
  });
  // The session is written straight into the core instead of going through login, so no login
  // request lands in srv.requests and the first recorded request is the one under test. The bare
  // user { id: 1 } also gives the cached-user tests a known starting value.
  m.core.session = { token: "tok", user: { id: 1 } };
  return m;
}

// The facade's method list, as the screens call it.
const FACADE_METHODS =
  "register, login, steamLogin, steamLink, restore, logout, friends, friendRequest, friendAct, friendRemove, reviewsPending, reviewSend, reviewsOf, report, modReports, modResolve, modAct, modRole, modMe, appealMine, appealSend, appealPublic, modAppeals, modAppealResolve, modCases, modCase, modCaseStatus, modCaseCreate, modFilter, modBlocked, modAutomod, modStaff, modDelete, modUsers, modLog, lobbies, lobbyReady, lobbyRole, lobbyAct, lobbyResult, lobbySeat, lobbyContract, reliability, reliabilityDispute, dmList, dmThread, dmSend, dmReact, dmImage, match, matchJoin, matchLeave, inviteCreate, inviteJoin, blocks, lfg, trackUpload, trackCover, trackEdit, trackDelete, clans, clan, clanCreate, clanAct, clanRequest, clanMember, clanEdit, clanMessages, clanSend, clanEvents, clanEventCreate, clanEventRsvp, clanEventDelete, dmRead, dmBlock, dmReport, voiceIce, voiceJoin, voiceLeave, voiceSignal, premium, premiumInvoice, setCredentials, deleteAccount, adminPremiumLookup, adminPremiumGrant, adminStats, adminTickets, adminTicket, adminTicketAct, adminBroadcastInfo, adminBroadcast, progress, leaderboard, referralApply, playerProgress, quests, questClaim, shop, shopBuy, shopEquip, leaveTeam, config, verify, resend, forgot, reset, tgStatus, tgLink, tgUnlink, tgPrefs, upload, updateMe, status, gta, posts, createPost, closePost, apply, applications, decide, members, messages, send, setIngame, onEvent".split(
    ", ",
  );

/**
 * Runs one operation by name on a fresh member, which lets the tables below be plain data. Tests
 * that look at the session or at events afterwards can't use it, because the member is not
 * returned; they call member() themselves.
 */
const call = (name: string, args: unknown[]) => {
  // The tables hold names as strings and deliberately wrong argument types, so the typed server
  // object is viewed as a plain map of functions. The cast switches off compile-time checks on
  // both, which is why a wrong name has to be caught at run time.
  const server = member().server as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  // Taking the function out of the object means it is called without a this value. Operations
  // therefore have to reach their core through the closure and not through this.
  const op = server[name];
  // A misspelt table name throws here with its own message, so it can't be taken for an operation
  // that refused its arguments: a refusal comes back as a result with ok false.
  if (!op) throw new Error(`no operation ${name}`);
  return op(...args);
};

/**
 * The body is left out for rows that expect a GET. The third element is then undefined, and the
 * test compares it with the recorded json, so such a row also requires that no JSON body was sent.
 */
type Sent = [method: string, path: string, body?: unknown];
/**
 * One character more than the 40 that deleteAccount accepts for its confirm text. The row that
 * uses it expects an empty string on the wire, which shows that an overlong value is emptied and
 * not cut to 40.
 */
const s41 = "s".repeat(41);

// One row per operation (and per rule worth pinning): what goes over the wire.
const SENDS: Array<[name: string, args: unknown[], sent: Sent]> = [
  [
    "updateMe",
    [{ nickname: "N", bio: "b", evil: 1, dm_policy: "friends" }],
    ["PATCH", "/api/me", { nickname: "N", bio: "b", dm_policy: "friends" }],
  ],
  ["lfg", [1, "m".repeat(61)], ["POST", "/api/me/lfg", { on: false, mode: "" }]],
  ["lfg", [true], ["POST", "/api/me/lfg", { on: true, mode: "" }]],
  ["gta", [], ["GET", "/api/steam/gta"]],
  ["friends", [], ["GET", "/api/friends"]],
  ["friendRequest", [5], ["POST", "/api/friends/request", { user_id: 5 }]],
  ["friendAct", [3, "accept"], ["POST", "/api/friends/3/accept", {}]],
  ["friendRemove", [5], ["POST", "/api/friends/remove", { user_id: 5 }]],
  ["reviewsPending", [], ["GET", "/api/reviews/pending"]],
  [
    "reviewSend",
    [{ post_id: 1, to_id: 2, rating: 5, tags: ["a"], text: "t", x: 1 }],
    ["POST", "/api/reviews", { post_id: 1, to_id: 2, rating: 5, tags: ["a"], text: "t" }],
  ],
  ["reviewsOf", [9], ["GET", "/api/users/9/reviews"]],
  [
    "report",
    [{ user_id: 2, reason: "spam", details: "d", other: 1 }],
    ["POST", "/api/reports", { user_id: 2, reason: "spam", details: "d" }],
  ],
  ["posts", ["GTA5"], ["GET", "/api/posts?game=gta5"]],
  ["posts", ["rdr2"], ["GET", "/api/posts?game=rdr2"]],
  [
    "createPost",
    [{ title: "T", max: 4, roles: [], author: "x" }],
    ["POST", "/api/posts", { title: "T", max: 4, roles: [] }],
  ],
  ["closePost", [4], ["POST", "/api/posts/4/close", {}]],
  ["apply", [4], ["POST", "/api/posts/4/apply", {}]],
  ["applications", [4], ["GET", "/api/posts/4/applications"]],
  ["decide", [8, true], ["POST", "/api/applications/8/accept", {}]],
  ["decide", [8, 1], ["POST", "/api/applications/8/decline", {}]],
  ["leaveTeam", [4], ["POST", "/api/posts/4/leave", {}]],
  ["inviteCreate", [4], ["POST", "/api/posts/4/invite", {}]],
  ["inviteJoin", ["Ab_-1234"], ["POST", "/api/invites/Ab_-1234/join", {}]],
  ["match", ["../x"], ["GET", "/api/match?game=gta5"]],
  [
    "matchJoin",
    [{ mode: "heist", platform: "p".repeat(13), game: "gta5" }],
    ["POST", "/api/match/join", { mode: "heist", platform: "", game: "gta5" }],
  ],
  ["matchJoin", [null], ["POST", "/api/match/join", { mode: "", platform: "", game: "gta5" }]],
  ["matchLeave", [], ["POST", "/api/match/leave", {}]],
  ["lobbies", [], ["GET", "/api/lobbies"]],
  ["lobbyReady", [2, "true"], ["POST", "/api/lobbies/2/ready", { ready: false }]],
  ["lobbyRole", [2, "r".repeat(25)], ["POST", "/api/lobbies/2/role", { role: "r".repeat(20) }]],
  ["lobbyRole", [2, 7], ["POST", "/api/lobbies/2/role", { role: null }]],
  ["lobbyAct", [2, "start"], ["POST", "/api/lobbies/2/start", {}]],
  ["lobbyResult", [2, true], ["POST", "/api/lobbies/2/result", { ok: true }]],
  ["dmList", [], ["GET", "/api/dm"]],
  ["dmThread", [3, 0], ["GET", "/api/dm/3"]],
  ["dmThread", [3, 1.5], ["GET", "/api/dm/3"]],
  ["dmThread", [3, 40], ["GET", "/api/dm/3?before=40"]],
  ["dmSend", [3, "x".repeat(2001), 0], ["POST", "/api/dm/3", { body: "" }]],
  ["dmSend", [3, "hi", 12], ["POST", "/api/dm/3", { body: "hi", reply_to: 12 }]],
  ["dmReact", [5, "👍"], ["POST", "/api/dm/messages/5/react", { emoji: "👍" }]],
  ["dmReact", [5, "123456789"], ["POST", "/api/dm/messages/5/react", { emoji: null }]],
  ["dmRead", [3], ["POST", "/api/dm/3/read", {}]],
  ["dmBlock", [3, true], ["POST", "/api/dm/3/block", { on: true }]],
  [
    "dmReport",
    [3, { reason: "spam", details: "d".repeat(321), message_id: 9, block: "yes" }],
    ["POST", "/api/dm/3/report", { reason: "spam", details: "", message_id: 9, block: false }],
  ],
  [
    "dmReport",
    [3, { reason: "abuse", message_id: "9", block: true }],
    ["POST", "/api/dm/3/report", { reason: "abuse", details: "", message_id: null, block: true }],
  ],
  ["blocks", [], ["GET", "/api/blocks"]],
  ["members", [], ["GET", "/api/members"]],
  ["messages", [0], ["GET", "/api/messages?limit=50"]],
  ["messages", [77], ["GET", "/api/messages?limit=50&before=77"]],
  ["send", ["x".repeat(601)], ["POST", "/api/messages", { body: "" }]],
  ["clans", [""], ["GET", "/api/clans"]],
  ["clans", ["a b&c"], ["GET", "/api/clans?q=a%20b%26c"]],
  ["clan", [6], ["GET", "/api/clans/6"]],
  [
    "clanCreate",
    [{ name: "Wolves", tag: "t".repeat(11) }],
    ["POST", "/api/clans", { name: "Wolves", tag: "", about: "" }],
  ],
  ["clanAct", [6, "disband"], ["POST", "/api/clans/6/disband", {}]],
  ["clanRequest", [6, 9, true], ["POST", "/api/clans/6/requests/9/accept", {}]],
  ["clanRequest", [6, 9, "true"], ["POST", "/api/clans/6/requests/9/decline", {}]],
  ["clanMember", [6, 9, "owner"], ["POST", "/api/clans/6/members/9/owner", {}]],
  ["clanEdit", [6, "a".repeat(221)], ["POST", "/api/clans/6/edit", { about: "" }]],
  ["clanMessages", [6, 3], ["GET", "/api/clans/6/messages?before=3"]],
  ["clanMessages", [6], ["GET", "/api/clans/6/messages"]],
  ["clanSend", [6, "hey"], ["POST", "/api/clans/6/messages", { body: "hey" }]],
  ["clanEvents", [6], ["GET", "/api/clans/6/events"]],
  [
    "clanEventCreate",
    [6, { title: "Raid", starts_at: Number.NaN }],
    ["POST", "/api/clans/6/events", { title: "Raid", note: "", starts_at: 0 }],
  ],
  [
    "clanEventCreate",
    [6, { title: "Raid", note: "n", starts_at: 1700 }],
    ["POST", "/api/clans/6/events", { title: "Raid", note: "n", starts_at: 1700 }],
  ],
  ["clanEventRsvp", [6, 2, null], ["POST", "/api/clans/6/events/2/rsvp", { going: null }]],
  ["clanEventRsvp", [6, 2, "true"], ["POST", "/api/clans/6/events/2/rsvp", { going: false }]],
  ["clanEventRsvp", [6, 2, true], ["POST", "/api/clans/6/events/2/rsvp", { going: true }]],
  ["clanEventDelete", [6, 2], ["POST", "/api/clans/6/events/2/delete", {}]],
  ["voiceIce", [], ["GET", "/api/voice/ice"]],
  ["voiceJoin", [4], ["POST", "/api/voice/4/join", {}]],
  ["voiceLeave", [4], ["POST", "/api/voice/4/leave", {}]],
  [
    "voiceSignal",
    [4, 2, { type: "offer", sdp: "v=0" }],
    ["POST", "/api/voice/4/signal", { to: 2, data: { type: "offer", sdp: "v=0" } }],
  ],
  ["modMe", [], ["GET", "/api/mod/me"]],
  ["modReports", [], ["GET", "/api/mod/reports"]],
  ["modResolve", [3, "ban", "24"], ["POST", "/api/mod/reports/3/resolve", { action: "ban", hours: 24 }]],
  ["modResolve", [3, "mute", "soon"], ["POST", "/api/mod/reports/3/resolve", { action: "mute", hours: 0 }]],
  ["modAct", [9, "mute", 2], ["POST", "/api/mod/users/9/mute", { hours: 2 }]],
  ["modRole", [9, "moderator", "2"], ["POST", "/api/mod/users/9/role", { role: "moderator", level: 2 }]],
  ["modCases", [], ["GET", "/api/mod/cases"]],
  ["modCase", [5], ["GET", "/api/mod/cases/5"]],
  [
    "modCaseStatus",
    [5, "closed", "n".repeat(600)],
    ["POST", "/api/mod/cases/5/status", { status: "closed", note: "n".repeat(500) }],
  ],
  ["modCaseCreate", [9, "r".repeat(400)], ["POST", "/api/mod/users/9/case", { reason: "r".repeat(300) }]],
  [
    "modFilter",
    [{ kind: "k".repeat(30), channel: "dm", q: "a b" }],
    ["GET", `/api/mod/filter?kind=${"k".repeat(20)}&channel=dm&q=a%20b`],
  ],
  ["modFilter", [undefined], ["GET", "/api/mod/filter?kind=&channel=&q="]],
  ["modBlocked", [9], ["GET", "/api/mod/users/9/blocked"]],
  ["modAutomod", [], ["GET", "/api/mod/automod"]],
  ["modStaff", [], ["GET", "/api/mod/staff"]],
  ["modDelete", [12], ["POST", "/api/mod/messages/12/delete", {}]],
  ["modUsers", [`${"я".repeat(30)}`], ["GET", `/api/mod/users?q=${encodeURIComponent("я".repeat(24))}`]],
  ["modLog", [], ["GET", "/api/mod/log"]],
  ["modAppeals", [], ["GET", "/api/mod/appeals"]],
  [
    "modAppealResolve",
    [4, "reject", "x".repeat(310)],
    ["POST", "/api/mod/appeals/4/resolve", { action: "reject", note: "x".repeat(300) }],
  ],
  ["appealMine", [], ["GET", "/api/appeals/mine"]],
  ["appealSend", ["t".repeat(1001)], ["POST", "/api/appeals", { text: "t".repeat(1000) }]],
  [
    "appealPublic",
    [{ email: "a@b.ru", password: "p".repeat(200), text: "why" }],
    ["POST", "/api/appeals/public", { email: "a@b.ru", password: "p".repeat(129), text: "why" }],
  ],
  ["adminStats", [], ["GET", "/api/admin/stats"]],
  ["adminTickets", [true], ["GET", "/api/admin/tickets?status=all"]],
  ["adminTickets", [1], ["GET", "/api/admin/tickets?status=open"]],
  ["adminTicket", [3], ["GET", "/api/admin/tickets/3"]],
  ["adminTicketAct", [3, "reply", "ok"], ["POST", "/api/admin/tickets/3/reply", { body: "ok" }]],
  ["adminBroadcastInfo", [], ["GET", "/api/admin/broadcast"]],
  ["adminBroadcast", ["x".repeat(1001)], ["POST", "/api/admin/broadcast", { text: "" }]],
  ["adminPremiumLookup", ["A 1"], ["GET", "/api/admin/premium/lookup?q=A%201"]],
  [
    "adminPremiumGrant",
    [{ account_id: 123456, plan: "days", days: "30" }],
    ["POST", "/api/admin/premium", { account_id: "123456", plan: "days", days: 30, note: "" }],
  ],
  [
    "adminPremiumGrant",
    [{ account_id: "1234567890123", plan: "revoke", note: "n" }],
    ["POST", "/api/admin/premium", { account_id: "", plan: "revoke", days: 0, note: "n" }],
  ],
  ["premium", [], ["GET", "/api/premium"]],
  ["progress", [], ["GET", "/api/progress"]],
  ["playerProgress", [9], ["GET", "/api/players/9/progress"]],
  ["leaderboard", ["xp"], ["GET", "/api/leaderboard?type=xp"]],
  ["quests", [], ["GET", "/api/quests"]],
  ["questClaim", ["daily_3"], ["POST", "/api/quests/daily_3/claim", {}]],
  ["shop", [], ["GET", "/api/shop"]],
  ["shopBuy", ["frame_gold"], ["POST", "/api/shop/buy", { id: "frame_gold" }]],
  ["shopEquip", ["frame", null], ["POST", "/api/shop/equip", { slot: "frame", id: null }]],
  ["shopEquip", ["fx", "sparks"], ["POST", "/api/shop/equip", { slot: "fx", id: "sparks" }]],
  ["referralApply", ["ABCD1234"], ["POST", "/api/referral/apply", { code: "ABCD1234" }]],
  ["tgStatus", [], ["GET", "/api/telegram"]],
  ["tgLink", [], ["POST", "/api/telegram/link", {}]],
  ["tgUnlink", [], ["POST", "/api/telegram/unlink", {}]],
  ["tgPrefs", [{ news: false }], ["PATCH", "/api/telegram", { prefs: { news: false } }]],
  ["tgPrefs", ["all"], ["PATCH", "/api/telegram", { prefs: {} }]],
  [
    "trackEdit",
    [7, { title: "t".repeat(81), artist: "A" }],
    ["POST", "/api/tracks/7/edit", { title: "", artist: "A" }],
  ],
  ["trackDelete", [7], ["POST", "/api/tracks/7/delete", {}]],
  ["verify", ["123456"], ["POST", "/api/auth/verify", { code: "123456" }]],
  ["resend", [], ["POST", "/api/auth/resend", {}]],
  ["forgot", ["a@b.ru"], ["POST", "/api/auth/forgot", { email: "a@b.ru" }]],
  [
    "reset",
    [{ email: "a@b.ru", code: "1", password: "p".repeat(201) }],
    ["POST", "/api/auth/reset", { email: "a@b.ru", code: "1", password: "" }],
  ],
  [
    "setCredentials",
    [{ email: "a@b.ru", password: "pw" }],
    ["POST", "/api/me/credentials", { email: "a@b.ru", password: "pw" }],
  ],
  ["deleteAccount", [{ confirm: s41 }], ["POST", "/api/me/delete", { password: "", confirm: "" }]],
];

// Checks that refuse before anything is sent.
const REFUSALS: Array<[name: string, args: unknown[], code: string]> = [
  ["friendRequest", [0], "bad_request"],
  ["friendRequest", ["5"], "bad_request"],
  ["friendAct", [3, "block"], "bad_request"],
  ["friendAct", [-1, "accept"], "bad_request"],
  ["friendRemove", [1.5], "bad_request"],
  ["reviewsOf", [null], "bad_request"],
  ["closePost", [Number.NaN], "bad_request"],
  ["apply", [undefined], "bad_request"],
  ["decide", [0, true], "bad_request"],
  ["inviteJoin", ["Ab_-123"], "invite_invalid"],
  ["inviteJoin", ["a/../../x1"], "invite_invalid"],
  ["inviteJoin", [12345678], "invite_invalid"],
  ["lobbyAct", [2, "kick"], "bad_request"],
  ["lobbyReady", [0, true], "bad_request"],
  ["dmThread", ["3"], "bad_request"],
  ["dmSend", [0, "hi"], "bad_request"],
  ["dmImage", [0, new Uint8Array(20)], "bad_request"],
  ["clanAct", [6, "rename"], "bad_request"],
  ["clanRequest", [6, 0, true], "bad_request"],
  ["clanMember", [6, 9, "ban"], "bad_request"],
  ["clanEventRsvp", [6, "2", true], "bad_request"],
  ["voiceSignal", [4, 2, { type: "bye" }], "bad_request"],
  ["voiceSignal", [4, 2, "offer"], "bad_request"],
  ["voiceSignal", [4, 0, { type: "offer" }], "bad_request"],
  ["modAct", [9, "kick", 1], "bad_request"],
  ["adminTicketAct", [3, "delete", ""], "bad_request"],
  ["adminPremiumGrant", [{ plan: "week" }], "bad_request"],
  ["adminPremiumGrant", ["month"], "bad_request"],
  ["premiumInvoice", ["days"], "bad_request"],
  ["leaderboard", ["all"], "bad_request"],
  ["questClaim", ["Daily"], "bad_request"],
  ["questClaim", ["a/b"], "bad_request"],
  ["shopBuy", ["x".repeat(25)], "bad_request"],
  ["shopEquip", ["hat", "x"], "bad_request"],
  ["shopEquip", ["frame", "Gold"], "bad_request"],
  ["shopEquip", ["frame", undefined], "bad_request"],
  ["trackEdit", [0, {}], "bad_request"],
  ["upload", ["cover", new Uint8Array(20)], "bad_request"],
];

describe("operation catalogue", () => {
  // Each row is checked on the wire and not against a mock, so query encoding, defaults and
  // dropped keys are all covered. For example, lfg with 1 and 61 letters must arrive as on false
  // and mode "": 1 is not the literal true, and 61 is over the limit of 60.
  it.each(SENDS)("%s %j", async (name, args, [method, path, body]) => {
    const result = await call(name, args);
    // Only ok is matched here, because the default answer lacks the keys that some operations
    // unwrap. What they return as data is tested under "answers".
    expect(result).toMatchObject({ ok: true });
    // Exactly one request is required, so an operation that retried or sent a follow-up call would
    // fail even if its first request was right.
    expect(srv.requests).toHaveLength(1);
    const req = srv.requests[0];
    // Method and path are compared as a pair, so a failure shows both at once. The recorded path
    // includes the query string; messages with 77 must give "/api/messages?limit=50&before=77", in
    // that parameter order.
    expect([req?.method, req?.path]).toEqual([method, path]);
    expect(req?.json).toEqual(body);
  });

  // These rows pin what counts as a usable argument. An id must be a number that is whole and
  // above zero, so 0, -1, 1.5, NaN and the string "5" are all refused. Words and codes must match
  // exactly: "Daily" fails for its capital, and an invite code with one character fewer than the
  // accepted "Ab_-1234" fails too.
  it.each(REFUSALS)("%s %j refuses with %s and sends nothing", async (name, args, code) => {
    // The comparison is exact, so the error code is part of the contract. Invite codes answer with
    // invite_invalid while the other rows use bad_request, and a caller that tells the two apart
    // depends on this.
    expect(await call(name, args)).toEqual({ ok: false, error: code });
    // An error code alone could also have come back from the server. The empty log proves that the
    // check ran before the request was made.
    expect(srv.requests).toHaveLength(0);
  });

  // Three lists have to agree: the facade's names, the shared SERVER_OP_NAMES and the functions on
  // the server member. Adding or removing an operation means changing all of them, or one of the
  // two checks below fails.
  it("every operation the facade forwards exists on the server member, and the shared name list matches", () => {
    const server = member().server as unknown as Record<string, unknown>;
    // The shared list is copied before sorting because sort works in place and would reorder the
    // imported array. Comparing sorted arrays ignores order but still catches a missing, extra or
    // repeated name. The names setIngame and onEvent are taken out since they belong to the facade
    // but not to the operation names.
    expect([...SERVER_OP_NAMES].sort()).toEqual(
      FACADE_METHODS.filter((n) => n !== "setIngame" && n !== "onEvent").sort(),
    );
    // Here setIngame and onEvent stay in, because the member must still offer them as functions,
    // and "configured" is added although the facade list lacks it. Collecting the failures in an
    // array makes the message name each missing method.
    const missing = [...FACADE_METHODS, "configured"].filter((name) => typeof server[name] !== "function");
    expect(missing).toEqual([]);
  });

  it("every operation resolves to a result for hostile arguments, never throws", async () => {
    // An error status with a body that is not JSON means that operations which ignore or repair
    // their arguments, and so do send a request, go through a failing answer as well.
    srv.route(() => ({ status: 500, raw: "x" }));
    const server = member().server as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The values are picked to break careless handling. A symbol and an object whose toString is
    // null throw when put into a template string, a bigint makes JSON.stringify throw, a function
    // vanishes from JSON, and -0 is a number that is not above zero.
    const hostile = [Symbol("s"), { toString: null }, -0, 2n ** 70n, () => 1];
    for (const name of SERVER_OP_NAMES) {
      // Every operation gets the same five values and ignores those beyond its own parameters. A
      // throw or a rejection fails the test here, and a name with no function gives undefined, so
      // reading ok on the next line fails as well.
      const r = (await server[name]?.(...hostile)) as { ok: boolean };
      // The value of ok is left open, since the point is only that a result object comes back. The
      // name is passed as the message because a single test covers the whole list.
      expect(typeof r.ok, name).toBe("boolean");
    }
  });
});

describe("answers", () => {
  // Rows differ in how much of the answer is handed on. Operations such as posts and send return
  // one key and drop the rest, so extra and more disappear; blocks and dmSend return the whole
  // answer; closePost returns nothing whatever the server says. Moving an operation from one group
  // to another breaks its callers.
  it.each([
    ["posts", ["gta5"], { posts: [{ id: 1 }], extra: 1 }, [{ id: 1 }]],
    ["createPost", [{}], { post: { id: 2 } }, { id: 2 }],
    ["apply", [1], { application: { status: "pending" } }, { status: "pending" }],
    ["applications", [1], { applications: [] }, []],
    ["members", [], { members: [{ id: 1 }] }, [{ id: 1 }]],
    ["messages", [], { messages: [], more: true }, []],
    ["send", ["hi"], { message: { id: 3 } }, { id: 3 }],
    ["updateMe", [{}], { user: { id: 1, bio: "new" } }, { id: 1, bio: "new" }],
    ["closePost", [1], { whatever: 1 }, undefined],
    ["blocks", [], { users: [] }, { users: [] }],
    ["dmSend", [1, "x"], { message: { id: 4 } }, { message: { id: 4 } }],
  ])("%s gives its data", async (name, args, answer, data) => {
    srv.route(() => ({ json: answer }));
    // With toEqual, a missing key and a key set to undefined are the same, so the closePost row
    // passes for { ok: true } as well as for { ok: true, data: undefined }.
    expect(await call(name, args)).toEqual({ ok: true, data });
  });

  // These operations get an updated user back from the server, and the session must show it
  // without a second request. The row name doubles as the new nickname, so the expected user
  // always differs from the starting { id: 1 }.
  it.each([
    ["updateMe", [{ bio: "b" }]],
    ["lfg", [true, "m"]],
    ["verify", ["1"]],
    ["setCredentials", [{}]],
    ["trackEdit", [1, {}]],
    ["trackDelete", [1]],
  ])("%s replaces the cached user", async (name, args) => {
    // The member is kept in a variable because the assertion reads its core after the call.
    const m = member();
    srv.route(() => ({ json: { user: { id: 1, nickname: name } } }));
    const server = m.server as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await server[name]?.(...args);
    expect(m.core.session?.user).toEqual({ id: 1, nickname: name });
  });

  // Flags count only when they are the literal true: the string "true" and the number 1 both read
  // as false. A bot name that does not qualify, such as "ab" or one with a space and an
  // exclamation mark, becomes an empty string, and missing flags become false, so the result has
  // all three keys in each row.
  it.each([
    [
      { mail: true, telegram: true, bot: "mirevo_bot" },
      { mail: true, telegram: true, bot: "mirevo_bot" },
    ],
    [
      { mail: "true", telegram: 1, bot: "ab" },
      { mail: false, telegram: false, bot: "" },
    ],
    [{ bot: "bad bot!" }, { mail: false, telegram: false, bot: "" }],
  ])("config %j reads %j, without a token", async (answer, data) => {
    srv.route(() => ({ json: answer }));
    expect(await call("config", [])).toEqual({ ok: true, data });
    // The member made by call() does hold the token "tok", so an undefined header means the
    // request left it out and not that there was none to send.
    expect(srv.requests[0]?.headers.authorization).toBeUndefined();
  });

  // The body carries its own code, unauthorized, yet the result has to say server. The session is
  // looked at as well because a 401 could otherwise be read as the end of the sign-in, and a
  // configuration request must not sign the user out.
  it("config fails with server on any status but 200 and never ends the session", async () => {
    const m = member();
    srv.route(() => ({ status: 401, json: { error: "unauthorized" } }));
    expect(await m.server.config()).toEqual({ ok: false, error: "server" });
    expect(m.core.session).not.toBeNull();
  });

  // Each refused row breaks one part of the rule: no slug after the dollar sign, plain http, a
  // longer host that merely starts with the right name, the right name in the path only, no dollar
  // sign, a port, a user name, another scheme, or a value that is not a string.
  it.each([
    ["https://t.me/$AbC_-9", true],
    ["https://t.me/$", false],
    ["http://t.me/$abc", false],
    ["https://t.me.evil.com/$abc", false],
    ["https://evil.com/t.me/$abc", false],
    ["https://t.me/abc", false],
    ["https://t.me:8443/$abc", false],
    ["https://user@t.me/$abc", false],
    ["javascript:alert(1)", false],
    [42, false],
  ])("invoice link %s accepted: %s", async (url, ok) => {
    expect(isTelegramInvoice(url)).toBe(ok);
    srv.route(() => ({ json: { url } }));
    // The same value is sent through premiumInvoice to show that the operation applies the rule to
    // the server's answer. A refused link turns a successful HTTP answer into the error server, so
    // the caller never receives it.
    const r = await call("premiumInvoice", ["month"]);
    expect(r).toEqual(ok ? { ok: true, data: { url } } : { ok: false, error: "server" });
  });

  // Deleting the account has its own clean-up and must not go through logout, since the account
  // behind the token is gone by then.
  it("deleteAccount ends the session without logout, push or a logout event", async () => {
    const m = member();
    const events: string[] = [];
    // Subscribed before the call so that an event fired during the clean-up would be recorded.
    m.server.onEvent((e) => events.push(e.type));
    // The inner ok is the operation's own return value, and the outer one is the wrapper's result
    // around it.
    expect(await m.server.deleteAccount({ password: "pw" })).toEqual({ ok: true, data: { ok: true } });
    expect(m.core.session).toBeNull();
    // Comparing the full list of paths, and not just its first entry, is what rules out a logout
    // or push request after the deletion.
    expect(srv.requests.map((r) => r.path)).toEqual(["/api/me/delete"]);
    expect(events).toEqual([]);
  });

  // The local clean-up comes after the server's answer, so a refusal has to leave the user signed
  // in and able to try again. The server's own code, wrong_password, reaches the caller unchanged.
  it("a refused deleteAccount keeps the session", async () => {
    const m = member();
    srv.route(() => ({ status: 400, json: { error: "wrong_password" } }));
    expect(await m.server.deleteAccount({ password: "x" })).toEqual({ ok: false, error: "wrong_password" });
    expect(m.core.session).not.toBeNull();
  });
});
