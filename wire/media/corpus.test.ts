/*
 * Runs the media readers over a corpus of real files and compares the results with what its
 * manifest records. The manifest is parsed once while the module loads, because the it.each tables
 * need their rows before any test runs; a missing corpus therefore fails the whole file. Each test
 * filters those rows by the columns it needs and reads the file's bytes afresh. Picture sizes come
 * from a table kept here, which the first test holds in step with the manifest.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isAnimatedImage } from "./animated";
import { imageDimensions } from "./dimensions";
import { readId3Tags } from "./id3";
import { sniffAudio, sniffImage } from "./sniff";

// The shared media corpus sits beside the repository; its MANIFEST says what each file must give.
const DIR = process.env.MV_TESTDATA ?? fileURLToPath(new URL("../../../shared/testdata/media", import.meta.url));

/**
 * One manifest line with its cells kept as raw text. Some values steer the tests: "none" means the
 * sniffer must return null, "-" leaves that check out, and a title of "?" keeps the row out of the
 * ID3 comparison. The animated and cover cells are compared as the words "true" and "false".
 */
interface Row {
  path: string;
  image: string;
  animated: string;
  audio: string;
  title: string;
  artist: string;
  cover: string;
  notes: string;
}

/**
 * The first line holds the column names and is dropped, as are blank lines such as the one a final
 * newline leaves.
 */
const rows: Row[] = readFileSync(join(DIR, "MANIFEST.tsv"), "utf8")
  .split("\n")
  .slice(1)
  .filter((line) => line.trim() !== "")
  .map((line) => {
    // Cells are taken by position, so a column inserted into the manifest shifts every index after
    // it. Columns 1 to 4 are not used here, and a line with too few cells yields empty strings.
    const c = line.split("\t");
    return {
      path: c[0] ?? "",
      image: c[5] ?? "",
      animated: c[6] ?? "",
      audio: c[7] ?? "",
      title: c[8] ?? "",
      artist: c[9] ?? "",
      cover: c[10] ?? "",
      notes: c[11] ?? "",
    };
  });

/**
 * Copies the Buffer into a plain Uint8Array, the type the readers declare.
 */
const bytesOf = (path: string) => new Uint8Array(readFileSync(join(DIR, path)));
/**
 * Turns a manifest cell into the sniffer's answer: "png" with prefix "image" becomes "image/png",
 * and "none" becomes null.
 */
const typed = (prefix: string, t: string) => (t === "none" ? null : `${prefix}/${t}`);

// Sizes as `file` and each format's header documentation give them (the MANIFEST has no size column).
const SIZES: Record<string, string> = {
  "images/png-animated/imagers-apng-ball.png": "100x100",
  "images/png-animated/imagers-apng-rgba16.png": "20x20",
  "images/png-animated/imagers-wpt-fcTL-dispose-in-region-previous.png": "128x64",
  "images/png-animated/pillow-blend_op_over.png": "128x64",
  "images/png-animated/pillow-chunk_multi_actl.png": "128x64",
  "images/png-animated/pillow-delay.png": "128x64",
  "images/png-animated/pillow-dispose_op_none.png": "128x64",
  "images/png-animated/pillow-fctl_actl.png": "128x64",
  "images/png-animated/pillow-mode_16bit.png": "128x64",
  "images/png-animated/pillow-mode_palette.png": "128x64",
  "images/png-animated/pillow-single_frame.png": "128x64",
  "images/png-animated/pillow-syntax_num_frames_zero_default.png": "128x64",
  "images/png-still/imagepng-large-text-chunks-issue337.png": "32x32",
  // A fuzzed header: the width field holds FF E7 00 01.
  "images/png-still/imagepng-x_issue230.0.png": "4293328897x0",
  "images/png-still/pillow-chunk_actl_after_idat.png": "128x64",
  "images/png-still/pillow-chunk_no_actl.png": "128x64",
  "images/png-still/pngsuite-basi0g08.png": "32x32",
  "images/png-still/pngsuite-basn0g01.png": "32x32",
  "images/png-still/pngsuite-basn2c08.png": "32x32",
  "images/png-still/pngsuite-basn3p08.png": "32x32",
  "images/png-still/pngsuite-basn6a16.png": "32x32",
  "images/png-still/pngsuite-ctzn0g04.png": "32x32",
  "images/png-still/pngsuite-tbrn2c08.png": "32x32",
  "images/png-still/pngsuite-xlfn0g04.png": "32x32",
  "images/png-still/pngsuite-xs7n0g01.png": "32x32",
  "images/gif-animated/imagegif-anim-gr.gif": "100x50",
  "images/gif-animated/imagegif-beacon.gif": "6x6",
  "images/gif-animated/imagers-any-disposal.gif": "32x32",
  "images/gif-animated/imagers-mixed-disposal.gif": "32x32",
  "images/gif-animated/pillow-background_outside_palette.gif": "1x1",
  "images/gif-animated/pillow-chi.gif": "320x240",
  "images/gif-animated/pillow-dispose_bgnd.gif": "100x100",
  "images/gif-animated/pillow-dispose_none.gif": "100x100",
  "images/gif-animated/pillow-dispose_prev.gif": "100x100",
  "images/gif-animated/pillow-duplicate_frame.gif": "10x10",
  "images/gif-animated/pillow-transparent_dispose.gif": "3x1",
  "images/gif-still/imagegif-2x2.gif": "2x2",
  "images/gif-still/imagegif-interlaced.gif": "540x330",
  "images/gif-still/imagegif-sample_1.gif": "10x10",
  "images/gif-still/imagers-zero-loop-count.gif": "70x70",
  "images/gif-still/pillow-first_frame_transparency.gif": "75x50",
  "images/gif-still/pillow-hopper.gif": "128x128",
  "images/gif-still/pillow-no_palette_with_transparency_after_rgb.gif": "128x128",
  "images/gif-still/pillow-test_extents.gif": "100x100",
  "images/gif-still/pillow-text_mono.gif": "100x30",
  "images/gif-still/pillow-transparent.gif": "200x150",
  "images/webp-animated/imagers-advertises_rgba_but_frames_are_rgb.webp": "265x199",
  "images/webp-animated/imagers-anim.webp": "200x200",
  "images/webp-animated/imagewebp-random_lossless.webp": "64x63",
  "images/webp-animated/imagewebp-random_lossy.webp": "99x87",
  "images/webp-still/imagers-2-color.webp": "300x300",
  "images/webp-still/imagers-lossy_alpha.webp": "100x100",
  "images/webp-still/imagers-simple_xmp.webp": "300x300",
  "images/webp-still/imagewebp-color_index.webp": "30x30",
  "images/webp-still/imagewebp-dark.webp": "1x1",
  "images/webp-still/libwebp-test.webp": "128x128",
  "images/webp-still/pillow-flower2.webp": "300x225",
  "images/webp-still/pillow-hopper.webp": "128x128",
  "images/webp-still/pillow-hopper_orientation_6.webp": "128x128",
  "images/webp-still/pillow-transparent.webp": "200x150",
  "images/jpeg/imagers-progressive-test.jpg": "32x23",
  "images/jpeg/mutagen-image.jpg": "15x15",
  "images/jpeg/pillow-exif_gps.jpg": "8x8",
  "images/jpeg/pillow-hopper.jpg": "128x128",
  "images/jpeg/pillow-hopper_gray.jpg": "128x128",
  "images/jpeg/pillow-iptc.jpg": "640x480",
  "images/jpeg/pillow-jfif_unit_cm.jpg": "1x1",
  // Junk bytes sit between two header segments; the frame header after them reads 1024 × 768.
  "images/jpeg/pillow-junk_jpeg_header.jpg": "1024x768",
  "images/jpeg/pillow-pil_sample_cmyk.jpg": "100x100",
  "images/jpeg/pillow-truncated_jpeg.jpg": "100x100",
};

/**
 * Puts a size in the table's form, such as "128x64", and keeps null for a picture whose size
 * cannot be read, which no table entry equals.
 */
const sizeText = (bytes: Uint8Array) => {
  const s = imageDimensions(bytes);
  return s ? `${s.width}x${s.height}` : null;
};

describe("the media corpus", () => {
  it("lists every picture of the corpus in the size table", () => {
    const pictures = rows.filter((r) => r.image !== "none" && r.image !== "-").map((r) => r.path);
    // Works both ways: a picture new to the manifest needs a size entry, and an entry whose file
    // has left the manifest must go. Sorting makes the order of either side irrelevant.
    expect(pictures.sort()).toEqual(Object.keys(SIZES).sort());
  });

  it.each(rows.filter((r) => r.image !== "-").map((r) => [r.path, r] as const))("%s sniffs as its type", (path, r) => {
    const bytes = bytesOf(path);
    expect(sniffImage(bytes)).toBe(typed("image", r.image));
    // The same bytes also go through the audio sniffer unless the manifest leaves that cell open,
    // so a picture wrongly taken for audio shows up here.
    if (r.audio !== "-") expect(sniffAudio(bytes)).toBe(typed("audio", r.audio));
  });

  it.each(rows.filter((r) => r.animated === "true" || r.animated === "false").map((r) => [r.path, r] as const))(
    "%s: animated as the manifest says, with the size of its header",
    (path, r) => {
      const bytes = bytesOf(path);
      expect(isAnimatedImage(bytes)).toBe(r.animated === "true");
      // A path absent from the table gives undefined, which neither a size text nor null equals,
      // so a forgotten entry fails instead of passing unnoticed.
      expect(sizeText(bytes)).toBe(SIZES[path]);
    },
  );

  // Covers the files that are not pictures at all: they must count as still and have no size, so a
  // stray byte pattern inside them must not be read as a header.
  it.each(rows.filter((r) => r.image === "none").map((r) => [r.path] as const))("%s has no picture size", (path) => {
    const bytes = bytesOf(path);
    expect(isAnimatedImage(bytes)).toBe(false);
    expect(imageDimensions(bytes)).toBeNull();
  });

  const tagged = rows.filter((r) => r.path.startsWith("audio/"));
  // Rows whose title is "?" have no fixed expected text and are kept out of the comparison below.
  const pinned = tagged.filter((r) => r.title !== "?");

  it.each(pinned.map((r) => [r.path, r] as const))("%s: audio type and ID3 fields", (path, r) => {
    const bytes = bytesOf(path);
    expect(sniffAudio(bytes)).toBe(typed("audio", r.audio));
    const tags = readId3Tags(bytes);
    // The cover is reduced to present or absent to match the manifest's cell. Comparing one object
    // shows all three fields together when a file fails.
    expect({ title: tags.title, artist: tags.artist, cover: tags.cover !== null }).toEqual({
      title: r.title,
      artist: r.artist,
      cover: r.cover === "true",
    });
    // The notes give each embedded cover as "Client cover: image/png, 1885 bytes, starts 89504e47".
    const cover = /Client cover: (image\/\w+), (\d+) bytes, starts ([0-9a-f]+)/.exec(r.notes);
    // Rows without such a note had only the cover's presence checked above. With one, the type,
    // the exact length and the first four bytes must agree, which catches a cover cut at the wrong
    // offset: 89504e47 is how a PNG begins.
    if (cover) {
      expect(tags.cover?.type).toBe(cover[1]);
      expect(tags.cover?.bytes.length).toBe(Number(cover[2]));
      expect(Buffer.from(tags.cover?.bytes.subarray(0, 4) ?? []).toString("hex")).toBe(cover[3]);
    }
  });

  it("reads a tag written with a big-endian byte-order mark", () => {
    // The real values, as exiftool reads them; a little-endian reading garbles both.
    const tags = readId3Tags(bytesOf("audio/mp3-id3v24/rustid3-github-issue-91.id3"));
    // toEqual covers the whole result, so the absence of a cover is checked along with both texts.
    expect(tags).toEqual({ title: "康美之恋", artist: "谭晶", cover: null });
  });

  it("survives an unsynchronised big-endian tag without inventing a cover", () => {
    const tags = readId3Tags(bytesOf("audio/mp3-id3v23/mutagen-id3v23_unsynch.id3"));
    expect(tags.cover).toBeNull();
    // U+FFFE is a byte-order mark read with its two bytes swapped. Finding it in the title would
    // mean the text was decoded in the wrong byte order with the mark left in.
    expect(tags.title).not.toContain("\uFFFE");
  });
});
