import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { imageDimensions } from "../../../wire/media/dimensions";
import type { ImageCodec } from "./prepareImage";

/** The shared media corpus beside the repository. */
export const CORPUS =
  process.env.MV_TESTDATA ?? resolve(dirname(fileURLToPath(import.meta.url)), "../../../../shared/testdata/media");

export function corpusBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(`${CORPUS}/${path}`));
}

/** A chosen file as the picker hands it over; `reads` counts how often its bytes were read. */
export function pictureFile(bytes: Uint8Array, type: string, size = bytes.length) {
  const file = {
    type,
    size,
    reads: 0,
    async arrayBuffer() {
      file.reads += 1;
      return bytes.slice().buffer as ArrayBuffer;
    },
  };
  return file;
}

/** A WebP header with the extended chunk: the canvas size and, when told, the animation flag. */
export function webpHeader(width: number, height: number, animated: boolean, total = 30): Uint8Array {
  const b = new Uint8Array(Math.max(30, total));
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) b[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  ascii(8, "WEBP");
  ascii(12, "VP8X");
  b[16] = 10;
  b[20] = animated ? 0x02 : 0;
  const w = width - 1;
  const h = height - 1;
  b.set([w & 0xff, (w >> 8) & 0xff, (w >> 16) & 0xff, h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff], 24);
  return b;
}

/**
 * A codec that "decodes" by reading the header's size and "encodes" into a record of what it was asked to
 * draw, so the preparation's decisions can be checked without a canvas.
 */
export function headerCodec() {
  const drawn: Array<{
    crop: { sx: number; sy: number; sw: number; sh: number };
    width: number;
    height: number;
    quality: number;
  }> = [];
  let closed = 0;
  let encodeResult: Uint8Array | null | undefined;
  const codec: ImageCodec = {
    async decode(bytes) {
      const size = imageDimensions(bytes);
      if (!size) throw new Error("The source image could not be decoded.");
      return {
        ...size,
        close: () => {
          closed += 1;
        },
      };
    },
    async encodeWebp(_picture, crop, width, height, quality) {
      drawn.push({ crop: { sx: crop.sx, sy: crop.sy, sw: crop.sw, sh: crop.sh }, width, height, quality });
      return encodeResult === undefined ? new Uint8Array([82, 73, 70, 70]) : encodeResult;
    },
  };
  return {
    codec,
    drawn,
    closed: () => closed,
    failEncoding: () => {
      encodeResult = null;
    },
  };
}
