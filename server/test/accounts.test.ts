/*
 * Drives a test server over HTTP and sockets to pin the account rules: registration, sign-in and
 * lockout, mailed codes, deletion and revoked sessions. Requests go through `t.api` and are judged
 * mainly by error code, while `t.srv.ops` reaches behind the API for bans, roles and stored token
 * hashes. Limits measured in minutes are crossed by moving `t.clock`, not by waiting. The
 * registration group shares one server; the other groups start a new one per test, so failure
 * counts, accounts and clock shifts don't carry over.
 */
import { type TestServer, testServer } from "./stack";

/**
 * `t.register` is called without a password here, yet its accounts are signed in to and deleted
 * with this value, so it has to equal the one the helper registers with.
 */
const PASSWORD = "Correct-horse-9";

describe("registration rules", () => {
  let t: TestServer;
  // One server is enough for the group: the table rows are all meant to be refused, so "Fresh One"
  // is not created and stays free for the next row.
  beforeAll(async () => {
    t = await testServer({ staffHandle: "mirevo_team" });
    // The last two table rows collide with this account in a different letter case.
    await t.register("Taken Name", "taken@example.com");
  });
  afterAll(() => t.close());

  // A row overrides just the fields its rule looks at. The mailbox row needs two, because the
  // password is compared with the part before the "@", ignoring case: "vasya" is found in
  // "my-VASYA-pass". The long password is 132 characters cut to 129 and mixes its characters, so
  // length is what it fails on.
  it.each([
    ["reserved word in another case", { nickname: "Admin" }, "nickname_reserved"],
    ["the staff handle", { nickname: "Mirevo_Team" }, "nickname_reserved"],
    ["two letters", { nickname: "ab" }, "nickname_invalid"],
    ["25 letters", { nickname: "a".repeat(25) }, "nickname_invalid"],
    ["a symbol outside the rule", { nickname: "bad!name" }, "nickname_invalid"],
    ["a nickname that is not text", { nickname: 42 }, "nickname_invalid"],
    ["no at sign", { email: "nobody.example.com" }, "email_invalid"],
    ["no dot in the domain", { email: "a@localhost" }, "email_invalid"],
    ["seven characters", { password: "Abcdef1" }, "password_short"],
    ["129 characters", { password: "Ab1-".repeat(33).slice(0, 129) }, "password_long"],
    ["one repeated character", { password: "zzzzzzzzzz" }, "password_weak"],
    ["the mailbox name inside", { email: "vasya@example.com", password: "my-VASYA-pass" }, "password_weak"],
    ["an address in use, other case", { email: "TAKEN@example.com" }, "email_taken"],
    ["a nickname in use, other case", { nickname: "taken name" }, "nickname_taken"],
  ])("refuses %s", async (_label, change, code) => {
    // `change` is spread last so the row's value wins; the fields it leaves alone are valid, which
    // ties the expected code to the changed one.
    const body = { nickname: "Fresh One", email: "fresh@example.com", password: PASSWORD, ...change };
    const r = await t.api("POST", "/api/register", body);
    expect(r.body.error).toBe(code);
    // The exact status is left open here; the error code is what the row fixes.
    expect(r.status).toBeGreaterThanOrEqual(400);
  });

  it("accepts letters of any script, digits, space and _ . - and trims the name", async () => {
    const r = await t.api("POST", "/api/register", {
      nickname: "  Вася_1.2-3 x ",
      email: " Vasya.Pupkin@Example.COM ",
      password: PASSWORD,
    });
    expect(r.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet is the length 32 bytes take without padding.
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Outer spaces go and inner ones stay in the nickname; the address is both trimmed and put in
    // lower case.
    expect(r.body.user).toMatchObject({ nickname: "Вася_1.2-3 x", email: "vasya.pupkin@example.com", role: "user" });
    // With mail off the address cannot be confirmed, so it counts as confirmed.
    expect((r.body.user as { email_verified: boolean }).email_verified).toBe(true);
  });
});

describe("sessions", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("signs in, answers /api/me, and a logout revokes the token", async () => {
    await t.register("Alice");
    // Sign-in has to normalise the address as registration does, or the spaces and capitals would
    // miss the account.
    const r = await t.login(" ALICE@example.com ", PASSWORD);
    expect(r.status).toBe(200);
    const token = r.body.token as string;
    expect((await t.api("GET", "/api/me", undefined, token)).body.user).toMatchObject({ nickname: "Alice" });
    expect((await t.api("POST", "/api/logout", {}, token)).status).toBe(200);
    expect(await t.api("GET", "/api/me", undefined, token)).toEqual({ status: 401, body: { error: "unauthorized" } });
  });

  // The 43-character token has the right shape but belongs to no session, so it gets past any
  // check of form and must fail on lookup. The three cases share one answer.
  it.each([
    ["no header", null],
    ["an unknown token", "x".repeat(43)],
    ["a malformed header", "not a token"],
  ])("answers 401 unauthorized for %s", async (_label, token) => {
    const r = await t.api("GET", "/api/me", undefined, token);
    expect(r).toEqual({ status: 401, body: { error: "unauthorized" } });
  });

  it("keeps tokens only as hashes", async () => {
    const { token } = await t.register("Hashy");
    // Read straight from the table, since what matters is the stored form. Registration alone has
    // opened the one session found here.
    const rows = await t.srv.ops.store.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows).toHaveLength(1);
    // 64 hex digits are the length of a 256-bit hash, so the column can't be holding the
    // 43-character token itself.
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.token_hash).not.toContain(token);
  });

  it("refuses a wrong password and locks the account for 15 minutes after five failures", async () => {
    await t.register("Bob");
    // The fifth failure still answers `bad_credentials`; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i += 1) {
      expect(await t.login("bob@example.com", "wrong-password-1")).toEqual({
        status: 401,
        body: { error: "bad_credentials" },
      });
    }
    // Locked: even the right password is refused now.
    expect((await t.login("bob@example.com", PASSWORD)).body.error).toBe("too_many_attempts");
    t.clock.advance(14 * 60_000);
    expect((await t.login("bob@example.com", PASSWORD)).body.error).toBe("too_many_attempts");
    // 14 minutes plus 60,001 ms is one millisecond past the 15 minutes. Two attempts were refused
    // while the lock held, so this also shows that such attempts don't prolong it.
    t.clock.advance(60_001);
    expect((await t.login("bob@example.com", PASSWORD)).status).toBe(200);
  });

  it("locks one address after many failures across different accounts", async () => {
    // Twenty accounts with one failure apiece stay far below the five that lock an account, and
    // Carol has none. Her refusal can therefore come just from the count kept for the client's
    // address, which includes failures on accounts that don't exist.
    for (let i = 0; i < 20; i += 1) await t.login(`ghost${i}@example.com`, "wrong-password-1");
    await t.register("Carol");
    expect((await t.login("carol@example.com", PASSWORD)).body.error).toBe("too_many_attempts");
  });

  it("refuses a banned account only after the right password, and still lets it end its session", async () => {
    const { id, token } = await t.register("Dave");
    // The ban is written through the store after registration, so Dave holds a session that was
    // opened before it.
    await t.srv.ops.store.accounts.update(id, { banned_until: t.clock.now() + 60_000 });
    // A wrong password gets the ordinary answer, so the ban is not revealed to someone who can't
    // prove the account is theirs.
    expect((await t.login("dave@example.com", "wrong-password-1")).body.error).toBe("bad_credentials");
    expect(await t.login("dave@example.com", PASSWORD)).toEqual({ status: 403, body: { error: "banned" } });
    expect((await t.api("GET", "/api/me", undefined, token)).body.error).toBe("banned");
    expect((await t.api("POST", "/api/logout", {}, token)).status).toBe(200);
    // The answer changes from `banned` to `unauthorized` because logout removed the session, and
    // the token no longer leads to an account.
    expect((await t.api("GET", "/api/me", undefined, token)).body.error).toBe("unauthorized");
  });

  it("limits sign-ups per address", async () => {
    // Needs its own server for the low limit. It is closed in `finally` because `afterEach` knows
    // just about `t`, and a failed assertion would otherwise leave it running.
    const limited = await testServer({ registerLimit: 2 });
    try {
      await limited.register("First");
      await limited.register("Second");
      const third = await limited.api("POST", "/api/register", {
        nickname: "Third",
        email: "third@example.com",
        password: PASSWORD,
      });
      expect(third).toEqual({ status: 429, body: { error: "rate_limited" } });
    } finally {
      await limited.close();
    }
  });

  it("keeps accounts, sessions and messages across a restart", async () => {
    const { token } = await t.register("Erin");
    await t.api("POST", "/api/messages", { body: "до перезапуска" }, token);
    // The token, the message and the password are each used again afterwards, so all three have to
    // come from storage that outlives the server process state.
    await t.restart();
    expect((await t.api("GET", "/api/me", undefined, token)).body.user).toMatchObject({ nickname: "Erin" });
    const page = await t.api("GET", "/api/messages?limit=50", undefined, token);
    expect(page.body.messages).toMatchObject([{ body: "до перезапуска" }]);
    expect((await t.login("erin@example.com", PASSWORD)).status).toBe(200);
  });
});

describe("e-mail codes", () => {
  let t: TestServer;
  beforeEach(async () => {
    // The outbox keeps mail where `t.latestCode` and `t.outbox` can read it. With mail on, a new
    // address starts unconfirmed, unlike in the registration group.
    t = await testServer({ mail: { kind: "outbox" } });
  });
  afterEach(() => t.close());

  it("mails a six-digit code on sign-up and confirms the address with it", async () => {
    const { token } = await t.register("Frank");
    const me = await t.api("GET", "/api/me", undefined, token);
    expect((me.body.user as { email_verified: boolean }).email_verified).toBe(false);
    const code = await t.latestCode("frank@example.com");
    expect(code).toMatch(/^\d{6}$/);
    // The code isn't known in advance, so the wrong guess is chosen to differ from it whatever it
    // turns out to be.
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await t.api("POST", "/api/auth/verify", { code: wrong }, token)).body.error).toBe("code_invalid");
    const ok = await t.api("POST", "/api/auth/verify", { code }, token);
    expect(ok.status).toBe(200);
    expect((ok.body.user as { email_verified: boolean }).email_verified).toBe(true);
    // A confirmed account is told so before the spent code is judged; otherwise this would answer
    // `code_invalid`.
    expect((await t.api("POST", "/api/auth/verify", { code }, token)).body.error).toBe("already_verified");
  });

  it("lets a code expire after 15 minutes", async () => {
    const { token } = await t.register("Gina");
    const code = await t.latestCode("gina@example.com");
    // One millisecond past the lifetime, so the test doesn't depend on how the exact boundary is
    // treated.
    t.clock.advance(15 * 60_000 + 1);
    expect((await t.api("POST", "/api/auth/verify", { code }, token)).body.error).toBe("code_invalid");
  });

  it("spends a code after five wrong guesses", async () => {
    const { token } = await t.register("Hank");
    const code = await t.latestCode("hank@example.com");
    const wrong = code === "123456" ? "654321" : "123456";
    for (let i = 0; i < 5; i += 1) await t.api("POST", "/api/auth/verify", { code: wrong }, token);
    // The right code now gets the same error as a wrong one, so the answer doesn't tell a guesser
    // that the code was spent.
    expect((await t.api("POST", "/api/auth/verify", { code }, token)).body.error).toBe("code_invalid");
  });

  it("makes a resend wait 60 seconds and replaces the old code", async () => {
    const { token } = await t.register("Ivan");
    const first = await t.latestCode("ivan@example.com");
    // The sign-up mail starts the wait, so even the first resend is too soon.
    expect(await t.api("POST", "/api/auth/resend", {}, token)).toEqual({ status: 429, body: { error: "too_soon" } });
    // Exactly 60 seconds is enough: the boundary itself is allowed.
    t.clock.advance(60_000);
    expect((await t.api("POST", "/api/auth/resend", {}, token)).status).toBe(200);
    const second = await t.latestCode("ivan@example.com");
    // Sign-up and the accepted resend make two; the refused resend must not have sent anything.
    expect((await t.outbox()).filter((m) => m.to === "ivan@example.com")).toHaveLength(2);
    // Two random codes can coincide. The old one would then rightly be accepted and use up the
    // code, so the check is skipped.
    if (second !== first) {
      expect((await t.api("POST", "/api/auth/verify", { code: first }, token)).body.error).toBe("code_invalid");
    }
    expect((await t.api("POST", "/api/auth/verify", { code: second }, token)).status).toBe(200);
  });

  it("resets a password with the mailed code and ends the old sessions", async () => {
    const { token } = await t.register("Jane");
    const ws = t.socket(token);
    // Waiting for `hello` makes sure the socket is attached to the session before the reset has to
    // close it.
    await ws.next("hello");
    expect(await t.api("POST", "/api/auth/forgot", { email: "JANE@example.com" })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const code = await t.latestCode("jane@example.com");
    const mail = (await t.outbox()).at(-1);
    // The sign-up code went to the same address earlier, so the subject shows that the newest mail
    // is the one for the reset.
    expect(mail?.subject).toBe("Смена пароля Mirevo");
    // A password that breaks the rules must not use up the code: the same code succeeds below.
    const weak = await t.api("POST", "/api/auth/reset", { email: "jane@example.com", code, password: "short" });
    expect(weak.body.error).toBe("password_short");
    // Five digits can't match a six-digit code, so this is a wrong guess whatever was mailed.
    const bad = await t.api("POST", "/api/auth/reset", {
      email: "jane@example.com",
      code: "99999",
      password: "New-pass-123",
    });
    expect(bad.body.error).toBe("code_invalid");
    const ok = await t.api("POST", "/api/auth/reset", { email: "jane@example.com", code, password: "New-pass-123" });
    expect(ok.status).toBe(200);
    // The reset closes open sockets as well as revoking the token; 4003 is the close code the
    // deletion and operator tests expect too.
    expect(await ws.closed).toBe(4003);
    expect((await t.api("GET", "/api/me", undefined, token)).status).toBe(401);
    expect((await t.login("jane@example.com", PASSWORD)).body.error).toBe("bad_credentials");
    expect((await t.login("jane@example.com", "New-pass-123")).status).toBe(200);
    // A used code does not work twice.
    const again = await t.api("POST", "/api/auth/reset", {
      email: "jane@example.com",
      code,
      password: "Other-pass-456",
    });
    expect(again.body.error).toBe("code_invalid");
  });

  // The reply equals the one for Jane's registered address, so it can't be used to find out who
  // has an account. A malformed address may be refused openly, as that depends on its form alone.
  it("answers forgot the same for an unknown address and sends nothing", async () => {
    expect(await t.api("POST", "/api/auth/forgot", { email: "nobody@example.com" })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await t.outbox()).toEqual([]);
    expect((await t.api("POST", "/api/auth/forgot", { email: "not-an-address" })).body.error).toBe("email_invalid");
  });

  it("reports mail_off when the server has no mail", async () => {
    const off = await testServer({ mail: { kind: "off" } });
    try {
      // The address is well formed and unknown, a case that answers 200 when mail is on, so the
      // 503 comes from the missing mail.
      expect(await off.api("POST", "/api/auth/forgot", { email: "a@example.com" })).toEqual({
        status: 503,
        body: { error: "mail_off" },
      });
      const config = await off.api("GET", "/api/config");
      expect(config.body).toMatchObject({ mail: false, telegram: false, push: false });
    } finally {
      await off.close();
    }
  });
});

describe("account management", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("deletes an account with its password: data gone, sockets closed with 4003, others told", async () => {
    const kim = await t.register("Kim");
    const lee = await t.register("Lee");
    // Gives the deletion a message to remove, which Lee is later told about and no longer finds in
    // the list.
    await t.api("POST", "/api/messages", { body: "привет" }, kim.token);
    const kimWs = t.socket(kim.token);
    const leeWs = t.socket(lee.token);
    // Both sockets must be live before the deletion, or Kim's close and Lee's events could be
    // missed.
    await kimWs.next("hello");
    await leeWs.next("hello");
    expect((await t.api("POST", "/api/me/delete", { password: "wrong-password" }, kim.token)).body.error).toBe(
      "wrong_password",
    );
    // The wrong password above left the account and its session intact, so the same token can
    // carry the second attempt.
    expect((await t.api("POST", "/api/me/delete", { password: PASSWORD }, kim.token)).status).toBe(200);
    expect(await kimWs.closed).toBe(4003);
    expect(await leeWs.next("member_removed")).toEqual({ type: "member_removed", id: kim.id });
    expect((await leeWs.next("message_removed")).type).toBe("message_removed");
    expect((await t.api("GET", "/api/me", undefined, kim.token)).status).toBe(401);
    expect((await t.api("GET", "/api/messages", undefined, lee.token)).body.messages).toEqual([]);
    const members = (await t.api("GET", "/api/members", undefined, lee.token)).body.members as { id: number }[];
    expect(members.map((m) => m.id)).toEqual([lee.id]);
    // The address and nickname are free again.
    expect(
      (await t.api("POST", "/api/register", { nickname: "Kim", email: "kim@example.com", password: PASSWORD })).status,
    ).toBe(200);
  });

  it("refuses to delete the creator account", async () => {
    const { token, id } = await t.register("Boss");
    // The role is set through the store, and the password sent is the right one, so the refusal
    // rests on the role alone.
    await t.srv.ops.store.accounts.update(id, { role: "creator" });
    expect((await t.api("POST", "/api/me/delete", { password: PASSWORD }, token)).body.error).toBe(
      "creator_cannot_delete",
    );
  });

  it("sets credentials once on an account without them", async () => {
    // Registration already gave this account an address and a password, so new ones are refused
    // even though they are valid.
    const { token } = await t.register("Mia");
    expect(
      (await t.api("POST", "/api/me/credentials", { email: "x@example.com", password: PASSWORD }, token)).body.error,
    ).toBe("credentials_set");
  });

  it("revokes every session of an account from the operator side", async () => {
    const { token } = await t.register("Ned");
    const ws = t.socket(token);
    await ws.next("hello");
    // Answers the number of sessions ended: the socket uses the session from registration and
    // doesn't add another, hence 1.
    expect(await t.srv.ops.revokeSessions("ned@example.com")).toBe(1);
    expect(await ws.closed).toBe(4003);
    expect((await t.api("GET", "/api/me", undefined, token)).status).toBe(401);
  });
});
