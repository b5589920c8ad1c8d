import { sha256 } from "../src/guard";
import type { StandInUser } from "../src/telegram";
import { befriend } from "./dmFixture";
import { GOOD_POST } from "./squadFixture";
import { type TestServer, testServer } from "./stack";
import { linkChat, sentTo, type TelegramStack, telegramServer } from "./telegramFixture";

/**
 * Milliseconds, the unit of `t.clock` and of `starts_at`.
 */
const MIN = 60_000;
/**
 * Ann has a first and last name but no username, Ben a username but no name; the support desk test
 * needs both shapes to check the two ways a chat is named. In a private chat the user's id is also
 * the chat's id, which is why `byChat(ANN.id)` finds her link.
 */
const ANN: StandInUser = { id: 7001, first_name: "Анна", last_name: "Ким" };
const BEN: StandInUser = { id: 7002, username: "ben_tg" };
/**
 * In a linked chat this is message 0, so the first notice after linking is at index 1.
 */
const LINKED = (nick: string) => `Telegram подключён к аккаунту ${nick}`;
/**
 * One text for a spent, replaced, expired, cut or invented code: the answer does not tell which it
 * was.
 */
const STALE_LINK =
  "Ссылка для подключения устарела или уже использована. Откройте в приложении Настройки → Telegram-уведомления и нажмите «Подключить» ещё раз.";

/** The code of a fresh link, as the player's browser opens it. */
async function linkCode(t: TestServer, token: string): Promise<string> {
  const r = await t.api("POST", "/api/telegram/link", {}, token);
  expect(r.status).toBe(200);
  // The code travels as the `start` parameter of the bot's deep link, and Telegram hands it to the
  // bot as `/start <code>`. Checking origin and path apart from the query lets the code itself
  // vary.
  const url = new URL(String(r.body.url));
  expect(`${url.origin}${url.pathname}`).toBe("https://t.me/mirevo_test_bot");
  return url.searchParams.get("start") ?? "";
}

/** Waits until the bot took every update so far (the next one's answer shows it), then answers the chat. */
async function settled(s: TelegramStack, user: StandInUser): Promise<string[]> {
  // Read before `/help` goes out, so that its answer cannot already be part of the count.
  const before = s.bot.sent(user.id).length;
  s.bot.write(user, "/help");
  return sentTo(s.bot, user.id, before + 1);
}

describe("Telegram off", () => {
  // Reading the settings still works without a bot and gives the default preferences, all on.
  // Linking, unlinking and changing preferences answer 503, even for a body that would otherwise
  // be valid.
  it("without a token reads as off everywhere and refuses the routes that need the bot", async () => {
    const t = await testServer();
    try {
      const { token } = await t.register("Ann");
      expect((await t.api("GET", "/api/config")).body).toMatchObject({ telegram: false, bot: "" });
      expect(await t.api("GET", "/api/telegram", undefined, token)).toEqual({
        status: 200,
        body: {
          enabled: false,
          linked: false,
          prefs: { applications: true, friends: true, reviews: true, messages: true, news: true },
          bot: "",
        },
      });
      for (const [method, path, body] of [
        ["POST", "/api/telegram/link", {}],
        ["POST", "/api/telegram/unlink", {}],
        ["PATCH", "/api/telegram", { prefs: { news: false } }],
      ] as const) {
        expect(await t.api(method, path, body, token)).toEqual({ status: 503, body: { error: "telegram_off" } });
      }
    } finally {
      await t.close();
    }
  });

  it("stays off while the Bot API does not answer, and comes on once it does", async () => {
    const s = await telegramServer();
    try {
      s.bot.outage("error");
      const late = await testServer({ telegramBotToken: s.bot.token, telegramApiUrl: s.bot.url });
      try {
        // A real pause, not a clock step: staying off is the absence of a change, so there is no
        // event to wait for.
        await new Promise((r) => setTimeout(r, 300));
        expect((await late.api("GET", "/api/config")).body).toMatchObject({ telegram: false, bot: "" });
        s.bot.outage(null);
        // Nothing restarts the server here; it has to try again by itself. The limit is raised
        // because `vi.waitFor` gives up after one second by default, which may be shorter than the
        // pause between tries.
        await vi.waitFor(async () => expect((await late.api("GET", "/api/config")).body.bot).toBe("mirevo_test_bot"), {
          timeout: 5000,
        });
      } finally {
        // The inner `finally` runs first, so the late server is gone before the stack that owns
        // its bot closes.
        await late.close();
      }
    } finally {
      await s.close();
    }
  });
});

describe("linking Telegram", () => {
  let s: TelegramStack;
  let t: TestServer;
  beforeEach(async () => {
    s = await telegramServer();
    t = s.t;
  });
  // Wrapped in a function so that `s` is read when the hook runs, after `beforeEach` has set it;
  // the returned promise makes the runner wait for the close.
  afterEach(() => s.close());

  it("links the chat with a live code, stores only the code's hash, and spends it", async () => {
    const ann = await t.register("Ann");
    const code = await linkCode(t, ann.token);
    // Telegram accepts only letters, digits, `_` and `-` in a `start` parameter, up to 64
    // characters, so a code with any other character would not survive the link.
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const stored = await t.srv.ops.store.db.selectFrom("telegram_codes").select("code_hash").execute();
    // Comparing the whole list also proves that one request leaves one row. The plain code exists
    // only in the link, so a later lookup has to hash what the chat sends.
    expect(stored).toEqual([{ code_hash: sha256(code) }]);

    s.bot.write(ANN, `/start ${code}`);
    expect(await sentTo(s.bot, ANN.id, 1)).toEqual([LINKED("Ann")]);
    expect((await t.api("GET", "/api/telegram", undefined, ann.token)).body).toMatchObject({
      enabled: true,
      linked: true,
      bot: "mirevo_test_bot",
    });
    // The same link again, from another chat: spent.
    s.bot.write(BEN, `/start ${code}`);
    expect(await sentTo(s.bot, BEN.id, 1)).toEqual([STALE_LINK]);
    // The refusal must also leave no link behind: Ben's chat belongs to no account.
    expect(await t.srv.ops.store.tgLinks.byChat(BEN.id)).toBeUndefined();
  });

  // Each row is a label for the title and a function that yields the code to send. The rows are
  // built while tests are collected, before `beforeEach` has made a server, so each function gets
  // the server and token as arguments.
  it.each([
    [
      "replaced by a newer code",
      async (t: TestServer, token: string) => {
        // Both codes belong to one account and neither has been used, so the second request alone
        // makes the first code void.
        const old = await linkCode(t, token);
        await linkCode(t, token);
        return old;
      },
    ],
    [
      "expired",
      async (t: TestServer, token: string) => {
        const code = await linkCode(t, token);
        // 10 * 60,000 + 1 = 600,001 ms, one past ten minutes. This pins that the code is dead by
        // then, not what happens at exactly ten minutes.
        t.clock.advance(10 * MIN + 1);
        return code;
      },
    ],
    ["one character short", async (t: TestServer, token: string) => (await linkCode(t, token)).slice(1)],
    ["made up", async () => "A".repeat(32)],
  ])("a code %s links nothing and the bot answers with help", async (_label, codeOf) => {
    const ann = await t.register("Ann");
    // The shortened code loses its first character and keeps 31; the invented one has the right
    // length and alphabet. So neither a near match nor a good shape is enough: the code has to be
    // one that was issued.
    const code = await codeOf(t, ann.token);
    s.bot.write(ANN, `/start ${code}`);
    expect(await sentTo(s.bot, ANN.id, 1)).toEqual([STALE_LINK]);
    expect((await t.api("GET", "/api/telegram", undefined, ann.token)).body.linked).toBe(false);
  });

  it("keeps a live code across a restart", async () => {
    const ann = await t.register("Ann");
    const code = await linkCode(t, ann.token);
    await t.restart();
    // The bot comes up in the background after a restart, and the config reads `telegram: false`
    // until it has. The code is still good because its hash lies in the database, not in memory.
    await vi.waitFor(async () => expect((await t.api("GET", "/api/config")).body.telegram).toBe(true));
    s.bot.write(ANN, `/start ${code}`);
    expect(await sentTo(s.bot, ANN.id, 1)).toEqual([LINKED("Ann")]);
  });

  it("moves a chat to the account that links it last, and keeps one chat per account", async () => {
    const ann = await t.register("Ann");
    const ben = await t.register("Ben");
    await linkChat(s, ann.token, ANN);
    // Ann's chat is now claimed by Ben's account. The chat can have one owner, so Ann's account
    // loses its link although she did nothing herself.
    await linkChat(s, ben.token, ANN);
    expect((await t.api("GET", "/api/telegram", undefined, ann.token)).body.linked).toBe(false);
    expect((await t.srv.ops.store.tgLinks.byChat(ANN.id))?.user_id).toBe(ben.id);
    // The other direction: Ben's account takes a second chat, and the first one is freed instead
    // of both staying linked to him.
    await linkChat(s, ben.token, BEN);
    expect(await t.srv.ops.store.tgLinks.byChat(ANN.id)).toBeUndefined();
    expect((await t.srv.ops.store.tgLinks.of(ben.id))?.chat_id).toBe(BEN.id);
  });

  it("ignores a /start sent in a group", async () => {
    const ann = await t.register("Ann");
    // The code is live and unspent, so the group is the only reason for it to fail.
    s.bot.write(ANN, `/start ${await linkCode(t, ann.token)}`, { group: -100500 });
    // Without this wait the check could run before the bot had seen the group message, and would
    // pass for the wrong reason.
    await settled(s, ANN);
    expect((await t.api("GET", "/api/telegram", undefined, ann.token)).body.linked).toBe(false);
  });

  it("gives 10 links in 10 minutes, then rate_limited", async () => {
    const ann = await t.register("Ann");
    // Ten requests pass and the eleventh gets 429. The clock is not moved between them, so they
    // share one ten-minute window.
    for (let i = 0; i < 10; i += 1) expect((await t.api("POST", "/api/telegram/link", {}, ann.token)).status).toBe(200);
    expect(await t.api("POST", "/api/telegram/link", {}, ann.token)).toEqual({
      status: 429,
      body: { error: "rate_limited" },
    });
  });

  it("changes only the preferences it is given, refuses malformed ones, and keeps them over an unlink", async () => {
    const ann = await t.register("Ann");
    await linkChat(s, ann.token, ANN);
    const patch = (prefs: unknown) => t.api("PATCH", "/api/telegram", { prefs }, ann.token);
    // `colour` is not a known preference: it is dropped without an error and does not appear in
    // the answer, while the three known ones left out keep their value.
    const r = await patch({ news: false, reviews: false, colour: "blue" });
    expect(r.body.prefs).toEqual({ applications: true, friends: true, reviews: false, messages: true, news: false });
    // An empty object is a valid change of nothing, unlike the body without `prefs` further down,
    // which is refused with 400.
    expect((await patch({})).body.prefs).toEqual(r.body.prefs);
    // A known key with a value that is not a boolean, then three values that are not plain
    // objects.
    for (const bad of [{ news: "no" }, ["news"], "news", null]) {
      expect(await patch(bad)).toEqual({ status: 400, body: { error: "bad_request" } });
    }
    expect((await t.api("PATCH", "/api/telegram", {}, ann.token)).status).toBe(400);
    const unlinked = await t.api("POST", "/api/telegram/unlink", {}, ann.token);
    expect(unlinked.body).toMatchObject({ linked: false, prefs: r.body.prefs });
  });
});

describe("notices in Telegram", () => {
  let s: TelegramStack;
  let t: TestServer;
  beforeEach(async () => {
    s = await telegramServer({ registerLimit: 1000 });
    t = s.t;
  });
  afterEach(() => s.close());

  /** Ann, linked to her chat, and the minute of her link message behind her. */
  async function linkedAnn() {
    const ann = await t.register("Ann");
    await linkChat(s, ann.token, ANN);
    // Linking sent one message, which counts towards the chat's limit of 20 a minute. Moving on a
    // minute gives each test the full 20.
    t.clock.advance(MIN);
    return ann;
  }

  /** Ann linked, and her friend Ben who writes to her. */
  async function annAndBen() {
    const ann = await linkedAnn();
    const ben = await t.register("Ben");
    // The fixture makes them friends without a notice in Ann's chat, so Ben's first message is her
    // second one, right after the link message.
    await befriend(t, ann.id, ben.id);
    return { ann, ben };
  }

  it("sends a direct message while the player is away, only while away and only with the preference on", async () => {
    const { ann, ben } = await annAndBen();
    const dm = (body: string) => t.api("POST", `/api/dm/${ann.id}`, { body }, ben.token);
    // 30 * 5 + 5 = 155 characters, over the 100 that a notice shows. The cut falls after 20
    // repeats, so the expected text ends in a space and then the ellipsis. `Array.from` counts
    // whole code points, so a character made of two UTF-16 units would not be split.
    const long = `${"Кайо ".repeat(30)}конец`;
    expect((await dm(long)).status).toBe(200);
    const [, first] = await sentTo(s.bot, ANN.id, 2);
    expect(first).toBe(`Сообщение от Ben: ${Array.from(long).slice(0, 100).join("")}…`);

    const ws = t.socket(ann.token);
    // The greeting shows that the server has taken the connection; a message sent before it could
    // still find Ann away.
    await ws.next("hello");
    expect((await dm("пока ты в приложении")).status).toBe(200);
    ws.close();
    await ws.closed;
    // The client can see its socket closed before the server has marked Ann offline. Without this
    // wait the next message could be held back because she seems present, not because of her
    // preference.
    await vi.waitFor(() => expect(t.srv.ops.live.isOnline(ann.id)).toBe(false));
    await t.api("PATCH", "/api/telegram", { prefs: { messages: false } }, ann.token);
    expect((await dm("выключено")).status).toBe(200);
    await t.api("PATCH", "/api/telegram", { prefs: { messages: true } }, ann.token);
    expect((await dm("снова можно")).status).toBe(200);
    const all = await sentTo(s.bot, ANN.id, 3);
    // Four messages were accepted but only two notices came. Had the one sent while she was online
    // or the one with the preference off gone out, it would stand before the last one and break
    // this order.
    expect(all.slice(1)).toEqual([first, "Сообщение от Ben: снова можно"]);
  });

  it("tells of applications, decisions, friends and ratings, each by its preference", async () => {
    const ann = await linkedAnn();
    const ben = await t.register("Ben");
    await linkChat(s, ben.token, BEN);
    // Ben's link message needs its own minute behind it, as Ann's did.
    t.clock.advance(MIN);
    const post = await t.api("POST", "/api/posts", { ...GOOD_POST, roles: [] }, ann.token);
    const postId = (post.body.post as { id: number }).id;
    await t.api("POST", `/api/posts/${postId}/apply`, {}, ben.token);
    const [, applied] = await sentTo(s.bot, ANN.id, 2);
    expect(applied).toBe("Ben откликнулся на ваше объявление «Кайо, нужен пилот»");
    const list = await t.api("GET", `/api/posts/${postId}/applications`, undefined, ann.token);
    const appId = (list.body.applications as { id: number }[])[0]?.id;
    await t.api("POST", `/api/applications/${appId}/accept`, {}, ann.token);
    expect((await sentTo(s.bot, BEN.id, 2))[1]).toBe(
      "Вас приняли в команду «Кайо, нужен пилот». Лобби отряда открыто в приложении",
    );

    await t.api("POST", "/api/friends/request", { user_id: ben.id }, ann.token);
    expect((await sentTo(s.bot, BEN.id, 3))[2]).toBe("Ann хочет добавить вас в друзья");
    // Asking someone whose own request is already waiting counts as accepting it, so Ann is told
    // of an acceptance and not of a new request.
    await t.api("POST", "/api/friends/request", { user_id: ann.id }, ben.token);
    expect((await sentTo(s.bot, ANN.id, 3))[2]).toBe("Ben принял вашу заявку в друзья");

    const now = t.clock.now();
    // The round is written straight to the store instead of being played; both reviews below refer
    // to its post and its two players.
    await t.srv.ops.store.reviews.recordRound(postId, now, now, "Кайо, нужен пилот", [ann.id, ben.id]);
    // Switched off before Ben's review is posted. Only Ann's account changes, so Ben must still
    // hear of the rating she gives him.
    await t.api("PATCH", "/api/telegram", { prefs: { reviews: false } }, ann.token);
    const review = { post_id: postId, to_id: ann.id, rating: 4, tags: [], text: "" };
    expect((await t.api("POST", "/api/reviews", review, ben.token)).status).toBe(200);
    const back = { post_id: postId, to_id: ben.id, rating: 4, tags: [], text: "" };
    expect((await t.api("POST", "/api/reviews", back, ann.token)).status).toBe(200);
    // A rating of 4 becomes four filled stars and one empty one.
    expect((await sentTo(s.bot, BEN.id, 4))[3]).toBe("Новая оценка от напарника: ★★★★☆");
    // Ann's rating came while her reviews were off: her chat has only what came before.
    expect(s.bot.sent(ANN.id)).toHaveLength(3);
  });

  it("sends the squad and clan reminders whatever the preferences", async () => {
    const ann = await linkedAnn();
    // Builds an object with all five preferences set to `false`, which would silence the optional
    // notices.
    const off = Object.fromEntries(["applications", "friends", "reviews", "messages", "news"].map((k) => [k, false]));
    await t.api("PATCH", "/api/telegram", { prefs: off }, ann.token);
    // Starts in 20 minutes. After the 5 minute step below 15 are left, which is the number the
    // reminder states.
    const startsAt = t.clock.now() + 20 * MIN;
    expect((await t.api("POST", "/api/posts", { ...GOOD_POST, starts_at: startsAt }, ann.token)).status).toBe(200);
    t.clock.advance(5 * MIN);
    // Moving the clock does not by itself send the reminder here; the due jobs are run explicitly.
    await t.srv.ops.jobs.runDue();
    expect((await sentTo(s.bot, ANN.id, 2))[1]).toBe("Сбор отряда «Кайо, нужен пилот» через 15 мин");

    const clan = await t.api("POST", "/api/clans", { name: "Волки", tag: "WLF", about: "" }, ann.token);
    const clanId = (clan.body.clan as { id: number }).id;
    // Already only 10 minutes away when created, so the reminder is due on the next run without
    // moving the clock, and it names those 10 minutes.
    const event = { title: "Ночной рейд", note: "", starts_at: t.clock.now() + 10 * MIN };
    expect((await t.api("POST", `/api/clans/${clanId}/events`, event, ann.token)).status).toBe(200);
    await t.srv.ops.jobs.runDue();
    expect((await sentTo(s.bot, ANN.id, 3))[2]).toBe("Сбор клана «Ночной рейд» через 10 мин");
  });

  it("sends 20 a minute to one chat and merges the rest into one", async () => {
    const { ann, ben } = await annAndBen();
    for (let i = 1; i <= 25; i += 1) {
      expect((await t.api("POST", `/api/dm/${ann.id}`, { body: `сообщение ${i}` }, ben.token)).status).toBe(200);
    }
    const held = () =>
      t.srv.ops.store.db.selectFrom("telegram_outbox").select("text").where("held", "=", 1).orderBy("id").execute();
    // 25 messages less the 20 allowed in a minute leaves 5 held. They stay in the outbox marked
    // `held` and are not lost.
    await vi.waitFor(async () => expect(await held()).toHaveLength(5));
    // The link message from the minute before plus the 20 notices allowed in this one.
    expect(s.bot.sent(ANN.id)).toHaveLength(21);
    t.clock.advance(MIN);
    // With the minute over, the held rows leave as a single message, so five notices take one
    // place of the new minute's limit.
    await t.srv.ops.jobs.runDue();
    const sent = await sentTo(s.bot, ANN.id, 22);
    expect(sent).toHaveLength(22);
    // The expected text is the heading with the count, then notices 21 to 25 in the order they
    // were sent, each after a blank line.
    expect(sent[21]).toBe(
      [21, 22, 23, 24, 25].reduce((text, i) => `${text}\n\nСообщение от Ben: сообщение ${i}`, "5 уведомлений:"),
    );
  });

  it("skips a chat that blocked the bot until it writes again", async () => {
    const { ann, ben } = await annAndBen();
    const dm = (body: string) => t.api("POST", `/api/dm/${ann.id}`, { body }, ben.token);
    // The block's own update was lost: the first refused message tells.
    s.bot.block(ANN.id, { quietly: true });
    expect((await dm("первое")).status).toBe(200);
    // Ben's request succeeds although Telegram refuses the notice; the block is noted afterwards,
    // on the sending side, so it has to be waited for.
    await vi.waitFor(async () => expect((await t.srv.ops.store.tgChats.get(ANN.id))?.blocked_at).not.toBeNull());
    expect((await dm("второе")).status).toBe(200);
    // An empty outbox shows two things: the refused notice was not kept for another try, and the
    // second one was not queued for a chat known to be blocked.
    expect(await t.srv.ops.store.db.selectFrom("telegram_outbox").selectAll().execute()).toEqual([]);

    s.bot.unblock(ANN.id);
    s.bot.write(ANN, "/help");
    // Any answer to `/help` shows the chat is open again. Refused notices are not counted as sent,
    // so this is message 2 and the next notice message 3; "первое" and "второе" are not sent
    // later.
    await sentTo(s.bot, ANN.id, 2);
    expect((await dm("третье")).status).toBe(200);
    expect((await sentTo(s.bot, ANN.id, 3))[2]).toBe("Сообщение от Ben: третье");
  });

  it("keeps a notice through a Bot API outage and sends it once the API is back", async () => {
    const { ann, ben } = await annAndBen();
    s.bot.outage("error");
    expect((await t.api("POST", `/api/dm/${ann.id}`, { body: "во время сбоя" }, ben.token)).status).toBe(200);
    // A `run_at` later than the clock means the first try has failed and been put off. Ending the
    // outage sooner could let that first try succeed, and the retry would go untested.
    await vi.waitFor(async () =>
      expect(
        (await t.srv.ops.store.db.selectFrom("jobs").select("run_at").where("kind", "=", "tg-send").execute())[0]
          ?.run_at,
      ).toBeGreaterThan(t.clock.now()),
    );
    s.bot.outage(null);
    // Takes the clock past the put-off time, so that the job is due when the jobs are run.
    t.clock.advance(MIN);
    await t.srv.ops.jobs.runDue();
    // The full list is compared, so a second copy of the notice would fail as well as a missing
    // one.
    expect(await sentTo(s.bot, ANN.id, 2)).toEqual([LINKED("Ann"), "Сообщение от Ben: во время сбоя"]);
  });
});

describe("the support desk", () => {
  let s: TelegramStack;
  let t: TestServer;
  let boss: { token: string; id: number };
  beforeEach(async () => {
    s = await telegramServer();
    t = s.t;
    boss = await t.register("Boss");
    // The role is set in the store after registering. The token Boss already holds opens the admin
    // routes from then on, with no new sign-in.
    await t.srv.ops.store.accounts.update(boss.id, { role: "creator" });
  });
  afterEach(() => s.close());

  const admin = (method: string, path: string, body?: unknown) => t.api(method, `/api/admin${path}`, body, boss.token);
  const tickets = async (status = "open") =>
    (await admin("GET", `/tickets?status=${status}`)).body.tickets as Record<string, unknown>[];

  it("opens a guest's ticket with the first message, appends the next, and /close ends it", async () => {
    s.bot.write(ANN, "Не могу войти");
    expect(await sentTo(s.bot, ANN.id, 1)).toEqual([
      "Обращение #1 принято. Ответ поддержки придёт в этот чат. Закрыть обращение: /close",
    ]);
    // Later messages to an open ticket get no confirmation, so the answer to `/close` is the
    // second message in the chat. This text is cut to its first 4,000 characters, as the ticket
    // below shows.
    s.bot.write(ANN, "x".repeat(10_000));
    s.bot.sendPhoto(ANN, "photo-big", "вот экран");
    s.bot.write(ANN, "/close");
    expect((await sentTo(s.bot, ANN.id, 2))[1]).toBe(
      "Обращение #1 закрыто. Если появится новый вопрос, просто напишите сюда.",
    );
    const detail = await admin("GET", "/tickets/1");
    // `/close` is carried out and not stored as a message. `user` is null because the chat has no
    // linked account.
    expect(detail.body).toEqual({
      ticket: { id: 1, user: null, tg_name: "Анна Ким", status: "closed" },
      banned: false,
      messages: [
        { id: 1, dir: "in", body: "Не могу войти" },
        { id: 2, dir: "in", body: "x".repeat(4000) },
        { id: 3, dir: "in", body: "[фото] вот экран" },
      ],
    });
    // The photo's file id is not part of the admin answer, which was compared in full above, so it
    // is read from the table.
    const [photo] = await t.srv.ops.store.db
      .selectFrom("support_messages")
      .select("file_id")
      .where("id", "=", 3)
      .execute();
    expect(photo?.file_id).toBe("photo-big");
    expect(await tickets()).toEqual([]);

    // Writing after a close opens a new ticket and leaves the old one closed.
    s.bot.write(ANN, "Ещё вопрос");
    expect((await sentTo(s.bot, ANN.id, 3))[2]).toMatch(/^Обращение #2 принято\./);
    expect((await tickets("all")).map((x) => [x.id, x.status, x.preview, x.last_from])).toEqual([
      [2, "open", "Ещё вопрос", "user"],
      [1, "closed", "[фото] вот экран", "user"],
    ]);
  });

  it("names the account of a linked chat, and @username for a chat without a name", async () => {
    const ann = await t.register("Ann");
    await linkChat(s, ann.token, ANN);
    s.bot.write(ANN, "Вопрос от игрока");
    s.bot.write(BEN, "Вопрос гостя");
    // Ben's only message is his ticket's confirmation; Ann's second is hers, after the link
    // message. Both waits are needed before the list can hold two tickets.
    await sentTo(s.bot, BEN.id, 1);
    await sentTo(s.bot, ANN.id, 2);
    const list = await tickets();
    expect(list.map((x) => [x.user, x.tg_name])).toEqual([
      [null, "@ben_tg"],
      [{ id: ann.id, nickname: "Ann" }, "Анна Ким"],
    ]);
  });

  it("answers in Telegram and keeps the answer only when Telegram took it", async () => {
    s.bot.write(ANN, "Помогите");
    await sentTo(s.bot, ANN.id, 1);
    // A body of blanks only counts as empty. It is refused before anything goes to Telegram: the
    // next answer is the second message in the chat.
    expect(await admin("POST", "/tickets/1/reply", { body: "  \n " })).toEqual({
      status: 400,
      body: { error: "empty" },
    });
    expect((await admin("POST", "/tickets/1/reply", { body: "Уже смотрим" })).status).toBe(200);
    expect((await sentTo(s.bot, ANN.id, 2))[1]).toBe("Уже смотрим");

    s.bot.outage("error");
    expect(await admin("POST", "/tickets/1/reply", { body: "не дойдёт" })).toEqual({
      status: 502,
      body: { error: "telegram_unavailable" },
    });
    s.bot.outage(null);
    // The server has not been told of the block, so it learns of it from the refused answer
    // itself. That gives 409, apart from the 502 of an outage.
    s.bot.block(ANN.id, { quietly: true });
    expect(await admin("POST", "/tickets/1/reply", { body: "тоже не дойдёт" })).toEqual({
      status: 409,
      body: { error: "tg_blocked" },
    });
    const detail = await admin("GET", "/tickets/1");
    // Neither failed answer is in the ticket, so support sees only what the person really
    // received, and the list's preview stays on the delivered one.
    expect((detail.body.messages as { dir: string; body: string }[]).map((m) => [m.dir, m.body])).toEqual([
      ["in", "Помогите"],
      ["out", "Уже смотрим"],
    ]);
    expect((await tickets())[0]).toMatchObject({ preview: "Уже смотрим", last_from: "support" });
  });

  it("closes, reopens, bans the chat from support (one notice, nothing kept) and lets it back", async () => {
    s.bot.write(ANN, "Первое");
    await sentTo(s.bot, ANN.id, 1);
    expect((await admin("POST", "/tickets/1/close")).status).toBe(200);
    expect((await admin("POST", "/tickets/1/reopen")).status).toBe(200);
    // The ticket was reopened before the ban, so it is still open when the chat is let back in,
    // and the next message joins it instead of opening another.
    expect((await admin("POST", "/tickets/1/ban")).status).toBe(200);
    s.bot.write(ANN, "Второе");
    s.bot.write(ANN, "Третье");
    // Index 0 is the ticket's confirmation, so this slice holds just the notice of the ban.
    expect((await settled(s, ANN)).slice(1, 2)).toEqual(["Поддержка не принимает сообщения из этого чата."]);
    // `toMatchObject` compares arrays by length too, so this also proves that neither message sent
    // during the ban was stored.
    expect((await admin("GET", "/tickets/1")).body).toMatchObject({
      banned: true,
      messages: [{ id: 1, dir: "in", body: "Первое" }],
    });
    expect((await admin("POST", "/tickets/1/unban")).status).toBe(200);
    s.bot.write(ANN, "Четвёртое");
    await settled(s, ANN);
    expect(((await admin("GET", "/tickets/1")).body.messages as unknown[]).length).toBe(2);
  });

  it("refuses everyone but the creator with 403, unknown tickets with 404, unknown actions with 400", async () => {
    const ann = await t.register("Ann");
    // A player without the role, no token and an invented token all get the same 403, so the
    // answer does not tell a bad sign-in from a missing right.
    for (const token of [ann.token, null, "x".repeat(43)]) {
      expect(await t.api("GET", "/api/admin/tickets?status=open", undefined, token)).toEqual({
        status: 403,
        body: { error: "forbidden" },
      });
    }
    expect((await admin("GET", "/tickets/99")).status).toBe(404);
    // A real ticket is needed here: with an unknown one the 400 for the action could not be told
    // from the 404 case.
    s.bot.write(ANN, "Вопрос");
    await sentTo(s.bot, ANN.id, 1);
    expect((await admin("POST", "/tickets/1/delete")).status).toBe(400);
    // `open` and `all` are the filters used above; `closed` is refused, not answered with an empty
    // list.
    expect((await admin("GET", "/tickets?status=closed")).status).toBe(400);
  });

  it("takes each update once: a repeated delivery and a restart change nothing twice", async () => {
    const ann = await t.register("Ann");
    await linkChat(s, ann.token, ANN);
    s.bot.write(ANN, "Раз");
    await sentTo(s.bot, ANN.id, 2);
    s.bot.replay();
    s.bot.write(ANN, "Два");
    // Waits on the store because a message added to an open ticket gets no answer in the chat.
    await vi.waitFor(async () => expect(await t.srv.ops.store.tickets.messages(1)).toHaveLength(2));
    await t.restart();
    // The position in the update stream must outlive the process: kept only in memory, it would be
    // gone after the restart and "Раз" and "Два" would be stored again.
    s.bot.replay();
    s.bot.write(ANN, "Три");
    await vi.waitFor(async () => expect(await t.srv.ops.store.tickets.messages(1)).toHaveLength(3));
    // "Три" was written after the repeats, so a repeat taken as new would show up before it in
    // this list.
    expect((await t.srv.ops.store.tickets.messages(1)).map((m) => m.body)).toEqual(["Раз", "Два", "Три"]);
    expect(s.bot.sent(ANN.id).filter((m) => m === LINKED("Ann"))).toHaveLength(1);
    expect(s.bot.sent(ANN.id).filter((m) => m.startsWith("Обращение #"))).toHaveLength(1);
  });
});

describe("the webhook", () => {
  it("takes updates posted with the secret, once, and refuses any without it", async () => {
    const s = await telegramServer({ telegramWebhookSecret: "hook-secret_1" });
    const { t, bot } = s;
    try {
      // The webhook is registered after the server has started, so the test waits until the bot
      // knows the address and the secret before it writes.
      await vi.waitFor(() =>
        expect(bot.webhook()).toEqual({ url: `${t.url}/telegram/webhook`, secret: "hook-secret_1" }),
      );
      bot.write(ANN, "Через вебхук");
      expect(await sentTo(bot, ANN.id, 1)).toEqual([
        "Обращение #1 принято. Ответ поддержки придёт в этот чат. Закрыть обращение: /close",
      ]);
      const forged = {
        update_id: 999_999_999,
        message: { message_id: 1, chat: { id: 666, type: "private", first_name: "X" }, date: 1, text: "подделка" },
      };
      // With `null` the header is left out altogether, which is a different case from a wrong
      // value.
      const post = (secret: string | null, update: unknown) =>
        fetch(`${t.url}/telegram/webhook`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            ...(secret === null ? {} : { "X-Telegram-Bot-Api-Secret-Token": secret }),
          },
          body: JSON.stringify(update),
        });
      expect((await post(null, forged)).status).toBe(403);
      expect((await post("hook-secret_2", forged)).status).toBe(403);
      // The id of the update just handled. Reusing it with other text makes a repeat that can be
      // told apart if it were stored.
      const [last] = await t.srv.ops.store.db.selectFrom("telegram_state").select("last_update_id").execute();
      const again = {
        update_id: last?.last_update_id,
        message: { message_id: 2, chat: { id: ANN.id, type: "private", first_name: "Анна" }, date: 1, text: "повтор" },
      };
      // A repeat is still answered with 200, because Telegram delivers an update again when the
      // webhook answers with an error.
      expect((await post("hook-secret_1", again)).status).toBe(200);
      // An update the bot cannot read is taken as read, so it neither fails nor holds up the ones after it.
      bot.update({ message: "не сообщение" });
      bot.write(ANN, "И ещё");
      await vi.waitFor(async () => expect(await t.srv.ops.store.tickets.messages(1)).toHaveLength(2));
      // "повтор" is absent although its request succeeded, and the message after the unreadable
      // update got through.
      expect((await t.srv.ops.store.tickets.messages(1)).map((m) => m.body)).toEqual(["Через вебхук", "И ещё"]);
      expect(await t.srv.ops.store.tickets.openOf(666)).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});
