/*
 * Checks how a stored settings record is read back: whatever is missing, corrupt or of the wrong
 * type falls back to its default key by key, while valid keys are kept.
 */
import { DEFAULT_SETTINGS, loadSettings, parseSettings, SETTINGS_KEY } from "./settings";

/**
 * Stands in for the real theme list; "sepia" isn't in it, so that record gets the default theme.
 */
const known = (id: string) => id === "neon" || id === "ember";

describe("settings record", () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ["nothing stored", null, DEFAULT_SETTINGS],
    ["corrupt JSON", "{theme:", DEFAULT_SETTINGS],
    ["a list", "[1,2]", DEFAULT_SETTINGS],
    ["a partial record", JSON.stringify({ notify: false }), { ...DEFAULT_SETTINGS, notify: false }],
    [
      "an unknown theme keeps the other keys",
      JSON.stringify({ theme: "sepia", overlay: false, gtaApp: 3240220 }),
      { ...DEFAULT_SETTINGS, overlay: false, gtaApp: 3240220 },
    ],
    [
      "wrong-typed keys fall back one by one",
      JSON.stringify({ theme: "ember", notify: "no", detect: 0, gtaApp: "3240220" }),
      { ...DEFAULT_SETTINGS, theme: "ember" },
    ],
    ["a Steam app id other than the two editions", JSON.stringify({ gtaApp: 730 }), DEFAULT_SETTINGS],
  ])("%s", (_name, stored, expected) => {
    // A null row leaves the key absent, as on a first run.
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored);
    expect(loadSettings(known)).toEqual(expected);
  });

  it("never shares the defaults object", () => {
    const a = parseSettings(null, known);
    // Writes to the returned record; the frozen defaults themselves would throw here.
    a.notify = false;
    expect(parseSettings(null, known).notify).toBe(true);
  });
});
