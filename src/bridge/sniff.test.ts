// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { sniffAudio, sniffImage } from "./media";

// The shared media corpus sits beside the repository.
const DIR = process.env.MV_TESTDATA ?? fileURLToPath(new URL("../../../shared/testdata/media", import.meta.url));
/**
 * Read while the module loads, because `it.each` needs its rows before any test runs. The first
 * line is dropped as the header.
 */
const rows = readFileSync(join(DIR, "MANIFEST.tsv"), "utf8")
  .split("\n")
  .slice(1)
  .filter((line) => line.trim() !== "")
  .map((line) => {
    const cols = line.split("\t");
    // Columns are taken by position. A missing cell becomes "", which differs from "-", so a short
    // row is still tested instead of being skipped.
    return { path: cols[0] ?? "", image: cols[5] ?? "", audio: cols[7] ?? "" };
  });

const bytesOf = (path: string) => new Uint8Array(readFileSync(join(DIR, path)));
/**
 * "none" means the file is tested and must not be recognised, whereas "-" rows are filtered out
 * below. For example "png" expects "image/png".
 */
const imageName = (t: string) => (t === "none" ? null : `image/${t}`);
const audioName = (t: string) => (t === "none" ? null : `audio/${t}`);

describe("type sniffing on real files", () => {
  it.each(rows.filter((r) => r.image !== "-").map((r) => [r.path, r.image] as const))(
    "%s is image %s",
    (path, type) => {
      expect(sniffImage(bytesOf(path))).toBe(imageName(type));
    },
  );

  it.each(rows.filter((r) => r.audio !== "-").map((r) => [r.path, r.audio] as const))(
    "%s is audio %s",
    (path, type) => {
      expect(sniffAudio(bytesOf(path))).toBe(audioName(type));
    },
  );
});

describe("type sniffing boundaries", () => {
  // Fills the head with zero bytes up to `total`: `pad("ID3", 15)` gives three character codes and
  // twelve zeros. A head longer than `total` is kept whole, since the fill count stops at 0.
  const pad = (head: number[] | string, total: number) => {
    const start = typeof head === "string" ? [...head].map((c) => c.charCodeAt(0)) : head;
    return new Uint8Array([...start, ...new Array(Math.max(0, total - start.length)).fill(0)]);
  };

  // The lengths sit on both sides of each minimum: a complete signature is still refused at 12
  // bytes for PNG, 3 for JPEG and 6 for GIF, and accepted with one byte more.
  it.each([
    ["png of 12 bytes", pad([137, 80, 78, 71], 12), null],
    ["png of 13 bytes", pad([137, 80, 78, 71], 13), "image/png"],
    ["jpeg of 3 bytes", pad([255, 216, 255], 3), null],
    ["jpeg of 4 bytes", pad([255, 216, 255], 4), "image/jpeg"],
    ["gif of 6 bytes", pad("GIF89a", 6), null],
    ["gif of 7 bytes", pad("GIF89a", 7), "image/gif"],
    ["webp of 13 bytes", pad("RIFF\0\0\0\0WEBP", 13), "image/webp"],
    ["riff that is not webp", pad("RIFF\0\0\0\0WAVE", 20), null],
  ])("%s", (_label, bytes, type) => {
    expect(sniffImage(bytes)).toBe(type);
  });

  // A frame sync needs the top three bits of the second byte: 251 is 11111011 and passes, 0xd0 is
  // 11010000 and fails. The "ftyp" sample has four size bytes in front, which puts the mark at
  // index 4.
  it.each([
    ["ID3 in 15 bytes", pad("ID3", 15), null],
    ["ID3 in 16 bytes", pad("ID3", 16), "audio/mpeg"],
    ["frame sync FF FB", pad([255, 251], 16), "audio/mpeg"],
    ["FF with top bits unset", pad([255, 0xd0], 16), null],
    ["ftyp at 4", pad("\0\0\0\x18ftypM4A ", 16), "audio/mp4"],
    ["OggS", pad("OggS", 16), "audio/ogg"],
  ])("%s", (_label, bytes, type) => {
    expect(sniffAudio(bytes)).toBe(type);
  });

  it("never throws and never reads outside the bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // A proxy fails the property on any index read outside 0..length-1.
        const guarded = new Proxy(bytes, {
          get(target, key) {
            // A proxy receives an index as a decimal string, so digits are matched here; names
            // such as "length" and symbols pass through.
            if (typeof key === "string" && /^\d+$/.test(key) && Number(key) >= target.length) {
              throw new Error(`read past the end at ${key}`);
            }
            // The real array is the receiver, and methods are bound to it, because typed array
            // getters and methods throw when `this` is a proxy.
            const value = Reflect.get(target, key, target);
            return typeof value === "function" ? value.bind(target) : value;
          },
        });
        const image = sniffImage(guarded);
        const audio = sniffAudio(guarded);
        expect(image === null || image.startsWith("image/")).toBe(true);
        expect(audio === null || audio.startsWith("audio/")).toBe(true);
      }),
    );
  });

  it("depends only on the first bytes", () => {
    // The head has at least 16 bytes because length itself affects the answer: "ID3" in 15 bytes
    // gives null, and one appended byte would turn it into "audio/mpeg".
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 40 }), fc.uint8Array({ maxLength: 40 }), (head, tail) => {
        const joined = new Uint8Array([...head, ...tail]);
        expect(sniffImage(joined)).toBe(sniffImage(head));
        expect(sniffAudio(joined)).toBe(sniffAudio(head));
      }),
    );
  });
});
