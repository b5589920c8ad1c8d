/*
 * Pins down when two nicknames count as the same name and when a name mixes alphabets. Pairs that
 * look alike must reach one folded form, near misses must stay apart, and generated names check
 * case, repeat folding and the shape of the look-alike table. A new table entry has to satisfy
 * both lists of pairs.
 */
import fc from "fast-check";
import { CONFUSABLES, foldConfusable, mixesScripts } from "./confusables";

describe("foldConfusable", () => {
  // Both sides are folded, since neither is a canonical spelling: "AIex" is lower-cased to "aiex"
  // and i becomes l, giving "alex", the same as "Alex".
  it.each([
    ["admin with a Cyrillic а", "аdmin", "admin"],
    ["admin with Cyrillic а, м, і", "аdміn", "admin"],
    ["Вася in Cyrillic and in Latin B, a, c", "Вася", "Bacя"],
    ["capitals of either script", "ВАСЯ", "вася"],
    ["capital I posing as l", "AIex", "Alex"],
    ["digit 1 posing as l", "A1ex", "alex"],
    ["digit 0 posing as O", "B0B", "bob"],
    ["Cyrillic З posing as the digit 3", "Зорро", "3oppo"],
    ["Greek capitals", "ΝΕΟ", "NEO"],
    ["full-width letters", "ａｄｍｉｎ", "admin"],
    ["mathematical bold letters", "𝐚𝐝𝐦𝐢𝐧", "admin"],
    ["small capitals", "ᴀᴅᴍɪɴ", "admin"],
    ["zero-width characters inside", "ad\u200Bmi\u200Dn\u2060", "admin"],
    ["combining marks", "ádmi\u0301n", "admin"],
    ["ё as е", "Ёжик", "ежик"],
    ["a right-to-left override", "\u202Eadmin", "admin"],
    ["doubled spaces", "Big  Boss", "Big Boss"],
    ["script g", "ɡamer", "gamer"],
  ])("%s folds equal", (_name, a, b) => {
    expect(foldConfusable(a)).toBe(foldConfusable(b));
  });

  // Repeated letters, spaces between words and punctuation still distinguish names, and 3 is not
  // folded onto e.
  it.each([
    ["Вася", "Петя"],
    ["admin", "admiral"],
    ["Sniper", "Snipers"],
    ["Кирилл", "Кирил"],
    ["Wolf", "Volk"],
    ["Big Boss", "BigBoss"],
    ["Player_1", "Player-1"],
    ["Дима", "Лима"],
    ["Тень", "Лень"],
    ["gamer3", "gamere"],
    ["Shadow", "Shadow2"],
    ["Ника", "Нина"],
  ])("%s and %s stay different", (a, b) => {
    expect(foldConfusable(a)).not.toBe(foldConfusable(b));
  });

  it("ignores case, so one folded form compares names case-insensitively", () => {
    // The alphabet is fixed because case does not round-trip for arbitrary letters: ß upper-cases
    // to SS, which folds to "ss", while ß itself stays.
    const letter = fc.constantFrom(..."abcdefghijklmnopqrstuvwxyzабвгдеёжзийклмнопрстуфхцчшщъыьэюяіјѕ0123456789 _.-");
    fc.assert(
      fc.property(fc.string({ unit: letter, minLength: 1, maxLength: 24 }), (name) => {
        expect(foldConfusable(name.toUpperCase())).toBe(foldConfusable(name));
      }),
      { numRuns: 1000 },
    );
  });

  it("maps only lower-case keys to plain Latin letters or digits", () => {
    for (const [from, to] of Object.entries(CONFUSABLES)) {
      expect(from).toBe(from.toLowerCase());
      expect(to).toMatch(/^[a-z0-9]$/);
    }
  });

  it("is idempotent", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 24 }), (name) => {
        const once = foldConfusable(name);
        // Holds only while no replacement in CONFUSABLES is itself a key. Cyrillic "і" therefore
        // goes straight to l; mapped to i, it would change again on the second pass.
        expect(foldConfusable(once)).toBe(once);
      }),
      { numRuns: 500 },
    );
  });
});

describe("mixesScripts", () => {
  // Digits, "_" and "-" belong to none of the three scripts, so "Вася_2007" counts one script and
  // the empty name counts zero.
  it.each([
    ["аdmin", true],
    ["Bacя", true],
    ["ΝΕΟ neo", true],
    ["Вася", false],
    ["Вася_2007", false],
    ["Sniper-1", false],
    ["", false],
  ])("%s → %s", (name, mixed) => {
    expect(mixesScripts(name)).toBe(mixed);
  });
});
