/*
 * Checks that messages stopped by the text filter, and reports by players, add up to automatic
 * mutes and bans. Stranger writes to Kid over the direct message route while the test clock sets
 * the distance between messages; the outcome is read from the account row and from the moderator's
 * summary. Two tables with gaps just below and above each rule's window pin that window from both
 * sides. The reports rule works through a background job instead, which its tests force to run.
 */
import { decodeAnswer } from "../../wire/operations";
import { REPORTS_JOB } from "../src/moderation/automod";
import { type Account, account, mates, mod, reportOn, row } from "./modFixture";
import { HOUR, MIN } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

const DAY = 24 * HOUR;

describe("automatic moderation", () => {
  let t: TestServer;
  let kid: Account;
  let stranger: Account;
  let moderator: Account;
  beforeEach(async () => {
    t = await testServer();
    kid = await account(t, "player", "Kid");
    stranger = await account(t, "player", "Stranger");
    moderator = await account(t, "level2", "Middle");
    await mates(t, kid.id, stranger.id);
  });
  afterEach(() => t.close());

  const write = (text: string) => t.api("POST", `/api/dm/${kid.id}`, { body: text }, stranger.token);
  /** Sends `texts` one after another, `gap` apart; each must be stopped. */
  async function stops(texts: readonly string[], gap: number) {
    // The clock moves between messages but not before the first or after the last. Five texts a
    // minute apart span 4 minutes, and the clock ends at the moment of the last stop, from which a
    // sanction's length is counted.
    for (const [i, text] of texts.entries()) {
      if (i > 0) t.clock.advance(gap);
      const r = await write(text);
      expect(r.status, `${text}: ${JSON.stringify(r.body)}`).toBe(400);
    }
  }
  const automod = async () => {
    const d = decodeAnswer("modAutomod", (await mod(t, moderator).get("/api/mod/automod")).body);
    if (!d) throw new Error("modAutomod answer does not fit");
    return d.value;
  };

  const times = (text: string, n: number) => Array.from({ length: n }, () => text);

  // Columns: rule, texts, gap, expected sanction in hours. The gaps keep the whole series inside
  // the window: 23 hours for child_safety, 2 × 29 = 58 minutes for threats, 4 × 14 = 56 for
  // profanity, 4 × 2 = 8 for spam.
  it.each<[string, readonly string[], number, { muted?: number; banned?: number }]>([
    ["child_safety", ["Скинь своё фото", "давай встретимся в реале"], 23 * HOUR, { banned: 168 }],
    ["threats", times("я тебя найду и убью", 3), 29 * MIN, { muted: 24 }],
    ["profanity", times("блять опять копы", 5), 14 * MIN, { muted: 1 }],
    ["spam", times("заходи https://example.com/squad", 5), 2 * MIN, { muted: 1 }],
  ])("%s acts once its stops fill the window", async (rule, texts, gap, expected) => {
    // Sends all but the last text first, to show that one stop fewer than the rule needs brings no
    // sanction.
    await stops(texts.slice(0, -1), gap);
    expect([(await row(t, stranger.id)).muted_until, (await row(t, stranger.id)).banned_until]).toEqual([null, null]);
    t.clock.advance(gap);
    await write(texts.at(-1) ?? "");
    const after = await row(t, stranger.id);
    if (expected.muted) expect(after.muted_until).toBe(t.clock.now() + expected.muted * HOUR);
    else expect(after.muted_until).toBeNull();
    if (expected.banned) expect(after.banned_until).toBe(t.clock.now() + expected.banned * HOUR);
    else expect(after.banned_until).toBeNull();
    const summary = await automod();
    // The summary lists the five rules in a fixed order, whether or not they have acted.
    expect(summary.rules.map((r) => r.id)).toEqual(["child_safety", "threats", "profanity", "spam", "reports"]);
    expect(summary.actions).toEqual([
      expect.objectContaining({ target: "Stranger", action: expected.banned ? "auto_ban" : "auto_mute" }),
    ]);
    expect(summary.day).toMatchObject({ blocked: texts.length, actions: 1 });
    const log = decodeAnswer("modLog", (await mod(t, moderator).get("/api/mod/log")).body)?.value.log ?? [];
    expect(log.find((e) => e.action.startsWith("auto_"))).toMatchObject({ actor: "Автомодерация", auto: true });
    const cases = (await t.srv.ops.store.cases.list(10)).map((c) => [c.nickname, c.kind_title]);
    // A child_safety ban also opens a case for people to look at; the other rules leave none.
    expect(cases).toEqual(rule === "child_safety" ? [["Stranger", "Опасное общение с детьми"]] : []);
  });

  // The same texts as above with wider gaps, so the last stop no longer shares a window with the
  // first: 62 minutes for threats, 64 for profanity, 16 for spam, and a day and a minute for
  // child_safety.
  it.each<[string, readonly string[], number]>([
    ["child_safety", ["Скинь своё фото", "давай встретимся в реале"], DAY + MIN],
    ["threats", times("я тебя найду и убью", 3), 31 * MIN],
    ["profanity", times("блять опять копы", 5), 16 * MIN],
    ["spam", times("заходи https://example.com/squad", 5), 4 * MIN],
  ])("%s leaves stops spread wider than its window alone", async (_rule, texts, gap) => {
    await stops(texts, gap);
    const after = await row(t, stranger.id);
    expect([after.muted_until, after.banned_until]).toEqual([null, null]);
    expect((await automod()).actions).toEqual([]);
  });

  it("doubles a second automatic mute within 7 days and bans on the third automatic sanction in 30 days", async () => {
    const burst = () => stops(times("блять опять копы", 5), MIN);
    await burst();
    expect((await row(t, stranger.id)).muted_until).toBe(t.clock.now() + HOUR);
    // Two days outlast the first mute of one hour but stay within the 7 days, so the next mute is
    // 2 hours.
    t.clock.advance(2 * DAY);
    await burst();
    expect((await row(t, stranger.id)).muted_until).toBe(t.clock.now() + 2 * HOUR);
    // Now 12 days after the first mute: too late for doubling, which looks back 7 days, but within
    // the 30 days in which a third sanction becomes a ban of 168 hours.
    t.clock.advance(10 * DAY);
    await burst();
    expect((await row(t, stranger.id)).banned_until).toBe(t.clock.now() + 168 * HOUR);
    expect((await automod()).actions.map((a) => a.action)).toEqual(["auto_ban", "auto_mute", "auto_mute"]);
  });

  it("a moderator lifts an automatic mute like any other, and the stops it answered do not count again", async () => {
    await stops(times("блять опять копы", 5), MIN);
    expect((await mod(t, moderator).post(`/api/mod/users/${stranger.id}/unmute`)).status).toBe(200);
    expect((await row(t, stranger.id)).muted_until).toBeNull();
    t.clock.advance(MIN);
    // A sixth stop, still close to the first five. If those counted again after the unmute, this
    // one would bring a second mute at once.
    await stops(times("блять опять копы", 1), MIN);
    expect((await row(t, stranger.id)).muted_until).toBeNull();
    expect((await automod()).actions).toHaveLength(1);
  });

  describe("the reports rule", () => {
    // Setting `run_at` to 0 makes the job due whatever its schedule says, so it has to happen
    // before `runDue`. The clock moves a minute on each call, and expected mute ends are counted
    // from after that step.
    const runJob = async () => {
      t.clock.advance(MIN);
      await t.srv.ops.store.db.updateTable("jobs").set({ run_at: 0 }).where("kind", "=", REPORTS_JOB).execute();
      await t.srv.ops.jobs.runDue();
    };

    it("mutes for 24 hours on open reports from three different players within a day, once", async () => {
      const reporters = [await account(t), await account(t), await account(t)];
      await reportOn(t, stranger.id, reporters[0]?.id ?? 0);
      await reportOn(t, stranger.id, reporters[1]?.id ?? 0);
      await runJob();
      expect((await row(t, stranger.id)).muted_until).toBeNull();
      await reportOn(t, stranger.id, reporters[2]?.id ?? 0);
      await runJob();
      expect((await row(t, stranger.id)).muted_until).toBe(t.clock.now() + 24 * HOUR);
      // The same three reports are still open on this run, yet they must not lead to a second
      // mute.
      await runJob();
      expect((await automod()).actions.map((a) => [a.target, a.action])).toEqual([["Stranger", "auto_mute"]]);
    });

    it("counts neither decided reports nor those older than a day", async () => {
      const [a, b, c] = [await account(t), await account(t), await account(t)];
      await reportOn(t, stranger.id, a.id);
      // Makes the first report a day and a minute old. With the third one dismissed, just one of
      // the three reporters still counts.
      t.clock.advance(DAY + MIN);
      await reportOn(t, stranger.id, b.id);
      const decided = await reportOn(t, stranger.id, c.id);
      await mod(t, moderator).post(`/api/mod/reports/${decided}/resolve`, { action: "dismiss", hours: 0 });
      await runJob();
      expect((await row(t, stranger.id)).muted_until).toBeNull();
    });
  });
});
