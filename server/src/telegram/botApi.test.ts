import * as v from "valibot";
import { fitMessage, HttpBotApi, MESSAGE_LIMIT } from "./botApi";
import { startTelegramStandIn, type TelegramStandIn } from "./standIn";

describe("the Bot API adapter against the stand-in", () => {
  let bot: TelegramStandIn;
  let api: HttpBotApi;
  const USER = { id: 501, first_name: "Ада" };
  beforeEach(async () => {
    bot = await startTelegramStandIn();
    api = new HttpBotApi(bot.url, bot.token, 300);
    bot.write(USER, "привет");
  });
  afterEach(() => bot.close());

  it("reads Telegram's refusals of a message into what the server does next", async () => {
    expect(await api.sendMessage(USER.id, "ответ")).toEqual({ ok: true });
    expect(await api.sendMessage(999, "кому?")).toEqual({ ok: false, error: "not_found" });
    bot.block(USER.id);
    expect(await api.sendMessage(USER.id, "ответ")).toEqual({ ok: false, error: "blocked" });
    bot.outage("error");
    expect(await api.sendMessage(USER.id, "ответ")).toEqual({ ok: false, error: "unavailable", retryAfterMs: null });
    // The call aborts after 300 ms, which sendMessage reports as a result, while getMe rejects
    // because it goes through the throwing path.
    bot.outage("timeout");
    const started = Date.now();
    expect(await api.sendMessage(USER.id, "ответ")).toEqual({ ok: false, error: "unavailable", retryAfterMs: null });
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(api.getMe()).rejects.toThrow("Bot API getMe: unreachable");
  });

  it("never sends more than Telegram takes, and never cuts a character in two", async () => {
    // 4094 letters plus two emoji of two units each make 4098. Cutting at 4095 would split the
    // first emoji, so the cut moves back to 4094 and the ellipsis brings the text to 4095.
    const long = `${"я".repeat(MESSAGE_LIMIT - 2)}🙂🙂`;
    expect(await api.sendMessage(USER.id, long)).toEqual({ ok: true });
    const [sent] = bot.sent(USER.id);
    expect(sent?.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(sent).toBe(`${"я".repeat(MESSAGE_LIMIT - 2)}…`);
    expect(fitMessage("коротко")).toBe("коротко");
  });

  it("confirms updates by offset and refuses a second poller", async () => {
    const signal = new AbortController().signal;
    const first = await api.getUpdates(null, 0, signal);
    expect(first).toHaveLength(1);
    const next = v.parse(v.object({ update_id: v.number() }), first[0]).update_id + 1;
    expect(await api.getUpdates(next, 0, signal)).toEqual([]);
    bot.replay();
    expect(await api.getUpdates(next, 0, signal)).toHaveLength(1);

    const waiting = new HttpBotApi(bot.url, bot.token).getUpdates(next, 5, signal);
    // The first poll must be waiting on the server before the second starts, or either could be
    // the one refused.
    await vi.waitFor(() => expect(bot.stats.maxPolling).toBe(1));
    const second = api.getUpdates(next, 0, signal);
    await expect(waiting).rejects.toThrow("Bot API getUpdates: 409");
    await second;
    expect(bot.stats.conflicts).toBe(1);
  });
});
