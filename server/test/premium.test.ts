/*
 * Follows Premium terms from purchase to expiry or refund, then checks price settings and the coin
 * command. Terms are written straight to the store in a transaction, and their effect is read back
 * through the API, the stored row or socket frames. Time moves only when a test advances the
 * clock, and expiry is announced by a due job, so tests advance first and then run the jobs.
 */
import type { PremiumPlan } from "../../wire/words";
import { LIVE_NOTES, runCli } from "../src/cli";
import { addTerm, revokeCharge } from "../src/economy/premium";
import { DAY, economyApi } from "./economyFixture";
import { expectContract, framesOf, type Player, players, settle } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

describe("Premium terms", () => {
  let t: TestServer;
  let e: ReturnType<typeof economyApi>;
  let ann: Player;
  let ben: Player;
  beforeEach(async () => {
    t = await testServer();
    e = economyApi(t);
    [ann, ben] = await players(t, "Ann", "Ben");
  });
  afterEach(() => t.close());

  /** A term added as a payment or a grant would add it (their routes announce it too). */
  const buy = async (p: Player, plan: PremiumPlan, chargeId: string | null = null) => {
    // Without a charge id the term counts as a grant. With one, the id identifies the payment, so
    // a repeat yields no change and buy answers undefined.
    const change = await t.srv.ops.store.transaction((tx) =>
      addTerm(tx, p.id, { plan, source: chargeId ? "stars" : "grant", chargeId }, t.clock.now()),
    );
    return change?.row;
  };
  const state = async (p: Player) =>
    (await e.premium(p)).body.premium as { active: boolean; lifetime: boolean; until: number | null };

  it("shows the plans in Stars and the account number; a new term starts where the running one ends", async () => {
    const page = await e.premium(ann);
    expectContract("premium", page);
    expect(page.body).toMatchObject({
      premium: { active: false, lifetime: false, until: null },
      plans: [
        { id: "month", stars: 100 },
        { id: "year", stars: 650 },
        { id: "lifetime", stars: 1650 },
      ],
    });
    expect(page.body.account_id).toMatch(/^\d{9}$/);

    const start = t.clock.now();
    await buy(ann, "month", "charge-1");
    // Ten days in, the month still has 20 to run. The year is added at day 30, giving 30 + 365 =
    // 395 days from the start; counting from now would give 375.
    t.clock.advance(10 * DAY);
    await buy(ann, "year", "charge-2");
    expect(await state(ann)).toEqual({ active: true, lifetime: false, until: start + 395 * DAY });
    // A payment delivered twice buys one term.
    expect(await buy(ann, "year", "charge-2")).toBeUndefined();
    expect((await state(ann)).until).toBe(start + 395 * DAY);
    expect((await e.progress(ann)).body.badges).toContainEqual(expect.objectContaining({ id: "supporter" }));

    // A lifetime has no end, so the 395-day date gives way to null.
    await buy(ann, "lifetime");
    expect(await state(ann)).toEqual({ active: true, lifetime: true, until: null });
  });

  it("ends on time: the account hears it, everyone gets the record without the mark", async () => {
    await buy(ann, "month");
    // One millisecond before the end the job must not yet be due; the next millisecond makes it
    // so.
    t.clock.advance(30 * DAY - 1);
    await t.srv.ops.jobs.runDue();
    await settle();
    expect(framesOf(ann, "premium")).toEqual([]);
    t.clock.advance(1);
    await t.srv.ops.jobs.runDue();
    // The frame carries the moment the term ended, not null as for an account that never had
    // Premium.
    expect(await ann.ws.next("premium")).toEqual({
      type: "premium",
      premium: { active: false, lifetime: false, until: t.clock.now() },
    });
    // Member frames can concern any player, so the filter picks the one about Ann.
    const member = await ben.ws.next("member", (f) => (f.user as { id: number }).id === ann.id);
    expect(member.user).not.toHaveProperty("premium");
  });

  it("a renewed term moves the end: the old end's job does nothing", async () => {
    await buy(ann, "month");
    t.clock.advance(20 * DAY);
    await buy(ann, "month");
    // This is day 30, the first term's end, but the renewal moved the end to day 60. The job due
    // now has to compare with the current end and stay silent; 30 days later the real end is
    // announced.
    t.clock.advance(10 * DAY);
    await t.srv.ops.jobs.runDue();
    await settle();
    expect(framesOf(ann, "premium")).toEqual([]);
    expect((await state(ann)).active).toBe(true);
    t.clock.advance(30 * DAY);
    await t.srv.ops.jobs.runDue();
    expect(await ann.ws.next("premium")).toMatchObject({ premium: { active: false } });
  });

  it("a refund takes back that payment's term only", async () => {
    const start = t.clock.now();
    await buy(ann, "month", "charge-1");
    await buy(ann, "month", "charge-2");
    // Two months reach day 60. Taking back the first payment removes 30 days and leaves the second
    // month whole, now ending at day 30.
    const shorter = await t.srv.ops.store.transaction((tx) => revokeCharge(tx, "charge-1", t.clock.now()));
    expect(shorter?.row.premium_until).toBe(start + 30 * DAY);
    const gone = await t.srv.ops.store.transaction((tx) => revokeCharge(tx, "charge-2", t.clock.now()));
    expect(gone?.row.premium_until).toBeNull();
    // Revoking the same charge again answers null, so a refund reported twice cannot take time
    // from another term.
    expect(await t.srv.ops.store.transaction((tx) => revokeCharge(tx, "charge-2", t.clock.now()))).toBeNull();
    expect((await state(ann)).active).toBe(false);
  });

  it("reads PREMIUM_STARS for the plans' prices", async () => {
    const other = await testServer({ premiumStars: { month: 5, year: 50, lifetime: 500 } });
    // The shared afterEach closes only t, so this second server has to be closed here even when an
    // assertion fails.
    try {
      const [kim] = await players(other, "Kim");
      const plans = (await other.api("GET", "/api/premium", undefined, kim.token)).body.plans as { stars: number }[];
      expect(plans.map((p) => p.stars)).toEqual([5, 50, 500]);
    } finally {
      await other.close();
    }
  });

  it("grant-coins gives and takes coins, never below 0, and the running server tells the account", async () => {
    // The command runs with the environment of the test server, so both work on the same data and
    // the server can pass the news on to Ann's socket.
    const run = (...args: string[]) => runCli(args, t.env);
    const out = await run("grant-coins", "Ann", "500", "за", "турнир");
    expect(out.split("\n")).toEqual(["Ann: +500 RA Rorev, баланс 500", LIVE_NOTES.delivered]);
    expect(await ann.ws.next("quests")).toEqual({ type: "quests", reason: "grant", claimable: 0 });
    // Only 500 coins are there to take, so a request for -800 is cut to -500, and the output
    // reports the amount actually taken.
    expect((await run("grant-coins", "ann@example.com", "-800")).split("\n")[0]).toBe("Ann: -500 RA Rorev, баланс 0");
    // Zero, fractions, words and amounts just past a million in either direction are refused
    // before any balance changes, as the final check shows.
    for (const amount of ["0", "1.5", "1000001", "-1000001", "много"]) {
      await expect(run("grant-coins", "Ann", amount)).rejects.toThrow(/сумма/);
    }
    await expect(run("grant-coins", "Nobody", "5")).rejects.toThrow(/нет аккаунта/);
    expect((await e.quests(ann)).body.balance).toBe(0);
  });
});
