import * as v from "valibot";
import type { Store } from "../db/store";
import { sha256 } from "../guard";
import { type IncomingMessage, toSupport } from "./desk";
import { PAYMENTS_OFF, type StarsPayment, type StarsPayments } from "./payments";

/*
What the bot makes of one update from Telegram. Every update is taken in one transaction with the record of the
last one processed, so a repeated delivery (a restart, a retried webhook, a second poller) changes nothing twice;
what the bot answers is written to the outbox in the same transaction.
*/

const TgUser = v.object({
  id: v.number(),
  first_name: v.optional(v.string()),
  last_name: v.optional(v.string()),
  username: v.optional(v.string()),
});
const TgChat = v.object({ ...TgUser.entries, type: v.string() });
const Payment = v.object({
  currency: v.string(),
  total_amount: v.number(),
  invoice_payload: v.string(),
  telegram_payment_charge_id: v.string(),
});
const TgMessage = v.object({
  from: v.optional(TgUser),
  chat: TgChat,
  successful_payment: v.optional(Payment),
  refunded_payment: v.optional(Payment),
  text: v.optional(v.string()),
  caption: v.optional(v.string()),
  photo: v.optional(v.array(v.object({ file_id: v.string() }))),
  document: v.optional(v.object({ file_id: v.string() })),
});
const Update = v.object({
  message: v.optional(TgMessage),
  pre_checkout_query: v.optional(
    v.object({ id: v.string(), currency: v.string(), total_amount: v.number(), invoice_payload: v.string() }),
  ),
  my_chat_member: v.optional(v.object({ chat: TgChat, new_chat_member: v.object({ status: v.string() }) })),
  callback_query: v.optional(
    v.object({
      id: v.string(),
      from: TgUser,
      data: v.optional(v.string()),
      message: v.optional(v.object({ chat: TgChat })),
    }),
  ),
});
const UpdateId = v.object({ update_id: v.pipe(v.number(), v.safeInteger(), v.minValue(0)) });

/** After a week without updates Telegram may number the next ones afresh, from anywhere. */
const RENUMBERED_AFTER_MS = 7 * 24 * 60 * 60_000;

/** A link code: 32 characters of A–Z a–z 0–9 _ - (24 random bytes). */
export const LINK_CODE = /^[A-Za-z0-9_-]{32}$/;

export const TEXTS = {
  welcome:
    "Это бот Mirevo. Напишите сюда вопрос или опишите проблему: ответ поддержки придёт в этот чат. Чтобы получать уведомления, подключите Telegram в приложении: Настройки → Telegram-уведомления → «Подключить».",
  linkInvalid:
    "Ссылка для подключения устарела или уже использована. Откройте в приложении Настройки → Telegram-уведомления и нажмите «Подключить» ещё раз.",
  linked: (nickname: string) => `Telegram подключён к аккаунту ${nickname}`,
} as const;

/** The name support sees: first and last name, else @username. */
export function tgNameOf(u: v.InferOutput<typeof TgUser>): string {
  const full = [u.first_name, u.last_name]
    .map((p) => p?.trim() ?? "")
    .filter(Boolean)
    .join(" ");
  if (full !== "") return full.slice(0, 128);
  return u.username ? `@${u.username}` : "";
}

/** A command and its argument, or null when the text is not a command. */
function commandOf(text: string): { name: string; arg: string } | null {
  const [, name, arg] = /^\/([A-Za-z0-9_]{1,32})(?:@[A-Za-z0-9_]{1,64})?(?:\s+([\s\S]*))?$/.exec(text.trim()) ?? [];
  return name === undefined ? null : { name: name.toLowerCase(), arg: (arg ?? "").trim() };
}

export type Reply = (chatId: number, text: string) => Promise<void>;

/** What taking an update may do besides writing to the database. */
export interface UpdateIo {
  /** Writes to a chat through the outbox, in the update's transaction. */
  reply: Reply;
  /** The economy's part in payments; absent, payments are refused. */
  payments?: StarsPayments;
  /** A button under one of the bot's messages was pressed; handled once the update's transaction committed. */
  pressed(press: { queryId: string; chatId: number; data: string }): void;
  /** Answers a checkout once the update's transaction committed. */
  answerCheckout(queryId: string, error: string | null): void;
  /** Runs once the update's transaction committed. */
  later(task: () => void): void;
}

const paymentOf = (p: v.InferOutput<typeof Payment>, payerId: number): StarsPayment => ({
  payload: p.invoice_payload,
  currency: p.currency,
  amount: p.total_amount,
  chargeId: p.telegram_payment_charge_id,
  payerId,
});

async function onPayment(tx: Store, m: v.InferOutput<typeof TgMessage>, now: number, io: UpdateIo): Promise<boolean> {
  const made = m.successful_payment;
  const refund = m.refunded_payment;
  if (!made && !refund) return false;
  if (!io.payments) return true;
  // Payments come in the payer's private chat, whose id is the payer's.
  const payer = m.from?.id ?? m.chat.id;
  const outcome = made
    ? await io.payments.paid(tx, paymentOf(made, payer), now)
    : refund
      ? await io.payments.refunded(tx, paymentOf(refund, payer), now)
      : null;
  if (outcome?.reply) await io.reply(m.chat.id, outcome.reply);
  if (outcome) io.later(outcome.after);
  return true;
}

async function onStart(tx: Store, chatId: number, code: string, now: number, reply: Reply): Promise<void> {
  if (code === "") return reply(chatId, TEXTS.welcome);
  const userId = LINK_CODE.test(code) ? await tx.tgCodes.take(sha256(code), now) : undefined;
  const user = userId === undefined ? undefined : await tx.accounts.byId(userId);
  if (!user) return reply(chatId, TEXTS.linkInvalid);
  await tx.tgLinks.link(user.id, chatId, now);
  const open = await tx.tickets.openOf(chatId);
  if (open) await tx.tickets.setUser(open.id, user.id);
  await reply(chatId, TEXTS.linked(user.nickname));
}

async function onMessage(tx: Store, m: v.InferOutput<typeof TgMessage>, now: number, io: UpdateIo): Promise<void> {
  // Groups the bot was added to are not its business.
  if (m.chat.type !== "private") return;
  if (await onPayment(tx, m, now, io)) return;
  const { reply } = io;
  const chatId = m.chat.id;
  const name = tgNameOf(m.from ?? m.chat);
  await tx.tgChats.wrote(chatId, name);
  const command = m.text === undefined ? null : commandOf(m.text);
  if (command === null) {
    const incoming: IncomingMessage = {
      chatId,
      name,
      text: m.text ?? null,
      caption: m.caption ?? null,
      photo: m.photo?.at(-1)?.file_id ?? null,
      document: m.document?.file_id ?? null,
    };
    return toSupport(tx, incoming, now, reply);
  }
  switch (command.name) {
    case "start":
      return onStart(tx, chatId, command.arg, now, reply);
    case "close": {
      const open = await tx.tickets.openOf(chatId);
      if (!open) return reply(chatId, "Открытых обращений нет. Чтобы обратиться в поддержку, просто напишите сюда.");
      await tx.tickets.setStatus(open.id, "closed");
      return reply(chatId, `Обращение #${open.id} закрыто. Если появится новый вопрос, просто напишите сюда.`);
    }
    default:
      return reply(chatId, TEXTS.welcome);
  }
}

/**
 * Takes one update: answers false when it was taken before (or carries no id), true when it was taken now. Whatever
 * it holds that the bot does not understand is taken as read, so it does not come back.
 */
export async function takeUpdate(tx: Store, raw: unknown, now: number, io: UpdateIo): Promise<boolean> {
  const head = v.safeParse(UpdateId, raw);
  if (!head.success) return false;
  const id = head.output.update_id;
  const last = await tx.tgState.lockLast();
  if (id <= last.id && now - last.at < RENUMBERED_AFTER_MS) return false;
  await tx.tgState.setLast(id, now);
  const update = v.safeParse(Update, raw);
  if (!update.success) return true;
  const { message, my_chat_member: member, pre_checkout_query: checkout, callback_query: press } = update.output;
  if (press) {
    // Only the bot's own buttons in a private chat: its chat id is the player's own.
    const chat = press.message?.chat;
    if (chat && chat.type === "private") io.pressed({ queryId: press.id, chatId: chat.id, data: press.data ?? "" });
  } else if (checkout) {
    const query = { payload: checkout.invoice_payload, currency: checkout.currency, amount: checkout.total_amount };
    const error = io.payments ? await io.payments.checkout(tx, query, now) : PAYMENTS_OFF;
    io.answerCheckout(checkout.id, error);
  } else if (message) await onMessage(tx, message, now, io);
  else if (member && member.chat.type === "private") {
    // Telegram tells the bot when the player blocks it and when they let it back.
    const status = member.new_chat_member.status;
    if (status === "kicked") {
      await tx.tgChats.setBlocked(member.chat.id, now);
      await tx.tgOutbox.removeChat(member.chat.id);
    } else if (status === "member") await tx.tgChats.setBlocked(member.chat.id, null);
  }
  return true;
}
