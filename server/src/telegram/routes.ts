/*
 * Lets a signed-in player see, link, unlink and tune their Telegram notifications, and takes in
 * the updates Telegram posts. Linking starts here with a one-time code: its hash is stored, and
 * the code itself goes out only inside the bot's URL. Unlinking and preference changes write the
 * link row, then answer with a status read afresh from the store. An empty bot name means the bot
 * is off. The webhook checks a shared secret header instead of a player's session.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { TelegramPrefsRouteBody } from "../../../wire/bodies";
import type { SentAnswer } from "../../../wire/operations";
import type { Bus } from "../bus";
import type { Ctx } from "../context";
import { requireAuth, sha256 } from "../guard";
import { fail, parse, type Request, type Router } from "../http";
import { RateLimiter } from "../limits";
import { TELEGRAM_WEBHOOK_PATH } from "../settings";
import type { TelegramBot } from "./bot";
import { prefsOf } from "./queries";

/** A link code lives this long; a fresh one replaces the account's earlier code. */
export const LINK_CODE_TTL_MS = 10 * 60_000;

/** 24 random bytes: 32 characters of A–Z a–z 0–9 _ -, 192 bits. */
export const newLinkCode = (): string => randomBytes(24).toString("base64url");

function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  // timingSafeEqual throws on buffers of unequal length, so lengths are compared first, in bytes
  // rather than characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The player's Telegram link and notification preferences, and the webhook Telegram posts updates to. */
export function telegramRoutes(r: Router, ctx: Ctx, bus: Bus, bot: TelegramBot): void {
  const links = new RateLimiter(bus, "tg-link", 10, 10 * 60_000);

  // The loose `!= null` covers both a missing row and an unlinked one. With the bot off, a stored
  // chat still reads as not linked.
  async function status(userId: number): Promise<SentAnswer<"tgStatus">> {
    const link = await ctx.store.tgLinks.of(userId);
    const name = bot.botName();
    return {
      enabled: name !== "",
      linked: name !== "" && link?.chat_id != null,
      prefs: prefsOf(link),
      bot: name,
    };
  }

  /** The routes that need the bot answer 503 `telegram_off` while there is none. */
  const withBot = async (req: Request) => {
    const authed = await requireAuth(ctx, req);
    if (bot.botName() === "") fail(503, "telegram_off");
    return authed;
  };

  r.get("/api/telegram", async (req) => {
    const { user } = await requireAuth(ctx, req);
    return status(user.id);
  });

  r.post("/api/telegram/link", async (req) => {
    const { user } = await withBot(req);
    // Counted per account and before a code is made, so a refused request leaves the earlier code
    // working.
    if (!(await links.allow(String(user.id)))) fail(429, "rate_limited");
    const code = newLinkCode();
    await ctx.store.tgCodes.put(user.id, sha256(code), ctx.now() + LINK_CODE_TTL_MS);
    return { url: `https://t.me/${bot.botName()}?start=${code}` } satisfies SentAnswer<"tgLink">;
  });

  r.post("/api/telegram/unlink", async (req) => {
    const { user } = await withBot(req);
    await ctx.store.tgLinks.unlink(user.id);
    return status(user.id);
  });

  r.patch("/api/telegram", async (req) => {
    const { user } = await withBot(req);
    const { prefs } = parse(TelegramPrefsRouteBody, req.body);
    // Only the keys given change. An account without a link row gets one with no chat, so
    // preferences can be set before linking.
    await ctx.store.tgLinks.setPrefs(user.id, prefs);
    return status(user.id);
  });

  r.post(TELEGRAM_WEBHOOK_PATH, async (req) => {
    if (!bot.webhookMode) fail(404, "not_found");
    if (!sameSecret(req.headers["x-telegram-bot-api-secret-token"], ctx.settings.telegramWebhookSecret)) {
      fail(403, "forbidden");
    }
    // Awaited before the answer: if processing throws, no ok goes out, and Telegram repeats
    // updates that were not accepted.
    await bot.processUpdate(req.body);
    return { ok: true };
  });
}
