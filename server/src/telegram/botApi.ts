import * as v from "valibot";

/*
The Bot API over HTTPS: the few methods the server uses, each with a time limit, every failure read into a small
result. The token is part of every request's path, so no error or log line ever carries the URL.
*/

/** Telegram's longest message, counted in UTF-16 units as Telegram counts it. */
export const MESSAGE_LIMIT = 4096;

/** How a message went: taken, or why not (`blocked`: the player blocked the bot; `unavailable`: try again later). */
export type SendResult =
  | { ok: true }
  | { ok: false; error: "blocked" | "not_found" | "rejected" }
  | { ok: false; error: "unavailable"; retryAfterMs: number | null };

/** An invoice in Telegram Stars: one price, no payment provider; `payload` is what Telegram hands back on payment. */
export interface StarsInvoice {
  title: string;
  description: string;
  payload: string;
  /** The price's label and its amount in Stars. */
  label: string;
  amount: number;
}

/** The updates the bot asks for. */
const ALLOWED_UPDATES = ["message", "my_chat_member", "pre_checkout_query", "callback_query"];

/** One row of inline buttons under a message: each its text and the data Telegram hands back when pressed. */
export type Buttons = { text: string; data: string }[];

const ButtonsJson = v.array(v.object({ text: v.string(), data: v.pipe(v.string(), v.maxBytes(64)) }));

/** The stored buttons of an outbox row; anything unreadable is none. */
export function buttonsOf(json: string | null): Buttons | null {
  if (json === null) return null;
  try {
    const r = v.safeParse(ButtonsJson, JSON.parse(json));
    return r.success && r.output.length > 0 ? r.output : null;
  } catch {
    return null;
  }
}

export interface BotApi {
  /** The bot's user name; rejects while the Bot API cannot be reached or refuses the token. */
  getMe(): Promise<string>;
  /** Updates from `offset` on (which confirms every earlier one), waiting up to `waitSeconds` for one to come. */
  getUpdates(offset: number | null, waitSeconds: number, signal: AbortSignal): Promise<unknown[]>;
  setWebhook(url: string, secret: string): Promise<void>;
  deleteWebhook(): Promise<void>;
  sendMessage(chatId: number, text: string, buttons?: Buttons | null): Promise<SendResult>;
  /** Ends the spinner on a pressed button, with a short text shown over the chat. */
  answerCallbackQuery(queryId: string, text: string): Promise<void>;
  /** A link to pay the invoice; rejects with `BotApiError` when Telegram does not make one. */
  createInvoiceLink(invoice: StarsInvoice): Promise<string>;
  /** Lets the payment go on (`error` null) or stops it with the text the payer reads. */
  answerPreCheckoutQuery(queryId: string, error: string | null): Promise<void>;
  /** Gives a payment in Stars back to the user who made it; rejects with `BotApiError` when Telegram does not. */
  refundStarPayment(userId: number, chargeId: string): Promise<void>;
}

/** The Bot API did not do what was asked: unreachable, timed out, or refused. Says nothing of the request. */
export class BotApiError extends Error {
  constructor(
    readonly method: string,
    readonly status: number,
    readonly description: string,
  ) {
    super(`Bot API ${method}: ${status === 0 ? "unreachable" : `${status} ${description}`}`);
  }
}

const Reply = v.object({
  ok: v.boolean(),
  result: v.optional(v.unknown()),
  error_code: v.optional(v.number()),
  description: v.optional(v.string()),
  parameters: v.optional(v.object({ retry_after: v.optional(v.number()) })),
});
type Reply = v.InferOutput<typeof Reply>;

const Me = v.object({ username: v.string() });

/** A text as Telegram takes it: at most its limit, never cutting a character in two. */
export function fitMessage(text: string, limit = MESSAGE_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

const CALL_MS = 10_000;

export class HttpBotApi implements BotApi {
  constructor(
    private readonly base: string,
    private readonly token: string,
    /** How long a call (but a long poll) may take. */
    private readonly callMs = CALL_MS,
  ) {}

  private async call(method: string, params: Record<string, unknown>, timeoutMs = this.callMs, signal?: AbortSignal) {
    const timeout = AbortSignal.timeout(timeoutMs);
    let res: Response;
    try {
      res = await fetch(`${this.base}/bot${this.token}/${method}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(params),
        redirect: "error",
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
    } catch {
      // The cause may name the address; only the method and the outcome leave here.
      throw new BotApiError(method, 0, "");
    }
    let reply: Reply;
    try {
      reply = v.parse(Reply, await res.json());
    } catch {
      throw new BotApiError(method, res.status, "unreadable answer");
    }
    return { status: res.status, reply };
  }

  private async result(method: string, params: Record<string, unknown>, timeoutMs?: number, signal?: AbortSignal) {
    const { status, reply } = await this.call(method, params, timeoutMs, signal);
    if (!reply.ok) throw new BotApiError(method, reply.error_code ?? status, reply.description ?? "");
    return reply.result;
  }

  async getMe(): Promise<string> {
    const me = v.safeParse(Me, await this.result("getMe", {}));
    if (!me.success) throw new BotApiError("getMe", 200, "no username");
    return me.output.username;
  }

  async getUpdates(offset: number | null, waitSeconds: number, signal: AbortSignal): Promise<unknown[]> {
    const params: Record<string, unknown> = {
      timeout: waitSeconds,
      allowed_updates: ALLOWED_UPDATES,
    };
    if (offset !== null) params.offset = offset;
    const result = await this.result("getUpdates", params, (waitSeconds + 10) * 1000, signal);
    return Array.isArray(result) ? result : [];
  }

  async setWebhook(url: string, secret: string): Promise<void> {
    // One delivery at a time keeps the updates in order, so the last one processed says what is done.
    await this.result("setWebhook", {
      url,
      secret_token: secret,
      max_connections: 1,
      allowed_updates: ALLOWED_UPDATES,
    });
  }

  async deleteWebhook(): Promise<void> {
    await this.result("deleteWebhook", {});
  }

  async createInvoiceLink(invoice: StarsInvoice): Promise<string> {
    const url = await this.result("createInvoiceLink", {
      title: invoice.title,
      description: invoice.description,
      payload: invoice.payload,
      // Telegram Stars: no payment provider, exactly one price.
      currency: "XTR",
      prices: [{ label: invoice.label, amount: invoice.amount }],
    });
    if (typeof url !== "string") throw new BotApiError("createInvoiceLink", 200, "no link");
    return url;
  }

  async answerPreCheckoutQuery(queryId: string, error: string | null): Promise<void> {
    await this.result(
      "answerPreCheckoutQuery",
      error === null
        ? { pre_checkout_query_id: queryId, ok: true }
        : { pre_checkout_query_id: queryId, ok: false, error_message: error },
    );
  }

  async refundStarPayment(userId: number, chargeId: string): Promise<void> {
    await this.result("refundStarPayment", { user_id: userId, telegram_payment_charge_id: chargeId });
  }

  async answerCallbackQuery(queryId: string, text: string): Promise<void> {
    await this.result("answerCallbackQuery", { callback_query_id: queryId, text: fitMessage(text, 200) });
  }

  async sendMessage(chatId: number, text: string, buttons: Buttons | null = null): Promise<SendResult> {
    let answer: { status: number; reply: Reply };
    const params: Record<string, unknown> = { chat_id: chatId, text: fitMessage(text) };
    if (buttons) {
      params.reply_markup = { inline_keyboard: [buttons.map((b) => ({ text: b.text, callback_data: b.data }))] };
    }
    try {
      answer = await this.call("sendMessage", params);
    } catch {
      return { ok: false, error: "unavailable", retryAfterMs: null };
    }
    const { status, reply } = answer;
    if (reply.ok) return { ok: true };
    const code = reply.error_code ?? status;
    const description = (reply.description ?? "").toLowerCase();
    if (code === 403) return { ok: false, error: "blocked" };
    if (code === 400 && description.includes("chat not found")) return { ok: false, error: "not_found" };
    if (code === 429) {
      const after = reply.parameters?.retry_after;
      return { ok: false, error: "unavailable", retryAfterMs: after === undefined ? null : after * 1000 };
    }
    if (code === 400) return { ok: false, error: "rejected" };
    return { ok: false, error: "unavailable", retryAfterMs: null };
  }
}
