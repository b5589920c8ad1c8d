/*
 * Pins the rounding and clamping of formatCountdown: partial minutes are dropped, negative time
 * reads as zero, and a day or more hides the minutes.
 */
import { formatCountdown } from "./countdown";

describe("formatCountdown", () => {
  it.each([
    [(3 * 60 + 5) * 60_000, "3 ч 05 мин"],
    [((24 + 2) * 60 + 40) * 60_000, "1 д 2 ч"],
    [59_999, "0 ч 00 мин"],
    [-5 * 60_000, "0 ч 00 мин"],
    [(23 * 60 + 59) * 60_000, "23 ч 59 мин"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});
