/*
 * Checks when a badge counts as earned and how that changes the chip's second line and hover text.
 * Badges pass through the `progress` decoder first, so the cases see records as the facade hands
 * them on.
 */
import { render, screen } from "@testing-library/react";
import { decoded } from "../test/decoded";
import { BadgeChip, badgeEarned, badgeHint } from "./BadgeChip";

/**
 * `earned_at` is left out by default, which counts as earned, so a test of an unearned badge must
 * set it to null or "".
 */
const badge = (over: Record<string, unknown>) => {
  const record = decoded("progress", {
    level: 1,
    title: "Новичок",
    into: 0,
    need: 200,
    badges: [{ id: "runs_10", title: "Десятка", desc: "Сыграйте 10 ходок", icon: "Target", ...over }],
    referral: null,
  }).badges[0];
  if (!record) throw new Error("no badge");
  return record;
};

describe("BadgeChip", () => {
  it.each([
    [{}, true],
    [{ earned_at: 1_700_000_000_000 }, true],
    [{ earned_at: null }, false],
    [{ earned_at: "" }, false],
  ])("a decoded badge with %j counts as earned: %s", (over, earned) => {
    expect(badgeEarned(badge(over))).toBe(earned);
  });

  it("an unearned counter badge gives its count on the second line and in the hover text", () => {
    // The same count appears in two layouts: before the description on the chip, in brackets after
    // it in the hover text.
    const b = badge({ earned_at: null, value: 2, target: 5 });
    render(<BadgeChip badge={b} />);
    expect(screen.getByText("2 из 5 · Сыграйте 10 ходок")).toBeInTheDocument();
    expect(badgeHint(b)).toBe("Десятка: Сыграйте 10 ходок (2 из 5)");
  });

  it("an earned badge reads its description and leaves the count out", () => {
    // A full counter is still present here, so its absence from both texts comes from `earned_at`
    // alone.
    const b = badge({ earned_at: 5, value: 10, target: 10 });
    render(<BadgeChip badge={b} />);
    expect(screen.getByText("Сыграйте 10 ходок")).toBeInTheDocument();
    expect(badgeHint(b)).toBe("Десятка: Сыграйте 10 ходок");
  });
});
