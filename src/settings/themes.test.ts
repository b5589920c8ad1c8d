/*
 * Holds the theme list in themes.ts and the custom properties in theme.css to the same colours,
 * and checks that those colours are readable. The stylesheet is read once as text, block() cuts
 * one rule out of it, and the palette tests compare the result with ThemeList and sharedColors.
 * The tests before them cover how ids that are not in the list end up as "neon".
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { contrastRatio } from "../ui/color";
import { applyTheme, isKnownTheme, normalizeTheme, sharedColors, ThemeList } from "./themes";

/**
 * The path starts at the working directory, so the tests have to be run from the project root.
 */
const css = readFileSync(resolve(process.cwd(), "src/ui/theme.css"), "utf8");

/**
 * Returns the custom properties of the first rule written as the selector, a space and a brace,
 * with the dashes removed: `--bg: #0c0c0e;` becomes `bg: "#0c0c0e"`. The text is cut at the first
 * closing brace, so a rule must not nest another, and a declaration without its semicolon is not
 * picked up. An absent selector gives an empty record, which then fails the comparison.
 */
function block(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) return {};
  const body = css.slice(start, css.indexOf("}", start));
  const out: Record<string, string> = {};
  for (const m of body.matchAll(/--([a-z0-9-]+):\s*([^;]+);/g)) out[m[1] as string] = (m[2] as string).trim();
  return out;
}

describe("normalizeTheme", () => {
  // "constructor" and "__proto__" exist on plain objects, so these rows would break if the Map
  // lookup became a bare object lookup.
  it.each([
    ["neon", "neon"],
    ["mono", "mono"],
    ["violet", "violet"],
    ["Neon", "neon"],
    ["dark", "neon"],
    ["", "neon"],
    [null, "neon"],
    [undefined, "neon"],
    [3, "neon"],
    ["constructor", "neon"],
    ["__proto__", "neon"],
  ])("%j → %s", (input, expected) => {
    expect(normalizeTheme(input)).toBe(expected);
    // "Neon" shows the difference between the two functions: it normalises to "neon" but is not
    // itself a known id, because the lookup is case-sensitive.
    expect(isKnownTheme(input)).toBe(input === expected);
  });

  it("applyTheme puts the normalised id on the root", () => {
    applyTheme("cyber");
    expect(document.documentElement.dataset.theme).toBe("cyber");
    applyTheme("nonsense");
    expect(document.documentElement.dataset.theme).toBe("neon");
  });
});

describe("palettes", () => {
  it.each(ThemeList.map((t) => [t.id, t] as const))("theme.css carries the colours of %s", (id, t) => {
    // toEqual is exact, so a fifth custom property in a theme's rule fails here, whereas the root
    // rule below may carry more.
    expect(block(`[data-theme="${id}"]`)).toEqual({ bg: t.bg, panel: t.panel, accent: t.accent, accent2: t.accent2 });
  });

  it("the root defaults are the default theme and the shared colours", () => {
    const root = block(":root");
    // The first entry stands for the default theme, so "neon" has to stay at the head of the list.
    const neon = ThemeList[0];
    expect(root).toMatchObject({ bg: neon?.bg, panel: neon?.panel, accent: neon?.accent, accent2: neon?.accent2 });
    expect(root).toMatchObject({
      text: sharedColors.text,
      muted: sharedColors.muted,
      pink: sharedColors.pink,
      cyan: sharedColors.cyan,
      "on-accent": sharedColors.onAccent,
    });
  });

  it.each(ThemeList.map((t) => [t.id, t] as const))(
    "%s: every text colour is readable on the page and on panels",
    (_id, t) => {
      const roles = { ...sharedColors, accent: t.accent, accent2: t.accent2 };
      // Failing pairs are gathered first, so one run names every unreadable role and surface of a
      // theme.
      const unreadable: string[] = [];
      for (const surface of ["bg", "panel"] as const) {
        for (const [role, fg] of Object.entries(roles)) {
          // This dark colour is drawn on the accent fill and not on these surfaces; the next test
          // measures it there.
          if (role === "onAccent") continue;
          const ratio = contrastRatio(fg, t[surface]);
          if (ratio < 4.5) unreadable.push(`${role} on ${surface}: ${ratio.toFixed(2)}`);
        }
      }
      expect(unreadable).toEqual([]);
    },
  );

  it.each(ThemeList.map((t) => [t.id, t.accent] as const))("%s: text on the accent fill is readable", (_id, accent) => {
    expect(contrastRatio(sharedColors.onAccent, accent)).toBeGreaterThanOrEqual(4.5);
  });
});
