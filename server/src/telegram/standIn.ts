import { randomBytes } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import { MESSAGE_LIMIT } from "./botApi";

/*
A stand-in of the Bot API on a loopback port, for tests and development: the methods this server calls, with
Telegram's confirmation of updates by offset, its refusal of two pollers at once, its webhook deliveries, its
sendMessage errors, and payments in Stars (invoice links, the checkout the bot answers, payment and refund
messages). Players are played through `write`, `block`, `pay` and the rest, or over HTTP under /control.
*/

/** A Telegram user as the stand-in plays them; their private chat with the bot has the same id. */
export interface StandInUser {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
}

/** An invoice link the bot made, as Telegram keeps it. */
export interface StandInInvoice {
  link: string;
  title: string;
  description: string;
  payload: string;
  currency: string;
  amount: number;
}

/** How a payment went: stopped at the checkout (with the bot's text), or made under `chargeId`. */
export type StandInPayment = { ok: false; error: string } | { ok: true; chargeId: string };

/** What a payment message claims; anything left out is taken from the invoice. */
export interface PaymentClaim {
  payload: string;
  amount: number;
  currency?: string;
  chargeId?: string;
}

export interface StandInStats {
  /** getUpdates calls answered. */
  polls: number;
  /** getUpdates calls cut short because another came while they waited (two pollers at once). */
  conflicts: number;
  /** The most getUpdates calls waiting at one time. */
  maxPolling: number;
  /** Webhook deliveries made, retries included. */
  webhookPosts: number;
}

export interface TelegramStandIn {
  /** The API base to give the server as `TELEGRAM_API_URL`. */
  readonly url: string;
  readonly token: string;
  readonly username: string;
  /** The user writes `text` to the bot in their private chat (or, with `group`, in a group with the bot). */
  write(from: StandInUser, text: string, opts?: { group?: number }): number;
  /** An update of any content, under the next id (one the bot may not understand). */
  update(content: Record<string, unknown>): number;
  /** The user sends a photo with an optional caption. */
  sendPhoto(from: StandInUser, fileId: string, caption?: string): number;
  /**
   * The user blocks the bot: messages to them fail with 403, and Telegram tells the bot with an update (unless
   * `quietly`, as when that update is lost).
   */
  block(chatId: number, opts?: { quietly?: boolean }): void;
  unblock(chatId: number): void;
  /** What the bot sent to the chat, oldest first. */
  sent(chatId: number): string[];
  /** The texts of the buttons under each message the bot sent to the chat, oldest first (empty: none). */
  buttons(chatId: number): string[][];
  /**
   * The user presses the button `text` under the newest message that has one: the bot hears a callback query.
   * Answers the query's id, or null when no message of the chat has such a button.
   */
  press(chatId: number, text: string): string | null;
  /** The bot's answers to pressed buttons, oldest first. */
  pressAnswers(): { queryId: string; text: string }[];
  /** Until called again with null, every call fails with 500 ("error") or is never answered ("timeout"). */
  outage(mode: "error" | "timeout" | null): void;
  /** Forgets every confirmation, so every update is delivered again from the first (a repeated delivery). */
  replay(): void;
  /** The webhook the bot set, or null while it polls. */
  webhook(): { url: string; secret: string } | null;
  /** The invoice links the bot made, oldest first. */
  invoices(): StandInInvoice[];
  /**
   * The user pays the invoice behind `link` as Telegram plays it: a checkout the bot must answer within 10 seconds,
   * then, on its yes, the payment message. `tamper` changes what the checkout and the payment claim.
   */
  pay(from: StandInUser, link: string, tamper?: { amount?: number; payload?: string }): Promise<StandInPayment>;
  /** A payment message as it is, for deliveries Telegram would not make (forged, repeated, a second payment). */
  paymentMessage(from: StandInUser, claim: PaymentClaim): string;
  /** Telegram refunds a payment made through `pay`: the bot hears of it in the payer's chat. */
  refund(chargeId: string): void;
  /** The payments the bot itself refunded (`refundStarPayment`), oldest first. */
  refunds(): { userId: number; chargeId: string }[];
  readonly stats: StandInStats;
  close(): Promise<void>;
}

interface Poll {
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

const FIRST_UPDATE = 500_000;

/** The one row of inline buttons a sendMessage carried, as the bot's adapter sends it. */
function keyboardOf(markup: unknown): { text: string; data: string }[] {
  if (typeof markup !== "object" || markup === null || !("inline_keyboard" in markup)) return [];
  const rows = markup.inline_keyboard;
  if (!Array.isArray(rows)) return [];
  const out: { text: string; data: string }[] = [];
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    for (const b of row) {
      if (typeof b !== "object" || b === null) continue;
      const text = "text" in b && typeof b.text === "string" ? b.text : "";
      const data = "callback_data" in b && typeof b.callback_data === "string" ? b.callback_data : "";
      if (text !== "") out.push({ text, data });
    }
  }
  return out;
}

/** Starts the stand-in on a free loopback port (or `port`). */
export async function startTelegramStandIn(
  opts: { token?: string; username?: string; port?: number } = {},
): Promise<TelegramStandIn> {
  const token = opts.token ?? "100200300:stand-in-token";
  const username = opts.username ?? "mirevo_test_bot";
  const bot = { id: Number(token.split(":")[0]) || 1, is_bot: true, first_name: "Mirevo", username };
  const updates: ({ update_id: number } & Record<string, unknown>)[] = [];
  let confirmed = 0;
  let replaying = false;
  const chats = new Map<
    number,
    { user: StandInUser; blocked: boolean; sent: string[]; keys: { text: string; data: string }[][] }
  >();
  const pressAnswers: { queryId: string; text: string }[] = [];
  let queryId = 0;
  const polls = new Set<Poll>();
  const stats: StandInStats = { polls: 0, conflicts: 0, maxPolling: 0, webhookPosts: 0 };
  let outage: "error" | "timeout" | null = null;
  let hook: { url: string; secret: string } | null = null;
  let delivering = false;
  let closed = false;
  let messageId = 0;
  const invoices: StandInInvoice[] = [];
  const payments = new Map<string, { from: StandInUser; claim: Required<PaymentClaim>; refunded: boolean }>();
  const botRefunds: { userId: number; chargeId: string }[] = [];
  const checkouts = new Map<string, (answer: { ok: boolean; error: string }) => void>();
  let checkoutId = 0;
  const seconds = () => Math.floor(Date.now() / 1000);

  const pending = () => updates.filter((u) => u.update_id > confirmed);

  function push(update: Record<string, unknown>): number {
    const id = FIRST_UPDATE + updates.length + 1;
    updates.push({ update_id: id, ...update });
    for (const p of [...polls]) answerPoll(p);
    void deliver();
    return id;
  }

  function answerPoll(p: Poll, body: unknown = { ok: true, result: pending().slice(0, 100) }, status = 200): void {
    if (!polls.delete(p)) return;
    clearTimeout(p.timer);
    send(p.res, status, body);
  }

  function chatOf(from: StandInUser) {
    let chat = chats.get(from.id);
    if (!chat) {
      chat = { user: from, blocked: false, sent: [], keys: [] };
      chats.set(from.id, chat);
    }
    chat.user = from;
    return chat;
  }

  function message(from: StandInUser, content: Record<string, unknown>, group?: number): number {
    chatOf(from);
    messageId += 1;
    const user = { ...from, is_bot: false };
    const chat = group === undefined ? { ...from, type: "private" } : { id: group, type: "group", title: "Группа" };
    return push({ message: { message_id: messageId, from: user, chat, date: seconds(), ...content } });
  }

  function memberChange(chatId: number, status: "kicked" | "member", quietly = false): void {
    const chat = chats.get(chatId);
    if (!chat) return;
    chat.blocked = status === "kicked";
    if (quietly) return;
    const user = { ...chat.user, is_bot: false };
    push({
      my_chat_member: {
        chat: { ...chat.user, type: "private" },
        from: user,
        date: seconds(),
        old_chat_member: { user: bot, status: status === "kicked" ? "member" : "kicked" },
        new_chat_member: { user: bot, status },
      },
    });
  }

  // One delivery at a time, in order, as Telegram does with max_connections 1; a refused one is tried again.
  async function deliver(): Promise<void> {
    if (delivering || !hook) return;
    delivering = true;
    try {
      while (hook && !closed) {
        const next = pending()[0];
        if (!next) return;
        stats.webhookPosts += 1;
        const ok = await fetch(hook.url, {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Telegram-Bot-Api-Secret-Token": hook.secret },
          body: JSON.stringify(next),
          signal: AbortSignal.timeout(10_000),
        })
          .then((r) => r.ok)
          .catch(() => false);
        if (ok) confirmed = Math.max(confirmed, next.update_id);
        else await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      delivering = false;
    }
  }

  function send(res: ServerResponse, status: number, body: unknown): void {
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(body));
  }

  const error = (res: ServerResponse, code: number, description: string) =>
    send(res, code, { ok: false, error_code: code, description });

  function method(name: string, params: Record<string, unknown>, res: ServerResponse) {
    switch (name) {
      case "getMe":
        return send(res, 200, { ok: true, result: bot });
      case "getUpdates": {
        if (hook) {
          return error(
            res,
            409,
            "Conflict: can't use getUpdates method while webhook is active; use deleteWebhook to delete the webhook first",
          );
        }
        stats.polls += 1;
        const offset = typeof params.offset === "number" ? params.offset : null;
        if (offset !== null && !replaying) confirmed = Math.max(confirmed, offset - 1);
        replaying = false;
        // A second poller cuts the first one short, as Telegram does.
        for (const p of [...polls]) {
          stats.conflicts += 1;
          answerPoll(
            p,
            {
              ok: false,
              error_code: 409,
              description:
                "Conflict: terminated by other getUpdates request; make sure that only one bot instance is running",
            },
            409,
          );
        }
        const wait = typeof params.timeout === "number" ? Math.max(0, Math.min(params.timeout, 50)) : 0;
        if (pending().length > 0 || wait === 0) return send(res, 200, { ok: true, result: pending().slice(0, 100) });
        const poll: Poll = { res, timer: setTimeout(() => answerPoll(poll), wait * 1000) };
        polls.add(poll);
        stats.maxPolling = Math.max(stats.maxPolling, polls.size);
        // The poller gave up (aborted): nobody is left to answer.
        res.on("close", () => {
          if (polls.delete(poll)) clearTimeout(poll.timer);
        });
        return;
      }
      case "setWebhook": {
        const url = typeof params.url === "string" ? params.url : "";
        if (url === "") {
          hook = null;
          return send(res, 200, { ok: true, result: true, description: "Webhook was deleted" });
        }
        hook = { url, secret: typeof params.secret_token === "string" ? params.secret_token : "" };
        for (const p of [...polls]) answerPoll(p, { ok: false, error_code: 409, description: "Conflict" }, 409);
        send(res, 200, { ok: true, result: true, description: "Webhook was set" });
        void deliver();
        return;
      }
      case "deleteWebhook":
        hook = null;
        return send(res, 200, { ok: true, result: true, description: "Webhook was deleted" });
      case "createInvoiceLink": {
        const prices = Array.isArray(params.prices) ? params.prices : [];
        const [price] = prices;
        const title = typeof params.title === "string" ? params.title : "";
        const description = typeof params.description === "string" ? params.description : "";
        const payload = typeof params.payload === "string" ? params.payload : "";
        if (title.length < 1 || title.length > 32) return error(res, 400, "Bad Request: invalid title");
        if (description.length < 1 || description.length > 255)
          return error(res, 400, "Bad Request: invalid description");
        if (Buffer.byteLength(payload) < 1 || Buffer.byteLength(payload) > 128) {
          return error(res, 400, "Bad Request: invalid payload");
        }
        if (params.currency !== "XTR") return error(res, 400, "Bad Request: only XTR is played here");
        // Stars take no provider, and exactly one price.
        if (params.provider_token !== undefined && params.provider_token !== "") {
          return error(res, 400, "Bad Request: provider_token must be empty for payments in Telegram Stars");
        }
        const amount = typeof price === "object" && price !== null && "amount" in price ? Number(price.amount) : 0;
        if (prices.length !== 1 || !Number.isSafeInteger(amount) || amount < 1) {
          return error(res, 400, "Bad Request: invalid prices");
        }
        const link = `https://t.me/$${randomBytes(9).toString("base64url")}`;
        invoices.push({ link, title, description, payload, currency: "XTR", amount });
        return send(res, 200, { ok: true, result: link });
      }
      case "answerPreCheckoutQuery": {
        const id = String(params.pre_checkout_query_id ?? "");
        const answer = checkouts.get(id);
        if (!answer)
          return error(res, 400, "Bad Request: query is too old and response timeout expired or query ID is invalid");
        checkouts.delete(id);
        const ok = params.ok === true;
        const text = typeof params.error_message === "string" ? params.error_message : "";
        if (!ok && text === "") return error(res, 400, "Bad Request: error_message is required");
        answer({ ok, error: text });
        return send(res, 200, { ok: true, result: true });
      }
      case "refundStarPayment": {
        const chargeId = typeof params.telegram_payment_charge_id === "string" ? params.telegram_payment_charge_id : "";
        const made = payments.get(chargeId);
        if (!made || made.from.id !== Number(params.user_id)) return error(res, 400, "Bad Request: CHARGE_NOT_FOUND");
        if (made.refunded) return error(res, 400, "Bad Request: CHARGE_ALREADY_REFUNDED");
        botRefunds.push({ userId: made.from.id, chargeId });
        // Telegram tells the bot of the refund as of any other, in the payer's chat.
        refund(chargeId);
        return send(res, 200, { ok: true, result: true });
      }
      case "sendMessage": {
        const chatId = Number(params.chat_id);
        const text = typeof params.text === "string" ? params.text : "";
        const chat = chats.get(chatId);
        if (!chat) return error(res, 400, "Bad Request: chat not found");
        if (chat.blocked) return error(res, 403, "Forbidden: bot was blocked by the user");
        if (text.trim() === "") return error(res, 400, "Bad Request: message text is empty");
        if (text.length > MESSAGE_LIMIT) return error(res, 400, "Bad Request: message is too long");
        chat.sent.push(text);
        chat.keys.push(keyboardOf(params.reply_markup));
        messageId += 1;
        return send(res, 200, {
          ok: true,
          result: { message_id: messageId, from: bot, chat: { ...chat.user, type: "private" }, date: seconds(), text },
        });
      }
      case "answerCallbackQuery": {
        if (typeof params.callback_query_id !== "string") return error(res, 400, "Bad Request: query id required");
        pressAnswers.push({
          queryId: params.callback_query_id,
          text: typeof params.text === "string" ? params.text : "",
        });
        return send(res, 200, { ok: true, result: true });
      }
      default:
        return error(res, 404, "Not Found");
    }
  }

  function paymentMessage(from: StandInUser, claim: PaymentClaim): string {
    const chargeId = claim.chargeId ?? `stand-in-charge-${randomBytes(6).toString("hex")}`;
    const full = { payload: claim.payload, amount: claim.amount, currency: claim.currency ?? "XTR", chargeId };
    payments.set(chargeId, { from, claim: full, refunded: false });
    message(from, {
      successful_payment: {
        currency: full.currency,
        total_amount: full.amount,
        invoice_payload: full.payload,
        telegram_payment_charge_id: chargeId,
        provider_payment_charge_id: "",
      },
    });
    return chargeId;
  }

  async function pay(
    from: StandInUser,
    link: string,
    tamper: { amount?: number; payload?: string } = {},
  ): Promise<StandInPayment> {
    const invoice = invoices.find((i) => i.link === link);
    if (!invoice) return { ok: false, error: "no such invoice" };
    const payload = tamper.payload ?? invoice.payload;
    const amount = tamper.amount ?? invoice.amount;
    checkoutId += 1;
    const id = `checkout-${checkoutId}`;
    const answered = new Promise<{ ok: boolean; error: string }>((resolve) => {
      checkouts.set(id, resolve);
      // Telegram gives the bot 10 seconds, then the payment fails.
      setTimeout(() => {
        if (checkouts.delete(id)) resolve({ ok: false, error: "the bot did not answer in time" });
      }, 10_000).unref();
    });
    chatOf(from);
    push({
      pre_checkout_query: {
        id,
        from: { ...from, is_bot: false },
        currency: invoice.currency,
        total_amount: amount,
        invoice_payload: payload,
      },
    });
    const answer = await answered;
    if (!answer.ok) return { ok: false, error: answer.error };
    return { ok: true, chargeId: paymentMessage(from, { payload, amount, currency: invoice.currency }) };
  }

  function refund(chargeId: string): void {
    const made = payments.get(chargeId);
    if (!made) return;
    made.refunded = true;
    message(made.from, {
      refunded_payment: {
        currency: made.claim.currency,
        total_amount: made.claim.amount,
        invoice_payload: made.claim.payload,
        telegram_payment_charge_id: chargeId,
      },
    });
  }

  function control(path: string, params: Record<string, unknown>, res: ServerResponse) {
    const user = (): StandInUser => ({
      id: Number(params.chat_id),
      first_name: typeof params.first_name === "string" ? params.first_name : "Игрок",
      ...(typeof params.last_name === "string" ? { last_name: params.last_name } : {}),
      ...(typeof params.username === "string" ? { username: params.username } : {}),
    });
    if (!Number.isSafeInteger(Number(params.chat_id))) return error(res, 400, "chat_id required");
    switch (path) {
      case "/control/write":
        return send(res, 200, { ok: true, update_id: standIn.write(user(), String(params.text ?? "")) });
      case "/control/block":
        standIn.block(Number(params.chat_id));
        return send(res, 200, { ok: true });
      case "/control/unblock":
        standIn.unblock(Number(params.chat_id));
        return send(res, 200, { ok: true });
      case "/control/sent":
        return send(res, 200, {
          ok: true,
          messages: standIn.sent(Number(params.chat_id)),
          buttons: standIn.buttons(Number(params.chat_id)),
        });
      case "/control/press": {
        const id = standIn.press(Number(params.chat_id), String(params.text ?? ""));
        return id === null ? error(res, 400, "no such button") : send(res, 200, { ok: true, query_id: id });
      }
      case "/control/pay":
        return void pay(user(), String(params.link ?? "")).then((r) => send(res, 200, { ok: true, result: r }));
      case "/control/refund":
        refund(String(params.charge_id ?? ""));
        return send(res, 200, { ok: true });
      default:
        return error(res, 404, "Not Found");
    }
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      let params: Record<string, unknown> = Object.fromEntries(url.searchParams);
      if (chunks.length > 0) {
        try {
          const body: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          if (body !== null && typeof body === "object" && !Array.isArray(body)) params = { ...params, ...body };
        } catch {
          return error(res, 400, "Bad Request: can't parse JSON");
        }
      }
      if (url.pathname.startsWith("/control/")) return control(url.pathname, params, res);
      const [, given, name] = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(url.pathname) ?? [];
      if (given === undefined || name === undefined) return error(res, 404, "Not Found");
      if (given !== token) return error(res, 401, "Unauthorized");
      if (outage === "timeout") return;
      if (outage === "error") return error(res, 500, "Internal Server Error");
      method(name, params, res);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}`;

  const standIn: TelegramStandIn = {
    url,
    token,
    username,
    stats,
    write: (from, text, o = {}) => message(from, { text }, o.group),
    update: (content) => push(content),
    sendPhoto: (from, fileId, caption) =>
      message(from, {
        photo: [
          { file_id: `${fileId}-small`, file_unique_id: `${fileId}-s`, width: 90, height: 90 },
          { file_id: fileId, file_unique_id: `${fileId}-l`, width: 1280, height: 960 },
        ],
        ...(caption === undefined ? {} : { caption }),
      }),
    block: (chatId, o = {}) => memberChange(chatId, "kicked", o.quietly),
    unblock: (chatId) => memberChange(chatId, "member"),
    sent: (chatId) => [...(chats.get(chatId)?.sent ?? [])],
    buttons: (chatId) => (chats.get(chatId)?.keys ?? []).map((row) => row.map((b) => b.text)),
    press: (chatId, text) => {
      const chat = chats.get(chatId);
      const button = chat?.keys
        .slice()
        .reverse()
        .flat()
        .find((b) => b.text === text);
      if (!chat || !button) return null;
      queryId += 1;
      const id = `q${queryId}`;
      push({
        callback_query: {
          id,
          from: { ...chat.user, is_bot: false },
          message: { message_id: messageId, chat: { ...chat.user, type: "private" }, date: seconds() },
          chat_instance: `ci${chatId}`,
          data: button.data,
        },
      });
      return id;
    },
    pressAnswers: () => pressAnswers.map((a) => ({ ...a })),
    outage: (mode) => {
      outage = mode;
    },
    replay: () => {
      confirmed = 0;
      // A poll waiting now gets everything again; else the next one does, whatever it confirms.
      replaying = polls.size === 0;
      for (const p of [...polls]) answerPoll(p);
      void deliver();
    },
    webhook: () => hook,
    invoices: () => invoices.map((i) => ({ ...i })),
    pay,
    paymentMessage,
    refund,
    refunds: () => botRefunds.map((r) => ({ ...r })),
    close: async () => {
      closed = true;
      for (const p of [...polls]) clearTimeout(p.timer);
      polls.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return standIn;
}
