/**
 * File types by their first bytes. The client checks a file before it sends it and the server checks it again on
 * arrival with these same rules; neither trusts a declared type.
 */

export type ImageType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";
export type AudioType = "audio/mpeg" | "audio/mp4" | "audio/ogg";

export const IMAGE_TYPES: readonly ImageType[] = ["image/png", "image/jpeg", "image/gif", "image/webp"];
export const AUDIO_TYPES: readonly AudioType[] = ["audio/mpeg", "audio/mp4", "audio/ogg"];

export function isImageType(type: string): type is ImageType {
  return (IMAGE_TYPES as readonly string[]).includes(type);
}

export function isAudioType(type: string): type is AudioType {
  return (AUDIO_TYPES as readonly string[]).includes(type);
}

/** True when the bytes at `offset` spell `text` (ASCII); false when the bytes run out first. */
export function asciiAt(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset < 0 || bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** The picture type by its first bytes, or null when it is none of the four. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  const n = bytes.length;
  if (n > 12 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71) return "image/png";
  if (n > 3 && bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return "image/jpeg";
  if (n > 6 && asciiAt(bytes, 0, "GIF8")) return "image/gif";
  if (n > 12 && asciiAt(bytes, 0, "RIFF") && asciiAt(bytes, 8, "WEBP")) return "image/webp";
  return null;
}

/** The audio type by its first bytes; files under 16 bytes are never audio. */
export function sniffAudio(bytes: Uint8Array): AudioType | null {
  if (bytes.length < 16) return null;
  const b0 = bytes[0] ?? 0;
  const b1 = bytes[1] ?? 0;
  if (asciiAt(bytes, 0, "ID3") || (b0 === 255 && (b1 & 0xe0) === 0xe0)) return "audio/mpeg";
  if (asciiAt(bytes, 4, "ftyp")) return "audio/mp4";
  if (asciiAt(bytes, 0, "OggS")) return "audio/ogg";
  return null;
}
