import type { Ctx } from "../context";
import type { Domain } from "../domain";
import { onNotice } from "../notices";
import { TelegramBot, type TelegramPort } from "./bot";
import { registerDelivery } from "./delivery";
import { telegramMigrations } from "./migrations";
import type { StarsPayments } from "./payments";
import { SupportTickets, TelegramChats, TelegramCodes, TelegramLinks, TelegramOutbox, TelegramState } from "./queries";
import { registerRefunds } from "./refunds";
import { telegramRoutes } from "./routes";
import { supportRoutes } from "./supportRoutes";

declare module "../db/store" {
  interface Queries {
    tgLinks: TelegramLinks;
    tgCodes: TelegramCodes;
    tgChats: TelegramChats;
    tgOutbox: TelegramOutbox;
    tgState: TelegramState;
    tickets: SupportTickets;
  }
}

declare module "../context" {
  interface Ctx {
    /** Telegram for the other domains: notices to players who are away, the bot's name, invoice links. */
    telegram?: TelegramPort;
    /** What is done with payments in Stars the bot hears of; the economy fills it. */
    starsPayments?: StarsPayments;
    /**
     * A button pressed in a linked chat, with the data of a notice's button: the answer shown over the chat, or
     * null when no domain knows the button. Domains join with `onTelegramButton`.
     */
    telegramButtons?: (userId: number, data: string) => Promise<string | null>;
  }
}

/** Handles the buttons whose data starts with `prefix`; the others go on to the handlers added before. */
export function onTelegramButton(
  ctx: Ctx,
  prefix: string,
  handler: (userId: number, data: string) => Promise<string>,
): void {
  const previous = ctx.telegramButtons;
  ctx.telegramButtons = (userId, data) =>
    data.startsWith(prefix) ? handler(userId, data) : (previous?.(userId, data) ?? Promise.resolve(null));
}

/** One bot per running server, made with its context. */
const bots = new WeakMap<Ctx, TelegramBot>();

function botOf(ctx: Ctx): TelegramBot {
  let bot = bots.get(ctx);
  if (!bot) {
    const made = new TelegramBot(ctx);
    bot = made;
    bots.set(ctx, made);
    ctx.telegram = made;
    // The notices other domains tell players who are away reach the linked chat too.
    onNotice(ctx, (userId, notice) => made.notify(userId, notice));
  }
  return bot;
}

/**
 * Telegram: the bot over the Bot API (its name, the updates, one poller for the cluster or the webhook), linking
 * an account to a chat, the notification preferences and the notices, and the support desk behind the bot.
 */
export const telegram = {
  name: "telegram",
  tables: [
    "telegram_links",
    "telegram_codes",
    "telegram_chats",
    "telegram_outbox",
    "telegram_state",
    "support_tickets",
    "support_messages",
  ],
  migrations: telegramMigrations,
  queries: (db, dialect) => ({
    tgLinks: new TelegramLinks(db),
    tgCodes: new TelegramCodes(db),
    tgChats: new TelegramChats(db, dialect),
    tgOutbox: new TelegramOutbox(db),
    tgState: new TelegramState(db, dialect),
    tickets: new SupportTickets(db),
  }),
  routes(r, ctx, bus) {
    const bot = botOf(ctx);
    telegramRoutes(r, ctx, bus, bot);
    supportRoutes(r, ctx, bot);
  },
  jobs(ctx) {
    const bot = botOf(ctx);
    registerDelivery(ctx, () => bot.api());
    registerRefunds(ctx, () => bot.api());
  },
  async start(ctx) {
    const bot = botOf(ctx);
    await bot.start();
    return () => bot.stop();
  },
  async prune(store, now) {
    await store.tgCodes.prune(now);
  },
} satisfies Domain;

export type { BroadcastCount, TelegramPort } from "./bot";
export type { StarsInvoice } from "./botApi";
export type { TelegramNotice } from "./notices";
export type { PaymentOutcome, StarsCheckout, StarsPayment, StarsPayments } from "./payments";
export { queueStarsRefund } from "./refunds";
export { type StandInUser, startTelegramStandIn, type TelegramStandIn } from "./standIn";
