/*
 * Checks that stored text comes out in one predictable shape and that its limits are applied to
 * that shape, not to the raw input. Fixed samples cover the replacements one by one, then
 * generated strings full of surrogates, controls and marks go through normalizeText and a real
 * in-memory SQLite table. The later cases build on this through checkText, which normalises first,
 * then tests for emptiness, then for length.
 */
import Database from "better-sqlite3";
import fc from "fast-check";
import { checkText, isEmptyText, isInvisible, normalizeText, textLength } from "./normalize";

const ONE_LINE = { multiline: false };

// Any UTF-16 unit or code point, lone surrogates included, with the troublesome ones made likely.
const anyUnit = fc.oneof(
  fc
    .integer({ min: 0, max: 0x10ffff })
    .map((cp) => (cp < 0x10000 ? String.fromCharCode(cp) : String.fromCodePoint(cp))),
  fc.constantFrom(
    "\uD800",
    "\uDFFF",
    "\u202E",
    "\u2066",
    "\u0000",
    "\r",
    "\n",
    "\t",
    "\u0301",
    "\u200B",
    " ",
    "a",
    "й",
  ),
);
const LINES = { multiline: true };

describe("normalizeText", () => {
  // Each sample must give one result in both modes, so no row has a line break between visible
  // characters. The single newline here is trailing, and it is trimmed whether it stayed a newline
  // or became a space.
  it.each([
    ["a lone high surrogate", "a\uD800b", "a\uFFFDb"],
    ["a lone low surrogate", "a\uDC00b", "a\uFFFDb"],
    ["a high surrogate at the end", "ab\uD83D", "ab\uFFFD"],
    ["two lone surrogates in a row, reversed", "\uDE00\uD83D", "\uFFFD\uFFFD"],
    ["a right-to-left override", "\u202Eevil.exe", "evil.exe"],
    [
      "every embedding, isolate and mark",
      "\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069h\u200Ei\u200Fj\u061Ck",
      "abcdefghijk",
    ],
    ["NUL and other C0 controls", "a\u0000b\u0007c\u001Bd", "abcd"],
    ["C1 controls and DEL", "a\u0080b\u009Fc\u007Fd", "abcd"],
    ["a tab", "a\tb", "a b"],
    ["decomposed letters (NFC)", "е\u0308ж и\u0306", "ёж й"],
    ["surrounding whitespace and zero-width spaces", " \u200B\uFEFF привет \u2060\n", "привет"],
    ["emoji sequences", "👍🏽 👨‍👩‍👧 ❤️ 🇷🇺", "👍🏽 👨‍👩‍👧 ❤️ 🇷🇺"],
    ["Cyrillic", "Привет, как дела? Ёлка", "Привет, как дела? Ёлка"],
  ])("%s", (_name, input, expected) => {
    expect(normalizeText(input, LINES)).toBe(expected);
    expect(normalizeText(input, ONE_LINE)).toBe(expected);
  });

  // CR LF is matched as a pair and yields one replacement, while two line feeds yield two:
  // "a\n\nb" becomes "a  b" on one line, because runs of spaces are not collapsed.
  it.each([
    ["\n", "a\nb", "a\nb", "a b"],
    ["\\r\\n", "a\r\nb", "a\nb", "a b"],
    ["\\r", "a\rb", "a\nb", "a b"],
    ["U+2028", "a\u2028b", "a\nb", "a b"],
    ["U+0085", "a\u0085b", "a\nb", "a b"],
    ["blank lines inside", "a\n\nb", "a\n\nb", "a  b"],
  ])("line break %s: kept as \\n when multiline, a space otherwise", (_name, input, lines, oneLine) => {
    expect(normalizeText(input, LINES)).toBe(lines);
    expect(normalizeText(input, ONE_LINE)).toBe(oneLine);
  });

  it("answers well-formed NFC text without controls that survives a store round trip unchanged", () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t (body TEXT)");
    const insert = db.prepare("INSERT INTO t (body) VALUES (?)");
    const read = db.prepare("SELECT body FROM t WHERE rowid = ?").pluck();
    fc.assert(
      fc.property(fc.string({ unit: anyUnit, maxLength: 40 }), fc.boolean(), (input, multiline) => {
        const text = normalizeText(input, { multiline });
        // Composition has to run after the removals. A NUL between "a" and U+0301 keeps them
        // apart; once it is gone they must still join into "á".
        expect(text).toBe(text.normalize("NFC"));
        // The lookahead exempts the line feed from the control class; the one-line case is
        // tightened two checks below.
        expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]|(?!\n)\p{Cc}/u);
        expect(text).toBe(text.trim());
        if (!multiline) expect(text).not.toContain("\n");
        // SQLite text is held as UTF-8 here, which has no form for a lone surrogate, so one that
        // slipped through would read back as something else.
        const id = insert.run(text).lastInsertRowid;
        expect(read.get(id)).toBe(text);
      }),
      { numRuns: 500 },
    );
    db.close();
  });
});

describe("length and emptiness", () => {
  it("keeps a 500-character message with lone surrogates at 500 (one U+FFFD each, not three bytes' worth)", () => {
    // 250 letters plus 125 pairs of a lone surrogate and "x" make 250 + 250 = 500 units. Each
    // surrogate is swapped for one unit, so the total stays at the limit.
    const input = `${"я".repeat(250)}${"\uD800x".repeat(125)}`;
    expect(input.length).toBe(500);
    expect(textLength(input, LINES)).toBe(500);
    expect(checkText(input, { max: 500, multiline: true })).toEqual({
      ok: true,
      text: input.replace(/\uD800/g, "\uFFFD"),
    });
  });

  it("counts UTF-16 units, as the client does: an emoji is 2, a Cyrillic letter 1", () => {
    expect(textLength("😀", ONE_LINE)).toBe(2);
    expect(textLength("ж", ONE_LINE)).toBe(1);
    // The limit is inclusive: 1,000 emoji are exactly 2,000 units and pass, and one more letter
    // makes 2,001.
    expect(checkText("😀".repeat(1000), { max: 2000, multiline: true }).ok).toBe(true);
    expect(checkText(`${"😀".repeat(1000)}ж`, { max: 2000, multiline: true })).toEqual({
      ok: false,
      error: "too_long",
    });
  });

  it("counts after removing: 2,000 letters wrapped in bidi marks and padding still fit", () => {
    // The raw input is 2,004 units long: a space, two bidi controls and a tab around the letters.
    // The controls are removed before the ends are trimmed, so the padding is exposed and goes
    // too.
    const input = ` \u202E${"a".repeat(2000)}\u202C\t`;
    expect(checkText(input, { max: 2000, multiline: true })).toEqual({ ok: true, text: "a".repeat(2000) });
  });

  // Some rows normalise to an empty string, such as NUL, while others, such as the Hangul blank
  // U+3164, survive normalising and are caught only by isInvisible.
  it.each([
    ["nothing", ""],
    ["spaces and newlines", "  \n\t \r\n "],
    ["zero-width characters", "\u200B\u200C\u200D\u2060\uFEFF\u180E"],
    ["NUL", "\u0000\u0000\u0000"],
    ["controls", "\u0001\u0002\u007F\u0085"],
    ["variation selectors", "\uFE0F\uFE0E\u{E0100}"],
    ["bidi controls", "\u202E\u2066\u200F"],
    ["Hangul and Braille blanks", "\u3164\u115F\u2800"],
    ["a mix", " \u200B\u0000\uFE0F\u202E\u3164 "],
  ])("%s counts as empty", (_name, input) => {
    expect(isEmptyText(input)).toBe(true);
    expect(checkText(input, { max: 2000, multiline: true })).toEqual({ ok: false, error: "empty" });
  });

  // One visible code point is enough: the selector after the heart is invisible alone, but the
  // heart is not.
  it.each([
    ["a letter", "a"],
    ["a dot", "."],
    ["an emoji with its selector", "❤️"],
    ["a letter among zero-width spaces", "\u200Bя\u200B"],
  ])("%s is not empty", (_name, input) => {
    expect(isEmptyText(input)).toBe(false);
    expect(isInvisible(normalizeText(input, LINES))).toBe(false);
  });
});
