import { BOT_NAME_PATTERN } from "../../../wire/words";
import type { Ctx } from "../context";
import { TELEGRAM_WEBHOOK_PATH } from "../settings";
import { type BotApi, HttpBotApi, type StarsInvoice } from "./botApi";
import { queueMessage } from "./delivery";
import { NOTICE_PREF, noticeButtons, noticeText, type TelegramNotice } from "./notices";
import { prefsOf } from "./queries";
import { startTelegramStandIn, type TelegramStandIn } from "./standIn";
import { takeUpdate } from "./updates";

/** What the other domains may ask of Telegram. */
export interface TelegramPort {
  /**
   * Tells the player in their linked chat, unless they have a live socket on any node or switched this kind of
   * notice off. Returns at once; no failure of the database or the Bot API reaches the caller.
   */
  notify(userId: number, notice: TelegramNotice): void;
  /** The bot's user name once Telegram told it, else "" (Telegram reads as off until then). */
  botName(): string;
  /** A link to pay an invoice in Stars; rejects while Telegram is off or does not make one. */
  createInvoiceLink(invoice: StarsInvoice): Promise<string>;
  /** How many chats take the news now: linked to an account that left `news` on. */
  newsRecipients(): Promise<number>;
  /**
   * Sends the creator's news to every chat that takes it, as they are at the start: each is `sent` once Telegram
   * took it, else `failed` (a chat that blocked the bot among them). Null while Telegram is off.
   */
  broadcast(text: string): Promise<BroadcastCount | null>;
}

export interface BroadcastCount {
  sent: number;
  failed: number;
}

/** How long one getUpdates call waits for an update. */
const WAIT_SECONDS = 25;
/** The poller's claim outlasts its longest call, and is renewed before each. */
const POLL_CLAIM_MS = (WAIT_SECONDS + 35) * 1000;
/** How often a node that does not poll looks whether the poller went away. */
const CLAIM_CHECK_MS = 5000;
const BACKOFF_FIRST_MS = 1000;
const BACKOFF_MAX_MS = 60_000;
/** Messages of one broadcast on their way at once. */
const BROADCAST_PARALLEL = 8;
/** A chat Telegram asks to wait for no longer than this is tried once more; otherwise it counts as failed. */
const BROADCAST_WAIT_MAX_MS = 5000;

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

/**
 * The running bot of one node: its name from getMe (asked again with back-off while the Bot API cannot be reached),
 * the updates (long-polled by one node of the cluster at a time, or posted to the webhook), and the notices.
 */
export class TelegramBot implements TelegramPort {
  private apiNow: BotApi | null = null;
  private name = "";
  private standIn: TelegramStandIn | null = null;
  private readonly stopping = new AbortController();
  private running: Promise<void> | null = null;

  constructor(private readonly ctx: Ctx) {
    const { telegramBotToken: token, telegramApiUrl: url } = ctx.settings;
    if (token !== "" && url !== "") this.apiNow = new HttpBotApi(url, token);
  }

  /** The Bot API, or null while Telegram is off. */
  api(): BotApi | null {
    return this.apiNow;
  }

  botName(): string {
    return this.name;
  }

  get webhookMode(): boolean {
    return this.ctx.settings.telegramWebhookSecret !== "" && this.ctx.settings.telegramBotToken !== "";
  }

  /** Starts the bot once the server listens; a Bot API that does not answer is asked again in the background. */
  async start(): Promise<void> {
    const s = this.ctx.settings;
    if (s.telegramBotToken === "") return;
    if (s.telegramApiUrl === "") {
      this.standIn = await startTelegramStandIn({ token: s.telegramBotToken });
      this.apiNow = new HttpBotApi(this.standIn.url, s.telegramBotToken);
      this.ctx.log.info({ url: this.standIn.url }, "Telegram stand-in: write as a player with POST /control/write");
    }
    this.running = this.run(this.stopping.signal).catch((e: unknown) => {
      this.ctx.log.error({ err: e instanceof Error ? e.message : String(e) }, "telegram bot stopped");
    });
  }

  async stop(): Promise<void> {
    this.stopping.abort();
    await this.running;
    await this.ctx.store.tgState.releasePolling(this.ctx.jobs.node).catch(() => undefined);
    await this.standIn?.close();
  }

  /** Runs `step` until it succeeds, waiting longer after each failure; false when stopped first. */
  private async retry(what: string, step: () => Promise<void>, signal: AbortSignal): Promise<boolean> {
    let wait = BACKOFF_FIRST_MS;
    let told = false;
    while (!signal.aborted) {
      try {
        await step();
        return true;
      } catch (e) {
        if (!told) this.ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, `telegram: ${what}`);
        told = true;
        await sleep(wait, signal);
        wait = Math.min(wait * 2, BACKOFF_MAX_MS);
      }
    }
    return false;
  }

  private async run(signal: AbortSignal): Promise<void> {
    const api = this.apiNow;
    if (!api) return;
    const known = await this.retry(
      "getMe failed, trying again",
      async () => {
        const name = await api.getMe();
        this.name = BOT_NAME_PATTERN.test(name) ? name : "";
      },
      signal,
    );
    if (!known) return;
    if (this.webhookMode) {
      const url = `${this.ctx.settings.publicUrl}${TELEGRAM_WEBHOOK_PATH}`;
      await this.retry(
        "setWebhook failed, trying again",
        () => api.setWebhook(url, this.ctx.settings.telegramWebhookSecret),
        signal,
      );
      return;
    }
    // A webhook left from an earlier setting would refuse every poll.
    if (!(await this.retry("deleteWebhook failed, trying again", () => api.deleteWebhook(), signal))) return;
    await this.poll(api, signal);
  }

  /** Long-polls while this node holds the cluster's claim on polling; the others wait for it to lapse. */
  private async poll(api: BotApi, signal: AbortSignal): Promise<void> {
    const { store, jobs, log } = this.ctx;
    let wait = BACKOFF_FIRST_MS;
    while (!signal.aborted) {
      const now = this.ctx.now();
      const mine = await store.tgState.claimPolling(jobs.node, now, now + POLL_CLAIM_MS).catch(() => false);
      if (!mine) {
        await sleep(CLAIM_CHECK_MS, signal);
        continue;
      }
      try {
        const last = await store.tgState.last();
        const updates = await api.getUpdates(last.id > 0 ? last.id + 1 : null, WAIT_SECONDS, signal);
        // In order: one that fails stops the batch, so nothing after it is taken before it.
        for (const u of updates) await this.processUpdate(u);
        wait = BACKOFF_FIRST_MS;
      } catch (e) {
        if (signal.aborted) return;
        log.warn({ err: e instanceof Error ? e.message : String(e) }, "telegram: polling failed, trying again");
        await sleep(wait, signal);
        wait = Math.min(wait * 2, BACKOFF_MAX_MS);
      }
    }
  }

  /**
   * Takes one update from Telegram, once however often it comes; its answers go out through the outbox, and a
   * checkout is answered at once after the commit (Telegram waits 10 seconds for it).
   */
  async processUpdate(raw: unknown): Promise<void> {
    const now = this.ctx.now();
    let queued = false;
    const checkouts: [string, string | null][] = [];
    const pressed: { queryId: string; chatId: number; data: string }[] = [];
    const after: (() => void)[] = [];
    await this.ctx.store.transaction((tx) =>
      takeUpdate(tx, raw, now, {
        reply: async (chatId, text) => {
          await queueMessage(tx, chatId, text, now);
          queued = true;
        },
        payments: this.ctx.starsPayments,
        answerCheckout: (id, error) => checkouts.push([id, error]),
        pressed: (press) => pressed.push(press),
        later: (task) => after.push(task),
      }),
    );
    if (queued) this.ctx.jobs.wakeAt(now);
    for (const [id, error] of checkouts) {
      await this.apiNow?.answerPreCheckoutQuery(id, error).catch((e: unknown) => {
        this.ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, "telegram: checkout not answered");
      });
    }
    for (const press of pressed) await this.answerPress(press);
    for (const task of after) task();
  }

  /** A pressed button of a linked chat goes to the domain that asked; the spinner ends with its answer. */
  private async answerPress(press: { queryId: string; chatId: number; data: string }): Promise<void> {
    let text = "Кнопка больше не действует";
    try {
      const link = await this.ctx.store.tgLinks.byChat(press.chatId);
      if (!link) text = "Подключите Telegram в приложении, чтобы отвечать отсюда";
      else text = (await this.ctx.telegramButtons?.(link.user_id, press.data)) ?? text;
    } catch (e) {
      this.ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, "telegram: button not handled");
      text = "Не получилось, попробуйте в приложении";
    }
    await this.apiNow?.answerCallbackQuery(press.queryId, text).catch((e: unknown) => {
      this.ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, "telegram: button not answered");
    });
  }

  createInvoiceLink(invoice: StarsInvoice): Promise<string> {
    return this.apiNow ? this.apiNow.createInvoiceLink(invoice) : Promise.reject(new Error("Telegram is off"));
  }

  newsRecipients(): Promise<number> {
    return this.ctx.store.tgLinks.countNews();
  }

  async broadcast(text: string): Promise<BroadcastCount | null> {
    const api = this.apiNow;
    if (api === null || this.name === "") return null;
    const chats = await this.ctx.store.tgLinks.newsChats();
    // A chat known to have blocked the bot would only refuse again.
    const open = chats.filter((c) => c.blocked_at === null).map((c) => c.chat_id);
    const blocked: number[] = [];
    let sent = 0;
    const deliver = async (chatId: number) => {
      let r = await api.sendMessage(chatId, text);
      if (!r.ok && r.error === "unavailable" && r.retryAfterMs !== null && r.retryAfterMs <= BROADCAST_WAIT_MAX_MS) {
        await sleep(r.retryAfterMs, this.stopping.signal);
        r = await api.sendMessage(chatId, text);
      }
      if (r.ok) sent += 1;
      else if (r.error === "blocked" || r.error === "not_found") blocked.push(chatId);
    };
    let next = 0;
    const worker = async () => {
      for (let chatId = open[next]; chatId !== undefined; chatId = open[next]) {
        next += 1;
        await deliver(chatId);
      }
    };
    await Promise.all(Array.from({ length: Math.min(BROADCAST_PARALLEL, open.length) }, worker));
    const now = this.ctx.now();
    for (const chatId of blocked) await this.ctx.store.tgChats.setBlocked(chatId, now).catch(() => undefined);
    return { sent, failed: chats.length - sent };
  }

  notify(userId: number, notice: TelegramNotice): void {
    this.deliver(userId, notice).catch((e: unknown) => {
      this.ctx.log.warn({ err: e instanceof Error ? e.message : String(e), kind: notice.kind }, "telegram notice lost");
    });
  }

  private async deliver(userId: number, notice: TelegramNotice): Promise<void> {
    if (this.apiNow === null) return;
    const { store, hub } = this.ctx;
    const link = await store.tgLinks.of(userId);
    if (link?.chat_id == null) return;
    const pref = NOTICE_PREF[notice.kind];
    if (pref !== null && !prefsOf(link)[pref]) return;
    // Someone in the app has it there already.
    if (hub.isOnline(userId)) return;
    const chatId = link.chat_id;
    const chat = await store.tgChats.get(chatId);
    if (chat?.blocked_at != null) return;
    const now = this.ctx.now();
    await store.transaction((tx) => queueMessage(tx, chatId, noticeText(notice, now), now, now, noticeButtons(notice)));
    this.ctx.jobs.wakeAt(now);
  }
}
