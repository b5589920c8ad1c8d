/*
 * Drives the admin routes over HTTP: who is let in, what the summary counts, and how the broadcast
 * reaches linked Telegram chats. The role tests share one server and one set of accounts, so they
 * depend on the order of callers and routes; the later tests each start a server of their own. The
 * summary is checked by writing rows straight into the database, some that should count and some
 * that should not, and comparing the whole answer. Ages and waits are set through the test clock,
 * so they are exact to the millisecond.
 */
import type { Insertable } from "kysely";
import type { DB } from "../src/db/schema";
import type { StandInUser } from "../src/telegram";
import { CALLERS, type Caller, callers } from "./adminFixture";
import { DAY } from "./economyFixture";
import { expectContract, HOUR, MIN, players } from "./squadFixture";
import { confirmedAccount, type TestServer, testServer } from "./stack";
import { linkChat, sentTo, type TelegramStack, telegramServer } from "./telegramFixture";

const ANN: StandInUser = { id: 9101, first_name: "Анна" };
const BEN: StandInUser = { id: 9102, first_name: "Бен" };
const CID: StandInUser = { id: 9103, first_name: "Сид" };
const DAN: StandInUser = { id: 9104, first_name: "Дэн" };

describe("who may use the admin panel", () => {
  let s: TelegramStack;
  let t: TestServer;
  let tokens: Record<Caller, string>;
  // ANN's message to the bot is what makes ticket 1, which ROUTES reads and closes. Without it the
  // creator would get 404 for that id instead of 200.
  beforeAll(async () => {
    s = await telegramServer();
    t = s.t;
    tokens = await callers(t);
    s.bot.write(ANN, "Вопрос в поддержку");
    await sentTo(s.bot, ANN.id, 1);
  });
  afterAll(() => s.close());

  // Ids that name nothing: the right is refused before anything is looked up.
  const ROUTES: [string, string, unknown, number][] = [
    ["GET", "/api/admin/stats", undefined, 200],
    ["GET", "/api/admin/tickets?status=open", undefined, 200],
    ["GET", "/api/admin/tickets/1", undefined, 200],
    ["GET", "/api/admin/tickets/999", undefined, 404],
    ["POST", "/api/admin/tickets/999/close", {}, 404],
    ["POST", "/api/admin/tickets/1/close", {}, 200],
    ["GET", "/api/admin/broadcast", undefined, 200],
    ["POST", "/api/admin/broadcast", { text: "   " }, 400],
    ["GET", "/api/admin/premium/lookup?q=Caller0", undefined, 200],
    ["GET", "/api/admin/premium/lookup?q=999999999", undefined, 404],
    ["POST", "/api/admin/premium", { account_id: "999999999", plan: "month", days: 0, note: "" }, 404],
  ];
  // Null means the caller is let through and the last column of ROUTES applies. Moderators get
  // another code than players, and the same one at each level.
  const REFUSAL: Record<Caller, { status: number; body: { error: string } } | null> = {
    player: { status: 403, body: { error: "forbidden" } },
    "level 1": { status: 403, body: { error: "level_too_low" } },
    "level 2": { status: 403, body: { error: "level_too_low" } },
    "level 3": { status: 403, body: { error: "level_too_low" } },
    creator: null,
  };

  // The server is shared, so order counts: the creator comes last in CALLERS, and ROUTES reads
  // ticket 1 before closing it.
  it.each(CALLERS)("answers %s as the role allows on every admin route", async (who) => {
    for (const [method, path, body, creatorStatus] of ROUTES) {
      const r = await t.api(method, path, body, tokens[who]);
      const refusal = REFUSAL[who];
      // Comparing status and body shows that the role is judged first: a refused caller gets 403
      // even where the creator gets 404 for an unknown id or 400 for a blank text.
      if (refusal) expect(r, `${method} ${path}`).toEqual(refusal);
      else expect(r.status, `${method} ${path}`).toBe(creatorStatus);
    }
  });

  it("refuses a caller without a session with 403, never 401", async () => {
    // One request has no token, the other a made-up one that belongs to no session; both must look
    // the same as a player's refusal.
    for (const token of [null, "x".repeat(43)]) {
      expect(await t.api("GET", "/api/admin/stats", undefined, token)).toEqual({
        status: 403,
        body: { error: "forbidden" },
      });
    }
  });
});

describe("the summary", () => {
  let t: TestServer;
  afterEach(() => t.close());

  // Each group of rows below mixes some that count with some that must not, so a dropped condition
  // changes a figure in the final comparison.
  it("counts the eleven figures, the day being the last 24 hours", async () => {
    t = await testServer();
    const store = t.srv.ops.store;
    const db = store.db;
    const make = (nickname: string) => confirmedAccount(store, nickname, t.clock.now());
    const old1 = await make("Old1");
    const old2 = await make("Old2");
    // Old1 and Old2 are made before this jump and the three players after it: five users in all,
    // three of them from the last day. `now` has to be read after the jump, as the later rows are
    // dated from it.
    t.clock.advance(2 * DAY);
    const now = t.clock.now();
    const [boss, ann, ben] = await players(t, "Boss", "Ann", "Ben");
    await store.accounts.update(boss.id, { role: "creator" });
    // A second socket of one account is one player online.
    await t.socket(ann.token).next("hello");

    // Ben's link is undone and Old1 stores a preference without linking a chat. Neither may count,
    // which leaves Ann as the one linked account.
    await store.tgLinks.link(ann.id, 111, now);
    await store.tgLinks.link(ben.id, 222, now);
    await store.tgLinks.unlink(ben.id);
    await store.tgLinks.setPrefs(old1.id, { news: false });

    const post = { game: "gta5", title: "Кайо", mode: "heist", platform: "PC", lang: "RU", mic: 1, level: 1, max: 4 };
    // Of the three posts one is open, one was closed by hand and one ran out a minute ago without
    // being closed, so `posts_open` has to look at both `closed_at` and `expires_at`.
    const [open] = await db
      .insertInto("posts")
      .values(
        [
          { ...post, user_id: ann.id, created_at: now, expires_at: now + HOUR, starts_at: null, closed_at: null },
          { ...post, user_id: ben.id, created_at: now, expires_at: now + HOUR, starts_at: null, closed_at: now },
          { ...post, user_id: old1.id, created_at: now - DAY, expires_at: now - MIN, starts_at: null, closed_at: null },
        ].map((p) => ({ ...p, reminded_at: null })),
      )
      .returning("id")
      .execute();
    const postId = open?.id ?? 0;
    const run = (user_id: number, counted_at: number) => ({
      user_id,
      post_id: postId,
      game: "gta5",
      mode: "heist",
      counted_at,
    });
    // Rows with the same post and `counted_at` are two players of one run. The four rows of the
    // last day therefore make 2 runs, not 4, and the one from 30 hours ago is out.
    await db
      .insertInto("counted_runs")
      .values([
        run(ann.id, now - HOUR),
        run(ben.id, now - HOUR),
        run(ann.id, now - 2 * HOUR),
        run(ben.id, now - 2 * HOUR),
        run(ann.id, now - 30 * HOUR),
      ])
      .execute();

    const dm = (created_at: number) => ({
      low_id: ann.id,
      high_id: ben.id,
      from_id: ann.id,
      body: "привет",
      image: null,
      reply_to: null,
      created_at,
    });
    // Ages of 1 minute and 23 hours fall inside the day, 25 hours falls outside: 2 messages.
    await db
      .insertInto("dm_messages")
      .values([dm(now - MIN), dm(now - 23 * HOUR), dm(now - 25 * HOUR)])
      .execute();

    // The total is the sum of the signed amounts, 500 + 300 - 200 = 600, so coins taken away lower
    // it.
    await store.wallet.add(ann.id, 500, "grant", "a", now);
    await store.wallet.add(ben.id, 300, "grant", "b", now);
    await store.wallet.add(ann.id, -200, "grant", "c", now);

    const report = (status: string): Insertable<DB["reports"]> => ({
      reporter_id: ann.id,
      target_id: old2.id,
      reason: "spam",
      details: "",
      source: "player",
      message_id: null,
      evidence: "[]",
      status,
      created_at: now,
    });
    await db
      .insertInto("reports")
      .values([report("open"), report("open"), report("dismissed")])
      .execute();

    const ticket = (chat_id: number, status: "open" | "closed", last_from: "user" | "support") => ({
      chat_id,
      user_id: null,
      tg_name: "",
      status,
      last_from,
      preview: "…",
      created_at: now,
      updated_at: now,
    });
    for (const chat of [1, 2, 3]) await store.tgChats.wrote(chat, "");
    // A ticket waits when it is open and the user wrote last. Ticket 1 does; ticket 2 is open but
    // answered; ticket 3 ends with the user's words but is closed. That gives 1 waiting and 2
    // open.
    await db
      .insertInto("support_tickets")
      .values([ticket(1, "open", "user"), ticket(2, "open", "support"), ticket(3, "closed", "user")])
      .execute();

    const r = await t.api("GET", "/api/admin/stats", undefined, boss.token);
    expectContract("adminStats", r);
    expect(r.body).toEqual({
      users: 5,
      users_day: 3,
      online: 3,
      telegram_linked: 1,
      posts_open: 1,
      runs_day: 2,
      dm_day: 2,
      coins_total: 600,
      reports_open: 2,
      tickets_waiting: 1,
      tickets_open: 2,
    });
  });
});

describe("the broadcast", () => {
  let s: TelegramStack;
  let t: TestServer;
  let boss: string;
  // A fresh server for each test, because the wait between broadcasts and the moderation log would
  // carry over. Boss links no chat and so is never among the recipients.
  beforeEach(async () => {
    s = await telegramServer();
    t = s.t;
    const creator = await t.register("Boss");
    await t.srv.ops.store.accounts.update(creator.id, { role: "creator" });
    boss = creator.token;
  });
  afterEach(() => s.close());

  const info = () => t.api("GET", "/api/admin/broadcast", undefined, boss);
  const send = (text: unknown) => t.api("POST", "/api/admin/broadcast", { text }, boss);

  it("counts every chat that takes the news at the start: one that blocked the bot is failed", async () => {
    for (const [nickname, chat] of [
      ["Ann", ANN],
      ["Ben", BEN],
      ["Cid", CID],
      ["Dan", DAN],
    ] as const) {
      const { token } = await t.register(nickname);
      await linkChat(s, token, chat);
      // Cid links a chat first and then turns the news off, so he is linked without being a
      // recipient.
      if (nickname === "Cid")
        expect((await t.api("PATCH", "/api/telegram", { prefs: { news: false } }, token)).status).toBe(200);
    }
    // Blocked without Telegram telling the bot: only the send finds out.
    s.bot.block(DAN.id, { quietly: true });
    // Ann, Ben and Dan. Dan still counts because nothing has told the server about his block yet.
    expect(await info()).toEqual({ status: 200, body: { recipients: 3 } });

    const r = await send("  Завтра выйдет обновление!\n");
    expectContract("adminBroadcast", r);
    // The two figures add up to the recipients counted at the start: 2 + 1 = 3.
    expect(r.body).toEqual({ sent: 2, failed: 1 });
    expect(s.bot.sent(ANN.id).at(-1)).toBe("Завтра выйдет обновление!");
    expect(s.bot.sent(BEN.id).at(-1)).toBe("Завтра выйдет обновление!");
    // The one message Cid has was there before the broadcast, from linking.
    expect(s.bot.sent(CID.id)).toHaveLength(1);
    // The failed send is what records the block, at the time of the broadcast.
    expect((await t.srv.ops.store.tgChats.get(DAN.id))?.blocked_at).toBe(t.clock.now());
    // Still a recipient: it linked and left the news on.
    expect((await info()).body).toEqual({ recipients: 3 });
    const log = (await t.api("GET", "/api/mod/log", undefined, boss)).body.log;
    expect(log).toEqual([
      expect.objectContaining({ actor: "Boss", action: "broadcast", target: null, detail: "2 из 3" }),
    ]);
  });

  it("takes 1 to 1,000 characters after trimming, one broadcast per 10 minutes", async () => {
    const { token } = await t.register("Ann");
    await linkChat(s, token, ANN);
    expect(await send(" \n ")).toEqual({ status: 400, body: { error: "empty" } });
    expect(await send("x".repeat(1001))).toEqual({ status: 400, body: { error: "bad_request" } });
    // 1,004 characters as sent but 1,000 after trimming, so the length is measured on the trimmed
    // text. That it goes out also shows that the two refused texts before it did not start the
    // 10-minute wait.
    expect(await send(`  ${"x".repeat(1000)}  `)).toEqual({ status: 200, body: { sent: 1, failed: 0 } });
    expect(await send("ещё раз")).toEqual({ status: 429, body: { error: "rate_limited" } });
    // One millisecond short of 10 minutes is still refused, and the next one opens the way. The
    // refused tries in between do not restart the wait.
    t.clock.advance(10 * MIN - 1);
    expect(await send("ещё раз")).toEqual({ status: 429, body: { error: "rate_limited" } });
    t.clock.advance(1);
    expect(await send("ещё раз")).toEqual({ status: 200, body: { sent: 1, failed: 0 } });
    expect(s.bot.sent(ANN.id).at(-1)).toBe("ещё раз");
  });
});

describe("the broadcast without a bot", () => {
  it("answers telegram_off and counts nobody", async () => {
    const t = await testServer();
    // This server is local to the test and has no afterEach, so `finally` closes it even when an
    // expectation throws.
    try {
      const { id, token } = await t.register("Boss");
      await t.srv.ops.store.accounts.update(id, { role: "creator" });
      expect(await t.api("POST", "/api/admin/broadcast", { text: "Новости" }, token)).toEqual({
        status: 409,
        body: { error: "telegram_off" },
      });
      expect((await t.api("GET", "/api/admin/broadcast", undefined, token)).body).toEqual({ recipients: 0 });
    } finally {
      await t.close();
    }
  });
});
