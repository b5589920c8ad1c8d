import { runCli } from "../src/cli";
import { type TestServer, testServer } from "./stack";

const DAY = 24 * 60 * 60_000;

describe("session expiry", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  const lastSeen = async () =>
    (await t.srv.ops.store.db.selectFrom("sessions").select("last_seen").executeTakeFirst())?.last_seen;

  it("keeps a session that is used, and ends one unused for 90 days", async () => {
    const { token } = await t.register("Sleeper");
    t.clock.advance(89 * DAY);
    expect((await t.api("GET", "/api/me", undefined, token)).status).toBe(200);
    t.clock.advance(89 * DAY);
    expect((await t.api("GET", "/api/me", undefined, token)).status).toBe(200);
    t.clock.advance(90 * DAY + 1);
    expect(await t.api("GET", "/api/me", undefined, token)).toEqual({ status: 401, body: { error: "unauthorized" } });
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
    expect(await lastSeen()).toBe(start);
    t.clock.advance(31_000);
    await t.api("GET", "/api/me", undefined, token);
    expect(await lastSeen()).toBe(start + 61_000);
  });

  it("follows SESSION_IDLE_DAYS", async () => {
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

describe("sessions a node holds in memory", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer({ mail: { kind: "outbox" } });
  });
  afterEach(() => t.close());

  const PASSWORD = "Correct-horse-9";
  let registered = 0;
  const me = (token: string) => t.api("GET", "/api/me", undefined, token);
  /** A player whose session this node has just read, so the next request is answered from memory. */
  const held = async (nickname: string) => {
    const player = await t.register(nickname);
    for (let i = 0; i < 2; i += 1) expect((await me(player.token)).status).toBe(200);
    return player;
  };

  it.each<[string, (p: { token: string; id: number }, nickname: string) => Promise<unknown>]>([
    ["logging out", (p) => t.api("POST", "/api/logout", {}, p.token)],
    ["revoking the sessions", (_p, nickname) => t.srv.ops.revokeSessions(nickname)],
    [
      "a password reset",
      async (_p, nickname) => {
        const email = `${nickname.toLowerCase()}@example.com`;
        await t.api("POST", "/api/auth/forgot", { email });
        const code = await t.latestCode(email);
        expect((await t.api("POST", "/api/auth/reset", { email, code, password: "Other-horse-9" })).status).toBe(200);
      },
    ],
    ["an operator's ban", (_p, nickname) => runCli(["ban", nickname], t.env)],
    ["deleting the account", (p) => t.api("POST", "/api/me/delete", { password: PASSWORD }, p.token)],
  ])("refuses a held token at once after %s", async (_what, end) => {
    registered += 1;
    const nickname = `Held${registered}`;
    const player = await held(nickname);
    await end(player, nickname);
    expect(await me(player.token)).toEqual({ status: 401, body: { error: "unauthorized" } });
  });

  it("answers a held session with its account as it is now after each change", async () => {
    const ann = await held("Ann");
    const user = async () => (await me(ann.token)).body.user as Record<string, unknown>;
    await t.api("PATCH", "/api/me", { nickname: "Anna", bio: "пилот" }, ann.token);
    expect(await user()).toMatchObject({ nickname: "Anna", bio: "пилот" });
    await runCli(["set-role", "Anna", "moderator"], t.env);
    expect(await user()).toMatchObject({ role: "moderator" });
    await t.srv.ops.store.accounts.update(ann.id, { muted_until: t.clock.now() + 60_000 });
    expect((await t.api("POST", "/api/messages", { body: "привет" }, ann.token)).body).toEqual({ error: "muted" });
    await t.srv.ops.store.accounts.update(ann.id, { banned_until: t.clock.now() + 60_000 });
    expect(await me(ann.token)).toEqual({ status: 403, body: { error: "banned" } });
  });
});
