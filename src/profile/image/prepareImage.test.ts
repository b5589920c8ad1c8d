/*
 * Pins how a picked file becomes an avatar or a banner: the crop arithmetic, the size text, and
 * the choice between passing an animation through and re-encoding a still picture. `prepareImage`
 * runs with the codec from `headerCodec`, whose record of draws and closes lets the tests check
 * crop, output size, quality and release. Corpus files and generated WebP headers serve as input,
 * the latter where exact dimensions or byte counts matter.
 */
import {
  coverCrop,
  DECODE_FAILED_TEXT,
  ENCODE_FAILED_TEXT,
  FILE_TOO_LARGE_TEXT,
  megabytes,
  prepareImage,
  TYPE_TEXT,
} from "./prepareImage";
import { corpusBytes, headerCodec, pictureFile, webpHeader } from "./testFiles";

// The scale is the larger of the two ratios of output to source. For 300 × 600 into 256 × 256
// these are 256/300 and 256/600; the first wins, so the full width of 300 stays, with 300 of the
// 600 rows, starting at (600 − 300) / 2 = 150.
describe("coverCrop", () => {
  it.each([
    // a 3000 × 1000 banner: the scale is 0.4 and 125 px are cut from the top and the bottom
    [3000, 1000, 1200, 300, { scale: 0.4, sx: 0, sy: 125, sw: 3000, sh: 750 }],
    // a small avatar is enlarged to cover the output
    [100, 100, 256, 256, { scale: 2.56, sx: 0, sy: 0, sw: 100, sh: 100 }],
    // a tall picture as avatar: the overflow is cut from the top and the bottom equally
    [300, 600, 256, 256, { sx: 0, sy: 150, sw: 300, sh: 300 }],
    // a square picture as banner: a band across the middle
    [1000, 1000, 1200, 300, { sx: 0, sy: 375, sw: 1000, sh: 250 }],
  ])("%i × %i into %i × %i", (w, h, W, H, expected) => {
    const crop = coverCrop(w, h, W, H);
    // Only the fields a case lists are compared, so some leave out `scale`. The comparison is
    // approximate because the divisions need not come out exact.
    for (const [key, value] of Object.entries(expected)) {
      expect(crop[key as keyof typeof crop]).toBeCloseTo(value, 9);
    }
    // the crop scaled by the factor is exactly the output
    expect(crop.sw * crop.scale).toBeCloseTo(W, 9);
    expect(crop.sh * crop.scale).toBeCloseTo(H, 9);
  });
});

describe("megabytes", () => {
  // A megabyte is 1 000 000 bytes here, and the one decimal stays even when it is zero.
  it.each([
    [1_600_000, "1,6"],
    [1_500_000, "1,5"],
    [4_000_000, "4,0"],
    [10_000_000, "10,0"],
  ])("%i bytes read %s", (bytes, text) => expect(megabytes(bytes)).toBe(text));
});

describe("prepareImage", () => {
  it.each([
    ["images/gif-animated/pillow-chi.gif", "image/gif", "avatar"],
    ["images/png-animated/imagers-apng-ball.png", "image/png", "avatar"],
    ["images/webp-animated/imagers-anim.webp", "image/webp", "banner"],
    ["images/gif-animated/imagegif-beacon.gif", "image/gif", "banner"],
  ] as const)("passes the animation %s unchanged as %s", async (path, type, kind) => {
    const c = headerCodec();
    const bytes = corpusBytes(path);
    const out = await prepareImage(pictureFile(bytes, type), kind, c.codec);
    expect(out.animated).toBe(true);
    expect(out.bytes).toEqual(bytes);
    // No draw may happen, since a canvas would keep a single frame of the animation.
    expect(c.drawn).toEqual([]);
  });

  it.each([
    // one graphic control extension only: a still picture
    ["images/gif-still/pillow-hopper.gif", "image/gif"],
    // the animation chunk comes after the image data: still
    ["images/png-still/pillow-chunk_actl_after_idat.png", "image/png"],
    ["images/jpeg/pillow-hopper.jpg", "image/jpeg"],
    ["images/webp-still/imagers-lossy_alpha.webp", "image/webp"],
  ] as const)("re-encodes the still %s to the output size", async (path, type) => {
    const c = headerCodec();
    const out = await prepareImage(pictureFile(corpusBytes(path), type), "avatar", c.codec);
    expect(out).toEqual({ bytes: new Uint8Array([82, 73, 70, 70]), animated: false });
    expect(c.drawn).toHaveLength(1);
    expect(c.drawn[0]).toMatchObject({ width: 256, height: 256, quality: 0.88 });
    // The decoded picture is released exactly once, after its single draw.
    expect(c.closed()).toBe(1);
  });

  it("crops a 3000 × 1000 still banner to the middle band", async () => {
    const c = headerCodec();
    await prepareImage(pictureFile(webpHeader(3000, 1000, false), "image/webp"), "banner", c.codec);
    expect(c.drawn).toEqual([{ crop: { sx: 0, sy: 125, sw: 3000, sh: 750 }, width: 1200, height: 300, quality: 0.88 }]);
  });

  // The limits work on exact bytes while the text rounds: 4 000 001 bytes is one too many but
  // still reads 4,0. For dimensions one side over is enough, as 1024 × 1025 shows.
  it.each([
    [
      "an animated avatar of 1 600 000 bytes",
      webpHeader(200, 200, true, 1_600_000),
      "avatar",
      "Анимация весит 1,6 МБ, а можно до 1,5 МБ. Сожмите файл или уменьшите размер",
    ],
    [
      "an animated banner of 4 000 001 bytes",
      webpHeader(200, 200, true, 4_000_001),
      "banner",
      "Анимация весит 4,0 МБ, а можно до 4,0 МБ. Сожмите файл или уменьшите размер",
    ],
    [
      "an animated banner of 2600 × 1000",
      webpHeader(2600, 1000, true),
      "banner",
      "Размер анимации 2600×1000, а можно до 2560×1200",
    ],
    [
      "an animated avatar of 1024 × 1025",
      webpHeader(1024, 1025, true),
      "avatar",
      "Размер анимации 1024×1025, а можно до 1024×1024",
    ],
  ] as const)("refuses %s", async (_name, bytes, kind, text) => {
    const c = headerCodec();
    await expect(prepareImage(pictureFile(bytes, "image/webp"), kind, c.codec)).rejects.toThrow(text);
  });

  it("takes an animation exactly at the limits", async () => {
    const c = headerCodec();
    // Both avatar limits are met at once, 1024 on each side and 1 500 000 bytes, so the limits
    // themselves are still allowed.
    const bytes = webpHeader(1024, 1024, true, 1_500_000);
    await expect(prepareImage(pictureFile(bytes, "image/webp"), "avatar", c.codec)).resolves.toMatchObject({
      animated: true,
    });
  });

  // The last case is a real JPEG with an empty type: the declared type alone refuses it, whatever
  // the bytes hold.
  it.each([
    ["no file", null],
    ["a BMP", pictureFile(corpusBytes("images/not-image/pillow-bmpsuite-pal1.bmp"), "image/bmp")],
    ["a file without a type", pictureFile(corpusBytes("images/jpeg/pillow-hopper.jpg"), "")],
  ])("refuses %s by its declared type", async (_name, file) => {
    await expect(prepareImage(file, "avatar", headerCodec().codec)).rejects.toThrow(TYPE_TEXT);
  });

  it("refuses a file over 40 000 000 bytes without reading it", async () => {
    // Eight bytes of content with a stated size one over the limit: the refusal must rest on the
    // size, and the read counter proves the content was left alone.
    const file = pictureFile(new Uint8Array(8), "image/png", 40_000_001);
    await expect(prepareImage(file, "banner", headerCodec().codec)).rejects.toThrow(FILE_TOO_LARGE_TEXT);
    expect(file.reads).toBe(0);
  });

  it("a picture that does not decode fails with the decoder's text, one whose encoding yields nothing with its own", async () => {
    // Twenty bytes hold the PNG signature but end inside the header chunk, so the declared type
    // passes and decoding fails.
    const broken = pictureFile(corpusBytes("images/png-still/imagepng-x_issue230.0.png").slice(0, 20), "image/png");
    await expect(prepareImage(broken, "avatar", headerCodec().codec)).rejects.toThrow(DECODE_FAILED_TEXT);
    const c = headerCodec();
    c.failEncoding();
    const jpeg = pictureFile(corpusBytes("images/jpeg/pillow-hopper.jpg"), "image/jpeg");
    await expect(prepareImage(jpeg, "avatar", c.codec)).rejects.toThrow(ENCODE_FAILED_TEXT);
    // The picture is closed even when encoding yields nothing, so a failure does not keep its
    // memory.
    expect(c.closed()).toBe(1);
  });
});
