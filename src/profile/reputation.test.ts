/*
 * Checks how `toProgress` turns badges from the wire into the level card's records, above all
 * which forms of `earned_at` count as earned.
 */
import * as v from "valibot";
import { Progress } from "../../wire/economy";
import { toProgress } from "./reputation";

/**
 * Parsing with the real wire schema matters: an absent `earned_at` and a null one mean opposite
 * things, so the schema must keep them apart.
 */
const record = (badges: unknown[]) =>
  v.parse(Progress, { level: 3, title: "Новичок", into: 10, need: 400, badges, referral: null });

describe("the level card's badges", () => {
  it.each([
    ["a time", { earned_at: 1_700_000_000_000 }, true],
    ["no field at all", {}, true],
    ["null", { earned_at: null }, false],
    ["empty", { earned_at: "" }, false],
  ])("a badge whose earned_at is %s reads as earned: %s", (_label, fields, earned) => {
    const [badge] = toProgress(
      record([{ id: "runs_10", title: "Десять ходок", desc: "", icon: "Star", ...fields }]),
    ).badges;
    expect(badge?.earned).toBe(earned);
  });

  it("keeps a counter badge's value and target", () => {
    const [badge] = toProgress(
      record([{ id: "runs_10", title: "Десять ходок", desc: "", icon: "Star", earned_at: null, value: 2, target: 10 }]),
    ).badges;
    // Progress of 2 out of 10 must survive while the badge is still unearned.
    expect(badge).toMatchObject({ earned: false, value: 2, target: 10 });
  });
});
