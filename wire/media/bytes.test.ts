/*
 * Checks the byte-level readers for ID3 tags, file types and picture sizes against input built by
 * hand, so that each limit can be hit to the byte. Small encoders turn numbers and text into
 * bytes; text and apic build frame bodies, and tag wraps those into a complete ID3 tag that
 * readId3Tags walks. The later groups skip the tag builder and feed short headers straight to the
 * sniffers and to imageDimensions. Most malformed input is expected to give an empty result or
 * null, not an exception.
 */
import { imageDimensions } from "./dimensions";
import { decodeId3Text, decodeWindows1251, ID3_PICTURE_MAX, readId3Tags } from "./id3";
import { sniffAudio, sniffImage } from "./sniff";

/**
 * Gives one number per character, so the text must stay below U+0100 to survive being stored in a
 * Uint8Array.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const concat = (...parts: (number[] | Uint8Array)[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Spreads a size over four bytes of seven bits, keeping each top bit clear: 200 becomes 0, 0, 1,
 * 72, since 1 × 128 + 72 = 200. Sizes must stay below 2^28.
 */
const synchsafe = (n: number) => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127];
/**
 * Takes text without surrogate pairs: the spread steps by code point while charCodeAt counts
 * 16-bit units, and the two agree only when each character is one unit.
 */
const utf16 = (s: string, littleEndian: boolean) =>
  [...s].flatMap((_, i) => {
    const u = s.charCodeAt(i);
    return littleEndian ? [u & 255, u >> 8] : [u >> 8, u & 255];
  });
// Only what the tests use: ASCII as is, Cyrillic А–я at C0–FF, Ё/ё at A8/B8.
const cp1251 = (s: string) =>
  [...s].map((c) => {
    const u = c.charCodeAt(0);
    if (u < 0x80) return u;
    if (u === 0x401) return 0xa8;
    if (u === 0x451) return 0xb8;
    // Both alphabets run in the same order, so one shift serves the whole range: я is 0x44F, and
    // 0x44F - 0x410 + 0xC0 = 0xFF.
    return u - 0x410 + 0xc0;
  });

type Frame = [id: string, body: number[] | Uint8Array];

/**
 * Builds a version 3 or 4 tag followed by four bytes of audio. Frame sizes are plain big-endian in
 * version 3 and synchsafe in version 4, whereas the tag size is synchsafe in both. That size
 * counts the extended header, frames and padding, but neither the ten-byte header nor the audio.
 * Setting flags does not add an extended header; the caller passes its bytes as well.
 */
function tag(version: 3 | 4, frames: Frame[], { padding = 0, flags = 0, extended = [] as number[] } = {}) {
  const body = concat(
    extended,
    ...frames.map(([id, b]) => concat(ascii(id), version === 4 ? synchsafe(b.length) : be32(b.length), [0, 0], b)),
    new Array(padding).fill(0),
  );
  return concat(ascii("ID3"), [version, 0, flags], synchsafe(body.length), body, [0xff, 0xfb, 0x90, 0x64]);
}

const text = (encoding: number, content: number[]): Frame[1] => [encoding, ...content];
/**
 * Lays out encoding, MIME text, its zero byte, picture type 3, the description "A" with its
 * terminator, then the picture. With encoding 0 and image/png, 1 + 9 + 2 + 2 = 14 bytes precede
 * the data, the 14 used in the size tests below. Encoding 1 needs a byte-order mark and a two-byte
 * terminator for the description.
 */
const apic = (mime: string, data: Uint8Array | number[], encoding = 0): Frame[1] =>
  concat([encoding], ascii(mime), [0, 3], encoding === 1 ? [0xff, 0xfe, 0x41, 0, 0, 0] : [0x41, 0], data);

describe("ID3 text", () => {
  it("reads encoding 0 as windows-1251, the way old taggers wrote Cyrillic", () => {
    const tags = readId3Tags(
      tag(3, [
        ["TIT2", text(0, cp1251("Группа крови"))],
        ["TPE1", text(0, cp1251("Кино и Ёлка"))],
      ]),
    );
    expect(tags).toMatchObject({ title: "Группа крови", artist: "Кино и Ёлка" });
  });

  it("has a windows-1251 table that agrees with the platform decoder on every byte", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeWindows1251(all)).toBe(new TextDecoder("windows-1251").decode(all));
  });

  // Text that cannot be decoded must come back empty, not patched with replacement characters. In
  // the bad UTF-8 case C3 opens a two-byte sequence that 28 cannot continue; in the surrogate case
  // D800 is followed by a plain "A".
  it.each([
    ["UTF-16 with a little-endian mark", text(1, [0xff, 0xfe, ...utf16("Пётр", true)]), "Пётр"],
    ["UTF-16 with a big-endian mark", text(1, [0xfe, 0xff, ...utf16("Пётр", false)]), "Пётр"],
    ["UTF-16 without a mark, read little-endian", text(1, utf16("Пётр", true)), "Пётр"],
    ["UTF-16 big-endian (encoding 2)", text(2, utf16("Пётр", false)), "Пётр"],
    ["UTF-8", text(3, [...new TextEncoder().encode("Пётр")]), "Пётр"],
    ["UTF-8 that does not decode", text(3, [0x50, 0xc3, 0x28]), ""],
    ["UTF-16 with a lone surrogate", text(2, [0xd8, 0x00, 0x00, 0x41]), ""],
    ["two NUL-separated values (windows-1251)", text(0, [...cp1251("Первый"), 0, ...cp1251("Второй"), 0]), "Первый"],
    ["two NUL-separated values (UTF-16)", text(1, [0xff, 0xfe, ...utf16("One\0Two\0", true)]), "One"],
    ["controls and surrounding spaces", text(3, ascii("  a\tb\nc  \0\0")), "a b c"],
    ["an empty body", [], ""],
    ["a lone encoding byte", [1], ""],
  ])("%s", (_label, body, expected) => {
    expect(decodeId3Text(Uint8Array.from(body))).toBe(expected);
  });

  it("cuts a long title to 80 characters, never halving a pair", () => {
    expect(decodeId3Text(Uint8Array.from(text(3, ascii("x".repeat(200)))))).toBe("x".repeat(80));
    const emoji = `${"x".repeat(79)}😀`;
    // The emoji takes two UTF-16 units, making 81 in all. A cut at 80 would keep only its first
    // half, so the whole pair goes and 79 remain.
    expect(decodeId3Text(Uint8Array.from([3, ...new TextEncoder().encode(emoji)]))).toBe("x".repeat(79));
  });
});

describe("ID3 tag walk", () => {
  const png = concat([137, 80, 78, 71], new Array(20).fill(7));

  it("takes the first cover and types it by its MIME text", () => {
    const jpeg = [0xff, 0xd8, 0xff, 0xe0, 1, 2];
    const tags = readId3Tags(
      tag(4, [
        ["APIC", apic("image/PNG", png, 1)],
        ["APIC", apic("image/jpeg", jpeg)],
      ]),
    );
    expect(tags.cover?.type).toBe("image/png");
    expect([...(tags.cover?.bytes ?? [])]).toEqual([...png]);
    // The bytes are still the PNG sample, so the type can only have come from the MIME text. An
    // empty MIME text, on the next line, gives image/jpeg.
    expect(readId3Tags(tag(3, [["APIC", apic("image/webp", png)]])).cover?.type).toBe("image/webp");
    expect(readId3Tags(tag(3, [["APIC", apic("", png)]])).cover?.type).toBe("image/jpeg");
  });

  it.each([3, 4] as const)("skips an APIC frame of 6,000,000 bytes or more in version %i", (version) => {
    // Subtracts the 14 bytes of apic overhead and the sample's own length, so the frame body comes
    // out at exactly the requested size.
    const frameOf = (size: number) => apic("image/png", concat(png, new Uint8Array(size - 14 - png.length)));
    const big = frameOf(ID3_PICTURE_MAX);
    const fits = frameOf(ID3_PICTURE_MAX - 1);
    expect(big.length).toBe(ID3_PICTURE_MAX);
    const skipped = readId3Tags(
      tag(version, [
        ["APIC", big],
        ["TIT2", text(0, ascii("After"))],
      ]),
    );
    // Finding the title shows that the walk stepped over the whole oversized frame instead of
    // stopping at it.
    expect(skipped).toMatchObject({ title: "After", cover: null });
    // The big frame does not count as the first cover: a later one is still taken.
    const later = readId3Tags(
      tag(version, [
        ["APIC", big],
        ["APIC", apic("image/png", png)],
      ]),
    );
    expect(later.cover?.bytes.length).toBe(png.length);
    expect(readId3Tags(tag(version, [["APIC", fits]])).cover?.bytes.length).toBe(fits.length - 14);
  });

  it.each([
    ["a picture with nothing after its description", tag(3, [["APIC", apic("image/png", [])]])],
    ["a MIME text without its zero byte", tag(3, [["APIC", [0, ...ascii("image/png")]]])],
  ])("finds no cover in %s", (_label, bytes) => {
    expect(readId3Tags(bytes).cover).toBeNull();
  });

  it("skips an extended header by each version's rule", () => {
    const frames: Frame[] = [["TIT2", text(0, ascii("Title"))]];
    // Version 4 counts the whole extended header in its synchsafe size; version 3 counts what follows the size.
    const v4 = tag(4, frames, { flags: 0x40, extended: [...synchsafe(6), 1, 0] });
    // Both size fields hold 6, yet the version 4 header above takes 6 bytes in all and this one 4
    // + 6 = 10. Mixing up the rules would start the frame walk four bytes off.
    const v3 = tag(3, frames, { flags: 0x40, extended: [...be32(6), 0, 0, 0, 0, 0, 0] });
    expect(readId3Tags(v4).title).toBe("Title");
    expect(readId3Tags(v3).title).toBe("Title");
  });

  it.each([
    ["a version 2.2 tag", concat(ascii("ID3"), [2, 0, 0], synchsafe(20), ascii("TT2"), [0, 0, 5, 0], ascii("Name"))],
    ["fewer than ten bytes", Uint8Array.from(ascii("ID3\x03\0\0\0"))],
    ["a frame running past the tag end", concat(ascii("ID3"), [3, 0, 0], synchsafe(14), ascii("TIT2"), be32(50))],
    [
      "a zero-size first frame",
      tag(3, [
        ["TENC", []],
        ["TIT2", text(0, ascii("Hidden"))],
      ]),
    ],
  ])("reads nothing from %s", (_label, bytes) => {
    // A zero-size frame ends the walk, which is why the valid title behind it stays unread.
    expect(readId3Tags(bytes)).toEqual({ title: "", artist: "", cover: null });
  });

  it("stops at padding and keeps what it read before", () => {
    const tags = readId3Tags(tag(3, [["TPE1", text(0, ascii("Artist"))]], { padding: 64 }));
    expect(tags).toEqual({ title: "", artist: "Artist", cover: null });
  });
});

describe("type sniffing at its smallest sizes", () => {
  const pad = (head: number[] | string, total: number) => {
    const start = typeof head === "string" ? ascii(head) : head;
    return Uint8Array.from([...start, ...new Array(Math.max(0, total - start.length)).fill(0)]);
  };

  it.each([
    ["PNG", [137, 80, 78, 71], 13, "image/png"],
    ["JPEG", [255, 216, 255], 4, "image/jpeg"],
    ["GIF", "GIF89a", 7, "image/gif"],
    ["WebP", "RIFF\0\0\0\0WEBP", 13, "image/webp"],
  ] as const)("%s is a picture at %d bytes and none a byte below", (_label, head, size, type) => {
    // The shorter buffer still holds the full signature, so it is the length alone that turns it
    // down.
    const start = typeof head === "string" ? head : [...head];
    expect(sniffImage(pad(start, size))).toBe(type);
    expect(sniffImage(pad(start, size - 1))).toBeNull();
  });

  it.each([
    ["an ID3 tag", "ID3", "audio/mpeg"],
    ["a frame sync", [0xff, 0xe0], "audio/mpeg"],
    ["an MP4 box", "\0\0\0\x18ftyp", "audio/mp4"],
    ["an Ogg page", "OggS", "audio/ogg"],
  ] as const)("%s is audio at 16 bytes and none at 15", (_label, head, type) => {
    const start = typeof head === "string" ? head : [...head];
    expect(sniffAudio(pad(start, 16))).toBe(type);
    expect(sniffAudio(pad(start, 15))).toBeNull();
  });

  it("needs all three top bits of the byte after FF for a frame sync", () => {
    // 0xC0 is 11000000, one bit short of the 0xE0 accepted in the table above.
    expect(sniffAudio(pad([0xff, 0xc0], 16))).toBeNull();
  });
});

describe("picture sizes from cut or odd headers", () => {
  it.each([
    ["a PNG cut inside IHDR", [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, ...ascii("IHDR"), 0, 0, 1]],
    [
      "a PNG whose first chunk is not IHDR",
      [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, ...ascii("IDAT"), ...be32(5), ...be32(5)],
    ],
    ["a GIF cut before its screen size", ascii("GIF89a\x10")],
    [
      "a JPEG that reaches its scan before a frame header",
      [0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xc0, 0, 17, 8, 0, 1, 0, 1],
    ],
    ["a JPEG cut inside a segment length", [0xff, 0xd8, 0xff, 0xe0, 0]],
    [
      "a lossy WebP without its start code",
      [...ascii("RIFF"), 0, 0, 0, 0, ...ascii("WEBPVP8 "), ...new Array(14).fill(0)],
    ],
    [
      "a lossless WebP without its signature byte",
      [...ascii("RIFF"), 0, 0, 0, 0, ...ascii("WEBPVP8L"), 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
  ])("has no size: %s", (_label, bytes) => {
    expect(imageDimensions(Uint8Array.from(bytes))).toBeNull();
  });

  it("reads a JPEG frame header behind fill bytes and restart markers", () => {
    // After the start marker come a fill byte, restart marker D0, which has no length, and a
    // comment of length 4 that counts its own two length bytes. The C2 frame header then gives
    // precision 8, height 0x04B0 = 1200 and width 0x0780 = 1920, height first.
    const bytes = [0xff, 0xd8, 0xff, 0xff, 0xd0, 0xff, 0xfe, 0, 4, 1, 2, 0xff, 0xc2, 0, 17, 8, 0x04, 0xb0, 0x07, 0x80];
    expect(imageDimensions(Uint8Array.from(bytes))).toEqual({ width: 1920, height: 1200 });
  });

  it("reads the canvas of an extended WebP as three-byte sizes less one", () => {
    const head = [...ascii("RIFF"), 0, 0, 0, 0, ...ascii("WEBPVP8X"), 10, 0, 0, 0, 0x02, 0, 0, 0];
    // The sizes are little-endian: FF 09 00 is 2559 and AF 04 00 is 1199, each stored as one less
    // than the real side.
    expect(imageDimensions(Uint8Array.from([...head, 0xff, 0x09, 0, 0xaf, 0x04, 0]))).toEqual({
      width: 2560,
      height: 1200,
    });
  });
});
