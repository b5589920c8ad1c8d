/*
 * Pins down the cosmetics catalogue and the functions that turn a stored set of ids into CSS, plus
 * the name-to-hue hash. The catalogue checks walk the exported tables, so a new item is covered as
 * soon as it is added. The later groups feed sets into the normaliser and the style helpers and
 * compare the result with literal CSS, so a changed colour or size in a sampled item fails here.
 * An id that is well formed but unknown survives normalising and yields no look when drawn.
 */
import fc from "fast-check";
import {
  backgroundStyle,
  COSMETIC_ID_RE,
  CosmeticCatalogue,
  cosmeticSlots,
  effectStyle,
  frameOf,
  nameStyle,
  normalizeCos,
} from "./cosmetics";
import { hueOf } from "./hue";

/**
 * Id prefix expected for each slot. The frame slot is the odd one, since its ids start with
 * "ring_" rather than with the slot's own name.
 */
const PREFIX = { frame: "ring_", name: "name_", title: "title_", bg: "bg_", badge: "badge_", fx: "fx_" } as const;

describe("catalogue", () => {
  it("keeps the shop's slot order and labels", () => {
    expect(cosmeticSlots.map((s) => `${s.slot}:${s.label}`)).toEqual([
      "frame:Рамки",
      "name:Цвет ника",
      "title:Титулы",
      "bg:Фон профиля",
      "badge:Бейджи",
      "fx:Эффект сообщений",
    ]);
  });

  // Each slot is wrapped in a one-element array so that it.each passes it as the single argument
  // and prints it in the test name.
  it.each(cosmeticSlots.map((s) => [s.slot] as const))(
    "every %s id is well formed and carries its slot prefix",
    (slot) => {
      const ids = Object.keys(CosmeticCatalogue[slot]);
      // An empty table would let the loop below pass without checking anything.
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ids) {
        expect(id).toMatch(COSMETIC_ID_RE);
        expect(id.startsWith(PREFIX[slot])).toBe(true);
      }
    },
  );

  it("writes every colour of every look as valid hex or rgba", () => {
    // Serialising the whole catalogue exposes colours buried inside gradient strings to one text
    // search.
    const text = JSON.stringify(CosmeticCatalogue);
    // The search accepts letters of either case and any length, and the strict pattern then judges
    // the match, so "#FFF" or "#12345g" is caught instead of slipping past the search.
    for (const hex of text.match(/#[0-9a-zA-Z]+/g) ?? []) expect(hex).toMatch(/^#[0-9a-f]{6}$/);
    for (const rgba of text.match(/rgba\([^)]*\)/g) ?? []) {
      // Cuts off "rgba(" and the closing bracket: "rgba(198, 240, 106, 0.75)" becomes [198, 240,
      // 106, 0.75], as Number ignores the spaces.
      const parts = rgba.slice(5, -1).split(",").map(Number);
      expect(parts).toHaveLength(4);
      expect(parts.slice(0, 3).every((v) => Number.isInteger(v) && v >= 0 && v <= 255)).toBe(true);
      // Alpha must be above 0, so a fully invisible colour counts as a mistake.
      expect((parts[3] as number) > 0 && (parts[3] as number) <= 1).toBe(true);
    }
  });

  it("the heart badge is U+2764 followed by U+FE0F", () => {
    // Spreading splits the string by code point, which makes the variation selector visible as a
    // second entry. A missing badge becomes an empty list and fails.
    expect([...(CosmeticCatalogue.badge.badge_heart ?? "")].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
  });
});

describe("normalizeCos", () => {
  // A bad slot is dropped without spoiling its neighbours, and a set left with no slot becomes
  // null. "bg_future_item" stays because the check concerns the form of the id, not its presence
  // in the catalogue.
  it.each([
    [null, null],
    [undefined, null],
    ["ring_gold", null],
    [[], null],
    [{}, null],
    [{ frame: null, name: "", title: undefined }, null],
    [{ frame: "ring_gold" }, { frame: "ring_gold" }],
    [{ frame: "RING", name: "name_gold", extra: "x" }, { name: "name_gold" }],
    [{ badge: "a".repeat(25) }, null],
    [{ fx: 7, bg: "bg_future_item" }, { bg: "bg_future_item" }],
  ])("%j → %j", (input, expected) => {
    expect(normalizeCos(input)).toEqual(expected);
  });
});

describe("looks", () => {
  // The inherited keys exist on every plain object's prototype, so a bare table[id] would return a
  // function or an object as if it were a look. The own-property check in the lookup prevents
  // that.
  it.each([
    ["unknown id", { frame: "ring_future", name: "name_future", bg: "bg_future", fx: "fx_future" }],
    ["inherited key", { frame: "constructor", name: "toString", bg: "__proto__", fx: "hasOwnProperty" }],
    ["no set", null],
  ])("render nothing for %s", (_case, cos) => {
    expect(frameOf(cos)).toBeNull();
    expect(nameStyle(cos)).toBeNull();
    expect(backgroundStyle(cos)).toBeNull();
    expect(effectStyle(cos)).toBeNull();
  });

  it("a text-filled name paints the gradient through transparent letters", () => {
    expect(nameStyle({ name: "name_gold" })).toEqual({
      animated: false,
      style: expect.objectContaining({
        backgroundImage: "linear-gradient(90deg, #ffe58a, #e0a81e, #ffe58a)",
        backgroundClip: "text",
        color: "transparent",
      }),
    });
    // The gradient is three times as wide as the text, which leaves room for it to move.
    expect(nameStyle({ name: "name_rainbow" })).toMatchObject({
      animated: true,
      style: { backgroundSize: "300% 100%" },
    });
    // toEqual on the whole style also proves that a plain coloured name gets no gradient or
    // clipping declarations.
    expect(nameStyle({ name: "name_glow" })?.style).toEqual({
      color: "#c6f06a",
      textShadow: "0 0 10px rgba(198, 240, 106, 0.75)",
    });
  });

  it("animated frames and backgrounds are flagged, still ones are not", () => {
    expect(frameOf({ frame: "ring_fire" })?.animated).toBe(true);
    expect(frameOf({ frame: "ring_gold" })).toEqual({
      ring: "linear-gradient(135deg, #fff1a8, #e0a81e 55%, #fff1a8)",
      animated: false,
    });
    expect(backgroundStyle({ bg: "bg_galaxy" })).toMatchObject({
      animated: true,
      style: { backgroundSize: "300% 300%" },
    });
    // Exact equality shows that a still background carries no backgroundSize.
    expect(backgroundStyle({ bg: "bg_ember" })?.style).toEqual({
      backgroundImage:
        "radial-gradient(ellipse 80% 120% at 20% 100%, #ff5a1f, transparent 60%), linear-gradient(160deg, #1a0a05, #4a1305)",
    });
  });

  it.each([
    ["fx_lime", { border: "1px solid #c6f06a", boxShadow: "0 0 12px rgba(198, 240, 106, 0.35)" }, false],
    [
      "fx_fire",
      {
        border: "1px solid #ff6a1f",
        boxShadow: "0 0 16px rgba(255, 106, 31, 0.5)",
        background: "rgba(255, 90, 31, 0.08)",
      },
      true,
    ],
    ["fx_glass", { border: "1px solid rgba(255, 255, 255, 0.28)", backdropFilter: "blur(6px)" }, false],
  ])("message effect %s", (fx, expected, pulses) => {
    const look = effectStyle({ fx });
    expect(look?.pulses).toBe(pulses);
    // Shared bubble declarations are checked together with those of each effect. The match is
    // partial, so further declarations such as maxWidth may be present.
    expect(look?.style).toMatchObject({
      display: "inline-block",
      padding: "6px 12px",
      borderRadius: "14px",
      ...expected,
    });
  });

  it("the rainbow effect fills its inside with the theme's panel colour", () => {
    // The empty fallback turns a missing effect into a failed toContain rather than a type error.
    const bg = effectStyle({ fx: "fx_rainbow" })?.style.background ?? "";
    expect(bg).toContain("var(--panel)");
    expect(bg).toContain("linear-gradient(90deg, #ff6a6a, #ffd36a, #6aff9e, #6ac6ff, #c06aff, #ff6a6a) border-box");
    // The border has to be transparent for the border-box gradient to show through it, while the
    // panel layer covers the inside.
    expect(effectStyle({ fx: "fx_rainbow" })?.style.border).toBe("1.5px solid transparent");
  });
});

describe("hueOf", () => {
  // Expected values follow hash * 31 + code, taken modulo 360. For "abc": 97 * 31 + 98 = 3105,
  // then 3105 * 31 + 99 = 96354, and 96354 % 360 = 234.
  it.each([
    ["", 0],
    ["abc", 234],
    ["a", 97],
    // one character outside the basic plane counts once, by its first unit 0xD83D
    ["😀", 0xd83d % 360],
    ["a😀", (97 * 31 + 0xd83d) % 360],
  ])("%j → %i", (text, hue) => {
    expect(hueOf(text)).toBe(hue);
  });

  it("is a whole number 0–359 and the same every time", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (s) => {
        const h = hueOf(s);
        return Number.isInteger(h) && h >= 0 && h < 360 && hueOf(s) === h;
      }),
    );
  });
});
