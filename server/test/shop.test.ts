/*
 * Drives the shop through its routes: buying with coins, wearing what was bought, and what happens
 * when Premium runs out. Coins are granted through the economy fixture and Premium terms are
 * written straight to the store, while purchases and changes of outfit go through the API. The
 * results are checked from Ann's answers and also from Ben's side, in socket frames and in the
 * lists he loads, because a worn item is part of the player record others see.
 */
import { addTerm } from "../src/economy/premium";
import { DAY, economyApi } from "./economyFixture";
import { expectContract, framesOf, type Player, players, settle } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

type Item = { id: string; slot: string; price: number; premium: boolean; usable: boolean };
type Member = { id: number; cos?: Record<string, string> | null; premium?: boolean };

describe("the shop: coins buy cosmetics that every player record shows", () => {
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

  // Adds a term directly in a store transaction, dated by the test clock so that advancing that
  // clock can end it. No payment is involved, hence the null charge.
  const premium = (p: Player, plan: "month" | "lifetime" = "month") =>
    t.srv.ops.store.transaction((tx) => addTerm(tx, p.id, { plan, source: "grant", chargeId: null }, t.clock.now()));
  const membersOf = async (p: Player) =>
    (await t.api("GET", "/api/members", undefined, p.token)).body.members as Member[];

  it("lists every slot with ordinary items and checks a purchase in order: form, owned, Premium, coins, pace", async () => {
    const shop = await e.shop(ann);
    expectContract("shop", shop);
    const items = shop.body.items as Item[];
    // Each slot must offer something that can be bought without Premium.
    for (const slot of ["frame", "name", "title", "bg", "badge", "fx"]) {
      expect(items.some((i) => i.slot === slot && !i.premium)).toBe(true);
    }
    expect(shop.body).toMatchObject({ equipped: {}, balance: 0, premium: false });

    // None of these is an id the shop sells: one has a wrong capital, one is shaped like a real
    // id, one is a number and one is empty. All are refused before the balance is looked at.
    for (const id of ["Ring_lime", "ring_pink", 7, ""]) {
      expect(await e.buy(ann, id)).toEqual({ status: 400, body: { error: "bad_request" } });
    }
    // Ann still has no coins, so this refusal shows that the id itself was accepted.
    expect(await e.buy(ann, "ring_lime")).toEqual({ status: 409, body: { error: "not_enough_coins" } });
    await e.grant(ann, 10_000);
    const bought = await e.buy(ann, "ring_lime");
    expectContract("shopBuy", bought);
    // The ring costs 120, taken from the 10,000 just granted.
    expect(bought.body.balance).toBe(9_880);
    expect((bought.body.items as Item[]).find((i) => i.id === "ring_lime")?.usable).toBe(true);
    expect(await e.buy(ann, "ring_lime")).toEqual({ status: 409, body: { error: "already_owned" } });
    // The balance of 9,880 would cover this ring, so the refusal is about Premium and not about
    // coins.
    expect(await e.buy(ann, "ring_diamond")).toEqual({ status: 409, body: { error: "premium_only" } });

    // Nine more purchases fill the ten of ten seconds; refusals before the pace do not count.
    const cheap = items.filter((i) => !i.premium && i.id !== "ring_lime").slice(0, 10);
    for (const item of cheap.slice(0, 9)) expect((await e.buy(ann, item.id)).status).toBe(200);
    expect(await e.buy(ann, cheap[9]?.id)).toEqual({ status: 429, body: { error: "too_fast" } });
    // Exactly ten seconds on, the earlier purchases no longer count and the same item can be
    // bought.
    t.clock.advance(10_000);
    expect((await e.buy(ann, cheap[9]?.id)).status).toBe(200);
  });

  it("lets only one of two purchases racing for one balance spend it", async () => {
    await e.grant(ann, 150);
    // Both rings cost 120, so 150 coins pay for either one but not for both. Whichever request
    // wins, 30 coins remain; two separate reads of the balance before either was charged would let
    // both through.
    const [a, b] = await Promise.all([e.buy(ann, "ring_lime"), e.buy(ann, "ring_cyan")]);
    // The order of the two answers is not fixed, so the statuses are sorted and the errors
    // filtered before comparing.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect([a.body.error, b.body.error].filter(Boolean)).toEqual(["not_enough_coins"]);
    expect((await e.shop(ann)).body.balance).toBe(30);
  });

  it("puts on and takes off what was bought: everyone gets the member record, every list shows it", async () => {
    await e.grant(ann, 1_000);
    await e.buy(ann, "ring_lime");
    await e.buy(ann, "name_cyan");
    // The pairs are an item of another slot, an id that is not sold, a slot name that does not
    // exist, and an id with a wrong capital. These count as malformed requests, unlike a real item
    // that is merely not owned.
    for (const [slot, id] of [
      ["frame", "name_cyan"],
      ["frame", "ring_pink"],
      ["ring", "ring_lime"],
      ["frame", "Ring_lime"],
    ]) {
      expect(await e.equip(ann, slot, id)).toEqual({ status: 400, body: { error: "bad_request" } });
    }
    expect(await e.equip(ann, "frame", "ring_cyan")).toEqual({ status: 409, body: { error: "not_owned" } });
    await e.buy(ann, "ring_cyan");
    // Ann has neither this ring nor Premium, and ownership is reported first; once she owns it
    // without Premium, the answer becomes premium_only.
    expect(await e.equip(ann, "frame", "ring_diamond")).toEqual({ status: 409, body: { error: "not_owned" } });

    // The squad gives Ben a lobby that lists Ann, one of the places where her outfit must appear.
    const id = await e.api.squad(ann, [ben]);
    const worn = await e.equip(ann, "frame", "ring_lime");
    expectContract("shopEquip", worn);
    expect(worn.body.equipped).toEqual({ frame: "ring_lime" });
    await e.equip(ann, "name", "name_cyan");
    // Wearing the frame alone already changes the record, so the condition skips any frame that
    // does not yet carry the name.
    const member = await ben.ws.next("member", (f) => (f.user as Member).cos?.name === "name_cyan");
    expect(member.user).toMatchObject({ id: ann.id, cos: { frame: "ring_lime", name: "name_cyan" } });
    expect((await membersOf(ben)).find((m) => m.id === ann.id)?.cos).toEqual({ frame: "ring_lime", name: "name_cyan" });
    const lobbies = (await e.api.lobbies(ben)).body.lobbies as { post_id: number; members: { user: Member }[] }[];
    expect(lobbies.find((l) => l.post_id === id)?.members[0]?.user.cos).toEqual({
      frame: "ring_lime",
      name: "name_cyan",
    });
    const me = (await t.api("GET", "/api/me", undefined, ann.token)).body.user as Member;
    expect(me.cos).toEqual({ frame: "ring_lime", name: "name_cyan" });

    // Putting on what is already worn changes nothing and tells nobody.
    await settle();
    const before = framesOf(ben, "member").length;
    await e.equip(ann, "frame", "ring_lime");
    await settle();
    expect(framesOf(ben, "member")).toHaveLength(before);

    // Null empties a slot; the item stays owned.
    await e.equip(ann, "frame", null);
    const off = await e.equip(ann, "name", null);
    expect(off.body.equipped).toEqual({});
    // With nothing worn, the record has no cos field at all, not an empty object.
    await ben.ws.next("member", (f) => (f.user as Member).id === ann.id && !("cos" in (f.user as Member)));
    expect((await membersOf(ben)).find((m) => m.id === ann.id)?.cos).toBeUndefined();
  });

  it("sells Premium items to Premium players only and takes them off when Premium ends, keeping them owned", async () => {
    await e.grant(ann, 3_000);
    expect((await premium(ann))?.row.premium_until).toBe(t.clock.now() + 30 * DAY);
    expect((await e.buy(ann, "ring_diamond")).status).toBe(200);
    await e.buy(ann, "name_lime");
    await e.equip(ann, "frame", "ring_diamond");
    await e.equip(ann, "name", "name_lime");
    expect((await membersOf(ben)).find((m) => m.id === ann.id)).toMatchObject({
      premium: true,
      cos: { frame: "ring_diamond", name: "name_lime" },
    });

    // The clock lands exactly on premium_until, and that moment already counts as ended: the frame
    // below reports inactive with until equal to now.
    t.clock.advance(30 * DAY);
    await t.srv.ops.jobs.runDue();
    expect(await ann.ws.next("premium")).toEqual({
      type: "premium",
      premium: { active: false, lifetime: false, until: t.clock.now() },
    });
    const ended = await ben.ws.next("member", (f) => (f.user as Member).id === ann.id && !(f.user as Member).premium);
    // Only the Premium ring is taken off; the ordinary name colour stays on.
    expect((ended.user as Member).cos).toEqual({ name: "name_lime" });
    const shop = await e.shop(ann);
    expect(shop.body).toMatchObject({ premium: false, equipped: { name: "name_lime" } });
    expect((shop.body.items as Item[]).find((i) => i.id === "ring_diamond")?.usable).toBe(false);
    // Ownership is checked before Premium, so an owned item answers already_owned even though
    // Premium is over.
    expect(await e.buy(ann, "ring_diamond")).toEqual({ status: 409, body: { error: "already_owned" } });
    expect(await e.equip(ann, "frame", "ring_diamond")).toEqual({ status: 409, body: { error: "premium_only" } });

    // A new term makes it usable again; it has to be put on anew.
    await premium(ann);
    const renewed = await e.shop(ann);
    expect((renewed.body.items as Item[]).find((i) => i.id === "ring_diamond")?.usable).toBe(true);
    expect(renewed.body.equipped).toEqual({ name: "name_lime" });
  });

  it("gives the creator an unlimited balance that purchases do not spend", async () => {
    await t.srv.ops.store.accounts.update(ann.id, { role: "creator" });
    expect((await e.shop(ann)).body.balance).toBe(999_999_999);
    expect((await e.buy(ann, "bg_sunset")).body.balance).toBe(999_999_999);
    // The stored wallet is still empty, so the large number is shown in its place and nothing is
    // deducted.
    expect(await t.srv.ops.store.wallet.balance(ann.id)).toBe(0);
  });
});
