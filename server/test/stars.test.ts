import { CHECKOUT_TEXTS } from "../src/economy/stars";
import type { StandInUser } from "../src/telegram";
import { DAY } from "./economyFixture";
import { expectContract, framesOf, type Player, players, settle } from "./squadFixture";
import { type TestServer, testServer } from "./stack";
import { sentTo, type TelegramStack, telegramServer } from "./telegramFixture";

const PAYER: StandInUser = { id: 8001, first_name: "Плательщик" };
const FRIEND: StandInUser = { id: 8002, first_name: "Друг" };

type PremiumNote = { premium: { active: boolean; lifetime: boolean; until: number | null } };

describe("Premium paid in Telegram Stars", () => {
  let s: TelegramStack;
  let t: TestServer;
  let ann: Player;
  let ben: Player;
  beforeEach(async () => {
    s = await telegramServer();
    t = s.t;
    [ann, ben] = await players(t, "Ann", "Ben");
  });
  afterEach(() => s.close());

  const invoice = (p: Player, plan: unknown) => t.api("POST", "/api/premium/invoice", { plan }, p.token);
  const linkFor = async (p: Player, plan: string) => {
    const r = await invoice(p, plan);
    expectContract("premiumInvoice", r);
    return String(r.body.url);
  };
  const until = async (p: Player) => (await t.srv.ops.store.accounts.byId(p.id))?.premium_until ?? null;
  /** Waits until the bot took every update so far: the payer's chat has `n` messages from it. */
  const thanked = (user: StandInUser, n: number) => sentTo(s.bot, user.id, n);

  it("makes an invoice in Stars whose payload is its id only, open for a day", async () => {
    const url = await linkFor(ann, "year");
    expect(url).toMatch(/^https:\/\/t\.me\/\$[A-Za-z0-9_-]+$/);
    const [made] = s.bot.invoices();
    expect(made).toMatchObject({ link: url, currency: "XTR", amount: 650 });
    const stored = await t.srv.ops.store.premium.invoice(made?.payload ?? "");
    expect(stored).toMatchObject({ user_id: ann.id, plan: "year", stars: 650, status: "open" });
    expect(stored?.expires_at).toBe(t.clock.now() + DAY);
    expect(made?.payload).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it("turns Premium on once paid, whoever pays: the account hears it, everyone sees the mark, the chat is thanked", async () => {
    const url = await linkFor(ann, "month");
    const paid = await s.bot.pay(FRIEND, url);
    expect(paid.ok).toBe(true);
    const note = (await ann.ws.next("premium")) as unknown as PremiumNote;
    expect(note.premium).toEqual({ active: true, lifetime: false, until: t.clock.now() + 30 * DAY });
    const member = await ben.ws.next("member", (f) => (f.user as { id: number }).id === ann.id);
    expect(member.user).toMatchObject({ premium: true });
    const [thanks] = await thanked(FRIEND, 1);
    expect(thanks).toMatch(/^Спасибо за покупку! Premium «Месяц» включён до .+ для аккаунта Ann\.$/);
    expect((await t.api("GET", "/api/premium", undefined, ann.token)).body.premium).toMatchObject({ active: true });
    expect((await t.api("GET", "/api/progress", undefined, ann.token)).body.badges).toContainEqual(
      expect.objectContaining({ id: "supporter", earned_at: t.clock.now() }),
    );
  });

  it("credits nothing extra for a repeated delivery, a second payment, a tampered amount or a forged payload", async () => {
    const url = await linkFor(ann, "month");
    const payload = s.bot.invoices()[0]?.payload ?? "";
    const paid = await s.bot.pay(PAYER, url);
    if (!paid.ok) throw new Error(paid.error);
    await thanked(PAYER, 1);
    const end = await until(ann);
    expect(end).toBe(t.clock.now() + 30 * DAY);

    s.bot.paymentMessage(PAYER, { payload, amount: 100, chargeId: paid.chargeId });
    s.bot.paymentMessage(PAYER, { payload, amount: 100 });
    s.bot.paymentMessage(PAYER, { payload: "forged-payload", amount: 100 });
    s.bot.replay();
    // A message after them shows they were all taken.
    s.bot.write(PAYER, "/help");
    await thanked(PAYER, 2);
    expect(await until(ann)).toBe(end);
    expect(s.bot.sent(PAYER.id).filter((m) => m.startsWith("Спасибо"))).toHaveLength(1);

    const other = await linkFor(ann, "month");
    expect(await s.bot.pay(PAYER, other, { amount: 1 })).toEqual({ ok: false, error: CHECKOUT_TEXTS.changed });
    expect(await s.bot.pay(PAYER, other, { payload: "forged-payload" })).toEqual({
      ok: false,
      error: CHECKOUT_TEXTS.unknown,
    });
    expect(await s.bot.pay(PAYER, url)).toEqual({ ok: false, error: CHECKOUT_TEXTS.used });
    await settle();
    expect(framesOf(ann, "premium")).toHaveLength(1);
  });

  it("does not take a payment for an invoice past its day", async () => {
    const url = await linkFor(ann, "month");
    t.clock.advance(DAY);
    expect(await s.bot.pay(PAYER, url)).toEqual({ ok: false, error: CHECKOUT_TEXTS.used });
    expect(await until(ann)).toBeNull();
  });

  it("a refund takes back that payment's term; the last one ends Premium", async () => {
    const first = await s.bot.pay(PAYER, await linkFor(ann, "month"));
    const second = await s.bot.pay(PAYER, await linkFor(ann, "month"));
    if (!first.ok || !second.ok) throw new Error("payment refused");
    await thanked(PAYER, 2);
    expect(await until(ann)).toBe(t.clock.now() + 60 * DAY);

    s.bot.refund(first.chargeId);
    await thanked(PAYER, 3);
    expect(await until(ann)).toBe(t.clock.now() + 30 * DAY);
    s.bot.refund(second.chargeId);
    await thanked(PAYER, 4);
    expect(s.bot.sent(PAYER.id).at(-1)).toBe("Платёж возвращён: Premium отключён.");
    const off = await ann.ws.next("premium", (f) => !(f as unknown as PremiumNote).premium.active);
    expect((off as unknown as PremiumNote).premium).toEqual({ active: false, lifetime: false, until: null });
  });

  it("refuses in order: the plan, a lifetime holder, Stars off, too many invoices, Telegram unreachable", async () => {
    for (const plan of ["week", "", 3]) {
      expect(await invoice(ann, plan)).toEqual({ status: 400, body: { error: "bad_request" } });
    }
    await t.srv.ops.store.premium.set(ben.id, { premium_until: null, premium_lifetime: 1 });
    expect(await invoice(ben, "month")).toEqual({ status: 409, body: { error: "already_owned" } });

    s.bot.outage("error");
    expect(await invoice(ann, "month")).toEqual({ status: 502, body: { error: "telegram_unavailable" } });
    s.bot.outage(null);
    for (let i = 0; i < 10; i += 1) expect((await invoice(ann, "month")).status).toBe(200);
    expect(await invoice(ann, "month")).toEqual({ status: 429, body: { error: "rate_limited" } });
  });

  it("answers stars_off when prices are off or there is no bot", async () => {
    for (const settings of [
      { premiumStars: null, telegramBotToken: "1:off", telegramApiUrl: "http://127.0.0.1:9" },
      {},
    ]) {
      const other = await testServer(settings);
      try {
        const [kim] = await players(other, "Kim");
        const r = await other.api("POST", "/api/premium/invoice", { plan: "month" }, kim.token);
        expect(r).toEqual({ status: 503, body: { error: "stars_off" } });
      } finally {
        await other.close();
      }
    }
  });
});
