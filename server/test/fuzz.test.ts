/*
 * Sends generated requests to the routes the server itself lists and collects the answers of 500
 * and above, so one run reports several failures together. Path ids, query values and bodies are
 * drawn from the tables below through one seeded generator. The tokens and ids of the two callers
 * change during the run: when a request ends a session or removes an account, a new one takes its
 * place so later requests stay signed in. Smaller tests before the long one pin down single inputs
 * with their exact answers.
 */
import { newToken } from "../src/guard";
import { fillClanTables } from "./clanFixture";
import { befriend, fillDmTables } from "./dmFixture";
import { GOOD_POST } from "./squadFixture";
import type { TestServer } from "./stack";
import { type TelegramStack, telegramServer } from "./telegramFixture";

/*
Every route, signed in as a player and as staff, with path ids, query parameters and bodies drawn from values that
have broken servers before: NUL and lone surrogates in text, ids past the safe integer range, wrong types, deep and
huge values. Whatever a request asks, the answer is a refusal or a result, never a server error.
*/

const TEXTS = [
  "",
  " ",
  "\u0000",
  "a\u0000b",
  "\uD800",
  "\uDFFFx",
  "%00",
  "'; drop table users; --",
  "../../etc/passwd",
  "🙂".repeat(300),
  "x".repeat(5000),
  "Привет",
  "null",
  "1",
  "-1",
  "1e308",
  "9223372036854775808",
  "NaN",
];
/**
 * Zero, negatives, a fraction, the first value past a signed 32-bit integer (2 ** 31) and several
 * that a double can hold but not as a safe integer.
 */
const NUMBERS = [0, -1, 1, 2, 3, 1.5, 1e20, 1e308, -1e308, 2 ** 63, -(2 ** 63), 2 ** 53 + 2, 2 ** 31];
/**
 * Five of the thirteen entries are small ids that can name real rows, so a fair share of requests
 * gets beyond the lookup.
 */
const PATH_IDS = [
  "1",
  "2",
  "3",
  "1",
  "2",
  "0",
  "-1",
  "abc",
  "1e308",
  "99999999999999999999",
  "9223372036854775808",
  "%00",
  "1.5",
];
const QUERY_NAMES = [
  "q",
  "limit",
  "before",
  "game",
  "to",
  "id",
  "title",
  "artist",
  "key",
  "steamid",
  "after",
  "page",
  "kind",
  "channel",
];
/** Each field a route may read, with values it takes, so most bodies get past the first check and go deep. */
const FIELDS: Record<string, readonly unknown[]> = {
  body: ["го на кайо", "привет"],
  text: ["Прошу снять мут, был неправ"],
  title: ["Кайо Перико, нужен хакер", "Трек"],
  mode: ["heist", "any", "race"],
  platform: ["pc", "ps5", "any"],
  lang: ["ru", "en"],
  mic: [true, false],
  level: [1, 100],
  max: [2, 4],
  roles: [["Хакер"], []],
  starts_at: [null, Date.now() + 3_600_000],
  game: ["gta5"],
  user_id: [1, 2, 3],
  message_id: [1, 2, null],
  reason: ["spam", "safety", "toxic", "other"],
  details: ["", "спамит"],
  block: [false, true],
  ready: [true, false],
  role: [null, "Хакер", "moderator"],
  ok: [true, false],
  emoji: ["🔥", null],
  on: [true, false],
  name: ["Волки2", "Ночные"],
  tag: ["WLF2", "NGT"],
  about: ["ночные ходки"],
  note: ["", "принято"],
  going: [true, null],
  to: [1, 2],
  data: [{ type: "offer", sdp: "v=0" }],
  action: ["accept", "reject", "ban", "mute", "kick", "promote", "dismiss"],
  hours: [1, 24, 0],
  status: ["open", "sent", "closed"],
  plan: ["month", "year", "lifetime", "days", "revoke"],
  days: [30, 0],
  account_id: ["1"],
  id: ["frame_neon", null],
  slot: ["frame"],
  code: ["ABCDEFGH", "123456"],
  prefs: [{ news: true }],
  artist: ["Исполнитель"],
  nickname: ["Player9"],
  email: ["fuzz@example.com"],
  password: ["Correct-horse-9"],
  bio: ["о себе"],
  rockstar: ["Social_Club"],
  reply_to: [1, null],
  post_id: [1, 2],
  to_id: [1, 2],
  rating: [5, 1],
  tags: [["fun"], []],
  token: ["t".repeat(40)],
  active: [true, false],
  ingame: [true, false],
  dm_policy: ["all", "friends"],
  modes: [["heist"]],
};
const FIELD_NAMES = Object.keys(FIELDS);

/** A small seeded generator, so a failure names a request that can be sent again. */
function random(seed: number) {
  // Keeps the state an unsigned 32-bit integer from the start, whatever seed is given.
  let s = seed >>> 0;
  const next = () => {
    // One step of a linear congruential generator. The product stays below 2 ** 53, so it is exact
    // before being cut to 32 bits. From seed 0 the first state is 1013904223, which next returns
    // as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  // next stays below 1, so the index is always inside a non-empty list; an empty list yields
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const nasty = (depth: number): unknown => {
    // At depth 0 and 1 all six kinds can come up. From depth 2 on only the four scalar kinds
    // remain, so nesting ends and the recursion is bounded.
    const kind = Math.floor(next() * (depth > 1 ? 4 : 6));
    switch (kind) {
      case 0:
      case 1:
        return pick(TEXTS);
      case 2:
        return pick(NUMBERS);
      case 3:
        // JSON.stringify drops an undefined field from an object and writes it as null in a list,
        // so this choice also produces missing fields.
        return pick([true, false, null, undefined]);
      case 4:
        return Array.from({ length: Math.floor(next() * 4) }, () => nasty(depth + 1));
      default: {
        const out: Record<string, unknown> = {};
        // A name drawn twice overwrites the earlier value, so the object may have fewer fields
        // than the loop has turns.
        for (let i = Math.floor(next() * 4); i > 0; i -= 1) out[pick(FIELD_NAMES)] = nasty(depth + 1);
        return out;
      }
    }
  };
  /** A body every field of which a route would take, with one to three fields made nasty. */
  const body = (): unknown => {
    // One body in twenty is wholly arbitrary and may not even be an object. When it comes out
    // undefined, the request is sent with no body at all.
    if (next() < 0.05) return nasty(0);
    const out: Record<string, unknown> = {};
    // All known fields go into each body, because the generator does not know which of them a
    // given route reads.
    for (const name of FIELD_NAMES) out[name] = pick(FIELDS[name] ?? []);
    for (let i = 1 + Math.floor(next() * 3); i > 0; i -= 1) out[pick(FIELD_NAMES)] = nasty(1);
    return out;
  };
  return { next, pick, body };
}

/**
 * What the run needs to know of a route: segments of pattern that start with a colon are filled
 * with ids, and stream selects the binary content type.
 */
interface Route {
  method: string;
  pattern: string;
  stream: boolean;
}

/**
 * Passes over the whole route list. With more than 50 routes this comes to over 3000 requests,
 * hence the long timeout.
 */
const ROUNDS = 60;

describe("every route under fuzzed input", { timeout: 240_000 }, () => {
  let t: TestServer;
  let stack: TelegramStack;
  beforeAll(async () => {
    // The sign-up limit is raised far out of reach, since the tests here register many accounts on
    // one server, some of them in the middle of the run.
    stack = await telegramServer({
      steamApiUrl: "",
      steamApiKey: "fuzz-key",
      registerLimit: 1_000_000,
      mail: { kind: "outbox" },
    });
    t = stack.t;
  });
  afterAll(() => stack.close());

  it.each<[string, string]>([
    ["a NUL in the clan search", "/api/clans?q=%00"],
    ["a NUL inside the clan search", "/api/clans?q=a%00b"],
  ])("answers %s below 500", async (_label, path) => {
    // Length and last character code keep the nicknames apart on the shared server: the two paths
    // give Probe1648 and Probe1898.
    const { token } = await t.register(`Probe${path.length}${path.charCodeAt(path.length - 1)}`);
    expect((await t.api("GET", path, undefined, token)).status).toBeLessThan(500);
  });

  it.each<[string, string, unknown, number, string]>([
    ["signs in", "/api/login", { email: "a\u0000b@example.com", password: "Correct-horse-9" }, 401, "bad_credentials"],
    ["signs in", "/api/login", { email: "\u0000", password: "x" }, 401, "bad_credentials"],
    [
      "signs up",
      "/api/register",
      { nickname: "NulMail", email: "n\u0000l@example.com", password: "Correct-horse-9" },
      400,
      "email_invalid",
    ],
  ])("refuses a NUL in the e-mail of who %s (%s)", async (_label, path, body, status, error) => {
    expect(await t.api("POST", path, body)).toEqual({ status, body: { error } });
  });

  // The first number only keeps nicknames unique. 2 ** 53 is the tightest case, one above the
  // largest safe integer.
  it.each([
    [1, 1e308],
    [2, 1e20],
    [3, 2 ** 63],
    [4, -(2 ** 63)],
    [5, 2 ** 53],
  ])("refuses a report whose message id is past the safe integer range (%i: %d)", async (n, messageId) => {
    const [from, to] = [await t.register(`Reporter${n}`), await t.register(`Reported${n}`)];
    const body = { reason: "spam", details: "", message_id: messageId, block: false };
    expect(await t.api("POST", `/api/dm/${to.id}/report`, body, from.token)).toEqual({
      status: 400,
      body: { error: "bad_request" },
    });
    // The general report route takes the player in the body instead of the path and must refuse
    // the same id.
    const report = { user_id: to.id, message_id: messageId, reason: "spam", details: "" };
    expect((await t.api("POST", "/api/reports", report, from.token)).status).toBe(400);
  });

  it("answers every request below 500", async () => {
    // Taken from the running server, so a newly added route is fuzzed without being listed here.
    const routes: Route[] = t.srv.ops.routes();
    // Guards against an empty or shortened list, with which the loop would pass without testing
    // much.
    expect(routes.length).toBeGreaterThan(50);
    const player = await t.register("Fuzzer");
    const mate = await t.register("FuzzMate");
    const staff = await t.register("FuzzStaff");
    await t.srv.ops.store.accounts.update(staff.id, { role: "creator" });
    // Friends, conversations, clans and a post between them, so the small ids name real things.
    await befriend(t, player.id, mate.id);
    await fillDmTables(t, player.token, mate.token);
    await fillClanTables(t, player.token, mate.token);
    expect((await t.api("POST", "/api/posts", GOOD_POST, mate.token)).status).toBe(200);
    const tokens = { player: player.token, staff: staff.token };
    const ids = { player: player.id, staff: staff.id };
    const failures: string[] = [];
    const rnd = random(20270104);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const route of routes) {
        // Only parameter segments are replaced. The encoding means the entry "%00" travels as
        // "%2500" and arrives as those three characters, not as a NUL.
        const path = route.pattern
          .split("/")
          .map((part) => (part.startsWith(":") ? encodeURIComponent(rnd.pick(PATH_IDS)) : part))
          .join("/");
        const query = new URLSearchParams();
        // Zero to two parameters. URLSearchParams replaces a lone surrogate with U+FFFD, so those
        // reach the server only in JSON bodies, where they travel as escapes.
        for (let i = Math.floor(rnd.next() * 3); i > 0; i -= 1) query.set(rnd.pick(QUERY_NAMES), rnd.pick(TEXTS));
        const url = `${path}${query.size > 0 ? `?${query}` : ""}`;
        const who = rnd.next() < 0.5 ? "player" : "staff";
        let body: string | undefined;
        if (route.method !== "GET") {
          // About three bodies in a hundred are not JSON, which exercises the parser's own
          // refusal.
          body = rnd.next() < 0.03 ? "{not json" : JSON.stringify(rnd.body());
        }
        const res = await fetch(`${t.url}${url}`, {
          method: route.method,
          headers: {
            Authorization: `Bearer ${tokens[who]}`,
            ...(body === undefined
              ? {}
              : { "Content-Type": route.stream ? "application/octet-stream" : "application/json" }),
          },
          body,
        });
        const text = await res.text();
        if (res.status >= 500) {
          const sent = (body ?? "").slice(0, 300);
          // Method, URL, caller and body are recorded, cut to a readable length, so that the
          // request can be repeated by hand.
          failures.push(`${route.method} ${url.slice(0, 120)} as ${who} ${sent} -> ${res.status} ${text.slice(0, 80)}`);
        }
        if (res.status === 401) {
          // A route ended the session (sign-out, a password change) or the account: go on with a fresh one.
          const store = t.srv.ops.store;
          // If the account itself is gone, a session for it would be useless, so a new one is
          // registered and, for staff, given the creator role again.
          if ((await store.accounts.byId(ids[who])) === undefined) {
            const fresh = await t.register(`Fz${round}${Math.floor(rnd.next() * 1e6)}`);
            if (who === "staff") await store.accounts.update(fresh.id, { role: "creator" });
            ids[who] = fresh.id;
          }
          // A staff request earlier in the run may have banned this account; the ban is lifted
          // before the new session is made.
          await store.accounts.update(ids[who], { banned_until: null });
          const { token, hash } = newToken();
          // The store receives the hash, while the plain token is kept here for the Authorization
          // header.
          await store.sessions.create(ids[who], hash, t.clock.now());
          tokens[who] = token;
        }
      }
    }
    // Comparing a slice with an empty list prints up to twenty failures instead of a bare count.
    expect(failures.slice(0, 20)).toEqual([]);
  });
});
