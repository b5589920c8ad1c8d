/*
 * Pins down the economy's calculations with tables of inputs and expected results: levels, badges
 * and streaks, Premium terms, invitation codes, leaderboard places and review reputation. The
 * functions are called directly with plain values, with no store and no clock, so times are just
 * numbers counted from 0. Many rows sit on both sides of a threshold, so a limit moved by one
 * fails a row. The blocks share nothing but the day length and can run in any order.
 */
import { reputationOf } from "../../reviews/rules";
import { rank } from "../board";
import { newlyReached, nextStreak } from "./badges";
import { levelOf, levelTitle } from "./levels";
import { premiumFromTerms } from "./premium";
import { readCode } from "./referral";

const DAY = 86_400_000;

describe("levels", () => {
  // Each level needs 100 more experience than the one before: level 1 takes 200 and level 2 takes
  // 300, so level 3 starts at 500.
  it.each([
    [0, { level: 1, into: 0, need: 200 }],
    [199, { level: 1, into: 199, need: 200 }],
    [200, { level: 2, into: 0, need: 300 }],
    [499, { level: 2, into: 299, need: 300 }],
    [500, { level: 3, into: 0, need: 400 }],
    // 100 × (49 + 49 × 50 / 2) = 127 400 reaches the cap; past it the bar stays empty
    [127_399, { level: 49, into: 4_999, need: 5_000 }],
    [127_400, { level: 50, into: 0, need: 5_100 }],
    [10_000_000, { level: 50, into: 0, need: 5_100 }],
  ])("%i experience is %o", (xp, state) => {
    expect(levelOf(xp)).toEqual(state);
  });

  it.each([
    [1, "Новичок"],
    [4, "Новичок"],
    [5, "Напарник"],
    [9, "Напарник"],
    [10, "Опытный"],
    [20, "Ветеран"],
    [29, "Ветеран"],
    [30, "Профи"],
    [49, "Профи"],
    [50, "Легенда"],
  ])("level %i is called %s", (level, title) => {
    expect(levelTitle(level)).toBe(title);
  });
});

describe("badges", () => {
  it("reaches only the badges whose own count is given and reached", () => {
    // The tenth run also satisfies `first_run`, but that one is already in the earned set, so it
    // must not be answered again.
    expect(newlyReached({ runs: 10 }, new Set(["first_run"])).map((b) => b.id)).toEqual(["runs_10"]);
    expect(newlyReached({ runs: 9, streak: 7 }, new Set()).map((b) => b.id)).toEqual(["first_run", "week_streak"]);
    expect(newlyReached({ hosted: 9 }, new Set())).toEqual([]);
  });

  // In order: no earlier run starts at 1, a run the day before adds one, a second run on the same
  // day changes nothing, and a skipped day starts over at 1.
  it.each([
    [{ streak: 0, day: null }, 10 * DAY, 1],
    [{ streak: 3, day: 9 * DAY }, 10 * DAY, 4],
    [{ streak: 3, day: 10 * DAY }, 10 * DAY, 3],
    [{ streak: 3, day: 8 * DAY }, 10 * DAY, 1],
  ])("a streak of %o with a run on day %i becomes %i", (was, day, next) => {
    expect(nextStreak(was, day)).toBe(next);
  });
});

describe("Premium from its terms", () => {
  // Terms queue rather than overlap: the year bought on day 10 waits for the month to end on day
  // 30, so it ends on day 395. A term with null days sets the lifetime flag and leaves no end
  // date.
  it.each([
    ["nothing", [], { premium_until: null, premium_lifetime: 0 }],
    ["a month", [{ createdAt: 0, days: 30 }], { premium_until: 30 * DAY, premium_lifetime: 0 }],
    [
      "a year bought while a month runs starts at its end",
      [
        { createdAt: 0, days: 30 },
        { createdAt: 10 * DAY, days: 365 },
      ],
      { premium_until: 395 * DAY, premium_lifetime: 0 },
    ],
    [
      "a month bought after the last ended starts then",
      [
        { createdAt: 0, days: 30 },
        { createdAt: 40 * DAY, days: 30 },
      ],
      { premium_until: 70 * DAY, premium_lifetime: 0 },
    ],
    ["for life", [{ createdAt: 0, days: null }], { premium_until: null, premium_lifetime: 1 }],
  ])("%s", (_label, terms, columns) => {
    expect(premiumFromTerms(terms)).toEqual(columns);
  });
});

describe("invitation codes", () => {
  // Case and outer spaces are forgiven; a length of 7 or 9, a look-alike character or a hyphen is
  // not.
  it.each([
    ["ABCDEFGH", "ABCDEFGH"],
    ["  abcdefgh ", "ABCDEFGH"],
    ["ABCDEFG", null],
    ["ABCDEFGHJ", null],
    ["ABCDEFG0", null],
    ["ABCDEFGO", null],
    ["ABCDEFG1", null],
    ["ABCDEFGI", null],
    ["ABCD-FGH", null],
  ])("%s reads as %s", (typed, code) => {
    expect(readCode(typed)).toBe(code);
  });
});

describe("the leaderboard's order", () => {
  it("puts the higher value first, then who reached it first; equal values share a place; 0 is left out", () => {
    // Users 3 and 1 tie on 3 and share place 2, listed by the earlier `at`; the next place is then
    // 4, not 3.
    const ranked = rank([
      { user_id: 1, value: 3, at: 50 },
      { user_id: 2, value: 5, at: 90 },
      { user_id: 3, value: 3, at: 10 },
      { user_id: 4, value: 0, at: 0 },
      { user_id: 5, value: 1, at: 0 },
    ]);
    expect(ranked.map((r) => [r.entry.user_id, r.rank])).toEqual([
      [2, 1],
      [3, 2],
      [1, 2],
      [5, 4],
    ]);
  });
});

describe("the reputation of a review summary", () => {
  // Two reviews stay "new" even at an average of 5. Tag counts weigh against the number of
  // reviews: `chill` 5 of 10 comes with "friendly", while 11 of 30 does not.
  it.each([
    [2, 5, {}, "new", []],
    [3, 2.9, {}, "mixed", []],
    [3, 3.5, {}, "regular", []],
    [3, 4, {}, "reliable", []],
    [10, 4.3, { chill: 5, mic: 4, pro: 3 }, "respected", ["friendly"]],
    [30, 4.6, { chill: 11, mic: 20, pro: 11 }, "legend", ["talker"]],
  ])("%i reviews of %d on average with tags %o: tier %s, badges %o", (count, avg, tags, tier, badges) => {
    const r = reputationOf(count, avg, tags);
    expect(r.tier.id).toBe(tier);
    expect(r.badges.map((b) => b.id)).toEqual(badges);
  });
});
