/*
 * Sends texts with invisible, directional or look-alike characters through a test server's HTTP
 * API and checks what is kept, answered or refused. The first group shares one server and one
 * account, so its cases move the server's clock forward to stay apart; its ban appeals each start
 * a server of their own. The second group starts a new server holding one player, Alex, before
 * each test, because its checks depend on which names are taken. Message and appeal texts are read
 * back from the store, while profile fields are read from the answer.
 */
import { runCli } from "../src/cli";
import { type Answer, type TestServer, testServer } from "./stack";

const PASSWORD = "Correct-horse-9";
/** A UTF-16 surrogate written out as its own three bytes, as some encoders send a lone one. */
const ENCODED_SURROGATE = Buffer.from([0xed, 0xa0, 0x80]);

/**
 * Takes a body that is already serialised, so a case can send bytes JSON.stringify would never
 * produce. A Buffer is copied into a plain Uint8Array and goes out unchanged; a string goes out as
 * UTF-8. The answer is parsed as JSON whatever its status, so a reply that is not JSON makes the
 * call throw.
 */
async function post(t: TestServer, path: string, body: string | Buffer, token: string | null): Promise<Answer> {
  const res = await fetch(`${t.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A JSON body with one text field whose value is raw bytes, not escaped by JSON.stringify. */
const rawField = (field: string, bytes: Buffer) =>
  Buffer.concat([Buffer.from(`{"${field}":"`), bytes, Buffer.from('"}')]);

describe("texts players send are stored clean", () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await testServer();
    token = (await t.register("Writer")).token;
  });
  afterAll(() => t.close());
  // The message cases all post from one account. A minute between them keeps a limit on posting
  // pace from answering in place of the text check.
  beforeEach(() => t.clock.advance(60_000));

  // A string in third place is the text expected in the store; an object is the body of a 400. The
  // lone surrogate travels as an ASCII escape, since JSON.stringify writes it so. The raw
  // surrogates are 500 times 3 bytes: a plain UTF-8 decoder would make three replacement
  // characters of each, 1500 in all, where 500 are expected. The isolates row sends 560 characters
  // and keeps 500.
  it.each<[string, string | Buffer, string | { error: string }]>([
    ["a lone surrogate", JSON.stringify({ body: "a\uD800b" }), "a\uFFFDb"],
    [
      "500 surrogates written as bytes, each one character",
      rawField("body", Buffer.concat(Array.from({ length: 500 }, () => ENCODED_SURROGATE))),
      "\uFFFD".repeat(500),
    ],
    ["only zero-width characters", JSON.stringify({ body: "\u200B\u200C\u200D\u2060\uFEFF" }), { error: "empty" }],
    ["only NUL", JSON.stringify({ body: "\u0000\u0000\u0000" }), { error: "empty" }],
    ["only a Braille blank", JSON.stringify({ body: "\u2800\u2800" }), { error: "empty" }],
    ["a right-to-left override", JSON.stringify({ body: "\u202Eevil.exe" }), "evil.exe"],
    [
      "500 letters inside 60 isolates, measured without them",
      JSON.stringify({ body: `${"\u2066".repeat(30)}${"я".repeat(500)}${"\u2069".repeat(30)}` }),
      "я".repeat(500),
    ],
    ["control characters inside", JSON.stringify({ body: "при\u0007вет\u001b" }), "привет"],
  ])("a community message with %s", async (_label, body, expected) => {
    const r = await post(t, "/api/messages", body, token);
    if (typeof expected === "string") {
      expect(r.status).toBe(200);
      // Earlier cases leave their messages in the same store, so this page of one has to hold the
      // newest.
      const stored = await t.srv.ops.store.messages.page(1, null);
      expect(stored[0]?.body).toBe(expected);
    } else {
      expect(r).toEqual({ status: 400, body: expected });
    }
  });

  // Unlike a message, a bio or status may end up empty: one made only of NULs is accepted with 200
  // and kept as an empty string. The rows change the same account one after another.
  it.each([
    ["bio", "\u202Eevil.exe", "evil.exe"],
    ["bio", "\u0000\u0000", ""],
    ["status", "\u200B\u200B\u200B", ""],
    ["status", "в игре\u202E", "в игре"],
    ["nickname", "\u202ENickname", "Nickname"],
    ["rockstar", "rock\u0000star", "rockstar"],
  ])("a profile %s of %j is stored as %j", async (field, value, expected) => {
    // Profile changes are kept two hours apart, the same step the rename test below takes before
    // its second rename.
    t.clock.advance(2 * 60 * 60_000);
    const r = await t.api("PATCH", "/api/me", { [field]: value }, token);
    expect(r.status).toBe(200);
    expect((r.body.user as Record<string, unknown>)[field]).toBe(expected);
  });

  // The length is judged on what is left after cleaning. Ошибка with 20 NULs is 26 characters as
  // sent but 6 as counted, and 30 zero-width characters fail although the accepted appeal has only
  // 28 visible ones.
  it.each([
    ["only zero-width characters", "\u200B".repeat(30), { error: "appeal_short" }],
    ["a right-to-left override", `\u202E${"Прошу снять бан, это ошибка."}`, "Прошу снять бан, это ошибка."],
    ["NUL padding up to the minimum", `Ошибка${"\u0000".repeat(20)}`, { error: "appeal_short" }],
  ])("a ban appeal with %s", async (_label, text, expected) => {
    // The ban would stop the shared account from being used by other cases, so each appeal gets
    // its own server, closed even when a check fails.
    const banned = await testServer();
    try {
      const { id } = await banned.register("Appealer");
      await runCli(["ban", "Appealer"], banned.env);
      // No token is passed: the e-mail and password in the body say whose appeal it is.
      const r = await banned.api("POST", "/api/appeals/public", {
        email: "appealer@example.com",
        password: PASSWORD,
        text,
      });
      if (typeof expected === "string") {
        expect(r.status).toBe(200);
        expect((await banned.srv.ops.store.appeals.of(id))[0]?.text).toBe(expected);
      } else {
        expect(r).toEqual({ status: 400, body: expected });
      }
    } finally {
      await banned.close();
    }
  });
});

describe("nicknames that read like another", () => {
  let t: TestServer;
  beforeEach(async () => {
    // The staff handle row below depends on this setting; the other reserved names are refused
    // without it being their source.
    t = await testServer({ staffHandle: "mirevo_team" });
    await t.register("Alex");
  });
  afterEach(() => t.close());

  it.each([
    ["a reserved word with a Cyrillic а", "\u0430dmin", "nickname_reserved"],
    ["a reserved word in small capitals and a digit", "ᴍɪʀᴇᴠ0", "nickname_reserved"],
    ["the staff handle with a Cyrillic е", "mirevo_t\u0435am", "nickname_reserved"],
    ["another player's name with a capital I for l", "AIex", "nickname_taken"],
    ["another player's name in Cyrillic look-alikes", "\u0410l\u0435\u0445", "nickname_taken"],
  ])("refuses %s at sign-up", async (_label, nickname, code) => {
    const r = await t.api("POST", "/api/register", { nickname, email: "new@example.com", password: PASSWORD });
    expect(r.body).toEqual({ error: code });
    // Alex is the one account, so a refused sign-up has left no row behind.
    expect(await t.srv.ops.store.accounts.count()).toBe(1);
  });

  it("refuses a rename to another player's look-alike, and lets a player write their own name another way", async () => {
    const { token } = await t.register("Boris");
    expect((await t.api("PATCH", "/api/me", { nickname: "\u0410lex" }, token)).body.error).toBe("nickname_taken");
    expect((await t.api("PATCH", "/api/me", { nickname: "\u0430dmin" }, token)).body.error).toBe("nickname_reserved");
    // The Cyrillic В makes this read like Boris, but the player holding that name is the one
    // asking. The clock has not moved since the two refusals, so they do not hold up this rename
    // either. The name is kept as typed, not in its folded form.
    const own = await t.api("PATCH", "/api/me", { nickname: "\u0412oris" }, token);
    expect((own.body.user as { nickname: string }).nickname).toBe("\u0412oris");
    // The fold follows the rename: the old spelling is free again, the new one taken.
    t.clock.advance(2 * 60 * 60_000);
    expect((await t.api("PATCH", "/api/me", { nickname: "Kostya" }, token)).status).toBe(200);
    expect((await t.register("B\u043Eris")).id).toBeGreaterThan(0);
    // K0stya has a zero for the o and so reads like the name just taken.
    expect(
      (await t.api("POST", "/api/register", { nickname: "K0stya", email: "k@example.com", password: PASSWORD })).body
        .error,
    ).toBe("nickname_taken");
  });
});
