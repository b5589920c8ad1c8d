/*
 * Answers signed-in players' requests about their progress, coins, items, referrals and Premium.
 * Each handler first identifies the caller, then checks the input and the current state, and
 * leaves through `refuse` at the first failed condition. Claims, purchases, look changes and
 * referrals are written inside a store transaction, and messages to other connections go out only
 * after it has returned. The rate limiters and the leaderboard are created once at registration
 * and shared by the requests that follow.
 */
import { InvoiceBody, ReferralBody, type SentAnswer, ShopBuyBody, ShopEquipBody } from "../../../wire/operations";
import { ITEM_ID_PATTERN, LEADERBOARD_TYPES, type LeaderboardType, PREMIUM_PLANS } from "../../../wire/words";
import { announceMember, isPremium, premiumState } from "../accounts";
import type { Bus } from "../bus";
import type { Ctx } from "../context";
import { pathId, refuser, requireAuth } from "../guard";
import { parse, type Router, raw } from "../http";
import { RateLimiter } from "../limits";
import { DEFAULT_STAR_PRICES } from "../settings";
import { Leaderboard } from "./board";
import { itemById } from "./rules/catalogue";
import { PLAN_TEXTS } from "./rules/premium";
import { periodStart, questById, rewardFor } from "./rules/quests";
import { mayApply, readCode } from "./rules/referral";
import { progressEvent } from "./runs";
import { buyItem, shopRecord, wear } from "./shop";
import { awardBadges, ownProgress, periodsAt, publicProgress, questList, questsRecord } from "./standing";
import { INVOICE_TTL_MS, newInvoiceId, takeStarsPayments } from "./stars";

/**
 * The handlers count on this never returning: in `itemById(id) ?? refuse("bad_request")` the value
 * after it is taken as present. Codes used below but absent from this map, such as
 * `already_claimed`, get their status inside `refuser`.
 */
export const refuse = refuser({
  bad_request: 400,
  not_found: 404,
  ref_invalid: 400,
  too_fast: 429,
  too_many_attempts: 429,
  rate_limited: 429,
  stars_off: 503,
  telegram_unavailable: 502,
});

/**
 * A missing query parameter arrives as null, equals no listed type and so fails the check like an
 * unknown word.
 */
const isBoardType = (t: string | null): t is LeaderboardType => LEADERBOARD_TYPES.some((type) => type === t);

/** Progress, quests, the shop, the leaderboard, invitations and the Premium page. */
export function economyRoutes(r: Router, ctx: Ctx, bus: Bus): void {
  const claims = new RateLimiter(bus, "quest-claim", 5, 5_000);
  const purchases = new RateLimiter(bus, "shop-buy", 10, 10_000);
  const codeFailures = new RateLimiter(bus, "referral-fail", 10, 60 * 60_000);
  // One instance serves all requests, so a table it has built can be used again by the next
  // caller.
  const board = new Leaderboard(ctx.store, ctx.now);
  const invoices = new RateLimiter(bus, "premium-invoice", 10, 60 * 60_000);
  takeStarsPayments(ctx);

  r.get("/api/progress", async (req): Promise<SentAnswer<"progress">> => {
    const { user } = await requireAuth(ctx, req);
    return ownProgress(ctx.store, user, ctx.now());
  });

  r.get("/api/players/:id/progress", async (req): Promise<SentAnswer<"playerProgress">> => {
    await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    if (!(await ctx.store.accounts.byId(id))) refuse("not_found");
    return publicProgress(ctx.store, id, ctx.now());
  });

  r.get("/api/quests", async (req): Promise<SentAnswer<"quests">> => {
    const { user } = await requireAuth(ctx, req);
    return questsRecord(ctx.store, user, ctx.now());
  });

  r.post("/api/quests/:quest/claim", async (req): Promise<SentAnswer<"questClaim">> => {
    const { user } = await requireAuth(ctx, req);
    const id = req.params.quest ?? "";
    // A malformed id and a well-formed but unknown one both end as undefined, so they get the same
    // refusal.
    const quest = (ITEM_ID_PATTERN.test(id) ? questById(id) : undefined) ?? refuse("bad_request");
    const now = ctx.now();
    // This look happens outside the transaction and only picks the right refusal early;
    // `questClaims.take` below is what decides.
    const listed = (await questList(ctx.store, user, now)).find((q) => q.id === quest.id);
    // Tested before `claimable`, so a quest already paid answers `already_claimed` and not
    // `not_done`.
    if (listed?.claimed) refuse("already_claimed");
    if (!listed?.claimable) refuse("not_done");
    // Asked after the checks above, so claims refused there use up no place in the limit.
    if (!(await claims.allow(String(user.id)))) refuse("too_fast");
    // The same `now` sets the period, the reward and the stored times, so a claim made at the turn
    // of a period cannot mix two periods.
    const start = periodStart(quest.period, periodsAt(now));
    const reward = rewardFor(quest, isPremium(user, now));
    const { record, badges } = await ctx.store.transaction(async (tx) => {
      // Of parallel claims the first takes the period's one reward; the others find it taken.
      if (!(await tx.questClaims.take(user.id, quest.id, start, reward, now))) refuse("already_claimed");
      await tx.wallet.add(user.id, reward, "quest", `${quest.id}:${start}`, now);
      // The total is read after the reward is added, so this claim counts towards its own badge:
      // 950 earned before plus a reward of 50 reaches the 1000 of `saver_1000`.
      const earned = await awardBadges(tx, user.id, { questCoins: await tx.wallet.earned(user.id, "quest") }, now);
      return { record: await questsRecord(tx, user, now), badges: earned };
    });
    // Sent after the transaction, so a claim that was rolled back announces no badge.
    if (badges.length > 0) ctx.hub.sendToUser(user.id, progressEvent(false, user.level, badges));
    return record;
  });

  r.get("/api/shop", async (req): Promise<SentAnswer<"shop">> => {
    const { user } = await requireAuth(ctx, req);
    return shopRecord(ctx.store, user, ctx.now());
  });

  r.post("/api/shop/buy", async (req): Promise<SentAnswer<"shopBuy">> => {
    const { user } = await requireAuth(ctx, req);
    const { id } = parse(ShopBuyBody, req.body);
    const item = itemById(id) ?? refuse("bad_request");
    const now = ctx.now();
    if ((await ctx.store.items.owned(user.id)).has(item.id)) refuse("already_owned");
    if (item.premium && !isPremium(user, now)) refuse("premium_only");
    // A balance equal to the price is enough: 120 coins buy an item for 120. The creator skips the
    // test, since purchases cost the creator nothing.
    if (user.role !== "creator" && (await ctx.store.wallet.balance(user.id)) < item.price) refuse("not_enough_coins");
    if (!(await purchases.allow(String(user.id)))) refuse("too_fast");
    return ctx.store.transaction(async (tx) => {
      // `refuse` is handed in so that a refusal found during the purchase is thrown inside the
      // transaction and ends it.
      await buyItem(tx, user, item.id, now, refuse);
      return shopRecord(tx, user, now);
    });
  });

  r.post("/api/shop/equip", async (req): Promise<SentAnswer<"shopEquip">> => {
    const { user } = await requireAuth(ctx, req);
    const body = parse(ShopEquipBody, req.body);
    const now = ctx.now();
    // Null and undefined differ here: null asks to empty the slot, undefined means the id is not
    // in the catalogue.
    const item = body.id === null ? null : itemById(body.id);
    // An item fits only its own slot: `ring_lime` sent with the slot `name` is refused. Null
    // passes, and skips the ownership and Premium checks too.
    if (item === undefined || (item !== null && item.slot !== body.slot)) return refuse("bad_request");
    if (item && !(await ctx.store.items.owned(user.id)).has(item.id)) refuse("not_owned");
    if (item?.premium && !isPremium(user, now)) refuse("premium_only");
    const { row, changed } = await ctx.store.transaction(async (tx) => {
      // Read again under the lock, so two changes of one player's look do not overwrite each other.
      await tx.wallet.lock(user.id);
      const fresh = (await tx.accounts.byId(user.id)) ?? refuse("not_found");
      const changed = await wear(tx, fresh, body.slot, item?.id ?? null);
      // Read once more after `wear`, so that the announcement and the answer carry the new look
      // and not the row from before it.
      return { row: (await tx.accounts.byId(user.id)) ?? fresh, changed };
    });
    if (changed) announceMember(ctx, row);
    return shopRecord(ctx.store, row, now);
  });

  r.get("/api/leaderboard", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const type = req.query.get("type");
    // Besides narrowing the type, this keeps arbitrary query text out of the JSON string assembled
    // by hand below.
    if (!isBoardType(type)) return refuse("bad_request");
    const b = await board.board(type);
    const me = b.places.get(user.id) ?? null;
    // The rows are kept as JSON with the table; only the caller's place is added per request.
    return raw(`{"type":"${type}","rows":${b.rowsJson},"me":${JSON.stringify(me)},"total":${b.total}}`);
  });

  r.post("/api/referral/apply", async (req): Promise<SentAnswer<"referralApply">> => {
    const { user } = await requireAuth(ctx, req);
    const { code: typed } = parse(ReferralBody, req.body);
    const key = String(user.id);
    // Every try takes a place and a success gives it back: what is counted are the failures.
    if (!(await codeFailures.allow(key))) refuse("too_many_attempts");
    const now = ctx.now();
    const state = await ctx.store.transaction(async (tx) => {
      // Refusals in this block throw out of the transaction, so the release after it is skipped
      // and the failed try stays counted.
      const code = readCode(typed) ?? refuse("ref_invalid");
      const inviter = (await tx.referrals.ownerOf(code)) ?? refuse("ref_invalid");
      if (inviter === user.id) refuse("ref_self");
      if (await tx.referrals.ofInvitee(user.id)) refuse("ref_used");
      // A player without a progression row counts as having 0 runs.
      if (!mayApply(user.created_at, (await tx.progression.get(user.id))?.runs ?? 0, now)) refuse("ref_late");
      // Two players cannot invite each other: if player 7 invited player 9, player 7 is refused
      // the code of player 9.
      if ((await tx.referrals.ofInvitee(inviter))?.inviter_id === user.id) refuse("ref_cycle");
      // The earlier `ofInvitee` check can be overtaken by a parallel request, so a false result
      // here gives the same refusal.
      if (!(await tx.referrals.apply(user.id, inviter, now))) refuse("ref_used");
      return ownProgress(tx, user, now);
    });
    // The referral is already stored, so a failed release must not turn the answer into an error;
    // it only leaves one place taken.
    await codeFailures.release(key).catch(() => undefined);
    return { state };
  });

  r.get("/api/premium", async (req): Promise<SentAnswer<"premium">> => {
    const { user } = await requireAuth(ctx, req);
    // The page shows the default prices when none are set, while the invoice route answers
    // `stars_off` in that case.
    const prices = ctx.settings.premiumStars ?? DEFAULT_STAR_PRICES;
    return {
      premium: premiumState(user, ctx.now()),
      plans: PREMIUM_PLANS.map((id) => ({ id, ...PLAN_TEXTS[id], stars: prices[id] })),
      account_id: user.account_id,
    };
  });

  /** An invoice in Stars for one plan, and Telegram's link to pay it; the payment itself comes through the bot. */
  r.post("/api/premium/invoice", async (req): Promise<SentAnswer<"premiumInvoice">> => {
    const { user } = await requireAuth(ctx, req);
    const { plan } = parse(InvoiceBody, req.body);
    // Only Premium for life blocks a purchase; a running term does not, as `premiumFromTerms` lets
    // a new term start where the last one ends.
    if (user.premium_lifetime === 1) refuse("already_owned");
    const prices = ctx.settings.premiumStars;
    if (prices === null || ctx.settings.telegramBotToken === "" || !ctx.telegram) return refuse("stars_off");
    const key = String(user.id);
    if (!(await invoices.allow(key))) refuse("rate_limited");
    const now = ctx.now();
    const id = newInvoiceId();
    const stars = prices[plan];
    // The row is stored before the link is requested, so a link that reaches the player already
    // has its invoice, with the price fixed at this moment.
    await ctx.store.premium.addInvoice({
      id,
      user_id: user.id,
      plan,
      stars,
      status: "open",
      created_at: now,
      expires_at: now + INVOICE_TTL_MS,
      charge_id: null,
    });
    try {
      const url = await ctx.telegram.createInvoiceLink({
        title: `Mirevo Premium: ${PLAN_TEXTS[plan].title}`,
        description: `${PLAN_TEXTS[plan].note}. Аккаунт ${user.nickname}, номер ${user.account_id}.`,
        payload: id,
        label: `Premium: ${PLAN_TEXTS[plan].title}`,
        amount: stars,
      });
      return { url };
    } catch (e) {
      ctx.log.warn({ err: e instanceof Error ? e.message : String(e) }, "invoice link not made");
      // No link was handed out, so the open invoice is taken back, and the place in the hourly
      // limit after it.
      await ctx.store.premium.removeInvoice(id);
      await invoices.release(key).catch(() => undefined);
      return refuse("telegram_unavailable");
    }
  });
}
