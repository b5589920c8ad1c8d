/*
 * Runs the media byte parsers over generated input and checks three things: nothing throws, no
 * byte outside the given view affects the result, and the ID3 results keep their size limits. Real
 * sample files are read once at load, then feed the generator together with plain noise and known
 * headers followed by noise. Each input is parsed alone and again inside a larger buffer, and the
 * results must match.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { isAnimatedImage } from "./animated";
import { imageDimensions } from "./dimensions";
import { ID3_TEXT_MAX, readId3Tags } from "./id3";
import { sniffAudio, sniffImage } from "./sniff";

/**
 * MV_TESTDATA replaces the default folder, which is found relative to this module and not to the
 * working directory.
 */
const DIR = process.env.MV_TESTDATA ?? fileURLToPath(new URL("../../../shared/testdata/media", import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * At least one file must match, since `fc.constantFrom` refuses an empty list. Copying out of the
 * Buffer matters too: `slice` on a Buffer shares memory, on a Uint8Array it copies.
 */
const corpus = filesUnder(DIR)
  .filter((p) => /\.(png|gif|webp|jpe?g|mp3|id3|m4a|ogg)$/i.test(p))
  .map((p) => new Uint8Array(readFileSync(p)));

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const HEADS = [
  ascii("ID3\x03\x00\x00"),
  ascii("ID3\x04\x00\x40"),
  [137, 80, 78, 71, 13, 10, 26, 10],
  ascii("GIF89a"),
  ascii("RIFF\0\0\0\0WEBPVP8X"),
  ascii("RIFF\0\0\0\0WEBPVP8L"),
  ascii("RIFF\0\0\0\0WEBPVP8 "),
  [0xff, 0xd8, 0xff],
];

/** Plain noise, a known header followed by noise, and real files cut short with some bytes changed. */
const anyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 600 }),
  fc
    .tuple(fc.constantFrom(...HEADS), fc.uint8Array({ maxLength: 600 }))
    .map(([head, tail]) => Uint8Array.from([...head, ...tail])),
  fc
    .tuple(
      fc.constantFrom(...corpus),
      fc.nat(),
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
    )
    .map(([file, cutAt, flips]) => {
      // The modulo allows every length from 0 to the whole file. `slice` copies, so the changed
      // bytes stay out of the shared corpus.
      const out = file.slice(0, cutAt % (file.length + 1));
      for (const [at, value] of flips) if (out.length > 0) out[at % out.length] = value;
      return out;
    }),
);

/** The same bytes as a view into a larger buffer with other bytes on both sides. */
function embedded(bytes: Uint8Array, fill: number): Uint8Array {
  const buffer = new Uint8Array(bytes.length + 64).fill(fill);
  buffer.set(bytes, 32);
  return buffer.subarray(32, 32 + bytes.length);
}

const parsers = {
  sniffImage,
  sniffAudio,
  isAnimatedImage,
  imageDimensions,
  readId3Tags: (b: Uint8Array) => {
    const t = readId3Tags(b);
    return { ...t, cover: t.cover ? { type: t.cover.type, bytes: [...t.cover.bytes] } : null };
  },
};

describe("the byte parsers on any bytes", () => {
  it.each(Object.entries(parsers))("%s never throws and reads nothing outside its bytes", (_name, parse) => {
    fc.assert(
      fc.property(anyBytes, fc.integer({ min: 0, max: 255 }), (bytes, fill) => {
        const alone = parse(bytes);
        expect(parse(embedded(bytes, fill))).toEqual(alone);
        // 255 is odd, so the two fills always differ; a result that depends on a neighbouring byte
        // cannot match both by having the same surroundings.
        expect(parse(embedded(bytes, 255 - fill))).toEqual(alone);
      }),
      { numRuns: 400 },
    );
  });

  it("answers ID3 texts within their limit and covers within the file", () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const tags = readId3Tags(bytes);
        expect(tags.title.length).toBeLessThanOrEqual(ID3_TEXT_MAX);
        expect(tags.artist.length).toBeLessThanOrEqual(ID3_TEXT_MAX);
        // Strictly less, because a cover comes after the tag header and its own frame header.
        if (tags.cover) expect(tags.cover.bytes.length).toBeLessThan(bytes.length);
      }),
      { numRuns: 400 },
    );
  });
});
