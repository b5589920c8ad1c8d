import { normalizeText } from "./normalize";
import {
  DIGIT_LATIN_LOOK_ALIKE,
  DIGIT_LOOK_ALIKE,
  KIN_LETTERS,
  LATIN_LOOK_ALIKE,
  LOOK_ALIKE,
  NARROWING,
  NUMBER_WORDS,
  TEXT_RULES,
  type TextRule,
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
  "abuse",
  "meet",
  "personal",
  "photo",
  "gift",
  "contact",
  "link",
  "profanity",
];
const SEVERITY_ORDER: readonly SafetySeverity[] = ["high", "medium", "low"];

// --- the skeleton a word rule is matched against

// Word characters are named by short ranges, not by Unicode properties: a union of rules full of
// property classes took V8 a second to compile on its first message. Any other letter or digit
// (Greek ones too, once their look-alikes are read) reads as one stand-in letter before matching,
// so words still end where they did.
const ALPHABET = "a-zа-яё0-9";
const STAND_IN = "ʬ";
const OTHER_WORD_CHAR = new RegExp(`(?![${ALPHABET}])[\\p{L}\\p{N}]`, "gu");

// Glued to a word of the alphabet, such letters are a disguise ("телега中文", "ск中олько") and are
// dropped; a word of their own stays a word, read as the stand-in.
// Cheap to test: anything but ASCII and Russian letters, without which no other letter can be there.
const BEYOND_ALPHABET = /[^\n\u0020-\u007Eа-яё]/;
const OTHER_RUN = `(?:${OTHER_WORD_CHAR.source})+`;
const GLUED_OTHER = new RegExp(`(?<=[${ALPHABET}])${OTHER_RUN}|${OTHER_RUN}(?=[${ALPHABET}])`, "gu");
// Between words, only a space, "?" and "%" are left: the rules look for nothing else there, and
// so the separator every rule repeats is a short class of three, not a long negated one.
const BETWEEN_WORDS = new RegExp(`[^${ALPHABET}${STAND_IN}*\\n?%]+`, "g");

/**
 * The skeleton as the rules read it: every letter or digit outside their alphabet dropped or read
 * as the stand-in, and every run of other characters but "?" and "%" one space.
 */
function forRules(skeleton: string): string {
  let text = skeleton;
  if (BEYOND_ALPHABET.test(text)) {
    OTHER_WORD_CHAR.lastIndex = 0;
    if (OTHER_WORD_CHAR.test(text)) text = text.replace(GLUED_OTHER, "").replace(OTHER_WORD_CHAR, STAND_IN);
  }
  return text.replace(BETWEEN_WORDS, " ");
}

// A line break ends every rule: the lines of a message are separate thoughts.
const NON_WORD = "[ ?%]";
const WORD = "[^ ?%\\n]";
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

// A doubled letter closing a word of a rule, outside a character class: "свв|", "акк)".
const RULE_WORD_END_DOUBLE = /(\[(?:\\.|[^\]])*\])|([а-я])\2+(?=$|[|) ~])/g;

/**
 * The letter rules on a rule. Folded, a word that ends in a doubled letter would become the start
 * of words that never had it ("свв" would be "св", the start of "свои"), so such a word must end
 * there; a rule that wants its endings names them ("акк(а|у)?#").
 */
function ruleLetters(rule: string): string {
  const ended = rule
    .replace(/[ьъ]/g, "")
    .replace(/ё/g, "е")
    .replace(/й/g, "и")
    .replace(RULE_WORD_END_DOUBLE, (run, charClass: string | undefined) => (charClass ? run : `${run}#`));
  return letterRules(ended);
}

function ruleSource(rule: string): string {
  // Split at the gaps first: the gap's own classes hold spaces.
  return ruleLetters(rule)
    .split(" ~ ")
    .map((part) => part.replace(/ /g, SEP).replace(/#/g, END))
    .join(GAP);
}

/** Where the group a rule opens with ends, with its quantifier; 0 when the rule opens otherwise. */
function openingGroupEnd(rule: string): number {
  if (!rule.startsWith("(")) return 0;
  let depth = 0;
  for (let i = 0; i < rule.length; i += 1) {
    const ch = rule[i];
    if (ch === "\\") {
      i += 1;
    } else if (ch === "[") {
      for (i += 1; i < rule.length && rule[i] !== "]"; i += 1) if (rule[i] === "\\") i += 1;
    } else if (ch === "(") {
      depth += 1;
    } else if (ch === ")") {
      depth -= 1;
      if (depth === 0) return i + 1 + (/^(?:[?*+]|\{\d+(?:,\d*)?\})/.exec(rule.slice(i + 1))?.[0].length ?? 0);
    }
  }
  return 0;
}

/**
 * The words a rule opens with: the group it opens with ("(дам|подарю|...)", which rules of gifts
 * share), or the words up to its first space when they make a whole expression.
 */
function openingOf(rule: string): string {
  const group = openingGroupEnd(rule);
  if (group > 0 && group < rule.length) return rule.slice(0, group);
  const space = rule.indexOf(" ");
  if (space <= 0) return rule;
  const head = rule.slice(0, space);
  const count = (re: RegExp) => head.match(re)?.length ?? 0;
  const whole = count(/\(/g) === count(/\)/g) && count(/\[/g) === count(/\]/g) && !head.endsWith("\\");
  return whole ? head : rule;
}

/**
 * Turns rules into one regular expression source. The word-start check is written once, in
 * front of all the rules that need it, rather than once per rule: it is tried at every position.
 * Rules that open with the same words ("(ты|вы) ...") share them, so the engine reads them once.
 */
function compileAll(rules: readonly string[]): string {
  const byOpening = new Map<string, string[]>();
  for (const rule of rules.filter((r) => !r.startsWith("%"))) {
    const opening = openingOf(rule);
    byOpening.set(opening, [...(byOpening.get(opening) ?? []), rule.slice(opening.length)]);
  }
  const atStart = [...byOpening].map(([opening, rests]) =>
    rests.length === 1
      ? `(?:${ruleSource(opening + rests[0])})`
      : `(?:${ruleSource(opening)}(?:${rests.map(ruleSource).join("|")}))`,
  );
  const inside = rules.filter((r) => r.startsWith("%")).map((r) => `(?:${ruleSource(r.slice(1))})`);
  return [...(atStart.length ? [`${START}(?:${atStart.join("|")})`] : []), ...inside].join("|");
}

const VOWEL = /[aeiouy]/;
const CONSONANT = /[бвгджзклмнпрстфхцчшщ]/;
const FOREIGN = /[a-zα-ω]/;
const CYRILLIC = /[а-яё]/;
const DIGITISH = /[\d@$]/;

function isDigitish(ch: string | undefined): boolean {
  return ch !== undefined && DIGITISH.test(ch);
}

function isLetter(ch: string | undefined): boolean {
  return ch !== undefined && /\p{L}/u.test(ch);
}

// A lone digit or symbol between Latin letters, or closing a Latin word of three letters or more.
const DIGITS_IN_LATIN = /(?<=[a-z])[\d@$](?=[a-z])|(?<=[a-z]{3})[\d@$](?![\w@$])/g;

/** More Latin letters than Cyrillic ones: "disсord" with a Cyrillic "с" is a Latin word. */
function mostlyLatin(word: string): boolean {
  let balance = 0;
  for (let i = 0; i < word.length; i += 1) {
    const c = word.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) balance += 1;
    else if (c >= 0x430 && c <= 0x451) balance -= 1;
  }
  return balance > 0;
}

/** A word read as Latin: all Latin, or Latin with a few Cyrillic look-alikes in it. */
function latinWord(word: string): boolean {
  return FOREIGN.test(word) && (!CYRILLIC.test(word) || mostlyLatin(word));
}

/**
 * One word of the skeleton. `translit` reads a Latin word as transliterated Russian ("parol" is
 * "пароль", and "disсord" with a Cyrillic "с" is "дискорд"); otherwise Latin letters are read by
 * their look ("cyka" is "сука"). A lone digit or symbol counts as a letter between two letters or
 * in a word of three letters or more, so "8к" and "100к" stay amounts while "л3т" is "лзт" and
 * "п0р0ль" is "пороль".
 */
function skeletonWord(word: string, translit: boolean): string {
  const foreign = FOREIGN.test(word);
  if (!foreign && !DIGITISH.test(word)) return word;
  const cyrillic = CYRILLIC.test(word);
  const letters = word.match(/\p{L}/gu)?.length ?? 0;
  const readTranslit = translit && foreign && (!cyrillic || mostlyLatin(word));
  let body = word;
  // A Latin b closing a Cyrillic word after a consonant stands for the soft sign ("скинb"); after
  // a vowel it is "в" ("годиkоb").
  if (cyrillic && !readTranslit && /[^aeiouyаеёиоуыэюя]b$/.test(word)) body = word.slice(0, -1);
  // Cyrillic letters in a Latin word stand for the Latin letters they look like, and so do digits.
  if (readTranslit && cyrillic) body = body.replace(CYRILLIC_LOOK_ALIKE, (ch) => LATIN_LOOK_ALIKE[ch] ?? ch);
  if (readTranslit && DIGITISH.test(body))
    body = body.replace(DIGITS_IN_LATIN, (ch) => DIGIT_LATIN_LOOK_ALIKE[ch] ?? ch);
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
      // Between two consonants of a Cyrillic word, a Latin b is the soft sign: "ck0лbk0".
      if (
        ch === "b" &&
        cyrillic &&
        CONSONANT.test(out.at(-1) ?? "") &&
        CONSONANT.test(LOOK_ALIKE[body[i + 1] ?? ""] ?? body[i + 1] ?? "")
      )
        continue;
      out += LOOK_ALIKE[ch] ?? ch;
      continue;
    }
    const long = TRANSLIT_LONG.find(([latin]) => body.startsWith(latin, i));
    if (long?.[0] === "ye" && /^[b-df-hj-np-tv-xz]ye(?![a-z])/.test(body.slice(i - 1, i + 3))) {
      // An adjective's plural ending after a consonant: "poshlye", "novye".
      out += "ые";
      i += 1;
    } else if (long?.[0] === "yo" && i > 0 && VOWEL.test(body[i - 1] ?? "")) {
      // "rayon" is "район".
      out += "йо";
      i += 1;
    } else if (i === 0 && ch === "e" && body[1] === "t") {
      // "eto", "etot", "eti": a word that opens with "et" opens with "э".
      out += "э";
    } else if (long) {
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
// A lone character, perhaps with the question or exclamation mark of the sentence it ends: "s e x?".
const SINGLE = /^[\p{L}\p{N}@$*][?!]?$/u;
const LETTERLESS = /^[^\p{L}\p{N}]+$/u;
const LATIN_OR_DIGIT = /[a-zα-ω\d@$]/;
const KIN = new RegExp(`[${Object.keys(KIN_LETTERS).join("")}]`, "g");
// A line break between two lone characters: a word written one letter per line.
const STACKED = /\n(?<=(?:^|\s)\S[ \t]*\n)(?=[ \t]*\S(?:\s|$))/gu;
// Short words of everyday talk; any other Cyrillic word of two or three letters with a vowel in it
// may be half of a word split by a space.
const SHORT_WORDS =
  "на|не|ни|но|ну|ты|вы|мы|он|она|оно|они|их|им|ей|ее|её|его|ему|мне|мой|моя|мою|мое|моё|мои|наш|нас|нам|вас|вам|ваш|за|от|по|до|из|ко|со|во|об|обо|без|для|про|под|над|при|кто|где|что|чё|че|чо|шо|чем|чём|как|так|там|тут|вот|уже|еще|ещё|все|всё|всю|вся|это|эта|эти|эту|тот|та|то|те|ту|том|тех|же|ли|бы|да|нет|неа|ага|угу|ок|оке|ого|ой|ай|эй|ку|хай|го|лол|кек|изи|хах|ха|хи|гта|гту|лет|год|раз|два|две|три|сто|час|мин|сек|дня|дне|дам|дай|дал|жду|жди|иди|иду|еду|ищу|жми|ем|сам|был|топ|ник|код|чат|нуб|бро|бот|баг|бан|лаг|акк|пас|ход|тип|мат|мир|дом|вид|лут|чит|мод|сел|ура|вау|рад|ору|зря|бог|дно|кот|мем|кэш|лос|дре|эль|эхо|фиг|аву|акт|ган|кик|нож|пар|тир|вар|мля|тыщ|ним|ней|кем|пап|мам|ща|щас|уф|ух|эх|ах|ох|ау|ее|аа|оо";
const FRAGMENT_WORD = new RegExp(`^(?!(?:${SHORT_WORDS})$)(?=[а-яё]{0,2}[аеёиоуыэюя])[а-яё]{2,3}$`);
// Such a word beside another Cyrillic word.
const FRAGMENT = new RegExp(
  `(?<![а-яёa-z0-9])(?=[а-яё]{2,3}(?![а-яёa-z0-9]))(?=[а-яё]{0,2}[аеёиоуыэюя])(?!(?:${SHORT_WORDS})(?![а-яё]))[а-яё]{2,3}(?:(?= [а-яё])|(?<=[а-яё] [а-яё]{2,3}))`,
);
const FRAGMENT_THEN = /(?<![а-яёa-z0-9])([а-яё]{2,3}) (?=[а-яё])/g;
const THEN_FRAGMENT = /(?<=[а-яё]) ([а-яё]{2,3})(?![а-яёa-z0-9])/g;

/** The text with each half-word glued to the word after it, and to the word before it. */
function fragmentViews(text: string): string[] {
  const glue = (run: string, word: string) => (FRAGMENT_WORD.test(word) ? word : run);
  const views = [text.replace(FRAGMENT_THEN, glue), text.replace(THEN_FRAGMENT, glue)];
  return views.filter((v) => v !== text);
}

// Lines of a word or two each.
const SHORT_LINES = /(?<![^\n])[ \t]*\S+(?:[ \t]+\S+)?[ \t]*(?:\n[ \t]*\S+(?:[ \t]+\S+)?[ \t]*){2,}(?![^\n])/;
const SHORT_LINES_ALL = new RegExp(SHORT_LINES.source, "g");
const oneLine = (run: string): string => run.replace(/\n/g, " ");
const BROKEN_WORD = /\n(?<=(?:^|\s)\p{L}\n)(?=\p{L}{2})/u;
const BROKEN_WORD_ALL = new RegExp(BROKEN_WORD.source, "gu");
// Emoji and symbols glued between letters ("т🔥е🔥л🔥е🔥г🔥а", "ид🤡иот"), "!" for "и" ("ск!нь") and
// "3" for "е" ("д3бил"). They are read in a view of their own beside the message as written, where
// a symbol still parts words: "фото😍скинь" is two words.
// Middle dots and ideographic stops are never written inside a word: "т·е·л·е·г·у", "с。е。к。с".
const SPELL_MARK = "·•∙⋅。｡";
const SYMBOL = String.raw`(?:(?!\$)[\p{S}\p{Extended_Pictographic}${SPELL_MARK}]|!)`;
const MAYBE_GLUED = /[a-zа-яё][!+<=>^`|~·•∙⋅。｡][a-zа-яё]|[а-яё]3[а-яё]|(?:[a-zа-яё][*,]){3}[a-zа-яё]/;
const GLUED = new RegExp(String.raw`[\p{L}\p{N}]${SYMBOL}+[\p{L}\p{N}]|[а-яё]3[а-яё]`, "u");
const SYMBOL_SPELLED = new RegExp(
  String.raw`(?<![\p{L}\p{N}])[\p{L}\p{N}](?:${SYMBOL}+[\p{L}\p{N}](?![\p{L}\p{N}])){2,}`,
  "gu",
);
const SYMBOL_ALL = new RegExp(SYMBOL, "gu");
// A word spelled with stars between its letters ("д*и*с*к*о*р*д"); a masked swear hides a letter or two.
const STAR_SPELLED = /(?<![\p{L}\p{N}*])\p{L}(?:\*\p{L}){3,}(?![\p{L}\p{N}*])/gu;
// Commas only between lone letters: "т,е,л,е,г,у", not "да,го".
const COMMA_SPELLED = /(?<![\p{L}\p{N},])\p{L}(?:,\p{L}){3,}(?![\p{L}\p{N},])/gu;
const BANG_IN_WORD = /(?<=\p{L})!(?=\p{L})/gu;
const SYMBOL_IN_WORD = new RegExp(
  String.raw`(?<=[\p{L}\p{N}])(?:(?!\$)[\p{S}\p{Extended_Pictographic}${SPELL_MARK}])+(?=[\p{L}\p{N}])`,
  "gu",
);

/** The message with symbols between letters read through: dropped, or "!" as "и" and "3" as "е". */
function unglued(text: string): string {
  return text
    .replace(SYMBOL_SPELLED, (run) => run.replace(SYMBOL_ALL, ""))
    .replace(STAR_SPELLED, (run) => run.replace(/\*/g, ""))
    .replace(COMMA_SPELLED, (run) => run.replace(/,/g, ""))
    .replace(BANG_IN_WORD, "и")
    .replace(SYMBOL_IN_WORD, "")
    .replace(/(?<=[а-яё])3(?=[а-яё])/g, "е");
}

/**
 * The message as the word rules read it, once with every Latin letter read by its look and, when
 * it has Latin words, once more with those read as transliteration; when symbols are glued
 * between letters, the same again with them read through.
 */
export function skeletonViews(text: string): string[] {
  return skeletonsOf(normalizeText(text, { multiline: true }));
}

// ASCII and the Russian alphabet, which the compatibility forms leave as they are but for "й" and
// "ё", which the letter rules read as "и" and "е" anyway.
const PLAIN = /^[\n\u0020-\u007Eа-яёА-ЯЁ]*$/;

function skeletonsOf(normalized: string): string[] {
  const plain = PLAIN.test(normalized);
  let text = plain ? normalized.toLowerCase() : normalized.normalize("NFKD").toLowerCase();
  // Plain Russian needs none of these passes; testing first is cheaper than replacing nothing.
  const uncommon = !plain && UNCOMMON.test(text);
  if (uncommon) text = text.replace(HIDDEN, "");
  KIN.lastIndex = 0;
  if (KIN.test(text)) text = text.replace(KIN, (ch) => KIN_LETTERS[ch] ?? ch);
  if (text.includes("\n")) text = text.replace(STACKED, " ");
  if (SEPARATOR.test(text)) text = text.replace(IN_WORD_SEPARATOR, "");
  const views = skeletonsOfText(text);
  // A word split in two by a space ("ско лько", "теле гу") is read glued both ways as well.
  if (FRAGMENT.test(text)) views.push(...fragmentViews(text).flatMap(skeletonsOfText));
  // One word or two per line, three lines or more, are read as one line as well: "никому\nне\nговори".
  if (text.includes("\n") && SHORT_LINES.test(text))
    views.push(...skeletonsOfText(text.replace(SHORT_LINES_ALL, oneLine)));
  // A word broken over two lines after its first letter ("иди в\nешайся") is read whole as well.
  if (text.includes("\n") && BROKEN_WORD.test(text)) views.push(...skeletonsOfText(text.replace(BROKEN_WORD_ALL, "")));
  const glued = MAYBE_GLUED.test(text) || (uncommon && GLUED.test(text));
  if (!glued) return views;
  const gluedLines = text.split("\n").filter((line) => MAYBE_GLUED.test(line) || GLUED.test(line));
  return [...views, ...skeletonsOfText(unglued(gluedLines.join("\n")))];
}

function skeletonsOfText(text: string): string[] {
  const latinOrDigit = LATIN_OR_DIGIT.test(text);
  // Plain Cyrillic with nothing spelled out needs no reading word by word: the rules read runs of
  // spaces as one anyway.
  if (!latinOrDigit && !SPELLED.test(text) && !SPELLED_PAIR.test(text)) return [letterRules(text)];
  const lines = text.split("\n").map(lineWords);
  if (!latinOrDigit) return [letterRules(lines.map((words) => words.join(" ")).join("\n"))];
  const byLook = skeletonText(lines, false);
  // The other reading differs only in the lines with Latin words: only those are read again.
  const latinLines = lines.filter((words) => words.some(latinWord));
  return latinLines.length === 0 ? [byLook] : [byLook, skeletonText(latinLines, true)];
}

function skeletonText(lines: readonly string[][], translit: boolean): string {
  return letterRules(lines.map((words) => words.map((w) => skeletonWord(w, translit)).join(" ")).join("\n"));
}

// Three lone characters in a row: the only lines that need the slow reading below.
const SPELLED = /(?:^|\s)\S\s+\S\s+\S[?!]?(?=\s|$)/u;
// Two lone letters set off by wide gaps ("н е" in "р о д и т е л я м   н е   г о в о р и") or with
// a mark between them ("т . г").
const SPELLED_PAIR = /(?:^|\s\s)\S \S(?:\s\s|$)|(?:^|\s)\S \S \S(?=\s|$)/u;

/**
 * The words of one line; letters spelled out one by one ("п а р о л ь") make one word again, and a
 * wider gap between them ("т ы   г д е") parts two such words. Emoji and dashes among the spelled
 * letters are passed over.
 */

function lineWords(line: string): string[] {
  if (!SPELLED.test(line) && !SPELLED_PAIR.test(line)) return line.split(/\s+/).filter((w) => w !== "");
  const words: string[] = [];
  let run = 0;
  // Whether the run began after a wide gap or at the start, and whether punctuation parted its letters.
  let wideBefore = true;
  let parted = false;
  const close = (wideAfter: boolean) => {
    if (run >= 3 || (run === 2 && (parted || (wideBefore && wideAfter)))) {
      words.push(words.splice(words.length - run).join(""));
    }
    run = 0;
    parted = false;
  };
  let wide = true;
  for (const part of line.split(/(\s+)/)) {
    if (part === "") continue;
    if (part.trim() === "") {
      wide = part.length >= 2;
      if (wide) close(true);
      continue;
    }
    if (SINGLE.test(part)) {
      if (run === 0) wideBefore = wide;
      words.push(part);
      run += 1;
      continue;
    }
    if (run > 0 && LETTERLESS.test(part)) {
      parted = true;
      continue;
    }
    close(false);
    words.push(part);
  }
  close(true);
  return words;
}

const CYRILLIC_LOOK_ALIKE = new RegExp(`[${Object.keys(LATIN_LOOK_ALIKE).join("")}]`, "g");
const ADDRESSISH = /[.@]|dot|точк|тчк/;
const MIXED_WORD = /[a-z][а-яё]|[а-яё][a-z]/;
// Characters written apart one by one: "h t t p s : / / s i t e . r u".
const SPACED = /(?<!\S)\S(?!\S)(?:[ \t]+\S(?!\S)){2,}/u;
const SPACED_ALL = new RegExp(SPACED.source, "gu");
const NUMBER_WORD_SOURCE = Object.keys(NUMBER_WORDS)
  .sort((a, b) => b.length - a.length)
  .join("|");
const NUMBER_WORD = new RegExp(`(?<![а-яё])(?:${NUMBER_WORD_SOURCE})(?![а-яё])`, "u");
const NUMBER_RUN = new RegExp(
  `${NUMBER_WORD.source}(?:[\\s,.;:()-]+(?:(?:${NUMBER_WORD_SOURCE})(?![а-яё])|\\d+(?![а-яё\\d])))*`,
  "gu",
);
const TEN_DIGITS = /(?:\d\D*){10}/;
// Letters written for digits in a number: "8 9l6 l23 45 67".
const LETTER_DIGIT = /\d[lioо|!з]|[lioо|!з]\d/;
const LETTER_DIGITS = /(?<![a-zа-яё])[\dlioо|!з]*\d[\dlioо|!з]*(?![a-zа-яё])/g;
const AS_DIGIT: Readonly<Record<string, string>> = { l: "1", i: "1", "|": "1", "!": "1", o: "0", о: "0", з: "3" };

/** A run of numbers in words as its digits: "восемь девятьсот шестнадцать" is "8916". */
function spelledDigits(run: string): string {
  let out = "";
  let group = 0;
  // What the group can still take: tens after hundreds, units after tens.
  let open: "hundreds" | "tens" | null = null;
  const close = () => {
    if (open !== null) out += String(group);
    group = 0;
    open = null;
  };
  for (const token of run.split(/[^а-яё\d]+/u)) {
    if (token === "") continue;
    const n = NUMBER_WORDS[token];
    if (n === undefined) {
      close();
      out += token;
    } else if (n >= 100) {
      close();
      group = n;
      open = "hundreds";
    } else if (n >= 10) {
      if (open !== "hundreds") close();
      group += n;
      open = "tens";
      if (n % 10 !== 0 || n === 10) close();
    } else if (open !== null) {
      group += n;
      close();
    } else {
      out += String(n);
    }
  }
  close();
  return out;
}

/**
 * The message for the address and number rules: as written, lower case, with characters spelled
 * apart joined, numbers in words as digits, and with look-alikes read as Latin.
 */
function textViews(normalized: string): string[] {
  const asIs = PLAIN.test(normalized);
  let plain = asIs ? normalized.toLowerCase() : normalized.normalize("NFKC").toLowerCase();
  if (!asIs && UNCOMMON.test(plain)) plain = plain.replace(HIDDEN, "");
  if (plain.includes("\n")) plain = plain.replace(STACKED, " ");
  const views = [plain];
  if (SPACED.test(plain)) views.push(plain.replace(SPACED_ALL, (run) => run.replace(/\s+/g, "")));
  if (NUMBER_WORD.test(plain)) {
    const digits = plain.replace(NUMBER_RUN, spelledDigits);
    if (digits !== plain && TEN_DIGITS.test(digits)) views.push(digits);
  }
  if (LETTER_DIGIT.test(plain)) {
    const digits = plain.replace(LETTER_DIGITS, (run) => run.replace(/[^\d]/g, (ch) => AS_DIGIT[ch] ?? ch));
    if (TEN_DIGITS.test(digits)) views.push(digits);
  }
  // Only addresses and handles need the Latin reading, and they all have a dot or an "@".
  for (const view of views.slice()) {
    if (!ADDRESSISH.test(view)) continue;
    const latin = view.replace(CYRILLIC_LOOK_ALIKE, (ch) => LATIN_LOOK_ALIKE[ch] ?? ch);
    if (latin !== view) views.push(latin);
  }
  // A word of both scripts is read as Cyrillic too: "cайт.рyс", "поигpаeм в 18+".
  if ((ADDRESSISH.test(plain) || plain.includes("18")) && MIXED_WORD.test(plain))
    views.push(plain.replace(/[a-z]/g, (ch) => LOOK_ALIKE[ch] ?? ch));
  return views;
}

// --- the compiled checks, by severity and then precedence

// Most messages break no word rule: a few expressions holding them all answer that in a few
// passes, and the checks below then name the kind. A few, not one: past about 20 KB of source V8
// stops optimising an expression, and one union of all the rules ran four times slower than its
// parts. The address rules stay apart: each starts from a character ("@", "#", a digit, a dot)
// that the engine finds fast alone and slowly in a union.
const UNION_SOURCE_CHARS = 19_500;
/**
 * A rule without the exceptions that only narrow it, for the unions: a smaller source that matches
 * all the rule does and some more, which the checks then read with the exceptions.
 */
function broad(rule: string): string {
  return NARROWING.reduce((r, part) => r.split(part).join(""), rule);
}
const UNION_RULES: readonly (readonly string[])[] = (() => {
  const chunks: string[][] = [[]];
  let size = 0;
  // Rules that share an opening go into one union, where they share it.
  const rules = WORD_RULES.flatMap((r) => r.words)
    .map((rule) => ({ rule, opening: openingOf(rule) }))
    .sort((a, b) => (a.opening < b.opening ? -1 : a.opening > b.opening ? 1 : 0))
    .map((r) => r.rule);
  for (const rule of rules) {
    const n = compileAll([broad(rule)]).length;
    const chunk = chunks[chunks.length - 1] ?? [];
    // The sum overstates a union whose rules share openings: past the limit, it is measured.
    if (size > 0 && size + n > UNION_SOURCE_CHARS) size = compileAll([...chunk, rule].map(broad)).length - n;
    if (size > 0 && size + n > UNION_SOURCE_CHARS) {
      chunks.push([rule]);
      size = n;
    } else {
      chunk.push(rule);
      size += n;
    }
  }
  return chunks;
})();
const ANY_WORDS: readonly RegExp[] = UNION_RULES.map((rules) => new RegExp(compileAll(rules.map(broad)), "g"));

/**
 * Rules split by the union that holds them: a message is then read only against the parts in the
 * unions it matched, a fifth of the rules or so, not against them all.
 */
type ByUnion = readonly (RegExp | null)[];
function byUnion(rules: readonly string[]): ByUnion {
  return UNION_RULES.map((held) => {
    const some = rules.filter((r) => held.includes(r));
    return some.length ? new RegExp(compileAll(some)) : null;
  });
}

function unionBits(words: ByUnion | null): number {
  return (words ?? []).reduce((bits, re, i) => (re === null ? bits : bits | (1 << i)), 0);
}

interface Check {
  kind: SafetyKind;
  severity: SafetySeverity;
  words: ByUnion | null;
  /** Bit i: the check has rules in union i. */
  unions: number;
  /** Words that excuse a match in the same line. */
  unless: RegExp | null;
  text: readonly TextRule[];
}

const CHECKS: readonly Check[] = SEVERITY_ORDER.flatMap((severity) =>
  PRECEDENCE.flatMap((kind): Check[] => {
    const rules = WORD_RULES.filter((r) => r.kind === kind && r.severity === severity);
    const words = rules.filter((r) => !r.unless).flatMap((r) => r.words);
    const text = TEXT_RULES.filter((r) => r.kind === kind && r.severity === severity);
    const checks: Check[] = [];
    if (words.length || text.length) {
      const held = words.length ? byUnion(words) : null;
      checks.push({ kind, severity, words: held, unions: unionBits(held), unless: null, text });
    }
    for (const rule of rules) {
      if (!rule.unless) continue;
      const unless = new RegExp(compileAll(rule.unless));
      const held = byUnion(rule.words);
      checks.push({ kind, severity, words: held, unions: unionBits(held), unless, text: [] });
    }
    return checks;
  }),
);

/** The text rule matches one of the views. */
function breaksText(rule: TextRule, views: readonly string[]): boolean {
  return views.some((v) => (!rule.needs || rule.needs.test(v)) && rule.pattern.test(v));
}

/** A skeleton cut down to the lines in which some word rule matches, and the unions that matched. */
interface RuleLines {
  lines: string;
  /** Bit i: union i matched. */
  unions: number;
}

/**
 * The lines of a skeleton in which some word rule matches, one per line: the checks that name the
 * kind then read only those, not every line of a long message.
 */
function linesWithWords(skeleton: string): RuleLines | null {
  let unions = 0;
  if (!skeleton.includes("\n")) {
    ANY_WORDS.forEach((re, i) => {
      re.lastIndex = 0;
      if (re.test(skeleton)) unions |= 1 << i;
    });
    return unions === 0 ? null : { lines: skeleton, unions };
  }
  let found: string[] | null = null;
  for (const [i, re] of ANY_WORDS.entries()) {
    re.lastIndex = 0;
    for (let m = re.exec(skeleton); m !== null; m = re.exec(skeleton)) {
      unions |= 1 << i;
      const start = skeleton.lastIndexOf("\n", m.index) + 1;
      const next = skeleton.indexOf("\n", m.index);
      const end = next < 0 ? skeleton.length : next;
      const line = skeleton.slice(start, end);
      found ??= [];
      if (!found.includes(line)) found.push(line);
      if (next < 0) break;
      re.lastIndex = end + 1;
    }
  }
  return found === null ? null : { lines: found.join("\n"), unions };
}

/** The skeletons of a message, each cut down to the lines in which some word rule matches. */
function rulesSkeletons(normalized: string): RuleLines[] {
  return skeletonsOf(normalized).flatMap((v) => linesWithWords(forRules(v)) ?? []);
}

const LINK_RULES = TEXT_RULES.filter((r) => r.kind === "link");
const LINKS = LINK_RULES.map((r) => r.pattern);
const LINKS_ALL = LINKS.map((r) => new RegExp(r.source, "giu"));

/** The check's words match the skeleton in a line that its exceptions do not excuse. */
function breaksWords(check: Check, { lines, unions }: RuleLines): boolean {
  const { words, unless } = check;
  const matched = check.unions & unions;
  if (words === null || matched === 0) return false;
  const inLine = (line: string): boolean => {
    for (let i = 0; i < words.length; i += 1) if ((matched & (1 << i)) !== 0 && words[i]?.test(line)) return true;
    return false;
  };
  if (!inLine(lines)) return false;
  return !unless || lines.split("\n").some((line) => inLine(line) && !unless.test(line));
}

/**
 * The filter on a direct message: the kind and severity of the first rule the text breaks, or
 * null when it may be delivered. Contacts, links and swearing are refused only between players
 * who are not friends.
 */
export function checkMessageSafety(text: string, options: SafetyOptions): SafetyVerdict | null {
  const normalized = normalizeText(text, { multiline: true });
  const skeletons = rulesSkeletons(normalized);
  const plain = textViews(normalized);
  const anyWords = skeletons.length > 0;
  const anyText = TEXT_RULES.some((r) => breaksText(r, plain));
  if (!anyWords && !anyText) return null;
  // A messenger's name inside a web address ("discord-nitro-free.gift") is part of the link: a
  // contact found in the words is looked for again with the addresses taken out.
  const outsideAddresses = (check: Check): boolean => {
    if (check.kind !== "contact" || !anyText || !LINK_RULES.some((r) => breaksText(r, plain))) return true;
    const rest = rulesSkeletons(LINKS_ALL.reduce((t, re) => t.replace(re, " "), normalized));
    return rest.some((v) => breaksWords(check, v));
  };
  for (const check of CHECKS) {
    if (options.friends && FRIEND_EXEMPT_KINDS.includes(check.kind)) continue;
    if (options.kinds && !options.kinds.includes(check.kind)) continue;
    if (anyWords && skeletons.some((v) => breaksWords(check, v)) && outsideAddresses(check))
      return { kind: check.kind, severity: check.severity };
    if (anyText && check.text.some((r) => breaksText(r, plain))) return { kind: check.kind, severity: check.severity };
  }
  return null;
}
