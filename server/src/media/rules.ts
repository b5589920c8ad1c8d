import { isAnimatedImage } from "../../../wire/media/animated";
import { imageDimensions } from "../../../wire/media/dimensions";
import { IMAGE_DIMENSION_LIMITS, TRACK_TEXT_MAX } from "../../../wire/media/records";
import { type AudioType, type ImageType, sniffAudio, sniffImage } from "../../../wire/media/sniff";
import { UPLOAD_LIMITS } from "../../../wire/operations";
import { fail } from "../http";
import { isInvisible, normalizeText } from "../text/normalize";
import type { Received } from "./body";
import type { MediaDraft } from "./store";

export type PictureKind = keyof typeof IMAGE_DIMENSION_LIMITS;

/** The byte cap of each upload route. */
export const UPLOAD_CAPS = {
  avatar: UPLOAD_LIMITS.avatar,
  banner: UPLOAD_LIMITS.banner,
  trackCover: UPLOAD_LIMITS.trackCover,
  track: UPLOAD_LIMITS.track,
  dmImage: UPLOAD_LIMITS.dmImage,
} as const;

/** An upload that passed its checks, in its draft file until it is kept under its hash. */
export interface CheckedFile {
  hash: string;
  type: ImageType | AudioType;
  size: number;
  draft: MediaDraft;
}

/**
 * A picture upload as the server keeps it: typed by its first bytes (whatever the request declared), within its
 * kind's size from the header, and stored byte for byte. `animated` follows the stored bytes.
 */
export function checkPicture(upload: Received, kind: PictureKind): CheckedFile & { animated: boolean } {
  const bytes = upload.bytes ?? upload.head;
  const type = sniffImage(bytes) ?? fail(400, "image_invalid");
  const size = imageDimensions(bytes);
  if (!size || size.width === 0 || size.height === 0) return fail(400, "image_invalid");
  const limit = IMAGE_DIMENSION_LIMITS[kind];
  if (size.width > limit.width || size.height > limit.height) fail(400, "image_dimensions");
  return { hash: upload.hash, type, size: upload.size, draft: upload.draft, animated: isAnimatedImage(bytes) };
}

/** Music is typed by its first bytes alone, so only those are read. */
export function checkAudio(upload: Received): CheckedFile {
  const type = sniffAudio(upload.head) ?? fail(400, "audio_invalid");
  return { hash: upload.hash, type, size: upload.size, draft: upload.draft };
}

/**
 * A track's title and artist, cleaned as every stored text is. The title needs 1 to 80 characters (`title_invalid`);
 * the artist may be empty, and the client cuts both to 80 before sending, so a longer artist is a bad request.
 */
export function trackText(title: unknown, artist: unknown): { title: string; artist: string } {
  const t = typeof title === "string" ? normalizeText(title, { multiline: false }) : "";
  const raw = typeof artist === "string" ? normalizeText(artist, { multiline: false }) : "";
  const a = isInvisible(raw) ? "" : raw;
  if (isInvisible(t) || t.length > TRACK_TEXT_MAX) fail(400, "title_invalid");
  if (a.length > TRACK_TEXT_MAX) fail(400, "bad_request");
  return { title: t, artist: a };
}
