import { randomBytes } from "node:crypto";
import * as v from "valibot";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { type BotApi, type Buttons, buttonsOf, fitMessage } from "./botApi";
import type { OutboxRow } from "./queries";

/*
Everything the bot sends on its own (answers in the chat, notices) goes through the outbox: a row per message,
written in the transaction of what caused it, and a stored job per row that sends it. A chat gets at most
PER_MINUTE messages a minute; the rest wait for the next minute and go out merged into one. A Bot API that fails
leaves the message in the outbox for later; a chat that blocked the bot loses what waited for it.
*/

export const PER_MINUTE = 20;
export const MINUTE_MS = 60_000;
/** A message the Bot API would not take for this long is given up. */
const GIVE_UP_MS = 24 * 60 * 60_000;
const RETRY_MS = 60_000;

/** Puts a message for the chat into the outbox, with the job that sends it; answers its id. */
export async function queueMessage(
  tx: Store,
  chatId: number,
  text: string,
  now: number,
  createdAt = now,
  buttons: Buttons | null = null,
) {
  await tx.tgChats.lock(chatId);
  const id = await tx.tgOutbox.add(chatId, text, createdAt, buttons && JSON.stringify(buttons));
  // Row ids come back on SQLite once deleted, so the key carries more than the id: a job still running for an
  // earlier row of that id must not swallow this one's.
  await tx.jobs.schedule("tg-send", `tg-send:${id}:${randomBytes(6).toString("hex")}`, now, { id }, now);
  return id;
}

function plural(n: number, one: string, few: string, many: string): string {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return one;
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return few;
  return many;
}

/** Several messages as one: a line saying how many, then each. */
export function mergedText(texts: readonly string[]): string {
  const n = texts.length;
  return fitMessage(`${n} ${plural(n, "уведомление", "уведомления", "уведомлений")}:\n\n${texts.join("\n\n")}`);
}

const Payload = v.object({ id: v.pipe(v.number(), v.safeInteger()) });

type Plan = { later: number } | { chatId: number; rows: OutboxRow[] } | null;

/** Decides, under the chat's lock, what one outbox row's job sends now, and takes it out of the outbox. */
async function plan(tx: Store, id: number, now: number): Promise<Plan> {
  const row = await tx.tgOutbox.byId(id);
  if (!row) return null;
  const chat = await tx.tgChats.lock(row.chat_id);
  if (chat.blocked_at !== null) {
    await tx.tgOutbox.removeChat(row.chat_id);
    return null;
  }
  if (now - row.created_at > GIVE_UP_MS) {
    await tx.tgOutbox.remove([row.id]);
    return null;
  }
  let start = chat.window_start;
  let count = chat.window_count;
  if (now - start >= MINUTE_MS) {
    start = now;
    count = 0;
  }
  if (count >= PER_MINUTE) {
    if (row.held === 0) await tx.tgOutbox.hold(row.id);
    return { later: start + MINUTE_MS };
  }
  // What waited for this minute goes first, merged with this row into one message.
  const held = await tx.tgOutbox.heldOf(row.chat_id);
  const rows = row.held === 1 ? held : [...held, row];
  await tx.tgChats.setWindow(row.chat_id, start, count + 1);
  await tx.tgOutbox.remove(rows.map((r) => r.id));
  return { chatId: row.chat_id, rows };
}

/** The handler of the `tg-send` jobs. `api` is null while Telegram is off. */
export function registerDelivery(ctx: Ctx, api: () => BotApi | null): void {
  ctx.jobs.handle("tg-send", async (payload) => {
    const parsed = v.safeParse(Payload, payload);
    if (!parsed.success) throw new Error("job payload without id");
    const { id } = parsed.output;
    const now = ctx.now();
    const bot = api();
    if (bot === null) return now + RETRY_MS;
    const next = await ctx.store.transaction((tx) => plan(tx, id, now));
    if (next === null) return undefined;
    if ("later" in next) return next.later;
    const { chatId, rows } = next;
    const first = rows[0];
    const text = rows.length === 1 && first ? first.text : mergedText(rows.map((r) => r.text));
    const buttons = rows.length === 1 && first ? buttonsOf(first.buttons) : null;
    const sent = await bot.sendMessage(chatId, text, buttons);
    if (sent.ok) return undefined;
    if (sent.error !== "unavailable") {
      if (sent.error === "rejected") {
        ctx.log.warn({ chars: text.length }, "telegram refused a message");
        return undefined;
      }
      await ctx.store.transaction(async (tx) => {
        await tx.tgChats.setBlocked(chatId, now);
        await tx.tgOutbox.removeChat(chatId);
      });
      return undefined;
    }
    // Telegram could not take it now: the rows go back, to be tried again.
    const retryAt = now + Math.max(sent.retryAfterMs ?? RETRY_MS, 1000);
    await ctx.store.transaction(async (tx) => {
      for (const r of rows) {
        const again = await queueMessage(tx, chatId, r.text, retryAt, r.created_at, buttonsOf(r.buttons));
        if (rows.length > 1) await tx.tgOutbox.hold(again);
      }
    });
    return undefined;
  });
}
