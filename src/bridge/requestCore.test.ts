// @vitest-environment node
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform";
import type { ServerEvent } from "./hostApi";
import { BODY_CAP_CHARS, wrapOp } from "./requestCore";
import { createServerMember } from "./serverMember";
import { createManualClock, type Loopback, NodeWebSocket, startLoopback, until } from "./testing/loopback";

const USER = { id: 7, nickname: "Vega" };
let srv: Loopback;
let platform: FakePlatform;

beforeEach(async () => {
  srv = await startLoopback();
  platform = createFakePlatform();
});
afterEach(async () => {
  await srv.close();
});

/**
 * Builds a fresh member on the shared fake storage, so records a test stored beforehand are
 * visible to it. The listener is attached before any operation runs, so `events` holds the
 * stream's events from the start. `base` can be replaced to try odd, empty or unreachable
 * addresses.
 */
function setup(base = srv.url) {
  const clock = createManualClock();
  const member = createServerMember({ baseUrl: base, secure: platform.secureStorage, WebSocket: NodeWebSocket, clock });
  const events: ServerEvent[] = [];
  member.server.onEvent((e) => events.push(e));
  return { ...member, clock, events };
}

/**
 * Tells a missing record (undefined) from a stored one, which is parsed so that tests need not
 * depend on key order.
 */
function tokenRecord(): unknown {
  const raw = platform.stored.get("mv-token");
  return raw === undefined ? undefined : JSON.parse(raw);
}

async function signIn(m: ReturnType<typeof setup>) {
  srv.route(() => ({ json: { token: "tok-1", user: USER } }));
  // Requested before the login, because `openSession` connects the stream before `login` resolves.
  const sock = srv.nextSocket();
  const r = await m.server.login("a@b.ru", "secret-pass");
  expect(r).toEqual({ ok: true, data: USER });
  return sock;
}

describe("sign-in and the session", () => {
  it("login sends the request, stores the token for this base and opens the stream with it", async () => {
    // The two trailing slashes are stripped once, in the core's base. That is why the path below
    // is plain `/api/login` and the stored record carries `srv.url` without them; a record with
    // another spelling of the base would be ignored by `restore`.
    const m = setup(`${srv.url}//`);
    const sock = await signIn(m);
    const req = srv.requests[0];
    expect(req?.method).toBe("POST");
    expect(req?.path).toBe("/api/login");
    expect(req?.json).toEqual({ email: "a@b.ru", password: "secret-pass" });
    expect(req?.headers.accept).toBe("application/json");
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(tokenRecord()).toEqual({ base: srv.url, token: "tok-1" });
    expect(await (await sock).auth).toEqual({ type: "auth", token: "tok-1" });
    expect(m.core.session?.user).toEqual(USER);
  });

  it("sends the bearer token on later calls and none on public ones", async () => {
    const m = setup();
    await signIn(m);
    srv.route(() => ({ json: { friends: [] } }));
    await m.server.friends();
    await m.server.forgot("a@b.ru");
    // Index 0 is the login from `signIn`, so the friends call is 1 and the public call is 2.
    expect(srv.requests[1]?.headers.authorization).toBe("Bearer tok-1");
    expect(srv.requests[2]?.path).toBe("/api/auth/forgot");
    expect(srv.requests[2]?.headers.authorization).toBeUndefined();
  });

  it("register sends an over-long nickname as empty text", async () => {
    const m = setup();
    srv.route(() => ({ status: 400, json: { error: "nickname_invalid" } }));
    // At 41 characters the nickname is over the limit. It is replaced by empty text and the
    // request still goes out, which leaves the refusal and its error code to the server.
    const r = await m.server.register("n".repeat(41), "a@b.ru", "pw");
    expect(r).toEqual({ ok: false, error: "nickname_invalid" });
    expect(srv.requests[0]?.json).toEqual({ nickname: "", email: "a@b.ru", password: "pw" });
  });

  // `openSession` needs both a non-empty token and a user object. The text "oops" fails to parse,
  // becomes an empty object and so falls under the same check.
  it.each([
    ["without a token", { user: USER }],
    ["without a user", { token: "t" }],
    ["that is not JSON", "oops"],
  ])("a sign-in answer %s fails with server and sets no session", async (_label, answer) => {
    const m = setup();
    srv.route(() => (typeof answer === "string" ? { raw: answer } : { json: answer }));
    expect(await m.server.login("a@b.ru", "pw")).toEqual({ ok: false, error: "server" });
    expect(m.core.session).toBeNull();
    // The shape of the answer is checked before the token is saved, so a bad answer leaves storage
    // untouched.
    expect(platform.stored.has("mv-token")).toBe(false);
  });

  it("a token that cannot be stored fails with no-encryption and leaves no session", async () => {
    const m = setup();
    // Saving comes before the session is set and the stream connected. A failed write therefore
    // stops the sign-in with neither in place, even though the server accepted it.
    platform.failures.set = true;
    srv.route(() => ({ json: { token: "t", user: USER } }));
    expect(await m.server.login("a@b.ru", "pw")).toEqual({ ok: false, error: "no-encryption" });
    expect(m.core.session).toBeNull();
    expect(srv.sockets).toHaveLength(0);
  });

  it("a wrong password on /api/login keeps the existing session and stream", async () => {
    const m = setup();
    await signIn(m);
    // On `/api/login` a 401 speaks about the password just typed, not about the current session,
    // so `authCall` exempts that path from dropping the session.
    srv.route(() => ({ status: 401, json: { error: "bad_credentials" } }));
    expect(await m.server.login("a@b.ru", "bad")).toEqual({ ok: false, error: "bad_credentials" });
    expect(m.core.session?.token).toBe("tok-1");
    expect(m.events.filter((e) => e.type === "logout")).toHaveLength(0);
    expect(platform.stored.has("mv-token")).toBe(true);
  });

  it("401 on another path ends the session once, even for two overlapping calls", async () => {
    const m = setup();
    const sock = await signIn(m);
    // Waits until the stream has authenticated, so that the 401 meets a live connection and its
    // closing can be observed.
    await (await sock).auth;
    srv.route(() => ({ status: 401, json: { error: "unauthorized" } }));
    // Both requests leave with the same token. The first 401 clears the session; the second finds
    // none and skips the drop, so there is one logout event while both callers still get their
    // error.
    const [a, b] = await Promise.all([m.server.friends(), m.server.lobbies()]);
    expect(a).toEqual({ ok: false, error: "unauthorized" });
    expect(b).toEqual({ ok: false, error: "unauthorized" });
    expect(m.events.filter((e) => e.type === "logout")).toHaveLength(1);
    expect(m.core.session).toBeNull();
    // The drop does not wait for the storage removal, so the record may outlive the answers for a
    // moment.
    await until(() => !platform.stored.has("mv-token"), "token removal");
    await until(() => m.events.some((e) => e.type === "disconnected"), "stream close");
  });

  it("logout revokes, tells the server, forgets the token and closes the stream", async () => {
    const m = setup();
    await signIn(m);
    srv.route(() => ({ json: {} }));
    expect(await m.server.logout()).toEqual({ ok: true, data: undefined });
    // The bearer header shows that the session is cleared after this request, not before it.
    const req = srv.requests.at(-1);
    expect([req?.method, req?.path, req?.json, req?.headers.authorization]).toEqual([
      "POST",
      "/api/logout",
      {},
      "Bearer tok-1",
    ]);
    expect(m.core.session).toBeNull();
    expect(platform.stored.has("mv-token")).toBe(false);
    // The logout event is for a session the server has ended; a sign-out the user asked for does
    // not raise it.
    expect(m.events.filter((e) => e.type === "logout")).toHaveLength(0);
  });

  it("logout without a session sends nothing and still succeeds when the network is down", async () => {
    const m = setup("http://127.0.0.1:9");
    expect(await m.server.logout()).toEqual({ ok: true, data: undefined });
    expect(srv.requests).toHaveLength(0);
  });

  it("configured answers a plain boolean", () => {
    expect(setup().server.configured()).toBe(true);
    expect(setup("").server.configured()).toBe(false);
  });
});

describe("answers and failures", () => {
  // The server's own code wins, and a 429 without one becomes "rate_limited". Free text such as
  // "Something broke" does not match the code pattern and is reduced to "error". Unreadable bodies
  // count as an empty object, which is an acceptable answer on a 2xx and gives "server" on a 500.
  it.each([
    ["429 without a code", { status: 429, json: {} }, { ok: false, error: "rate_limited" }],
    ["429 with a code", { status: 429, json: { error: "too_fast" } }, { ok: false, error: "too_fast" }],
    ["500 that is not JSON", { status: 500, raw: "<html>" }, { ok: false, error: "server" }],
    ["400 with free text", { status: 400, json: { error: "Something broke" } }, { ok: false, error: "error" }],
    [
      "400 with a hyphenated code",
      { status: 400, json: { error: "not-configured" } },
      { ok: false, error: "not-configured" },
    ],
    ["2xx that is not JSON", { status: 200, raw: "fine" }, { ok: true, data: {} }],
    ["204 with no body", { status: 204, raw: "" }, { ok: true, data: {} }],
  ])("%s", async (_label, reply, expected) => {
    const m = setup();
    srv.route(() => reply);
    expect(await m.server.gta()).toEqual(expected);
  });

  it("a body over the cap fails with network; one at the cap passes", async () => {
    const m = setup();
    // The wrapping `{"pad":""}` takes 10 characters, so this body is exactly 3,000,000 long and
    // passes, as the check is for more than the cap. The second body is 3,000,010 long; reading it
    // fails inside the request, and callers see that as "network".
    srv.route(() => ({ raw: JSON.stringify({ pad: "x".repeat(BODY_CAP_CHARS - 10) }) }));
    expect(await m.server.gta()).toEqual({ ok: true, data: { pad: "x".repeat(BODY_CAP_CHARS - 10) } });
    srv.route(() => ({ raw: JSON.stringify({ pad: "x".repeat(BODY_CAP_CHARS) }) }));
    expect(await m.server.gta()).toEqual({ ok: false, error: "network" });
  });

  it("an answer slower than 12 s is aborted and fails with network", async () => {
    const m = setup();
    srv.route(() => "hang");
    const pending = m.server.gta();
    // The request has to reach the server before the clock moves, so that the abort hits a call
    // waiting for its answer.
    await until(() => srv.requests.length === 1, "request");
    m.clock.advance(11999);
    // The list shows the due time, not the time left: at 11999 the timer set for 12000 has not
    // fired, and one more millisecond aborts the request.
    expect(m.clock.pending()).toEqual([12000]);
    m.clock.advance(1);
    expect(await pending).toEqual({ ok: false, error: "network" });
  });

  it("no server at all fails with network, never throws", async () => {
    const m = setup("http://127.0.0.1:9");
    expect(await m.server.gta()).toEqual({ ok: false, error: "network" });
    // No token is stored, so `restore` answers null before it tries the network; with a stored one
    // it would fail.
    expect(await m.server.restore()).toEqual({ ok: true, data: null });
  });

  // The code is read from the error's message, whatever its class, and has to match the code
  // pattern. A thrown string has no message, so even "bad_request" becomes "error". Operations
  // that return a plain value, such as 5, are awaited like the others.
  it("wrapOp passes codes and turns any other failure into error", async () => {
    const fail = (e: unknown) => wrapOp(() => Promise.reject(e))();
    expect(await fail(new Error("too-large"))).toEqual({ ok: false, error: "too-large" });
    expect(await fail(new TypeError("Failed to fetch"))).toEqual({ ok: false, error: "error" });
    expect(await fail("bad_request")).toEqual({ ok: false, error: "error" });
    expect(await wrapOp(() => 5)()).toEqual({ ok: true, data: 5 });
  });
});

describe("restore", () => {
  // Writes the record straight into the fake storage in the shape `saveToken` uses; `token` is
  // unknown so that a row can store a number.
  const store = (base: string, token: unknown = "tok-s") => {
    platform.stored.set("mv-token", JSON.stringify({ base, token }));
  };

  it("checks the stored token, then opens the stream and keeps the user", async () => {
    const m = setup();
    store(srv.url);
    srv.route(() => ({ json: { user: USER } }));
    const sock = srv.nextSocket();
    expect(await m.server.restore()).toEqual({ ok: true, data: USER });
    expect(srv.requests[0]?.path).toBe("/api/me");
    expect(srv.requests[0]?.headers.authorization).toBe("Bearer tok-s");
    expect(await (await sock).auth).toEqual({ type: "auth", token: "tok-s" });
  });

  it.each([
    ["no record", () => {}],
    ["a record for another base", () => store("https://other.example")],
    ["a record whose token is not text", () => store(srv.url, 5)],
    ["a record that is not JSON", () => platform.stored.set("mv-token", "{{")],
    [
      "a storage that fails to read",
      () => {
        store(srv.url);
        // Breaks reads through the storage interface only; the test can still look into `stored`
        // directly.
        platform.failures.get = true;
      },
    ],
  ])("answers null without a request for %s", async (_label, arrange) => {
    arrange();
    // Compared again at the end: an unusable record is ignored, not deleted.
    const before = platform.stored.get("mv-token");
    const m = setup();
    expect(await m.server.restore()).toEqual({ ok: true, data: null });
    expect(srv.requests).toHaveLength(0);
    expect(platform.stored.get("mv-token")).toBe(before);
  });

  // The last column says whether the token survives. Only 401 and 403 are a verdict on the token,
  // so it is forgotten and the result is null. Other answers are failures that keep it for another
  // try; 201 is among them because the check asks for exactly 200.
  it.each([
    ["401", { status: 401, json: { error: "unauthorized" } }, { ok: true, data: null }, false],
    ["403", { status: 403, json: {} }, { ok: true, data: null }, false],
    ["500", { status: 500, json: {} }, { ok: false, error: "server" }, true],
    ["200 without a user", { status: 200, json: {} }, { ok: false, error: "server" }, true],
    ["201 with a user", { status: 201, json: { user: USER } }, { ok: false, error: "server" }, true],
  ] as const)("%s from /api/me", async (_label, reply, expected, tokenKept) => {
    store(srv.url);
    const m = setup();
    srv.route(() => reply);
    expect(await m.server.restore()).toEqual(expected);
    expect(m.core.session).toBeNull();
    expect(platform.stored.has("mv-token")).toBe(tokenKept);
  });

  it("without network fails with network and keeps the token for the next start", async () => {
    // The record's base has to equal the one given to `setup`; otherwise it would be skipped and
    // the result would be null instead of a network failure.
    store("http://127.0.0.1:9");
    const m = setup("http://127.0.0.1:9");
    expect(await m.server.restore()).toEqual({ ok: false, error: "network" });
    expect(m.core.session).toBeNull();
    expect(platform.stored.has("mv-token")).toBe(true);
  });
});
