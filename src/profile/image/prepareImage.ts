import { isAnimatedImage } from "../../../wire/media/animated";

export { isAnimatedImage };

export type ImageKind = "avatar" | "banner";

export interface KindLimits {
  /** An animation heavier than this is refused. */
  readonly animatedBytes: number;
  readonly animatedWidth: number;
  readonly animatedHeight: number;
  /** A still picture is cropped and scaled to exactly this. */
  readonly width: number;
  readonly height: number;
}

export const ImageLimits: Readonly<Record<ImageKind, KindLimits>> = Object.freeze({
  avatar: { animatedBytes: 1_500_000, animatedWidth: 1024, animatedHeight: 1024, width: 256, height: 256 },
  banner: { animatedBytes: 4_000_000, animatedWidth: 2560, animatedHeight: 1200, width: 1200, height: 300 },
});

export const ACCEPTED_IMAGE_TYPES: readonly string[] = ["image/png", "image/jpeg", "image/gif", "image/webp"];
/** Larger files are refused before a byte of them is read. */
export const MAX_IMAGE_FILE = 40_000_000;
export const WEBP_QUALITY = 0.88;

export const TYPE_TEXT = "Поддерживаются PNG, JPG, GIF и WebP";
export const FILE_TOO_LARGE_TEXT = "Файл слишком большой";
export const ENCODE_FAILED_TEXT = "Не удалось обработать изображение";
export const DECODE_FAILED_TEXT = "Не удалось прочитать картинку";

/** Bytes as megabytes with one decimal digit and a decimal comma: 1 600 000 reads "1,6". */
export function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1).replace(".", ",");
}

/** The part of a w × h picture that, scaled by `scale`, covers the W × H output; the overflow is cut equally. */
export interface CoverCrop {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly scale: number;
}

export function coverCrop(w: number, h: number, outWidth: number, outHeight: number): CoverCrop {
  const scale = Math.max(outWidth / w, outHeight / h);
  const sw = outWidth / scale;
  const sh = outHeight / scale;
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh, scale };
}

/** What `prepareImage` reads of a chosen file (a `File` or a `Blob` fits). */
export interface PictureFile {
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels. */
  close(): void;
}

/** Decoding and WebP encoding: the browser's canvas in the app, a stand-in in tests. */
export interface ImageCodec<P extends DecodedPicture = DecodedPicture> {
  /** Decodes the first frame; rejects when the bytes are no picture. */
  decode(bytes: Uint8Array, type: string): Promise<P>;
  /** Draws `crop` of the picture onto a W × H surface with high-quality smoothing and encodes it; null for nothing. */
  encodeWebp(picture: P, crop: CoverCrop, width: number, height: number, quality: number): Promise<Uint8Array | null>;
}

export interface PreparedImage {
  readonly bytes: Uint8Array;
  readonly animated: boolean;
}

/** A refusal whose message is the Russian text to show. */
export class ImageError extends Error {
  override name = "ImageError";
}

async function decodeOrFail<P extends DecodedPicture>(codec: ImageCodec<P>, bytes: Uint8Array, type: string) {
  try {
    return await codec.decode(bytes, type);
  } catch {
    throw new ImageError(DECODE_FAILED_TEXT);
  }
}

/**
 * The bytes to store for a chosen picture: an animation passes unchanged within the kind's limits, a still
 * picture is cropped to the kind's output size and encoded as WebP. Refusals are `ImageError`s.
 */
export async function prepareImage<P extends DecodedPicture>(
  file: PictureFile | null | undefined,
  kind: ImageKind,
  codec: ImageCodec<P>,
): Promise<PreparedImage> {
  const limits = ImageLimits[kind];
  if (!file || !ACCEPTED_IMAGE_TYPES.includes(file.type)) throw new ImageError(TYPE_TEXT);
  if (file.size > MAX_IMAGE_FILE) throw new ImageError(FILE_TOO_LARGE_TEXT);
  const bytes = new Uint8Array(await file.arrayBuffer());

  if (isAnimatedImage(bytes)) {
    if (bytes.length > limits.animatedBytes) {
      throw new ImageError(
        `Анимация весит ${megabytes(bytes.length)} МБ, а можно до ${megabytes(limits.animatedBytes)} МБ. Сожмите файл или уменьшите размер`,
      );
    }
    const picture = await decodeOrFail(codec, bytes, file.type);
    const { width, height } = picture;
    picture.close();
    if (width > limits.animatedWidth || height > limits.animatedHeight) {
      throw new ImageError(
        `Размер анимации ${width}×${height}, а можно до ${limits.animatedWidth}×${limits.animatedHeight}`,
      );
    }
    return { bytes, animated: true };
  }

  const picture = await decodeOrFail(codec, bytes, file.type);
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw new ImageError(DECODE_FAILED_TEXT);
    const crop = coverCrop(picture.width, picture.height, limits.width, limits.height);
    let encoded: Uint8Array | null;
    try {
      encoded = await codec.encodeWebp(picture, crop, limits.width, limits.height, WEBP_QUALITY);
    } catch {
      encoded = null;
    }
    if (!encoded || encoded.length === 0) throw new ImageError(ENCODE_FAILED_TEXT);
    return { bytes: encoded, animated: false };
  } finally {
    picture.close();
  }
}
