// Draws the bundled pictures into public/: mask icons (white shapes on transparent; the
// interface tints them with the text colour) plus the coloured logo and coin.
// Run: node scripts/assets/makeIcons.mjs
import { writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * Resolved from the script's own location, so the output directory does not depend on where the
 * command is run.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), "../../public");
const SS = 4; // supersampling per axis

/**
 * Each entry is the CRC-32 remainder of one byte value after eight shift steps, so crc32 can
 * handle a byte with a single lookup.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  // Bitwise operators give signed numbers in JavaScript; the unsigned shift is needed because
  // writeUInt32BE rejects negative values.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * In a PNG chunk the length counts only the data, while the checksum covers the type and the data
 * but not the length.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Every row carries one extra leading byte for its filter type: at 128 pixels a row takes 513
  // bytes and the image 65,664.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** paint(x, y) in a 0..100 square returns [r, g, b, a] (a 0..1) or null for nothing. */
function render(size, paint) {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit at the centres of a 4 × 4 grid inside the pixel, at offsets 0.125, 0.375,
          // 0.625 and 0.875, and are then scaled to the 0..100 square.
          const x = ((px + (sx + 0.5) / SS) / size) * 100;
          const y = ((py + (sy + 0.5) / SS) / size) * 100;
          const c = paint(x, y);
          if (!c) continue;
          const ca = c[3] ?? 1;
          // Colours are weighted by alpha and later divided by the total alpha, so empty samples
          // soften an edge without darkening it. A white pixel with 8 of 16 samples covered stays
          // 255, 255, 255 and gets alpha 128.
          r += c[0] * ca;
          g += c[1] * ca;
          b += c[2] * ca;
          a += ca;
        }
      }
      const i = (py * size + px) * 4;
      const n = SS * SS;
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

// geometry helpers
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRing = (x, y, cx, cy, r0, r1) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d >= r0 * r0 && d <= r1 * r1;
};
/**
 * Counts the edges crossed to the right of the point; an odd count means inside. The test on y
 * skips horizontal edges, so the division never meets a zero height.
 */
function inPolygon(x, y, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
function inRoundRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // The point is clamped to the rectangle inset by r; its distance from that spot is zero in the
  // middle and rounds only the corners. The radius must not exceed half the shorter side.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}
function nearSegment(x, y, ax, ay, bx, by, w) {
  const dx = bx - ax;
  const dy = by - ay;
  // The projection is clamped to the segment, which gives round ends. The two endpoints must
  // differ, or the division is by zero; w is the full stroke width.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2;
}

const WHITE = [255, 255, 255, 1];
const mask = (test) => (x, y) => (test(x, y) ? WHITE : null);

// Premium: a crown with three jewels.
const crown = mask((x, y) => {
  const body = inPolygon(x, y, [
    [12, 34],
    [32, 56],
    [50, 22],
    [68, 56],
    [88, 34],
    [80, 76],
    [20, 76],
  ]);
  const jewels = inCircle(x, y, 12, 30, 7) || inCircle(x, y, 50, 17, 8) || inCircle(x, y, 88, 30, 7);
  const base = inRoundRect(x, y, 20, 81, 80, 90, 3);
  return body || jewels || base;
});

// Telegram: a paper plane with its fold cut out.
const plane = mask((x, y) => {
  const wing = inPolygon(x, y, [
    [6, 46],
    [94, 10],
    [80, 88],
    [56, 72],
    [42, 86],
    [40, 64],
  ]);
  const fold = inPolygon(x, y, [
    [40, 64],
    [82, 28],
    [47, 68],
  ]);
  return wing && !fold;
});

// Support: a headset with a microphone.
const headset = mask((x, y) => {
  const band = inRing(x, y, 50, 52, 34, 42) && y <= 56;
  const left = inRoundRect(x, y, 8, 48, 26, 76, 7);
  const right = inRoundRect(x, y, 74, 48, 92, 76, 7);
  // Keeps only the lower right quarter of the ring, which forms the curve leading down to the
  // microphone.
  const boom = inRing(x, y, 60, 70, 22, 28) && x >= 60 && y >= 70;
  const mic = inRoundRect(x, y, 48, 90, 64, 100, 5);
  return band || left || right || boom || mic;
});

// Coin: gold disc, darker rim, embossed rhombus.
const coin = (x, y) => {
  // The tests run from the outside in and the first match wins, so their order sets which layer
  // shows.
  if (!inCircle(x, y, 50, 50, 48)) return null;
  if (!inCircle(x, y, 50, 50, 42)) return [190, 130, 20, 1];
  if (inRing(x, y, 50, 50, 35, 38)) return [214, 158, 36, 1];
  if (
    inPolygon(x, y, [
      [50, 24],
      [70, 50],
      [50, 76],
      [30, 50],
    ])
  )
    return [255, 236, 150, 1];
  // Shades along the diagonal: at (30, 30) t is 0.3, giving 249, 202, 55.
  const t = (x + y) / 200;
  return [Math.round(255 - 20 * t), Math.round(214 - 40 * t), Math.round(64 - 30 * t), 1];
};

// Logo: rounded square in a lime-to-cyan gradient with a dark "M".
const logo = (x, y) => {
  if (!inRoundRect(x, y, 2, 2, 98, 98, 22)) return null;
  const m =
    nearSegment(x, y, 26, 74, 26, 28, 11) ||
    nearSegment(x, y, 26, 28, 50, 56, 11) ||
    nearSegment(x, y, 50, 56, 74, 28, 11) ||
    nearSegment(x, y, 74, 28, 74, 74, 11);
  if (m) return [12, 12, 14, 1];
  // The gradient leans more on x than on y: at (50, 10) t is 0.34, giving 167, 225, 146.
  const t = (x * 0.6 + y * 0.4) / 100;
  return [Math.round(198 + (108 - 198) * t), Math.round(240 + (196 - 240) * t), Math.round(106 + (224 - 106) * t), 1];
};

const files = [
  ["vip.png", 128, crown],
  ["telegram.png", 128, plane],
  ["support.png", 128, headset],
  ["coin.png", 128, coin],
  ["logo.png", 256, logo],
];
// The output directory must already exist, as writeFileSync does not create it.
for (const [name, size, paint] of files) {
  writeFileSync(resolve(OUT, name), png(size, render(size, paint)));
  console.log(`public/${name} ${size}×${size}`);
}
