import { sessionOf, sha256 } from "../src/guard";
import type { ServerDeps } from "../src/main";
import type { Settings } from "../src/settings";
import { type StandInUser, startTelegramStandIn, type TelegramStandIn } from "../src/telegram";
import { type TestServer, testServer } from "./stack";

export interface TelegramStack {
  t: TestServer;
  bot: TelegramStandIn;
  close(): Promise<void>;
}

/** A test server whose bot is the stand-in, once the server learnt the bot's name. */
export async function telegramServer(settings: Partial<Settings> = {}, deps: ServerDeps = {}): Promise<TelegramStack> {
  const bot = await startTelegramStandIn();
  const t = await testServer({ telegramBotToken: bot.token, telegramApiUrl: bot.url, ...settings }, deps);
  await botReady(t);
  return {
    t,
    bot,
    close: async () => {
      await t.close();
      await bot.close();
    },
  };
}

export async function botReady(t: TestServer): Promise<void> {
  await vi.waitFor(async () => expect((await t.api("GET", "/api/config")).body.telegram).toBe(true), {
    timeout: 10_000,
    interval: 20,
  });
}

/** Links the account to the user's chat through the bot, as a player pressing Start does. */
export async function linkChat(s: TelegramStack, token: string, user: StandInUser): Promise<void> {
  const r = await s.t.api("POST", "/api/telegram/link", {}, token);
  if (r.status !== 200) throw new Error(`tgLink: ${r.status} ${JSON.stringify(r.body)}`);
  const code = new URL(String(r.body.url)).searchParams.get("start") ?? "";
  const before = s.bot.sent(user.id).length;
  s.bot.write(user, `/start ${code}`);
  await vi.waitFor(() => expect(s.bot.sent(user.id).length).toBeGreaterThan(before), { timeout: 5000, interval: 20 });
}

/** Waits until the chat holds `n` messages from the bot; answers them. */
export async function sentTo(bot: TelegramStandIn, chatId: number, n: number): Promise<string[]> {
  await vi.waitFor(() => expect(bot.sent(chatId).length).toBeGreaterThanOrEqual(n), { timeout: 5000, interval: 20 });
  return bot.sent(chatId);
}

/** Rows in every Telegram table: a linked chat with a pending code, a waiting message, a ticket with a message. */
export async function fillTelegramTables(t: TestServer, token: string): Promise<void> {
  const store = t.srv.ops.store;
  const authed = await sessionOf(store, token, { now: t.clock.now(), idleMs: t.srv.settings.sessionIdleMs });
  if (!authed) throw new Error("fillTelegramTables: unknown token");
  const now = t.clock.now();
  const chatId = 424242;
  await store.transaction(async (tx) => {
    await tx.tgLinks.link(authed.user.id, chatId, now);
    await tx.tgCodes.put(authed.user.id, sha256("c".repeat(32)), now + 600_000);
    await tx.tgChats.wrote(chatId, "Гость Копии");
    await tx.tgOutbox.add(chatId, "ждёт отправки", now);
    await tx.tgState.lockLast();
    const ticket = await tx.tickets.open({ chatId, userId: authed.user.id, tgName: "Гость Копии", now });
    await tx.tickets.append(ticket.id, { dir: "in", body: "вопрос", fileId: null, now, preview: "вопрос" });
  });
}
