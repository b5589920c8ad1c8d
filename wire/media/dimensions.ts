import { asciiAt } from "./sniff";

export interface ImageSize {
  width: number;
  height: number;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function pngSize(bytes: Uint8Array): ImageSize | null {
  // The first chunk must be IHDR: width and height as 32-bit big-endian numbers.
  if (bytes.length < 24 || !asciiAt(bytes, 12, "IHDR")) return null;
  const v = view(bytes);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

function gifSize(bytes: Uint8Array): ImageSize | null {
  // The logical screen: every frame is drawn inside it.
  if (bytes.length < 10) return null;
  const v = view(bytes);
  return { width: v.getUint16(6, true), height: v.getUint16(8, true) };
}

function webpSize(bytes: Uint8Array): ImageSize | null {
  const v = view(bytes);
  if (asciiAt(bytes, 12, "VP8X")) {
    if (bytes.length < 30) return null;
    const w = (bytes[24] ?? 0) | ((bytes[25] ?? 0) << 8) | ((bytes[26] ?? 0) << 16);
    const h = (bytes[27] ?? 0) | ((bytes[28] ?? 0) << 8) | ((bytes[29] ?? 0) << 16);
    return { width: w + 1, height: h + 1 };
  }
  if (asciiAt(bytes, 12, "VP8L")) {
    if (bytes.length < 25 || bytes[20] !== 0x2f) return null;
    const bits = v.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (asciiAt(bytes, 12, "VP8 ")) {
    // A key frame: 3 bytes of frame tag, the start code 9D 01 2A, then 14-bit width and height.
    if (bytes.length < 30 || bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  }
  return null;
}

const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegSize(bytes: Uint8Array): ImageSize | null {
  const v = view(bytes);
  let p = 2;
  while (p + 1 < bytes.length) {
    // Stray bytes between segments are skipped, as decoders do.
    if (bytes[p] !== 0xff) {
      p += 1;
      continue;
    }
    const marker = bytes[p + 1] ?? 0;
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    if (marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    // The scan or the end before any frame header: there is no size to read.
    if (marker === 0xd9 || marker === 0xda) return null;
    if (p + 4 > bytes.length) return null;
    const length = v.getUint16(p + 2);
    if (isStartOfFrame(marker)) {
      if (p + 9 > bytes.length) return null;
      return { width: v.getUint16(p + 7), height: v.getUint16(p + 5) };
    }
    if (length < 2) return null;
    p += 2 + length;
  }
  return null;
}

/**
 * Width and height from the header of a PNG, GIF, WebP or JPEG, without decoding the picture; null when the
 * type is none of these or the header is cut short.
 */
export function imageDimensions(bytes: Uint8Array): ImageSize | null {
  if (bytes[0] === 137 && asciiAt(bytes, 1, "PNG")) return pngSize(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegSize(bytes);
  if (asciiAt(bytes, 0, "GIF8")) return gifSize(bytes);
  if (asciiAt(bytes, 0, "RIFF") && asciiAt(bytes, 8, "WEBP")) return webpSize(bytes);
  return null;
}
