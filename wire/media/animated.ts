import { asciiAt } from "./sniff";

function pngAnimated(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 8;
  while (p + 8 <= bytes.length) {
    const length = view.getUint32(p);
    if (asciiAt(bytes, p + 4, "acTL")) return true;
    // The animation control chunk only counts before the image data.
    if (asciiAt(bytes, p + 4, "IDAT") || asciiAt(bytes, p + 4, "IEND")) return false;
    p += 12 + length;
  }
  return false;
}

function gifAnimated(bytes: Uint8Array): boolean {
  let seen = 0;
  for (let i = 13; i + 3 < bytes.length; i++) {
    // A graphic control extension: introducer, label, block size.
    if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) {
      seen += 1;
      if (seen >= 2) return true;
    }
  }
  return false;
}

function webpAnimated(bytes: Uint8Array): boolean {
  return (
    asciiAt(bytes, 0, "RIFF") &&
    asciiAt(bytes, 8, "WEBP") &&
    asciiAt(bytes, 12, "VP8X") &&
    bytes.length > 20 &&
    ((bytes[20] ?? 0) & 0x02) !== 0
  );
}

/**
 * Whether a picture is an animation: an APNG whose `acTL` comes before the image data, a GIF with two or more
 * graphic control extensions, a WebP whose extended header carries the animation flag. Anything else is still.
 */
export function isAnimatedImage(bytes: Uint8Array): boolean {
  if (bytes[0] === 137 && bytes[1] === 80) return pngAnimated(bytes);
  if (asciiAt(bytes, 0, "GIF")) return gifAnimated(bytes);
  return webpAnimated(bytes);
}
