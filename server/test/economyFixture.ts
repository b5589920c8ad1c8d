import { COUNTDOWN_MS, countingDayStart, countingWeekStart, VOTE_DELAY_MS } from "../src/squads/rules/lobbyMachine";
import { type Player, squadApi } from "./squadFixture";
import type { Answer, TestServer } from "./stack";

export const DAY = 86_400_000;

/** Runs of squads played through the routes, and the economy's own calls. */
export function economyApi(t: TestServer) {
  const api = squadApi(t);
  const call = (method: string, path: string, p: Player, body?: unknown) => t.api(method, path, body, p.token);

  /** Readies everyone, starts, and lets the countdown and the vote delay pass. */
  async function start(host: Player, members: Player[], id: number): Promise<void> {
    for (const p of [host, ...members]) await api.ready(p, id, true);
    const started = await api.act(host, id, "start");
    if (started.status !== 200) throw new Error(`start: ${JSON.stringify(started.body)}`);
    t.clock.advance(COUNTDOWN_MS + VOTE_DELAY_MS);
    await t.srv.ops.jobs.runDue();
  }

  async function confirm(id: number, confirming: Player[]): Promise<Answer> {
    let last: Answer = { status: 0, body: {} };
    for (const p of confirming) {
      last = await api.result(p, id, true);
      if (last.status !== 200) throw new Error(`result: ${JSON.stringify(last.body)}`);
    }
    return last;
  }

  return {
    api,
    /** A new squad of `host` with `members` whose run `confirming` (by default all) confirm; answers its post. */
    async run(host: Player, members: Player[], confirming: Player[] = [host, ...members]): Promise<number> {
      const id = await api.squad(host, members);
      await start(host, members, id);
      await confirm(id, confirming);
      return id;
    },
    /** The same squad plays its lobby again: reset, ready, start, confirm. Answers the last confirmation. */
    async again(host: Player, members: Player[], id: number, confirming: Player[] = [host, ...members]) {
      const reset = await api.act(host, id, "reset");
      if (reset.status !== 200) throw new Error(`reset: ${JSON.stringify(reset.body)}`);
      await start(host, members, id);
      return confirm(id, confirming);
    },
    progress: (p: Player) => call("GET", "/api/progress", p),
    playerProgress: (p: Player, id: number) => call("GET", `/api/players/${id}/progress`, p),
    quests: (p: Player) => call("GET", "/api/quests", p),
    claim: (p: Player, quest: string) => call("POST", `/api/quests/${quest}/claim`, p, {}),
    shop: (p: Player) => call("GET", "/api/shop", p),
    buy: (p: Player, id: unknown) => call("POST", "/api/shop/buy", p, { id }),
    equip: (p: Player, slot: unknown, id: unknown) => call("POST", "/api/shop/equip", p, { slot, id }),
    board: (p: Player, type: string) => call("GET", `/api/leaderboard?type=${type}`, p),
    refer: (p: Player, code: unknown) => call("POST", "/api/referral/apply", p, { code }),
    premium: (p: Player) => call("GET", "/api/premium", p),
    /** Coins put straight into the ledger, as an operator grant. */
    grant: (p: Player, coins: number) => t.srv.ops.store.wallet.add(p.id, coins, "grant", "test", t.clock.now()),
    /** Moves the clock to `ms` after the start of the next Moscow day. */
    nextDay(ms = 60_000) {
      t.clock.advance(countingDayStart(t.clock.now()) + DAY - t.clock.now() + ms);
    },
    /** Moves the clock to `ms` after the start of the next Moscow week (Monday). */
    nextWeek(ms = 60_000) {
      t.clock.advance(countingWeekStart(t.clock.now()) + 7 * DAY - t.clock.now() + ms);
    },
  };
}

/** Rows in every economy table: coins, progress, a badge, a claim, an item worn, an invitation, a term, an invoice. */
export async function fillEconomyTables(t: TestServer, aToken: string, bToken: string): Promise<void> {
  const idOf = async (token: string) =>
    ((await t.api("GET", "/api/me", undefined, token)).body.user as { id: number }).id;
  const [a, b] = [await idOf(aToken), await idOf(bToken)];
  const store = t.srv.ops.store;
  const now = t.clock.now();
  await store.wallet.add(a, 500, "grant", "fixture", now);
  expect((await t.api("POST", "/api/shop/buy", { id: "ring_lime" }, aToken)).status).toBe(200);
  expect((await t.api("POST", "/api/shop/equip", { slot: "frame", id: "ring_lime" }, aToken)).status).toBe(200);
  await store.progression.put({
    user_id: a,
    xp: 100,
    runs: 1,
    hosted: 1,
    reached_at: now,
    streak: 1,
    best_streak: 1,
    streak_day: countingDayStart(now),
  });
  await store.progression.award(a, ["first_run"], now);
  await store.questClaims.take(a, "once_first_run", 0, 50, now);
  const code = ((await t.api("GET", "/api/progress", undefined, aToken)).body.referral as { code: string }).code;
  expect((await t.api("POST", "/api/referral/apply", { code }, bToken)).status).toBe(200);
  await store.premium.add({
    user_id: b,
    plan: "month",
    days: 30,
    source: "stars",
    charge_id: "fixture-charge",
    created_at: now,
  });
  await store.premium.addGrant({ user_id: b, plan: "days", days: 7, note: "чек", by_id: a, created_at: now });
  await store.premium.addInvoice({
    id: "fixture-invoice",
    user_id: b,
    plan: "month",
    stars: 100,
    status: "paid",
    created_at: now,
    expires_at: now + DAY,
    charge_id: "fixture-charge",
  });
}
