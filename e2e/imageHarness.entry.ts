// A page harness around the picture preparation: the real canvas encoder in Chromium, reached from tests and
// the benchmark through `window.mvImage`.
import { canvasCodec } from "../src/profile/image/canvasCodec";
import { type ImageKind, prepareImage } from "../src/profile/image/prepareImage";

export interface HarnessResult {
  ok: boolean;
  error?: string;
  animated?: boolean;
  /** The stored bytes as Base64. */
  bytes?: string;
  /** The stored bytes decoded again: their size and the colours of a few pixels. */
  width?: number;
  height?: number;
  pixels?: Array<[number, number, number]>;
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 32_768) bin += String.fromCharCode(...bytes.subarray(i, i + 32_768));
  return btoa(bin);
}

async function decodeBack(bytes: Uint8Array, at: Array<[number, number]>) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d");
  ctx?.drawImage(bitmap, 0, 0);
  const pixels = at.map(([x, y]) => {
    const d = ctx?.getImageData(x, y, 1, 1).data ?? new Uint8ClampedArray(4);
    return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0] as [number, number, number];
  });
  return { width: bitmap.width, height: bitmap.height, pixels };
}

async function prepare(
  base64: string,
  type: string,
  kind: ImageKind,
  probe: Array<[number, number]> = [],
  /** Decode the result again to report its size (off for timing). */
  verify = true,
): Promise<HarnessResult> {
  const bytes = fromBase64(base64);
  try {
    const out = await prepareImage(
      { type, size: bytes.length, arrayBuffer: async () => bytes.buffer as ArrayBuffer },
      kind,
      canvasCodec,
    );
    const back = out.animated || !verify ? {} : await decodeBack(out.bytes, probe);
    return { ok: true, animated: out.animated, bytes: toBase64(out.bytes), ...back };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** A JPEG drawn in horizontal bands of the given colours and heights. */
async function bandedJpeg(width: number, bands: Array<[string, number]>, quality = 0.92): Promise<string> {
  const height = bands.reduce((s, [, h]) => s + h, 0);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  let y = 0;
  for (const [colour, h] of bands) {
    if (ctx) ctx.fillStyle = colour;
    ctx?.fillRect(0, y, width, h);
    y += h;
  }
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** A photo-like JPEG: smooth gradients under fine noise, so it neither compresses away nor decodes for free. */
async function photoJpeg(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) return "";
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, "#204060");
  g.addColorStop(0.5, "#c08040");
  g.addColorStop(1, "#40a080");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  const noise = ctx.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = (seed >>> 24) - 128;
    noise.data[i] = (noise.data[i] ?? 0) + (n >> 2);
    noise.data[i + 1] = (noise.data[i + 1] ?? 0) + (n >> 3);
  }
  ctx.putImageData(noise, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** The bare work the preparation does, for a baseline: decode the whole picture and draw it once. */
async function decodeAndDraw(base64: string, type: string): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as BlobPart], { type }));
  const canvas = new OffscreenCanvas(1200, 300);
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0, 1200, 300);
  const w = bitmap.width;
  bitmap.close();
  return w;
}

declare global {
  interface Window {
    mvImage?: {
      prepare: typeof prepare;
      bandedJpeg: typeof bandedJpeg;
      photoJpeg: typeof photoJpeg;
      decodeAndDraw: typeof decodeAndDraw;
    };
  }
}

window.mvImage = { prepare, bandedJpeg, photoJpeg, decodeAndDraw };
