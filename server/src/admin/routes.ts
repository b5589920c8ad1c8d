/*
 * Serves the creator's HTTP routes: the service figures, a news broadcast over Telegram, and the
 * lookup and granting of Premium. Each handler awaits requireCreator first, then checks its input,
 * and only then does its work. A broadcast puts its row in the table inside a locked transaction,
 * sends after that transaction ends, and then fills the row in or removes it, so one row serves as
 * both the record and the pace limit. Lookup and grant both answer through premiumAccount, so the
 * client gets the same shape from either.
 */
import { ACCOUNT_ID_PATTERN } from "../../../wire/accounts";
import { BroadcastBody, PremiumGrantBody, type SentAnswer } from "../../../wire/operations";
import type { Sent, UserRole } from "../../../wire/records";
import type { PremiumAccount } from "../../../wire/staff";
import { GRANT_DAYS, GRANT_PLANS, type GrantPlan, REQUEST_LIMITS } from "../../../wire/words";
import { premiumState, type UserRow } from "../accounts";
import type { Bus } from "../bus";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { grantPremium, type PremiumGrant } from "../economy";
import { refuser, requireCreator } from "../guard";
import { cleanFields, cleanText, fail, parse, type Router } from "../http";
import { journal } from "../moderation";
import type { BroadcastCount } from "../telegram";

const refuse = refuser({
  bad_request: 400,
  empty: 400,
  days_invalid: 400,
  rate_limited: 429,
});

/** One broadcast per this long, whoever sends it. */
export const BROADCAST_EVERY_MS = 10 * 60_000;
/** The grants the Premium tab lists at most. */
const HISTORY_LIMIT = 100;

/**
 * Narrows a plain string to the plan union. premiumAccount drops grants that fail it, so the
 * history can be shorter than the rows read.
 */
const isGrantPlan = (plan: string): plan is GrantPlan => GRANT_PLANS.some((p) => p === plan);
const roleOf = (role: string): UserRole => (role === "creator" || role === "moderator" ? role : "user");
/** Nothing found answers 404 with the general code: the tab shows its own "Не найдено". */
const notFound = (): never => fail(404, "bad_request");

/** The account as the Premium tab shows it: its number, who it is, its Premium and the creator's grants. */
async function premiumAccount(store: Store, user: UserRow, now: number): Promise<Sent<typeof PremiumAccount>> {
  const [grants, link] = await Promise.all([store.premium.grants(user.id, HISTORY_LIMIT), store.tgLinks.of(user.id)]);
  // Steam and Telegram leave here only as yes or no, not as ids. The loose != null covers both a
  // missing link and a link without a chat.
  return {
    account_id: user.account_id,
    user: {
      nickname: user.nickname,
      created_at: user.created_at,
      steam: user.steam_id !== null,
      telegram: link?.chat_id != null,
      role: roleOf(user.role),
    },
    premium: premiumState(user, now),
    history: grants.flatMap((g) =>
      isGrantPlan(g.plan) ? [{ plan: g.plan, days: g.days, note: g.note, at: g.created_at }] : [],
    ),
  };
}

/** The account a search names: its public number, else its nickname whatever the letter case. */
async function findAccount(store: Store, query: string): Promise<UserRow | undefined> {
  // A query shaped like a public number that matches no account still falls through to the
  // nickname search. byAccountId yields only id and nickname, hence the second read for the full
  // row.
  if (ACCOUNT_ID_PATTERN.test(query)) {
    const found = await store.admin.byAccountId(query);
    if (found) return store.accounts.byId(found.id);
  }
  return store.accounts.byNickname(query);
}

/**
 * The range applies to the "days" plan alone, with both bounds allowed; for any other plan the
 * days value is ignored and not passed on.
 */
function grantOf(plan: GrantPlan, days: number): PremiumGrant {
  switch (plan) {
    case "days":
      if (!Number.isSafeInteger(days) || days < GRANT_DAYS.min || days > GRANT_DAYS.max) refuse("days_invalid");
      return { plan, days };
    default:
      return { plan };
  }
}

/** The creator's summary, broadcast and Premium grants; every route refuses anyone else before reading anything. */
export function adminRoutes(r: Router, ctx: Ctx, bus: Bus): void {
  r.get("/api/admin/stats", async (req): Promise<SentAnswer<"adminStats">> => {
    await requireCreator(ctx, req);
    const [stored, linked] = await Promise.all([ctx.store.admin.figures(ctx.now()), ctx.store.tgLinks.countLinked()]);
    return { ...stored, online: bus.online().length, telegram_linked: linked };
  });

  r.get("/api/admin/broadcast", async (req): Promise<SentAnswer<"adminBroadcastInfo">> => {
    await requireCreator(ctx, req);
    return { recipients: await ctx.store.tgLinks.countNews() };
  });

  r.post("/api/admin/broadcast", async (req): Promise<SentAnswer<"adminBroadcast">> => {
    const { user } = await requireCreator(ctx, req);
    // Emptiness is tested after cleaning, so text that cleans down to nothing is refused as well.
    const text = cleanText(parse(BroadcastBody, cleanFields(req.body, ["text"])).text);
    if (text === "") refuse("empty");
    const telegram = ctx.telegram;
    if (!telegram || telegram.botName() === "") return refuse("telegram_off");
    const now = ctx.now();
    // The lock must come before lastAt, or two simultaneous requests could both read the old time
    // and both send. With a last broadcast at 12:00, one at 12:09 is refused and one at exactly
    // 12:10 passes. The row goes in with zero counts before sending, so its time already holds
    // others back while the messages go out.
    const id = await ctx.store.transaction(async (tx) => {
      await tx.broadcasts.lock();
      const last = await tx.broadcasts.lastAt();
      if (last !== null && now - last < BROADCAST_EVERY_MS) return null;
      return tx.broadcasts.add({ by_id: user.id, text, recipients: 0, sent: 0, failed: 0, created_at: now });
    });
    if (id === null) return refuse("rate_limited");
    let count: BroadcastCount | null;
    try {
      count = await telegram.broadcast(text);
    } catch (e) {
      // Nothing went out: the pace does not hold the next try back.
      await ctx.store.broadcasts.remove(id).catch(() => undefined);
      // A failed removal is swallowed above so that the sending error is the one reported; the row
      // then stays and still counts for the pace.
      throw e;
    }
    if (count === null) {
      await ctx.store.broadcasts.remove(id);
      return refuse("telegram_off");
    }
    // With 95 sent and 5 failed, recipients becomes 100 and the journal reads "95 из 100".
    await ctx.store.broadcasts.finish(id, { recipients: count.sent + count.failed, ...count });
    await journal(ctx.store, {
      actor: { id: user.id, nickname: user.nickname },
      action: "broadcast",
      details: `${count.sent} из ${count.sent + count.failed}`,
      at: now,
    });
    return count;
  });

  r.get("/api/admin/premium/lookup", async (req): Promise<SentAnswer<"adminPremiumLookup">> => {
    await requireCreator(ctx, req);
    const query = (req.query.get("q") ?? "").trim();
    // An empty or overlong query gets the same 404 as an unknown player, before any account is
    // searched.
    if (query === "" || query.length > REQUEST_LIMITS.premiumLookup) return notFound();
    const user = (await findAccount(ctx.store, query)) ?? notFound();
    return premiumAccount(ctx.store, user, ctx.now());
  });

  r.post("/api/admin/premium", async (req): Promise<SentAnswer<"adminPremiumGrant">> => {
    const { user: creator } = await requireCreator(ctx, req);
    const body = parse(PremiumGrantBody, cleanFields(req.body, ["account_id", "note"]));
    const grant = grantOf(body.plan, body.days);
    if (!ACCOUNT_ID_PATTERN.test(body.account_id)) return notFound();
    const found = (await ctx.store.admin.byAccountId(body.account_id)) ?? notFound();
    // Three outcomes: null, "no_premium", or the account row. Only the last reaches the journal,
    // and that row, not the two-field lookup result, builds the answer.
    const outcome = await grantPremium(ctx, found.id, grant, { id: creator.id, note: body.note });
    if (outcome === null) return notFound();
    if (outcome === "no_premium") return refuse("no_premium");
    await journal(ctx.store, {
      actor: { id: creator.id, nickname: creator.nickname },
      action: body.plan === "revoke" ? "premium_revoke" : "premium_grant",
      target: { id: found.id, nickname: found.nickname },
      details: body.plan === "days" ? `${body.days} дн.` : body.plan,
      at: ctx.now(),
    });
    return premiumAccount(ctx.store, outcome, ctx.now());
  });
}
