/*
 * Checks the time helpers of the gathering form and card with dates built in local time, so the
 * expected texts hold in whatever time zone the tests run.
 */
import { gatheringDay, proposedStart, readLocalInput, toLocalInput } from "./gatheringTime";

const at = (d: number, h: number, m = 0) => new Date(2025, 2, d, h, m).getTime(); // March 2025, local

describe("gathering times", () => {
  // An hour is added first and the result is rounded down: 10:14 becomes 11:14, then 11:00, and
  // 23:50 becomes 00:50, then 00:45 the next day.
  it.each([
    [at(5, 10, 7), "2025-03-05T11:00"],
    [at(5, 10, 0), "2025-03-05T11:00"],
    [at(5, 10, 14), "2025-03-05T11:00"],
    [at(5, 10, 15), "2025-03-05T11:15"],
    [at(5, 23, 50), "2025-03-06T00:45"],
  ])("the form proposes an hour ahead on a quarter hour (%#)", (now, value) => {
    // whole-quarter-hour offsets only: the rounding works on the epoch
    if (new Date(now).getTimezoneOffset() % 15 !== 0) return;
    expect(proposedStart(now)).toBe(value);
  });

  it.each([
    ["today", at(5, 18, 30), "сегодня, 18:30"],
    ["tomorrow", at(6, 9, 5), "завтра, 09:05"],
  ])("a start %s reads its day word", (_label, start, text) => {
    expect(gatheringDay(start, at(5, 10))).toBe(text);
  });

  it("a start two days ahead reads the weekday and date", () => {
    const text = gatheringDay(at(7, 20), at(5, 10));
    expect(text).toMatch(/^пт, 7 мар\.?, 20:00$/);
  });

  // Only 40 minutes separate the two times, yet midnight lies between them.
  it("counts calendar days, not 24-hour spans", () => {
    expect(gatheringDay(at(6, 0, 30), at(5, 23, 50))).toBe("завтра, 00:30");
  });

  // `Date` would turn 31 February 2025 into 3 March, so the changed month exposes it; hour 25 is
  // refused before a date is built.
  it.each([
    ["2025-03-05T18:30", at(5, 18, 30)],
    ["", null],
    ["2025-02-31T10:00", null],
    ["2025-03-05T25:00", null],
    ["завтра", null],
  ])("reads the field %j as local time", (value, ms) => {
    expect(readLocalInput(value)).toBe(ms);
  });

  it("reads back what it writes", () => {
    const t = at(9, 7, 45);
    expect(readLocalInput(toLocalInput(t))).toBe(t);
  });
});
