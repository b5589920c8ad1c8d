import { DAY, economyApi } from "./economyFixture";
import { expectContract, framesOf, type Player, players, settle } from "./squadFixture";
import { confirmedAccount, type TestServer, testServer } from "./stack";

type Referral = { code: string; link: string; invited: number; max: number; can_apply: boolean; applied: boolean };

describe("invitations", () => {
  let t: TestServer;
  let e: ReturnType<typeof economyApi>;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    t = await testServer();
    e = economyApi(t);
    [ann, ben, cat] = await players(t, "Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  const referral = async (p: Player) => (await e.progress(p)).body.referral as Referral;
  const balance = (p: Player) => t.srv.ops.store.wallet.balance(p.id);

  it("gives every player a code and link, and takes a friend's code once, early enough", async () => {
    const mine = await referral(ann);
    expect(mine.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(mine).toMatchObject({
      link: `mirevo://ref/${mine.code}`,
      reward_inviter: 100,
      reward_invitee: 50,
      invited: 0,
      max: 20,
      can_apply: true,
      applied: false,
    });
    expect((await referral(ann)).code).toBe(mine.code);

    const applied = await e.refer(ben, `  ${mine.code.toLowerCase()} `);
    expectContract("referralApply", applied);
    expect((applied.body.state as { referral: Referral }).referral).toMatchObject({ can_apply: false, applied: true });
    expect((await referral(ann)).invited).toBe(1);
  });

  it("refuses codes in order: invalid, own, a second one, too late, one of a player who used the own code", async () => {
    const annCode = (await referral(ann)).code;
    const benCode = (await referral(ben)).code;
    for (const code of ["", "ABC", "ANNC0DE1", "ZZZZZZZZ", "ABCDEFGHJ"]) {
      expect(await e.refer(ben, code)).toEqual({ status: 400, body: { error: "ref_invalid" } });
    }
    expect(await e.refer(ben, 12345678)).toEqual({ status: 400, body: { error: "bad_request" } });
    expect(await e.refer(ben, benCode)).toEqual({ status: 409, body: { error: "ref_self" } });
    expect((await e.refer(ben, annCode)).status).toBe(200);
    expect(await e.refer(ben, benCode)).toEqual({ status: 409, body: { error: "ref_self" } });
    expect(await e.refer(ben, (await referral(cat)).code)).toEqual({ status: 409, body: { error: "ref_used" } });
    expect(await e.refer(ann, benCode)).toEqual({ status: 409, body: { error: "ref_cycle" } });

    // Past 14 days from sign-up, or after a counted run, it is too late.
    const [dan] = await players(t, "Dan");
    await e.run(cat, [dan]);
    expect(await e.refer(dan, annCode)).toEqual({ status: 409, body: { error: "ref_late" } });
    const [eve] = await players(t, "Eve");
    t.clock.advance(14 * DAY);
    expect((await referral(eve)).can_apply).toBe(true);
    t.clock.advance(1);
    expect((await referral(eve)).can_apply).toBe(false);
    expect(await e.refer(eve, annCode)).toEqual({ status: 409, body: { error: "ref_late" } });
  });

  it("stops a player after ten failures in an hour", async () => {
    const code = (await referral(ann)).code;
    for (let i = 0; i < 10; i += 1) expect((await e.refer(ben, "ZZZZZZZZ")).body.error).toBe("ref_invalid");
    expect(await e.refer(ben, code)).toEqual({ status: 429, body: { error: "too_many_attempts" } });
    t.clock.advance(60 * 60_000);
    expect((await e.refer(ben, code)).status).toBe(200);
  });

  it("pays both once the invitee's run counts with someone besides the inviter; the inviter's page refreshes", async () => {
    await e.refer(ben, (await referral(ann)).code);
    await e.run(ann, [ben]);
    expect([await balance(ben), await balance(ann)]).toEqual([0, 0]);

    await e.run(cat, [ben]);
    expect([await balance(ben), await balance(ann)]).toEqual([50, 100]);
    expect(await ann.ws.next("quests", (f) => f.reason === "referral")).toMatchObject({ type: "quests" });
    expect(await ann.ws.next("progress", (f) => (f.new_badges as string[]).includes("invited_1"))).toMatchObject({
      leveled_up: false,
    });
    // Paid once: the next run pays nobody.
    await e.run(cat, [ben, ann]);
    expect([await balance(ben), await balance(ann)]).toEqual([50, 100]);
    await settle();
    expect(framesOf(ann, "quests").filter((f) => f.reason === "referral")).toHaveLength(1);
  });

  it("beyond twenty invitations pays the invitee only; a deleted inviter leaves the invitee what was paid", async () => {
    const store = t.srv.ops.store;
    for (let i = 0; i < 20; i += 1) {
      const u = await confirmedAccount(store, `Friend${i}`, t.clock.now());
      await store.referrals.apply(u.id, ann.id, t.clock.now());
      await store.referrals.markPaid(u.id, true, t.clock.now());
    }
    await e.refer(ben, (await referral(ann)).code);
    await e.run(cat, [ben]);
    expect([await balance(ben), await balance(ann)]).toEqual([50, 0]);
    expect((await referral(ann)).invited).toBe(21);

    expect((await t.api("POST", "/api/me/delete", { password: "", confirm: "Ann" }, ann.token)).status).toBe(200);
    expect(await store.referrals.ofInvitee(ben.id)).toBeUndefined();
    expect(await balance(ben)).toBe(50);
  });
});
