import type { ImageType } from "./sniff";
import { asciiAt } from "./sniff";

export interface Id3Picture {
  type: ImageType;
  bytes: Uint8Array;
}

export interface Id3Tags {
  title: string;
  artist: string;
  cover: Id3Picture | null;
}

/** An APIC frame this large or larger is skipped: a cover that size would only be cut down anyway. */
export const ID3_PICTURE_MAX = 6_000_000;
export const ID3_TEXT_MAX = 80;

// windows-1251 from 0x80 up; old taggers wrote Cyrillic this way into frames declared as Latin-1.
const CP1251_HIGH =
  "\u0402\u0403\u201A\u0453\u201E\u2026\u2020\u2021\u20AC\u2030\u0409\u2039\u040A\u040C\u040B\u040F" +
  "\u0452\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u0098\u2122\u0459\u203A\u045A\u045C\u045B\u045F" +
  "\u00A0\u040E\u045E\u0408\u00A4\u0490\u00A6\u00A7\u0401\u00A9\u0404\u00AB\u00AC\u00AD\u00AE\u0407" +
  "\u00B0\u00B1\u0406\u0456\u0491\u00B5\u00B6\u00B7\u0451\u2116\u0454\u00BB\u0458\u0405\u0455\u0457";

export function decodeWindows1251(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) {
    if (b < 0x80) out += String.fromCharCode(b);
    else if (b < 0xc0) out += CP1251_HIGH[b - 0x80];
    else out += String.fromCharCode(0x0410 + b - 0xc0);
  }
  return out;
}

class DecodeFault extends Error {}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  if (bytes.length % 2 !== 0) throw new DecodeFault();
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    units.push(littleEndian ? a | (b << 8) : (a << 8) | b);
  }
  for (let i = 0; i < units.length; i++) {
    const u = units[i] ?? 0;
    if (u >= 0xd800 && u <= 0xdbff) {
      const next = units[i + 1] ?? 0;
      if (next < 0xdc00 || next > 0xdfff) throw new DecodeFault();
      i += 1;
    } else if (u >= 0xdc00 && u <= 0xdfff) throw new DecodeFault();
  }
  let out = "";
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function decodeText(encoding: number, rest: Uint8Array): string {
  switch (encoding) {
    case 1: {
      // UTF-16 with a byte-order mark: FF FE is little-endian, FE FF big-endian; without one, little-endian.
      if (rest[0] === 0xff && rest[1] === 0xfe) return decodeUtf16(rest.subarray(2), true);
      if (rest[0] === 0xfe && rest[1] === 0xff) return decodeUtf16(rest.subarray(2), false);
      return decodeUtf16(rest, true);
    }
    case 2:
      return decodeUtf16(rest, false);
    case 3:
      try {
        return utf8.decode(rest);
      } catch {
        throw new DecodeFault();
      }
    default:
      return decodeWindows1251(rest);
  }
}

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * The text of a text frame: its first value only, controls as spaces, trimmed, at most 80 characters.
 * Encoding 0 is read as windows-1251; a body that does not decode gives empty text.
 */
export function decodeId3Text(body: Uint8Array): string {
  if (body.length === 0) return "";
  let text: string;
  try {
    text = decodeText(body[0] ?? 0, body.subarray(1));
  } catch {
    return "";
  }
  text = text.replace(/\0+$/, "");
  const nul = text.indexOf("\0");
  if (nul >= 0) text = text.slice(0, nul);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is replaced
  text = text.replace(/[\u0000-\u001f]/g, " ").replace(/^ +| +$/g, "");
  return cut(text, ID3_TEXT_MAX);
}

/** The picture of an APIC frame body, or null when nothing follows its description. */
export function extractId3Picture(body: Uint8Array): Id3Picture | null {
  const encoding = body[0] ?? 0;
  const mimeEnd = body.indexOf(0, 1);
  if (mimeEnd < 0) return null;
  let mime = "";
  for (let i = 1; i < mimeEnd; i++) mime += String.fromCharCode(body[i] ?? 0);
  mime = mime.toLowerCase();
  // Past the zero byte and the one-byte picture type, the description follows.
  let p = mimeEnd + 2;
  if (encoding === 1 || encoding === 2) {
    while (p + 1 < body.length && !(body[p] === 0 && body[p + 1] === 0)) p += 2;
    p += 2;
  } else {
    const end = body.indexOf(0, p);
    p = end < 0 ? body.length : end + 1;
  }
  if (p >= body.length) return null;
  const type: ImageType = mime.includes("png") ? "image/png" : mime.includes("webp") ? "image/webp" : "image/jpeg";
  return { type, bytes: body.slice(p) };
}

const synchsafe = (b: Uint8Array, p: number) =>
  (((b[p] ?? 0) & 0x7f) << 21) |
  (((b[p + 1] ?? 0) & 0x7f) << 14) |
  (((b[p + 2] ?? 0) & 0x7f) << 7) |
  ((b[p + 3] ?? 0) & 0x7f);

const plain32 = (b: Uint8Array, p: number) =>
  (((b[p] ?? 0) << 24) | ((b[p + 1] ?? 0) << 16) | ((b[p + 2] ?? 0) << 8) | (b[p + 3] ?? 0)) >>> 0;

const FRAME_ID = /^[A-Z0-9]{4}$/;

/**
 * Title, artist and the first cover from an ID3v2.3 or v2.4 tag at the start of the file. Never fails: a file
 * without such a tag, or one whose tag breaks off, answers what was read up to there.
 */
export function readId3Tags(bytes: Uint8Array): Id3Tags {
  const found: Id3Tags = { title: "", artist: "", cover: null };
  if (bytes.length < 10 || !asciiAt(bytes, 0, "ID3")) return found;
  const version = bytes[3];
  if (version !== 3 && version !== 4) return found;
  const end = Math.min(bytes.length, 10 + synchsafe(bytes, 6));
  let p = 10;
  if (((bytes[5] ?? 0) & 0x40) !== 0) {
    if (bytes.length < 14) return found;
    p += version === 4 ? synchsafe(bytes, 10) : 4 + plain32(bytes, 10);
  }
  while (p + 10 <= end) {
    let id = "";
    for (let i = 0; i < 4; i++) id += String.fromCharCode(bytes[p + i] ?? 0);
    if (!FRAME_ID.test(id)) break;
    const size = version === 4 ? synchsafe(bytes, p + 4) : plain32(bytes, p + 4);
    if (size === 0 || p + 10 + size > end) break;
    const body = bytes.subarray(p + 10, p + 10 + size);
    if (id === "TIT2") found.title = decodeId3Text(body);
    else if (id === "TPE1") found.artist = decodeId3Text(body);
    else if (id === "APIC" && found.cover === null && size < ID3_PICTURE_MAX) found.cover = extractId3Picture(body);
    p += 10 + size;
  }
  return found;
}
