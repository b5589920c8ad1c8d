/*
 * Decodes picture bytes to a bitmap, then draws a crop of it, scaled to the asked size, and
 * encodes that as WebP. The caller owns the decoded picture and must call its `close`, because
 * encoding leaves it open.
 */
import type { CoverCrop, DecodedPicture, ImageCodec } from "./prepareImage";

interface BitmapPicture extends DecodedPicture {
  readonly bitmap: ImageBitmap;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toBlob(canvas: Surface, quality: number): Promise<Blob | null> {
  // Only the offscreen kind has `convertToBlob`; the page canvas answers through a callback, with
  // null when it cannot encode.
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/webp", quality });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/webp", quality));
}

/** The browser's decoder and 2D canvas. A browser that cannot write WebP hands back another type: that counts as nothing. */
export const canvasCodec: ImageCodec<BitmapPicture> = {
  async decode(bytes, type) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
    return { bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  },

  async encodeWebp(picture, crop: CoverCrop, width, height, quality) {
    const canvas = surface(width, height);
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(picture.bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, width, height);
    const blob = await toBlob(canvas, quality);
    // Canvas encoders fall back to PNG for a type they do not support, so a blob alone does not
    // prove that it holds WebP.
    if (blob?.type !== "image/webp" || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
};
