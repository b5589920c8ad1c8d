/*
 * Plays squad runs through the HTTP routes and checks what they bring: experience, levels, badges,
 * quest progress and coins. The economyApi helper readies and starts a lobby, moves the test clock
 * past the countdown and vote delay, runs the due jobs and sends the confirmations. The tests then
 * read the websocket frames and the progress and quest routes. Time moves through the test's
 * clock, so day, week and rate limits are reached by advancing it. Server, helper and the four
 * players are made anew before each test.
 */
import { countingDayStart, countingWeekStart } from "../src/squads/rules/lobbyMachine";
import { DAY, economyApi } from "./economyFixture";
import { expectContract, framesOf, type Player, players, settle } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

/**
 * The two flags give three states: both false while unfinished, claimable alone once the target is
 * met, claimed alone after the payout.
 */
type Quest = { id: string; progress: number; target: number; reward: number; claimable: boolean; claimed: boolean };
type Badge = { id: string; earned_at: number | null; value?: number; target?: number };

describe("counted runs feed experience, levels, badges and quests", () => {
  let t: TestServer;
  let e: ReturnType<typeof economyApi>;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  let dan: Player;
  beforeEach(async () => {
    t = await testServer();
    e = economyApi(t);
    // Each test starts a minute into a Moscow day, so its runs share that day.
    e.nextDay();
    [ann, ben, cat, dan] = await players(t, "Ann", "Ben", "Cat", "Dan");
  });
  afterEach(() => t.close());

  const quests = async (p: Player) => {
    const r = await e.quests(p);
    expectContract("quests", r);
    return r.body as { balance: number; quests: Quest[]; daily_resets_at: number; weekly_resets_at: number };
  };
  // An unknown id gives undefined, which fails a toMatchObject check instead of passing unnoticed.
  const quest = async (p: Player, id: string) => (await quests(p)).quests.find((q) => q.id === id);
  const progress = async (p: Player) => {
    const r = await e.progress(p);
    expectContract("progress", r);
    return r.body as { level: number; title: string; into: number; need: number; badges: Badge[] };
  };

  it("counts for the players present at the start who confirmed: experience, a badge, claimable quests", async () => {
    // Cat readies and starts with the others but is left out of the confirming players, so the run
    // must bring her nothing.
    await e.run(ann, [ben, cat], [ann, ben]);
    expect(await ann.ws.next("progress")).toEqual({
      type: "progress",
      leveled_up: false,
      level: 1,
      new_badges: ["first_run"],
    });
    // Ann hosted: the host's quest is hers alone.
    expect(await ann.ws.next("quests")).toEqual({ type: "quests", reason: "run", claimable: 3 });
    // Ben's two are daily_run and once_first_run; daily_host is Ann's third.
    expect(await ben.ws.next("quests")).toEqual({ type: "quests", reason: "run", claimable: 2 });
    // Checking that a frame did not come means something only after late frames have had time to
    // arrive.
    await settle();
    expect(framesOf(cat, "progress")).toEqual([]);

    const mine = await progress(ann);
    expect(mine).toMatchObject({ level: 1, title: "Новичок", into: 100, need: 200 });
    expect(mine.badges.find((b) => b.id === "first_run")?.earned_at).toBe(t.clock.now());
    // A badge not yet earned says so and carries its counter.
    expect(mine.badges.find((b) => b.id === "runs_10")).toMatchObject({ earned_at: null, value: 1, target: 10 });
    expect(mine.badges.every((b) => "earned_at" in b)).toBe(true);
    expect((await progress(cat)).into).toBe(0);
    expect(await quest(cat, "daily_run")).toMatchObject({ progress: 0, claimable: false });
    expect(await quest(ben, "daily_run")).toMatchObject({ progress: 1, target: 1, claimable: true, claimed: false });
  });

  it("levels up at 200 experience: the progress event says so, the lobby and everyone's records show the level", async () => {
    const id = await e.run(ann, [ben]);
    await ann.ws.next("progress");
    await e.again(ann, [ben], id);
    // The second run fills level 1: 100 + 100 reaches the 200 needed, leaving 0 of 300 in level 2.
    // The first_run badge came with the earlier run, so none is new.
    expect(await ann.ws.next("progress", (f) => f.leveled_up === true)).toMatchObject({ level: 2, new_badges: [] });
    expect(await progress(ann)).toMatchObject({ level: 2, into: 0, need: 300 });
    // Both level up in one run; their member events may come in either order.
    const member = await dan.ws.next("member", (f) => {
      const u = f.user as { id: number; level: number };
      return u.id === ann.id && u.level === 2;
    });
    expect(member.user).toMatchObject({ id: ann.id, level: 2 });
    const lobby = (await e.api.lobbies(ben)).body.lobbies as { members: { user: { id: number; level: number } }[] }[];
    expect(lobby[0]?.members.map((m) => [m.user.id, m.user.level])).toEqual([
      [ann.id, 2],
      [ben.id, 2],
    ]);
    const card = await e.playerProgress(dan, ann.id);
    expectContract("playerProgress", card);
    expect(card.body).toMatchObject({ level: 2, title: "Новичок" });
    // A player's own progress carries the referral code; the card others see must leave it out.
    expect(card.body).not.toHaveProperty("referral");
    expect(await e.playerProgress(dan, ann.id + 100)).toEqual({ status: 404, body: { error: "not_found" } });
  });

  it("pays a claim once, with the record after it; refuses what is not done, taken, unknown or too fast", async () => {
    await e.run(ann, [ben]);
    await ann.ws.next("quests");
    expect(await e.claim(ann, "daily_runs_3")).toEqual({ status: 409, body: { error: "not_done" } });
    // An unknown id, a wrong letter case and an overlong id get the same 400, unlike the 409 for a
    // real quest that is not done.
    for (const id of ["nope", "Daily_run", "x".repeat(25)]) {
      expect(await e.claim(ann, id)).toEqual({ status: 400, body: { error: "bad_request" } });
    }
    const claimed = await e.claim(ann, "daily_run");
    expectContract("questClaim", claimed);
    expect(claimed.body.balance).toBe(20);
    expect((claimed.body.quests as Quest[]).find((q) => q.id === "daily_run")).toMatchObject({
      reward: 20,
      claimable: false,
      claimed: true,
    });
    // This is Ann's sixth claim call with the clock standing still, yet it gets 409 and not 429,
    // so not every refused call counts towards the limit of five.
    expect(await e.claim(ann, "daily_run")).toEqual({ status: 409, body: { error: "already_claimed" } });

    // Claims of one quest at once: one pays.
    const racing = await Promise.all([1, 2, 3, 4, 5].map(() => e.claim(ben, "once_first_run")));
    expect(racing.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    expect((await quests(ben)).balance).toBe(50);
  });

  it("takes five claims in five seconds, not a sixth", async () => {
    // With Ben, Cat and Dan they make the five different mates that weekly_mates_5 needs. Ann's
    // three hosted runs complete daily_runs_3 and weekly_host_3.
    const [eve, fay] = await players(t, "Eve", "Fay");
    await e.run(ann, [ben, cat, dan]);
    await e.run(ann, [eve, fay]);
    await e.run(ann, [ben]);
    await ann.ws.next("quests", (f) => f.claimable === 6);
    const open = (await quests(ann)).quests.filter((q) => q.claimable).map((q) => q.id);
    expect(open).toEqual([
      "daily_run",
      "daily_runs_3",
      "daily_host",
      "weekly_mates_5",
      "weekly_host_3",
      "once_first_run",
    ]);
    for (const id of open.slice(0, 5)) expect((await e.claim(ann, id)).status).toBe(200);
    expect(await e.claim(ann, "once_first_run")).toEqual({ status: 429, body: { error: "too_fast" } });
    t.clock.advance(5_000);
    // The terms follow the order of the open list and come to 370. The last 50 shows that the
    // claim refused as too fast left its quest claimable.
    expect((await e.claim(ann, "once_first_run")).body.balance).toBe(20 + 50 + 30 + 100 + 120 + 50);
  });

  it("adds a fifth to the reward of a Premium player", async () => {
    await t.srv.ops.store.premium.set(ben.id, { premium_until: t.clock.now() + 30 * DAY, premium_lifetime: 0 });
    await e.run(ann, [ben]);
    await ben.ws.next("quests");
    // The base reward is 50, and a fifth more makes 60. The list must already show the raised
    // amount that the claim then pays.
    expect((await quest(ben, "once_first_run"))?.reward).toBe(60);
    const claimed = await e.claim(ben, "once_first_run");
    expect((claimed.body.quests as Quest[]).find((q) => q.id === "once_first_run")?.reward).toBe(60);
    expect(claimed.body.balance).toBe(60);
  });

  it("starts daily quests again at Moscow midnight and weekly ones on Monday; unclaimed rewards are lost", async () => {
    // Starting on a Monday keeps the nextDay below inside the same week; from a Sunday it would
    // reset the weekly quests too.
    e.nextWeek();
    await e.run(ann, [ben]);
    await ann.ws.next("quests");
    const before = await quests(ann);
    expect(before.daily_resets_at).toBe(countingDayStart(t.clock.now()) + DAY);
    expect(before.weekly_resets_at).toBe(countingWeekStart(t.clock.now()) + 7 * DAY);
    expect(before.quests.find((q) => q.id === "daily_run")).toMatchObject({ progress: 1, claimable: true });

    e.nextDay();
    const next = await quests(ann);
    expect(next.daily_resets_at).toBe(before.daily_resets_at + DAY);
    expect(next.quests.find((q) => q.id === "daily_run")).toMatchObject({ progress: 0, claimable: false });
    expect(next.quests.find((q) => q.id === "once_first_run")).toMatchObject({ progress: 1, claimable: true });
    // Monday's finished but unclaimed run no longer helps: the claim is judged by Tuesday's
    // progress, which is 0.
    expect(await e.claim(ann, "daily_run")).toEqual({ status: 409, body: { error: "not_done" } });

    await e.run(ann, [ben]);
    expect((await e.claim(ann, "weekly_runs_10")).body).toEqual({ error: "not_done" });
    expect(next.weekly_resets_at).toBe(before.weekly_resets_at);
    // One run on Monday and one on Tuesday make 2, so the daily reset left the weekly count alone.
    expect((await quest(ann, "weekly_runs_10"))?.progress).toBe(2);
    e.nextWeek();
    expect(await quest(ann, "weekly_runs_10")).toMatchObject({ progress: 0, claimable: false });
    expect((await quests(ann)).weekly_resets_at).toBe(countingWeekStart(t.clock.now()) + 7 * DAY);
  });

  it("counts a squad together at most three times a Moscow day, and nothing past a player's ten runs", async () => {
    const id = await e.run(ann, [ben]);
    await e.again(ann, [ben], id);
    await e.again(ann, [ben], id);
    const fourth = await e.again(ann, [ben], id);
    // The lobby still reports the run as counted although it adds no experience. Three runs gave
    // 300, which is level 2 with 100 into it, and the fourth leaves that unchanged.
    expect(fourth.body.lobby).toMatchObject({ run_counted: true });
    expect((await progress(ann)).into).toBe(100);
    expect((await progress(ann)).level).toBe(2);
    // With Cat it is another squad.
    await e.run(ann, [ben, cat]);
    expect(await progress(ann)).toMatchObject({ level: 2, into: 200 });

    // Dan has ten counted runs today already: his eleventh gives him nothing; Cat's counts.
    const store = t.srv.ops.store;
    // Written straight to the store, ten entries for Dan in one call, so the cap is reached
    // without playing ten runs.
    await store.lobbies.recordRuns(Array(10).fill(dan.id), { id: 999, game: "gta5", mode: "Гонки" }, t.clock.now());
    await e.run(cat, [dan]);
    expect((await progress(dan)).into).toBe(0);
    // Cat's earlier run was hosted by Ann, so this is the first one that counts for her as host.
    expect((await quest(cat, "daily_host"))?.progress).toBe(1);

    e.nextDay();
    // Ann stands at 200 of the 300 that level 2 needs, so this run's 100 fills it exactly.
    await e.again(ann, [ben], id);
    // A new day lets the squad count again: 500 experience is level 3.
    expect(await progress(ann)).toMatchObject({ level: 3, into: 0 });
  });
});
