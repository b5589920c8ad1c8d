/*
 * Checks that labels follow local calendar dates rather than elapsed hours.
 */
import { dateLabel } from "./dateLabel";

/**
 * Takes months from 1, unlike `Date`.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe("dateLabel", () => {
  // Ten minutes before midnight, so 00:05 is only 15 minutes away and yet counts as tomorrow.
  const now = at(2025, 3, 5, 23, 50);

  it.each([
    [at(2025, 3, 5, 23, 59), "сегодня в 23:59"],
    [at(2025, 3, 6, 0, 5), "завтра в 00:05"],
    [at(2025, 3, 7, 9, 0), "07.03 в 09:00"],
    [at(2025, 3, 4, 18, 30), "04.03 в 18:30"],
    [at(2026, 3, 6, 8, 0), "06.03 в 08:00"],
  ])("labels %i", (ms, label) => {
    expect(dateLabel(ms, now)).toBe(label);
  });

  it("crosses month ends by calendar date", () => {
    expect(dateLabel(at(2025, 4, 1, 10, 0), at(2025, 3, 31, 22, 0))).toBe("завтра в 10:00");
  });

  it("is empty for a bad time", () => {
    expect(dateLabel(Number.NaN, now)).toBe("");
  });
});
