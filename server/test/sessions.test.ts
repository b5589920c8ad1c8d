/*
 * Checks how long a signed-in session survives without use, by moving the test server's clock and
 * then calling the API, opening a socket or running the due jobs. An expired session can be met in
 * two ways: its token comes back and is refused, or the sweep removes it first. The stored
 * last_seen time is what both depend on, so one test also pins down how often it is written.
 */
import { type TestServer, testServer } from "./stack";

const DAY = 24 * 60 * 60_000;

describe("session expiry", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  // Reads whichever session row comes first, which is enough because the tests using it register a
  // single account.
  const lastSeen = async () =>
    (await t.srv.ops.store.db.selectFrom("sessions").select("last_seen").executeTakeFirst())?.last_seen;

  it("keeps a session that is used, and ends one unused for 90 days", async () => {
    const { token } = await t.register("Sleeper");
    t.clock.advance(89 * DAY);
    expect((await t.api("GET", "/api/me", undefined, token)).status).toBe(200);
    // This second stretch succeeds only because the request before it renewed the session; counted
    // from registration it would be 178 days idle.
    t.clock.advance(89 * DAY);
    expect((await t.api("GET", "/api/me", undefined, token)).status).toBe(200);
    t.clock.advance(90 * DAY + 1);
    expect(await t.api("GET", "/api/me", undefined, token)).toEqual({ status: 401, body: { error: "unauthorized" } });
    // The row is already gone after the refused request, although this test runs no jobs.
    expect(await lastSeen()).toBeUndefined();
  });

  it("refuses an idle session's socket", async () => {
    const { token } = await t.register("Dozer");
    t.clock.advance(91 * DAY);
    expect(await t.socket(token).closed).toBe(4003);
  });

  it("sweeps away sessions unused for 90 days without their tokens coming back, and keeps the used ones", async () => {
    const idle = await t.register("Idle");
    const busy = await t.register("Busy");
    const sessions = () => t.srv.ops.store.db.selectFrom("sessions").select("user_id").orderBy("user_id").execute();
    t.clock.advance(60 * DAY);
    expect((await t.api("GET", "/api/me", undefined, busy.token)).status).toBe(200);
    // Idle is now unused for 90 days and a millisecond, Busy for only 30 days and a millisecond,
    // so the sweep must tell them apart by last use and not by age.
    t.clock.advance(30 * DAY + 1);
    await t.srv.ops.jobs.runDue();
    expect(await sessions()).toEqual([{ user_id: busy.id }]);
    expect((await t.api("GET", "/api/me", undefined, idle.token)).status).toBe(401);
  });

  it("writes down a session's use at most once a minute", async () => {
    const { token } = await t.register("Busy");
    const start = t.clock.now();
    t.clock.advance(30_000);
    await t.api("GET", "/api/me", undefined, token);
    // Thirty seconds after the last write the stored time stays as it was; at 61 seconds it is
    // written again with the current time.
    expect(await lastSeen()).toBe(start);
    t.clock.advance(31_000);
    await t.api("GET", "/api/me", undefined, token);
    expect(await lastSeen()).toBe(start + 61_000);
  });

  it("follows SESSION_IDLE_DAYS", async () => {
    // This server has its own idle limit and is closed in the finally block, because afterEach
    // closes only the shared one.
    const short = await testServer({ sessionIdleMs: 2 * DAY });
    try {
      const { token } = await short.register("Brief");
      short.clock.advance(2 * DAY + 1);
      expect((await short.api("GET", "/api/me", undefined, token)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});
