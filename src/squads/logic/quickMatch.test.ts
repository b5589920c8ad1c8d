/*
 * Exercises the pure quick-match functions: when to reload, what the panel shows and which modes
 * and platform are offered. The current time is passed in as a fixed number, so delays and
 * countdowns come out exact without timers. States are built from the idle one by overriding
 * fields.
 */
import { gameById } from "../../../wire/catalogue";
import {
  formatMinSec,
  IDLE_MATCH,
  initialMatchPlatform,
  type MatchState,
  matchModeSections,
  matchPanel,
  onMatched,
  reloadDelay,
  secondsLeft,
} from "./quickMatch";

const gta5 = gameById("gta5");
const now = 1_700_000_000_000;
/**
 * A running search in the default game with ten minutes left; overrides are spread last and
 * therefore win.
 */
const searching = (over: Partial<MatchState> = {}): MatchState => ({
  ...IDLE_MATCH,
  searching: true,
  mode: "Гонки",
  platform: "PC",
  expires_at: now + 600_000,
  ...over,
});

describe("quick match", () => {
  it.each([
    ["ten minutes ahead", searching(), 600_500],
    ["an end just passed", searching({ expires_at: now - 100 }), 1_000],
    ["an end 400 ms ahead", searching({ expires_at: now + 400 }), 1_000],
    ["an end 700 ms ahead", searching({ expires_at: now + 700 }), 1_200],
    ["no end time", searching({ expires_at: null }), null],
    ["no search", { ...searching(), searching: false }, null],
  ])("reloads after %s in %j ms", (_name, state, delay) => {
    // The delay is the time left plus 500 ms, raised to 1000 when smaller: 700 + 500 = 1200
    // stands, but 400 + 500 = 900 becomes 1000.
    expect(reloadDelay(state, now)).toBe(delay);
  });

  it.each([
    [599_400, "9:59"],
    [599_600, "10:00"],
    [61_000, "1:01"],
    [400, "0:00"],
    [-5_000, "0:00"],
  ])("with %i ms left the panel shows %s", (left, text) => {
    const panel = matchPanel(searching({ expires_at: now + left }), "gta5", now);
    // Seconds are rounded before formatting, so 599.4 shows as 9:59 and 599.6 as 10:00; a passed
    // end is held at 0:00.
    expect(panel).toEqual({ kind: "searching", line: "Ищем отряд: Гонки · PC", remaining: text });
  });

  it("an empty mode reads as any mode, and no end time as an ellipsis", () => {
    expect(matchPanel(searching({ mode: "", expires_at: null }), "gta5", now)).toEqual({
      kind: "searching",
      line: "Ищем отряд: любой режим · PC",
      remaining: "…",
    });
    // No end time gives null rather than 0, which lets the panel tell "unknown" from "over".
    expect(secondsLeft(IDLE_MATCH, now)).toBeNull();
  });

  it("idle, it sums the waiting players, and says nothing when none wait", () => {
    expect(matchPanel({ ...IDLE_MATCH, waiting: { a: 2, b: 3 } }, "gta5", now)).toEqual({
      kind: "idle",
      waitingLine: "Сейчас в подборе ждут: 5",
    });
    // A key with a zero count is the same as nobody waiting, so the line is null and not "0".
    expect(matchPanel({ ...IDLE_MATCH, waiting: { a: 0 } }, "gta5", now)).toEqual({ kind: "idle", waitingLine: null });
  });

  it("a search of another game shows the idle panel", () => {
    // The search itself goes on; it is just not drawn on a panel that belongs to another game.
    expect(matchPanel(searching({ game: "rdr2" }), "gta5", now).kind).toBe("idle");
  });

  it("a match event ends the search", () => {
    expect(onMatched(searching()).searching).toBe(false);
    // With no search to end the same object comes back, not a copy.
    expect(onMatched(IDLE_MATCH)).toBe(IDLE_MATCH);
  });

  it("formats minutes and seconds", () => {
    expect(formatMinSec(90)).toBe("1:30");
    expect(formatMinSec(600)).toBe("10:00");
  });

  it("offers any mode first, under «Быстрее всего»", () => {
    // The empty value is what the state's `mode` holds for any mode, and it must be first in the
    // list.
    expect(matchModeSections(gta5)[0]).toEqual({
      title: "Быстрее всего",
      options: [{ value: "", label: "Любой режим" }],
    });
  });

  it.each([
    [{ platform: "PS5", gameProfiles: {} }, "PS5"],
    [{ platform: "", gameProfiles: {} }, "PC"],
    [{ platform: "Switch", gameProfiles: {} }, "PC"],
    [{ platform: "PS5", gameProfiles: { gta5: { platform: "Xbox" } } }, "Xbox"],
    [{ platform: "PS5", gameProfiles: { gta5: { platform: "" } } }, "PS5"],
    [{ platform: "PS5", gameProfiles: { gta5: "x" } }, "PS5"],
  ])("a user %j starts on %s", (user, platform) => {
    // The per-game platform wins when it is a non-empty string, otherwise the general one is used.
    // A result the game does not offer, such as "Switch" or an empty string, falls back to the
    // game's first platform, here "PC".
    expect(initialMatchPlatform(user, gta5)).toBe(platform);
  });
});
