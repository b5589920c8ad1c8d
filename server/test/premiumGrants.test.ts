import type { StandInUser } from "../src/telegram";
import { TEXTS } from "../src/telegram/updates";
import { DAY } from "./economyFixture";
import { expectContract, type Player, players, settle } from "./squadFixture";
import type { TestServer } from "./stack";
import { linkChat, sentTo, type TelegramStack, telegramServer } from "./telegramFixture";

const ANN_TG: StandInUser = { id: 9201, first_name: "Анна" };
/**
 * The payer is a different Telegram user from Ann's, which shows that a refund goes to whoever
 * paid and not to the account holding the term.
 */
const PAYER: StandInUser = { id: 9202, first_name: "Плательщик" };

type PremiumNote = { premium: { active: boolean; lifetime: boolean; until: number | null } };

describe("the creator's Premium grants", () => {
  let s: TelegramStack;
  let t: TestServer;
  let boss: Player;
  let ann: Player;
  let ben: Player;
  let annId: string;
  beforeEach(async () => {
    s = await telegramServer();
    t = s.t;
    [boss, ann, ben] = await players(t, "Boss", "Ann", "Ben");
    // The role is written directly to the store, and it must be there before the admin requests
    // made with this account's token.
    await t.srv.ops.store.accounts.update(boss.id, { role: "creator" });
    annId = (await t.srv.ops.store.accounts.byId(ann.id))?.account_id ?? "";
  });
  afterEach(() => s.close());

  const lookup = (q: string) =>
    t.api("GET", `/api/admin/premium/lookup?q=${encodeURIComponent(q)}`, undefined, boss.token);
  // The plan is typed unknown so that tests can send values the route has to refuse.
  const grant = (plan: unknown, days = 0, note = "", account = annId) =>
    t.api("POST", "/api/admin/premium", { account_id: account, plan, days, note }, boss.token);
  const premiumOf = async (r: { body: Record<string, unknown> }) => r.body.premium;

  it("finds an account by its number or its nickname in any letter case, and nothing else", async () => {
    expect(annId).toMatch(/^[1-9]\d{8}$/);
    const byId = await lookup(annId);
    expectContract("adminPremiumLookup", byId);
    expect(byId.body).toEqual({
      account_id: annId,
      user: { nickname: "Ann", created_at: t.clock.now(), steam: false, telegram: false, role: "user" },
      premium: { active: false, lifetime: false, until: null },
      history: [],
    });
    expect((await lookup(" aNN ")).body.account_id).toBe(annId);
    expect((await lookup("Boss")).body.user).toMatchObject({ role: "creator" });
    // A part of a nickname, an empty query, an unknown number and a part of a number all get the
    // same 404, so a lookup never answers with a near match.
    for (const q of ["An", "", "123456789", annId.slice(1)]) {
      expect(await lookup(q), q).toEqual({ status: 404, body: { error: "bad_request" } });
    }
  });

  it("adds each term to the end of the running one and keeps a lifetime; every grant is a history row", async () => {
    const start = t.clock.now();
    // The spaces around the note are trimmed before storing; the history below holds it as "чек
    // 17".
    const month = await grant("month", 0, "  чек 17 ");
    expectContract("adminPremiumGrant", month);
    expect(await premiumOf(month)).toEqual({ active: true, lifetime: false, until: start + 30 * DAY });
    const heard = (await ann.ws.next("premium")) as unknown as PremiumNote;
    expect(heard.premium).toEqual({ active: true, lifetime: false, until: start + 30 * DAY });
    // Everyone sees the mark, and the session cache reads the new row.
    const member = await ben.ws.next("member", (f) => (f.user as { id: number }).id === ann.id);
    expect(member.user).toMatchObject({ premium: true });
    expect((await t.api("GET", "/api/me", undefined, ann.token)).body.user).toMatchObject({
      premium_state: { active: true },
    });

    t.clock.advance(10 * DAY);
    expect(await premiumOf(await grant("year"))).toEqual({ active: true, lifetime: false, until: start + 395 * DAY });
    // The running end is day 395, so 3,650 more days give day 4,045. This is also the longest
    // custom term accepted.
    expect(await premiumOf(await grant("days", 3650))).toEqual({
      active: true,
      lifetime: false,
      until: start + 4045 * DAY,
    });
    // The 12 days sent with a lifetime are ignored, and its history row records 0.
    const life = await grant("lifetime", 12, "подарок");
    expect(await premiumOf(life)).toEqual({ active: true, lifetime: true, until: null });
    // A month on top of a lifetime changes nothing in the state, yet it still gets its own history
    // row.
    expect(await premiumOf(await grant("month"))).toEqual({ active: true, lifetime: true, until: null });

    const at = t.clock.now();
    // Newest comes first. The top four rows share one timestamp, so the time alone could not put
    // them in this order.
    expect((await lookup(annId)).body.history).toEqual([
      { plan: "month", days: 30, note: "", at },
      { plan: "lifetime", days: 0, note: "подарок", at },
      { plan: "days", days: 3650, note: "", at },
      { plan: "year", days: 365, note: "", at },
      { plan: "month", days: 30, note: "чек 17", at: start },
    ]);
  });

  it("takes whole custom terms of 1 to 3,650 days, the five plans and known accounts only", async () => {
    // These values sit just outside both ends of the range, plus a negative and a fraction. One
    // day is accepted below.
    for (const days of [0, -1, 3651, 1.5]) {
      expect(await grant("days", days), String(days)).toEqual({ status: 400, body: { error: "days_invalid" } });
    }
    expect(await premiumOf(await grant("days", 1))).toEqual({
      active: true,
      lifetime: false,
      until: t.clock.now() + DAY,
    });
    for (const plan of ["week", "", 3, null]) {
      expect(await grant(plan), String(plan)).toEqual({ status: 400, body: { error: "bad_request" } });
    }
    expect(await grant("month", 0, "", "123456789")).toEqual({ status: 404, body: { error: "bad_request" } });
    // A nickname is good enough for a lookup but not for a grant, which takes the account number
    // only.
    expect(await grant("month", 0, "", "Ann")).toEqual({ status: 404, body: { error: "bad_request" } });
    expect(await grant("month", 0, "x".repeat(201))).toEqual({ status: 400, body: { error: "bad_request" } });
  });

  it("revokes every term in force, once; without Premium a revocation is no_premium", async () => {
    expect(await grant("revoke")).toEqual({ status: 409, body: { error: "no_premium" } });
    await grant("month");
    await grant("lifetime");
    // One revocation ends the month and the lifetime together; the month does not resume once the
    // lifetime is gone.
    const off = await grant("revoke", 0, "возврат");
    expect(await premiumOf(off)).toEqual({ active: false, lifetime: false, until: null });
    expect((off.body.history as unknown[])[0]).toEqual({ plan: "revoke", days: 0, note: "возврат", at: t.clock.now() });
    // Both grants sent active frames before this, so the filter passes over them to the one
    // announcing the end.
    await ann.ws.next("premium", (f) => !(f as unknown as PremiumNote).premium.active);
    expect(await grant("revoke")).toEqual({ status: 409, body: { error: "no_premium" } });
    const log = (await t.api("GET", "/api/mod/log", undefined, boss.token)).body.log as Record<string, unknown>[];
    // The two refused revocations leave no entry: three changes took effect and three rows are
    // logged, newest first.
    expect(log.map((e) => [e.actor, e.action, e.target, e.detail])).toEqual([
      ["Boss", "premium_revoke", "Ann", "revoke"],
      ["Boss", "premium_grant", "Ann", "lifetime"],
      ["Boss", "premium_grant", "Ann", "month"],
    ]);
    // A term granted after the revocation starts afresh.
    expect(await premiumOf(await grant("month"))).toEqual({
      active: true,
      lifetime: false,
      until: t.clock.now() + 30 * DAY,
    });
  });

  it("tells a linked player who is away in Telegram", async () => {
    await linkChat(s, ann.token, ANN_TG);
    // The message goes to a player who is away, so the socket is closed and the server given time
    // to notice before the grant.
    ann.ws.close();
    await settle();
    await grant("lifetime");
    // One message was already in the chat before the grant, hence the second place here and the
    // third for the revocation.
    expect((await sentTo(s.bot, ANN_TG.id, 2))[1]).toBe("Вам выдан Premium навсегда");
    expect((await lookup(annId)).body.user).toMatchObject({ telegram: true });
    await grant("revoke");
    expect((await sentTo(s.bot, ANN_TG.id, 3))[2]).toBe("Подписка Premium отозвана");
  });

  it("gives a Stars payment under a week old back to its payer on revoking, an older one not", async () => {
    const pay = async () => {
      const invoice = await t.api("POST", "/api/premium/invoice", { plan: "month" }, ann.token);
      const paid = await s.bot.pay(PAYER, String(invoice.body.url));
      // A failed payment stops the test here with the bot's own error, and the check also narrows
      // the type so that chargeId can be read.
      if (!paid.ok) throw new Error(paid.error);
      return paid.chargeId;
    };
    const old = await pay();
    // Taken (and thanked for) before the clock moves on.
    await sentTo(s.bot, PAYER.id, 1);
    t.clock.advance(8 * DAY);
    const recent = await pay();
    await sentTo(s.bot, PAYER.id, 2);
    // The first payment is now 15 days old less a millisecond, the second 7 days less a
    // millisecond. Only the second is still under a week old.
    t.clock.advance(7 * DAY - 1);

    expect(await premiumOf(await grant("revoke"))).toEqual({ active: false, lifetime: false, until: null });
    // The refund reaches the bot after the revocation has been answered, so it has to be waited
    // for.
    await vi.waitFor(() => expect(s.bot.refunds()).toEqual([{ userId: PAYER.id, chargeId: recent }]));
    // Telegram's word of the refund finds the term taken back already: nothing changes, nothing is said.
    s.bot.write(PAYER, "/help");
    expect((await sentTo(s.bot, PAYER.id, 3)).slice(2)).toEqual([TEXTS.welcome]);
    expect(s.bot.refunds().map((r) => r.chargeId)).not.toContain(old);
    expect((await lookup(annId)).body.premium).toEqual({ active: false, lifetime: false, until: null });
  });

  it("keeps a refund Telegram could not take and asks again later", async () => {
    const invoice = await t.api("POST", "/api/premium/invoice", { plan: "year" }, ann.token);
    const paid = await s.bot.pay(PAYER, String(invoice.body.url));
    if (!paid.ok) throw new Error(paid.error);
    await sentTo(s.bot, PAYER.id, 1);
    s.bot.outage("error");
    // The revocation succeeds although Telegram is failing, because the refund is left to a job of
    // its own.
    expect((await grant("revoke")).status).toBe(200);
    // A run time later than now shows that the first attempt has failed and been put off. Ending
    // the outage before that could let the first attempt succeed.
    await vi.waitFor(async () =>
      expect(
        (await t.srv.ops.store.db.selectFrom("jobs").select("run_at").where("kind", "=", "tg-refund").execute())[0]
          ?.run_at,
      ).toBeGreaterThan(t.clock.now()),
    );
    expect(s.bot.refunds()).toEqual([]);
    s.bot.outage(null);
    // Five minutes is enough to pass the postponed run time, and the job then refunds the same
    // charge exactly once.
    t.clock.advance(5 * 60_000);
    await t.srv.ops.jobs.runDue();
    expect(s.bot.refunds()).toEqual([{ userId: PAYER.id, chargeId: paid.chargeId }]);
  });
});
