import { normalizeText } from "./normalize";

/**
 * Look-alikes folded onto one Latin letter (or digit) when nicknames are compared. Keys are
 * lower-case: the fold lower-cases first, so a capital's look-alike is listed under its small
 * letter (Cyrillic "в", "н", "т", "м", "к" imitate the capitals B, H, T, M, K). Only letters that
 * read the same in an ordinary sans-serif font are here; accented forms need no entry because
 * the fold drops combining marks ("ё" is "е", "ї" is "і").
 *
 * The one deliberate over-fold: capital I reads as small l, and comparison ignores case, so i,
 * I, l, L and the digit 1 are one letter: "Elia" and "Ella" collide, "AIex" cannot pose as
 * "Alex". Of the other digits only 0 is folded (onto o); 3 and 6 stand for the Cyrillic "з" and
 * "б" they look like, not for e or b.
 */
export const CONFUSABLES: Readonly<Record<string, string>> = {
  // Cyrillic
  а: "a",
  б: "6",
  в: "b",
  г: "r",
  е: "e",
  з: "3",
  к: "k",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  с: "c",
  т: "t",
  у: "y",
  х: "x",
  ү: "y",
  һ: "h",
  і: "l",
  ӏ: "l",
  ј: "j",
  ѕ: "s",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  // Greek
  α: "a",
  β: "b",
  ε: "e",
  ζ: "z",
  η: "h",
  ι: "l",
  κ: "k",
  μ: "m",
  ν: "n",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "y",
  χ: "x",
  // Latin letters outside ASCII that have no decomposition, and small capitals
  ı: "l",
  ȷ: "j",
  ɑ: "a",
  ɡ: "g",
  ɩ: "l",
  ɪ: "l",
  ʟ: "l",
  ᴀ: "a",
  ʙ: "b",
  ᴄ: "c",
  ᴅ: "d",
  ᴇ: "e",
  ɢ: "g",
  ʜ: "h",
  ᴊ: "j",
  ᴋ: "k",
  ᴍ: "m",
  ɴ: "n",
  ᴏ: "o",
  ᴘ: "p",
  ʀ: "r",
  ꜱ: "s",
  ᴛ: "t",
  ᴜ: "u",
  ᴠ: "v",
  ᴡ: "w",
  ʏ: "y",
  ᴢ: "z",
  // ASCII
  i: "l",
  "1": "l",
  "|": "l",
  "0": "o",
};

// Marks, format characters (zero-width space and joiners, soft hyphen, bidi marks) and the blanks
// that render as nothing.
const HIDDEN = /[\p{M}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/gu;

/**
 * The form two nicknames are compared in: equal folds look the same to a reader. Compatibility
 * forms (full-width, mathematical letters) become plain letters, marks and invisible characters
 * go, case goes, look-alikes become one letter, runs of spaces become one.
 */
export function foldConfusable(nickname: string): string {
  const plain = normalizeText(nickname, { multiline: false })
    .toLowerCase()
    .normalize("NFKD")
    .replace(HIDDEN, "")
    .replace(/\s+/g, " ")
    .trim();
  let out = "";
  for (const ch of plain) out += CONFUSABLES[ch] ?? ch;
  return out;
}

const SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** True when the letters of the name come from more than one of Latin, Cyrillic and Greek. */
export function mixesScripts(name: string): boolean {
  let seen = 0;
  for (const script of SCRIPTS) if (script.test(name)) seen += 1;
  return seen > 1;
}
