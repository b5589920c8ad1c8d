// One normaliser for every text the server stores: messages, posts, bios, nicknames.

export interface NormalizeOptions {
  /** Keep line breaks (as "\n"); otherwise every line break becomes a space. */
  multiline: boolean;
}

// A high surrogate without a low one after it, or a low one without a high one before it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const LINE_BREAK = /\r\n|[\r\n\u0085\u2028\u2029]/g;
// Override, embedding and isolate controls, the implicit marks and the Arabic letter mark:
// they reorder what the reader sees ("\u202eevil.exe" reads as "exe.live").
const BIDI = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;
// C0 and C1 controls other than the line feed that LINE_BREAK left.
const CONTROL = /(?!\n)\p{Cc}/gu;
// Whitespace and the zero-width characters that JavaScript's trim leaves at the ends.
const EDGE = /^[\s\u200B\u2060\u180E]+|[\s\u200B\u2060\u180E]+$/g;

// Printable ASCII and the Russian alphabet, which every step but the trim leaves as it is.
const PLAIN_LINE = /^[\u0020-\u007E\u0410-\u044F\u0401\u0451]*$/;
const PLAIN_LINES = /^[\n\u0020-\u007E\u0410-\u044F\u0401\u0451]*$/;

/**
 * Well-formed (each lone surrogate becomes one U+FFFD), NFC, no control or bidirectional
 * formatting characters, tabs as spaces, trimmed. Zero-width joiners and variation selectors
 * stay inside the text: emoji sequences need them.
 */
export function normalizeText(input: string, { multiline }: NormalizeOptions): string {
  if ((multiline ? PLAIN_LINES : PLAIN_LINE).test(input)) return input.replace(EDGE, "");
  return input
    .replace(LONE_SURROGATE, "\uFFFD")
    .replace(LINE_BREAK, multiline ? "\n" : " ")
    .replace(/\t/g, " ")
    .replace(CONTROL, "")
    .replace(BIDI, "")
    .normalize("NFC")
    .replace(EDGE, "");
}

// Code points that show nothing on their own: whitespace, controls and format characters
// (zero-width space and joiners, word joiner, BOM, soft hyphen, tags, bidi marks), variation
// selectors, the grapheme joiner, Mongolian selectors and the Hangul and Braille blanks.
const INVISIBLE =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: a set of code points each invisible alone; nothing here is meant to combine
  /^[\s\p{Cc}\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]*$/u;

/** True when the text shows nothing: empty, or only invisible code points. */
export function isInvisible(text: string): boolean {
  return INVISIBLE.test(text);
}

/** True when raw input, once normalised, shows nothing; routes answer `empty` for it. */
export function isEmptyText(input: string): boolean {
  return isInvisible(normalizeText(input, { multiline: true }));
}

/**
 * Length in UTF-16 code units of the normalised text. The client clamps by the same unit
 * (`String.length`, and a text field's `maxLength`), so whatever the client lets through is
 * within the server's limit too; normalising can only shorten a text, except for the rare
 * characters that NFC writes as two.
 */
export function textLength(input: string, options: NormalizeOptions): number {
  return normalizeText(input, options).length;
}

export interface TextRules extends NormalizeOptions {
  /** Longest accepted text, in UTF-16 code units after normalising. */
  max: number;
}

export type TextCheck = { ok: true; text: string } | { ok: false; error: "empty" | "too_long" };

/** Normalises a text a player sends and answers what to store, or the code to refuse it with. */
export function checkText(input: string, rules: TextRules): TextCheck {
  const text = normalizeText(input, rules);
  if (isInvisible(text)) return { ok: false, error: "empty" };
  if (text.length > rules.max) return { ok: false, error: "too_long" };
  return { ok: true, text };
}
