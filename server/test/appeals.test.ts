/*
 * Checks both ways to appeal a punishment: the public route, where a banned player proves who they
 * are by email and password, and the app route, which uses a session and covers mutes too.
 * Punishments and decisions are mostly made through the command line run on the test server's
 * environment, then observed over HTTP or in the store. The command line is not handed the test
 * clock, so tests that mix the two leave margins or wait in real time. Each test has a new server,
 * which is why appeal ids start at 1.
 */
import { APPEAL_COOLDOWN_MS } from "../src/appeals/rules";
import { runCli } from "../src/cli";
import { LOCK_MS } from "../src/limits";
import { type TestServer, testServer } from "./stack";

/**
 * Has to match the password that `t.register` gives its accounts, since sign-ins and appeals here
 * rely on it.
 */
const PASSWORD = "Correct-horse-9";
/**
 * Must stay within 20 to 1,000 characters after trimming, or the appeals meant to succeed would be
 * refused for their length.
 */
const TEXT = "Меня заблокировали по ошибке, я никого не оскорблял.";

describe("public ban appeal", () => {
  let t: TestServer;
  const cli = (...args: string[]) => runCli(args, t.env);
  const appeal = (email: string, password = PASSWORD, text: unknown = TEXT) =>
    t.api("POST", "/api/appeals/public", { email, password, text });
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("stores an open appeal for a banned account, without a session, and only one at a time", async () => {
    const { id } = await t.register("Banned");
    await cli("ban", "Banned");
    expect((await t.login("banned@example.com", PASSWORD)).body.error).toBe("banned");

    // The address differs in case and spaces from the registered one and the text is padded: the
    // account must still be found, and the text stored trimmed.
    const r = await appeal(" BANNED@example.com ", PASSWORD, `  ${TEXT}  `);
    expect(r.status).toBe(200);
    expect(await t.srv.ops.store.appeals.of(id)).toMatchObject([{ sanction: "ban", status: "open", text: TEXT }]);
    expect(await appeal("banned@example.com")).toEqual({ status: 409, body: { error: "appeal_open" } });
    expect(await t.srv.ops.store.appeals.of(id)).toHaveLength(1);
  });

  // Columns: label, email, password, text, expected code. An unknown address and a wrong password
  // share one code, so the answer does not tell which addresses have accounts.
  it.each([
    ["an account that is not banned", "free@example.com", PASSWORD, TEXT, "no_sanction"],
    ["a ban that has run out", "expired@example.com", PASSWORD, TEXT, "no_sanction"],
    ["a wrong password", "banned@example.com", "Wrong-horse-9", TEXT, "bad_credentials"],
    ["an unknown address", "nobody@example.com", PASSWORD, TEXT, "bad_credentials"],
    ["a password that is not text", "banned@example.com", 12345678, TEXT, "bad_credentials"],
    ["19 characters inside spaces", "banned@example.com", PASSWORD, `   ${"я".repeat(19)}   `, "appeal_short"],
    ["no text", "banned@example.com", PASSWORD, undefined, "appeal_short"],
    ["1001 characters", "banned@example.com", PASSWORD, "я".repeat(1001), "bad_request"],
    ["a text that is not text", "banned@example.com", PASSWORD, ["x".repeat(30)], "bad_request"],
  ])("refuses %s", async (_label, email, password, text, code) => {
    await t.register("Free");
    await t.register("Expired");
    await t.register("Banned");
    await cli("ban", "banned@example.com");
    // The last argument limits this ban, and the two-hour jump below takes it past its end. The
    // account keeps its ban on record but has nothing left to appeal.
    await cli("ban", "expired@example.com", "1");
    t.clock.advance(2 * 3_600_000);
    // Calls the route directly because the `appeal` helper would replace an undefined text with
    // its default, and the "no text" case would then send a valid one.
    const r = await t.api("POST", "/api/appeals/public", { email, password, text });
    expect(r.body).toEqual({ error: code });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(await t.srv.ops.store.appeals.count()).toBe(0);
  });

  it("after a rejection waits 3 days; an accepted appeal lifts the ban", async () => {
    await t.register("Rejected");
    await cli("ban", "Rejected");
    await appeal("rejected@example.com");
    // The note arrives as separate words, the way a shell passes unquoted text.
    expect(await cli("appeal-reject", "1", "Оскорбления", "в", "чате")).toBe("Апелляция #1 отклонена: Rejected");
    expect(await appeal("rejected@example.com")).toEqual({ status: 429, body: { error: "appeal_cooldown" } });
    // One minute before the cooldown ends, then one minute after it. The margins absorb any small
    // gap between the test clock and the time the command line gives the rejection.
    t.clock.advance(APPEAL_COOLDOWN_MS - 60_000);
    expect((await appeal("rejected@example.com")).body.error).toBe("appeal_cooldown");
    t.clock.advance(120_000);
    expect((await appeal("rejected@example.com")).status).toBe(200);

    expect(await cli("appeal-accept", "2")).toBe("Апелляция #2 принята, бан снят: Rejected");
    expect((await t.login("rejected@example.com", PASSWORD)).status).toBe(200);
    expect((await appeal("rejected@example.com")).body.error).toBe("no_sanction");
  });

  it("shares the sign-in failure limit with /api/login, both ways", async () => {
    await t.register("Guessed");
    await cli("ban", "Guessed");
    // Three failed sign-ins and two failed appeals make five failures for one address. The fifth
    // still answers 401; the lock shows from the next try on, even with the right password.
    for (let i = 0; i < 3; i += 1) await t.login("guessed@example.com", `Wrong-pass-${i}`);
    for (let i = 0; i < 2; i += 1) expect((await appeal("guessed@example.com", `Wrong-pass-x${i}`)).status).toBe(401);
    // The right password no longer helps on either route until the lock runs out.
    expect(await appeal("guessed@example.com")).toEqual({ status: 429, body: { error: "too_many_attempts" } });
    expect((await t.login("guessed@example.com", PASSWORD)).body.error).toBe("too_many_attempts");
    t.clock.advance(LOCK_MS + 1);
    expect((await appeal("guessed@example.com")).status).toBe(200);
  });

  it("counts a refused text as no password guess", async () => {
    await t.register("Short");
    await cli("ban", "Short");
    // Six wrong passwords would be enough to lock the address if they counted. The text is too
    // short, so it is refused before the password is judged, and the valid appeal after it goes
    // through.
    for (let i = 0; i < 6; i += 1) await appeal("short@example.com", `Wrong-pass-${i}`, "коротко");
    expect((await appeal("short@example.com")).status).toBe(200);
  });
});

describe("appeal from the app", () => {
  let t: TestServer;
  const cli = (...args: string[]) => runCli(args, t.env);
  const mine = (token: string) => t.api("GET", "/api/appeals/mine", undefined, token);
  const send = (token: string, text: unknown = TEXT) => t.api("POST", "/api/appeals", { text }, token);
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("shows a muted player the mute and takes one appeal against it", async () => {
    const { token } = await t.register("Muted");
    expect((await mine(token)).body).toEqual({ sanction: null, appeal: null });
    expect(await send(token)).toEqual({ status: 409, body: { error: "no_sanction" } });
    await cli("mute", "Muted", "2");
    const { sanction } = (await mine(token)).body as { sanction: { type: string; until: number } };
    expect(sanction.type).toBe("mute");
    // Measured against the real clock, which the command line uses for the mute; the minute of
    // slack covers the time the test itself takes.
    expect(sanction.until - Date.now()).toBeGreaterThan(2 * 3_600_000 - 60_000);

    expect(await send(token, `  ${"я".repeat(19)}  `)).toEqual({ status: 400, body: { error: "appeal_short" } });
    const sent = await send(token);
    expect(sent.status).toBe(200);
    // Id 1 shows that the refused tries before it stored nothing.
    expect(sent.body.appeal).toEqual({ id: 1, status: "open", note: "", created_at: t.clock.now() });
    expect(await send(token)).toEqual({ status: 409, body: { error: "appeal_open" } });
    expect((await mine(token)).body.appeal).toMatchObject({ id: 1, status: "open" });
  });

  it("waits 3 days after a rejection of the same punishment, but not for a punishment imposed after it", async () => {
    const { token } = await t.register("Loud");
    // 720 hours are 30 days, so the mute outlasts the 3-day wait and the later refusals are due to
    // the cooldown, not to a mute that ran out.
    await cli("mute", "Loud", "720");
    await send(token);
    await cli("appeal-reject", "1", "Спам в чате");
    expect((await mine(token)).body.appeal).toMatchObject({ status: "rejected", note: "Спам в чате" });
    expect(await send(token)).toEqual({ status: 429, body: { error: "appeal_cooldown" } });
    // A new mute after the rejection is a new punishment.
    await new Promise((r) => setTimeout(r, 5));
    // The cooldown of the first rejection is still running here. The appeal passes because this
    // mute began after that rejection; once it is rejected too, a new wait starts.
    await cli("mute", "Loud", "720");
    expect((await send(token)).status).toBe(200);
    await cli("appeal-reject", "2");
    expect((await send(token)).body.error).toBe("appeal_cooldown");
    t.clock.advance(3 * 24 * 3_600_000 + 60_000);
    expect((await send(token)).status).toBe(200);
  });

  it("appeals the ban before the mute, and shows the last decision once no punishment is left", async () => {
    const { token, id } = await t.register("Both");
    const now = t.clock.now();
    // Written straight to the store with times from the test clock, so the exact `until` values
    // can be compared. The token from before the ban still works on the appeal routes.
    await t.srv.ops.store.accounts.update(id, {
      banned_until: now + 3_600_000,
      banned_at: now,
      muted_until: now + 7_200_000,
      muted_at: now,
    });
    expect((await mine(token)).body.sanction).toEqual({ type: "ban", until: now + 3_600_000 });
    expect((await send(token)).status).toBe(200);
    expect(await t.srv.ops.store.appeals.of(id)).toMatchObject([{ sanction: "ban" }]);
    await cli("appeal-accept", "1", "Сняли");
    // Accepting the appeal lifts the ban it was made against and leaves the mute, which now comes
    // forward as the current punishment.
    expect((await mine(token)).body.sanction).toEqual({ type: "mute", until: now + 7_200_000 });
    // Lands exactly on `muted_until`, and the mute is already over at that moment.
    t.clock.advance(7_200_000);
    expect((await mine(token)).body).toEqual({
      sanction: null,
      appeal: { id: 1, status: "accepted", note: "Сняли", created_at: now },
    });
  });
});
