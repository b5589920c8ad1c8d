/*
 * Checks the seat rules as pure functions: times go in as plain milliseconds and ledger lines as
 * literals, so no clock or store is needed. The tables sit on the edges of each rule, where a
 * changed comparison or window would show.
 */
import { cancelLine, presenceOf, reliabilityOf, startsOverlap } from "./rules";

const HOUR = 3_600_000;
type State = "present_verified" | "present" | "released_early" | "late_cancel" | "no_show";
/**
 * Arguments run newest first, the order `reliabilityOf` slices by; none is struck.
 */
const lines = (...states: State[]) => states.map((state) => ({ state, struck: false }));

describe("the reliability figure", () => {
  it("reads only the newest 20 lines: older no-shows no longer count", () => {
    // These 20 lines fill the window, giving 18 / 20 = 0.9; counting the five older no-shows would
    // give 18 / 25 = 0.72.
    const newest = lines(...Array<State>(18).fill("present"), "no_show", "no_show");
    const r = reliabilityOf([...newest, ...lines(...Array<State>(5).fill("no_show"))]);
    expect(r).toMatchObject({ held: 20, present: 18, ratio: 0.9, newcomer: false });
    expect(r.lines).toHaveLength(20);
  });

  // An early release leaves `held` but still counts towards the newcomer threshold: the first row
  // holds 2 of 3 lines and is no newcomer.
  it.each([
    ["a seat released early is not held", lines("released_early", "present", "no_show"), 2, 1, false],
    [
      "a struck line counts neither way",
      [...lines("present", "present"), { state: "no_show", struck: true }],
      2,
      2,
      true,
    ],
    ["in game and in the lobby both turned up", lines("present_verified", "present", "late_cancel"), 3, 2, false],
    ["no line, no figure", [], 0, 0, true],
  ] as const)("%s", (_name, list, held, present, newcomer) => {
    const r = reliabilityOf(list);
    expect(r).toMatchObject({ held, present, newcomer, ratio: held === 0 ? null : present / held });
  });
});

describe("seat rules", () => {
  // Exactly two hours ahead is already late, because the comparison is strict.
  it.each([
    [2 * HOUR + 1, "released_early"],
    [2 * HOUR, "late_cancel"],
    [60_000, "late_cancel"],
  ] as const)("a cancel %i ms ahead writes %s", (ahead, line) => {
    expect(cancelLine(10 * HOUR, 10 * HOUR - ahead)).toBe(line);
  });

  it.each([
    [{ ingame: true, online: false, ready: false }, "present_verified"],
    [{ ingame: false, online: true, ready: true }, "present"],
    [{ ingame: false, online: true, ready: false }, "absent"],
    [{ ingame: false, online: false, ready: true }, "absent"],
  ] as const)("presence %o reads %s", (facts, state) => {
    expect(presenceOf(facts)).toBe(state);
  });

  // Null means "now" and matches only another null. The last row puts `b` 90 minutes before `a`,
  // so the distance must be absolute.
  it.each([
    [null, null, true],
    [null, 5 * HOUR, false],
    [5 * HOUR, 5 * HOUR + 2 * HOUR - 1, true],
    [5 * HOUR, 5 * HOUR + 2 * HOUR, false],
    [5 * HOUR, 5 * HOUR - 90 * 60_000, true],
  ])("starts %s and %s overlap: %s", (a, b, overlap) => {
    expect(startsOverlap(a, b)).toBe(overlap);
  });
});
