import { normalizeText } from "./normalize";
import {
  DIGIT_LOOK_ALIKE,
  LATIN_LOOK_ALIKE,
  LOOK_ALIKE,
  TEXT_RULES,
  TRANSLIT,
  TRANSLIT_LONG,
  WORD_RULES,
} from "./safetyLists";

/** The kinds of the direct-message filter; the code sent for each is `dm_unsafe_<kind>`. */
export const SAFETY_KINDS = [
  "personal",
  "photo",
  "secret",
  "sexual",
  "meet",
  "gift",
  "scam",
  "contact",
  "link",
  "abuse",
  "profanity",
] as const;

export type SafetyKind = (typeof SAFETY_KINDS)[number];
export type SafetySeverity = "low" | "medium" | "high";
export type SafetyCode = `dm_unsafe_${SafetyKind}`;

/** Kinds that friends may send each other; every other kind is refused to everyone. */
export const FRIEND_EXEMPT_KINDS: readonly SafetyKind[] = ["contact", "link", "profanity"];

export interface SafetyVerdict {
  kind: SafetyKind;
  severity: SafetySeverity;
}

export interface SafetyOptions {
  /** Sender and recipient are friends: contacts, links and swearing pass. */
  friends: boolean;
  /** Check only these kinds (the community chat checks `profanity` alone); all when absent. */
  kinds?: readonly SafetyKind[];
}

export function safetyCode(kind: SafetyKind): SafetyCode {
  return `dm_unsafe_${kind}`;
}

// Which kind is reported when a message trips several: the most severe rule, and among equally
// severe ones the kind that matters most to the reader.
const PRECEDENCE: readonly SafetyKind[] = [
  "sexual",
  "scam",
  "secret",
  "meet",
  "personal",
  "photo",
  "gift",
  "abuse",
  "contact",
  "link",
  "profanity",
];
const SEVERITY_ORDER: readonly SafetySeverity[] = ["high", "medium", "low"];

// --- the skeleton a word rule is matched against

// Word characters are named by short ranges, not by Unicode properties: a union of rules full of
// property classes took V8 a second to compile on its first message. Any other letter or digit
// reads as one stand-in letter before matching, so words still end where they did.
const ALPHABET = "a-zа-яё0-9α-ω";
const STAND_IN = "ʬ";
const OTHER_WORD_CHAR = new RegExp(`(?![${ALPHABET}])[\\p{L}\\p{N}]`, "gu");
const WORD = `[${ALPHABET}${STAND_IN}*]`;
// A line break ends every rule: the lines of a message are separate thoughts.
const NON_WORD = `[^${ALPHABET}${STAND_IN}*\\n]`;

/** The skeleton with every letter or digit outside the rules' alphabet read as the stand-in. */
function inAlphabet(skeleton: string): string {
  OTHER_WORD_CHAR.lastIndex = 0;
  return OTHER_WORD_CHAR.test(skeleton) ? skeleton.replace(OTHER_WORD_CHAR, STAND_IN) : skeleton;
}
const SEP = `${NON_WORD}*`;
// Up to three words between two parts of a rule. Words and separators are disjoint classes, so
// this cannot backtrack its way into quadratic time on a long message.
const GAP = `${NON_WORD}*(?:${WORD}+${NON_WORD}+){0,3}`;
const START = `(?<!${WORD})`;
const END = `(?!${WORD})`;

/** Letter rules shared by the skeleton and the rules: no soft or hard sign, ё is е, й is и, no doubled letters. */
function letterRules(text: string): string {
  return text
    .replace(/[ьъ]/g, "")
    .replace(/ё/g, "е")
    .replace(/й/g, "и")
    .replace(/([а-я])\1+/g, "$1");
}

/**
 * Turns rules into one regular expression source. The word-start check is written once, in
 * front of all the rules that need it, rather than once per rule: it is tried at every position.
 */
function compileAll(rules: readonly string[]): string {
  const body = (rule: string) => `(?:${letterRules(rule).replace(/ ~ /g, GAP).replace(/ /g, SEP).replace(/#/g, END)})`;
  const atStart = rules.filter((r) => !r.startsWith("%")).map(body);
  const inside = rules.filter((r) => r.startsWith("%")).map((r) => body(r.slice(1)));
  return [...(atStart.length ? [`${START}(?:${atStart.join("|")})`] : []), ...inside].join("|");
}

const VOWEL = /[aeiouy]/;
const FOREIGN = /[a-zα-ω]/;
const CYRILLIC = /[а-яё]/;
const DIGITISH = /[\d@$]/;

function isDigitish(ch: string | undefined): boolean {
  return ch !== undefined && DIGITISH.test(ch);
}

function isLetter(ch: string | undefined): boolean {
  return ch !== undefined && /\p{L}/u.test(ch);
}

/**
 * One word of the skeleton. `translit` reads an all-Latin word as transliterated Russian
 * ("parol" is "пароль"); otherwise Latin letters are read by their look ("cyka" is "сука").
 * A lone digit or symbol counts as a letter between two letters or in a word of three letters or
 * more, so "8к" and "100к" stay amounts while "л3т" is "лзт" and "п0р0ль" is "пороль".
 */
function skeletonWord(word: string, translit: boolean): string {
  const foreign = FOREIGN.test(word);
  if (!foreign && !DIGITISH.test(word)) return word;
  const cyrillic = CYRILLIC.test(word);
  const letters = word.match(/\p{L}/gu)?.length ?? 0;
  const readTranslit = translit && foreign && !cyrillic;
  // A Latin b closing a Cyrillic word stands for the soft sign: "скинb".
  const body = cyrillic && word.endsWith("b") ? word.slice(0, -1) : word;
  let out = "";
  for (let i = 0; i < body.length; i += 1) {
    const ch = body[i] as string;
    if (isDigitish(ch)) {
      const lone = !isDigitish(body[i - 1]) && !isDigitish(body[i + 1]);
      const inside = isLetter(body[i - 1]) && isLetter(body[i + 1]);
      out += lone && (inside || letters >= 3) ? (DIGIT_LOOK_ALIKE[ch] ?? ch) : ch;
      continue;
    }
    if (!readTranslit) {
      out += LOOK_ALIKE[ch] ?? ch;
      continue;
    }
    const long = TRANSLIT_LONG.find(([latin]) => body.startsWith(latin, i));
    if (long) {
      out += long[1];
      i += long[0].length - 1;
    } else if (ch === "y") {
      // "tvoy", "huy": after a vowel it is й; elsewhere ы.
      out += i > 0 && VOWEL.test(body[i - 1] as string) ? "й" : "ы";
    } else {
      out += TRANSLIT[ch] ?? ch;
    }
  }
  return out;
}

const HIDDEN = /[\p{M}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/gu;
const IN_WORD_SEPARATOR = /(?<=[\p{L}\p{N}@$*])[.\-_'’`~^|/\\]+(?=[\p{L}\p{N}@$*])/gu;
const SEPARATOR = /[.\-_'’`~^|/\\]/;
const UNCOMMON = /[^\n\u0020-\u007E\u00A0-\u00AC\u00AE-\u02FF\u0400-\u04FF\u2010-\u205F]/;
const SINGLE = /^[\p{L}\p{N}@$*]$/u;
const LATIN_OR_DIGIT = /[a-zα-ω\d@$]/;

/**
 * The message as the word rules read it, once with every Latin letter read by its look and, when
 * it has all-Latin words, once more with those read as transliteration.
 */
export function skeletonViews(text: string): string[] {
  return skeletonsOf(normalizeText(text, { multiline: true }));
}

function skeletonsOf(normalized: string): string[] {
  let text = normalized.normalize("NFKD").toLowerCase();
  // Plain Russian needs none of these passes; testing first is cheaper than replacing nothing.
  if (UNCOMMON.test(text)) text = text.replace(HIDDEN, "");
  if (SEPARATOR.test(text)) text = text.replace(IN_WORD_SEPARATOR, "");
  const lines = text.split("\n").map(lineWords);
  if (!LATIN_OR_DIGIT.test(text)) return [letterRules(lines.map((words) => words.join(" ")).join("\n"))];
  const byLook = skeletonText(lines, false);
  if (!lines.some((words) => words.some((w) => FOREIGN.test(w) && !CYRILLIC.test(w)))) return [byLook];
  return [byLook, skeletonText(lines, true)];
}

function skeletonText(lines: readonly string[][], translit: boolean): string {
  return letterRules(lines.map((words) => words.map((w) => skeletonWord(w, translit)).join(" ")).join("\n"));
}

/** The words of one line; letters spelled out one by one ("п а р о л ь") make one word again. */
function lineWords(line: string): string[] {
  const words: string[] = [];
  let run = 0;
  for (const w of line.split(/\s+/)) {
    if (w === "") continue;
    if (SINGLE.test(w)) {
      words.push(w);
      run += 1;
      continue;
    }
    if (run >= 3) words.push(words.splice(words.length - run).join(""));
    words.push(w);
    run = 0;
  }
  if (run >= 3) words.push(words.splice(words.length - run).join(""));
  return words;
}

const CYRILLIC_LOOK_ALIKE = new RegExp(`[${Object.keys(LATIN_LOOK_ALIKE).join("")}]`, "g");
const ADDRESSISH = /[.@]|dot|точк|тчк/;

/** The message for the address and number rules: as written, lower case, and with look-alikes read as Latin. */
function textViews(normalized: string): string[] {
  let plain = normalized.normalize("NFKC").toLowerCase();
  if (UNCOMMON.test(plain)) plain = plain.replace(HIDDEN, "");
  // Only addresses and handles need the Latin reading, and they all have a dot or an "@".
  if (!ADDRESSISH.test(plain)) return [plain];
  const latin = plain.replace(CYRILLIC_LOOK_ALIKE, (ch) => LATIN_LOOK_ALIKE[ch] ?? ch);
  return latin === plain ? [plain] : [plain, latin];
}

// --- the compiled checks, by severity and then precedence

interface Check {
  kind: SafetyKind;
  severity: SafetySeverity;
  words: RegExp | null;
  text: readonly RegExp[];
}

const CHECKS: readonly Check[] = SEVERITY_ORDER.flatMap((severity) =>
  PRECEDENCE.flatMap((kind): Check[] => {
    const words = WORD_RULES.filter((r) => r.kind === kind && r.severity === severity).flatMap((r) => r.words);
    const text = TEXT_RULES.filter((r) => r.kind === kind && r.severity === severity).map((r) => r.pattern);
    if (words.length === 0 && text.length === 0) return [];
    return [{ kind, severity, words: words.length ? new RegExp(compileAll(words), "u") : null, text }];
  }),
);

// Most messages break no word rule: one expression holding them all answers that in one pass,
// and the checks above then name the kind. The address rules stay apart: each starts from a
// character ("@", "#", a digit, a dot) that the engine finds fast alone and slowly in a union.
const ANY_WORDS = new RegExp(compileAll(WORD_RULES.flatMap((r) => r.words)), "u");
const ALL_TEXT = TEXT_RULES.map((r) => r.pattern);

/**
 * The filter on a direct message: the kind and severity of the first rule the text breaks, or
 * null when it may be delivered. Contacts, links and swearing are refused only between players
 * who are not friends.
 */
export function checkMessageSafety(text: string, options: SafetyOptions): SafetyVerdict | null {
  const normalized = normalizeText(text, { multiline: true });
  const skeletons = skeletonsOf(normalized).map(inAlphabet);
  const plain = textViews(normalized);
  const anyWords = skeletons.some((v) => ANY_WORDS.test(v));
  const anyText = ALL_TEXT.some((r) => plain.some((v) => r.test(v)));
  if (!anyWords && !anyText) return null;
  for (const check of CHECKS) {
    if (options.friends && FRIEND_EXEMPT_KINDS.includes(check.kind)) continue;
    if (options.kinds && !options.kinds.includes(check.kind)) continue;
    const re = check.words;
    if (anyWords && re && skeletons.some((v) => re.test(v))) return { kind: check.kind, severity: check.severity };
    if (anyText && check.text.some((r) => plain.some((v) => r.test(v))))
      return { kind: check.kind, severity: check.severity };
  }
  return null;
}
