/*
 * Checks the staff rules against literal tables: which presets a permission set allows, which
 * roles may act on which, and the exact Russian wording for sanction ends, ages and codes.
 * Permissions come from the shared `PERMS` fixture, so moving a limit there changes the outcome
 * here. The current time is passed in as an argument, so no clock is faked.
 */
import {
  isActionable,
  journalLabel,
  kindLabel,
  PUNISHMENT_PRESETS,
  presetAllowed,
  presetLevel,
  reasonLabel,
  relativeTime,
  untilText,
} from "./rules";
import { PERMS } from "./testStaff";

/**
 * Filtering keeps the order of `PUNISHMENT_PRESETS`, so each expectation fixes the order as well
 * as the membership.
 */
const labels = (allowed: (p: (typeof PUNISHMENT_PRESETS)[number]) => boolean) =>
  PUNISHMENT_PRESETS.filter(allowed).map((p) => p.label);

describe("punishment presets", () => {
  it.each([
    [1, ["Мут 1 ч", "Мут 24 ч"]],
    [2, ["Мут 1 ч", "Мут 24 ч", "Бан 24 ч", "Бан 7 дн"]],
    [3, ["Мут 1 ч", "Мут 24 ч", "Бан 24 ч", "Бан 7 дн", "Бан навсегда"]],
  ] as const)("level %i may use %j", (level, expected) => {
    expect(labels((p) => presetAllowed(p, PERMS[level]))).toEqual(expected);
  });

  it("allows nothing without permissions, and no timed ban when bans are off whatever their length", () => {
    expect(labels((p) => presetAllowed(p, null))).toEqual([]);
    // Level 3 keeps its 720-hour mute limit here, so both mutes pass. The permanent ban has
    // `hours` 0, which would fit under a `banMax` of 0, so `banForever` must decide it.
    const muteOnly = { ...PERMS[3], banMax: 0, banForever: false };
    expect(labels((p) => presetAllowed(p, muteOnly))).toEqual(["Мут 1 ч", "Мут 24 ч"]);
  });

  it("shows the level each preset needs", () => {
    expect(PUNISHMENT_PRESETS.map(presetLevel)).toEqual([1, 1, 2, 2, 3]);
    // One hour past the 168-hour step, which is the last length counted as level 2.
    expect(presetLevel({ label: "", action: "mute", hours: 169 })).toBe(3);
    expect(presetLevel({ label: "", action: "ban", hours: 200 })).toBe(3);
  });
});

describe("whom staff may act on", () => {
  it.each([
    ["user", "moderator", true],
    ["moderator", "moderator", false],
    ["creator", "moderator", false],
    ["user", "creator", true],
    ["moderator", "creator", true],
    ["creator", "creator", false],
  ] as const)("a %s by a %s: %s", (target, viewer, expected) => {
    expect(isActionable(target, viewer)).toBe(expected);
  });
});

describe("texts", () => {
  // Built from local parts with months counted from zero: noon on 5 March.
  const now = new Date(2025, 2, 5, 12, 0).getTime();
  it.each([
    ["no end", null, ""],
    ["a past end", now - 1, ""],
    ["an end beyond the permanent mark", 300_000_000_000_001, "навсегда"],
    ["a timed end", new Date(2025, 2, 6, 14, 5).getTime(), "до 6 мар., 14:05"],
  ])("until: %s", (_name, until, expected) => {
    expect(untilText(until, now)).toBe(expected);
  });

  // Units round down: 59 min 59 s stays 59 minutes and 1439 minutes stays 23 hours. A time ahead
  // of `now` gives negative minutes, which are clamped to 0.
  it.each([
    [0, "только что"],
    [59_999, "только что"],
    [60_000, "1 мин назад"],
    [59 * 60_000 + 59_000, "59 мин назад"],
    [60 * 60_000, "1 ч назад"],
    [1439 * 60_000, "23 ч назад"],
    [1440 * 60_000, "1 дн назад"],
    [-5 * 60_000, "только что"],
  ])("relative time %i ms ago", (ago, expected) => {
    expect(relativeTime(now - ago, now)).toBe(expected);
  });

  // "toString" is inherited by plain objects, so a bare table lookup would return a function; only
  // own keys may count as known codes.
  it("labels known codes and shows unknown ones raw", () => {
    expect([reasonLabel("safety"), reasonLabel("odd"), reasonLabel("toString")]).toEqual([
      "Опасное общение",
      "odd",
      "toString",
    ]);
    expect([kindLabel("secret"), kindLabel("new_kind")]).toEqual(["Секрет от взрослых", "new_kind"]);
    expect([journalLabel("view_filter"), journalLabel("purge")]).toEqual(["открыл остановленные сообщения", "purge"]);
  });
});
