/*
 * Sends guesses at passwords and codes in parallel and checks that the attempt limits hold when no
 * guess waits for the one before it. The server tests count answers by outcome with tally, since
 * the order in which parallel requests finish is not fixed. Two limits work side by side, one for
 * the account and one for the address, and the later tests tell them apart. The last group tests
 * KeyedGate by itself, with tasks that end only when told to.
 */
import { runCli } from "../src/cli";
import { HttpError } from "../src/http";
import { KeyedGate } from "../src/limits";
import { type Answer, type TestServer, testServer } from "./stack";

const PASSWORD = "Correct-horse-9";
const APPEAL = "Меня заблокировали по ошибке, я никого не оскорблял.";

/**
 * Counts answers by error, with each 200 under "ok". An outcome that did not occur has no key at
 * all, so a missing success reads as undefined and not 0.
 */
const tally = (answers: Answer[]) => {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const key = a.status === 200 ? "ok" : String(a.body.error);
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
};

describe("guesses that arrive together", () => {
  let t: TestServer;
  beforeEach(async () => {
    // A hundred parallel requests open a hundred connections: more than one address may hold by default.
    t = await testServer({ mail: { kind: "outbox" }, connectionsPerAddress: 500 });
  });
  afterEach(() => t.close());

  it.each([
    ["sign-in", false, (s: TestServer, password: string) => s.login("target@example.com", password)],
    [
      "ban appeal",
      true,
      (s: TestServer, password: string) =>
        s.api("POST", "/api/appeals/public", { email: "target@example.com", password, text: APPEAL }),
    ],
  ])("a burst of 100 %s guesses checks only five, and the right password 60th gets nothing", async (_l, ban, guess) => {
    await t.register("Target");
    // An appeal is only for a banned account, so Target is banned first in that case.
    if (ban) await runCli(["ban", "Target"], t.env);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => guess(t, i === 59 ? PASSWORD : `Wrong-pass-${i}`)),
    );
    // Every checked guess was wrong and says so; every other one was refused before any hashing.
    expect(tally(answers)).toEqual({ bad_credentials: 5, too_many_attempts: 95 });
    expect(await t.srv.ops.store.appeals.count()).toBe(0);
    // The right password sent alone is still refused, so the lock outlasts the burst.
    expect((await guess(t, PASSWORD)).body.error).toBe("too_many_attempts");
  });

  it("spends a mailed code after five tries even when fifty arrive at once", async () => {
    const { token } = await t.register("Coder");
    const code = await t.latestCode("coder@example.com");
    // Steps 1 to 50 past the real code and wraps at a million, so it can't hit the code itself.
    // For 999999 the first wrong one is 0, padded to "000000".
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.api("POST", "/api/auth/verify", { code: i === 29 ? code : wrong(i) }, token),
      ),
    );
    expect(tally(answers).ok).toBeUndefined();
    // Five tries were compared, however the fifty interleaved.
    expect((await t.srv.ops.store.db.selectFrom("codes").select("attempts").executeTakeFirst())?.attempts).toBe(5);
    expect((await t.api("POST", "/api/auth/verify", { code }, token)).status).not.toBe(200);
  });

  it("does not count guesses at a locked account against its address", async () => {
    await t.register("Locked");
    await t.register("Neighbour");
    for (let i = 0; i < 5; i += 1) await t.login("locked@example.com", `Wrong-pass-${i}`);
    // All thirty carry the right password and are refused because the account is locked. If they
    // counted against the address, the neighbour's login below would be refused as well.
    const hammered = await Promise.all(Array.from({ length: 30 }, () => t.login("locked@example.com", PASSWORD)));
    expect(tally(hammered)).toEqual({ too_many_attempts: 30 });
    expect((await t.login("neighbour@example.com", PASSWORD)).status).toBe(200);
  });

  it("lets the owner in through a reset code while both the account and the address are locked", async () => {
    await t.register("Owner");
    for (let i = 0; i < 5; i += 1) await t.login("owner@example.com", `Wrong-pass-${i}`);
    // With the five above this makes twenty failures from one address, spread so that no ghost
    // name has more than one.
    for (let i = 0; i < 15; i += 1) await t.login(`ghost${i}@example.com`, "Wrong-pass-1");
    expect((await t.login("owner@example.com", PASSWORD)).body.error).toBe("too_many_attempts");
    // ghost0 has failed only once, so this refusal comes from the address and not from the
    // account.
    expect((await t.login("ghost0@example.com", PASSWORD)).body.error).toBe("too_many_attempts");

    expect((await t.api("POST", "/api/auth/forgot", { email: "owner@example.com" })).status).toBe(200);
    const code = await t.latestCode("owner@example.com");
    const reset = await t.api("POST", "/api/auth/reset", {
      email: "owner@example.com",
      code,
      password: "New-pass-123",
    });
    expect(reset.status).toBe(200);
    expect((await t.login("owner@example.com", "New-pass-123")).status).toBe(200);
    // The pass is the owner's alone: the address stays locked for every other account.
    expect((await t.login("ghost1@example.com", PASSWORD)).body.error).toBe("too_many_attempts");
  });
});

describe("the password hash gate", () => {
  it("runs two tasks of one address at a time, lets another address straight past, and refuses a long queue", async () => {
    // Two tasks may run for each key and three more may wait, so a1 to a5 fit and a6 is the one
    // refused.
    const gate = new KeyedGate(2, 3);
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    let running = 0;
    let peak = 0;
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        running += 1;
        peak = Math.max(peak, running);
        // Each task stays running until the test calls its entry here. The entry appears only once
        // the task has started.
        finish.set(name, () => {
          running -= 1;
          resolve(name);
        });
      });
    const flood = ["a1", "a2", "a3", "a4", "a5"].map((n) => gate.run("10.0.0.1", task(n)));
    const honest = gate.run("10.0.0.2", task("b1"));
    await expect(gate.run("10.0.0.1", task("a6"))).rejects.toEqual(new HttpError(429, "rate_limited"));
    expect(started).toEqual(["a1", "a2", "b1"]);
    finish.get("b1")?.();
    expect(await honest).toBe("b1");
    // The peak so far includes b1 from the other address, three in all. Starting again from the
    // two still running measures the first address alone.
    peak = running;
    for (const name of ["a1", "a2", "a3", "a4", "a5"]) {
      // A queued task starts only after an earlier one has ended, so its entry may not be there
      // yet.
      await vi.waitFor(() => expect(finish.has(name)).toBe(true));
      finish.get(name)?.();
    }
    expect(await Promise.all(flood)).toEqual(["a1", "a2", "a3", "a4", "a5"]);
    expect(peak).toBe(2);
  });
});
