/*
 * Runs the picture preparation inside real Chromium and checks the bytes it gives back. One page,
 * loaded with the harness before the tests, serves them all, and pictures cross between Node and
 * the page as Base64 strings. Stills must come out as WebP at the fixed size of their kind,
 * animations unchanged, and unreadable input as an error result.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./harness";
import { openImageHarness } from "./imageHarness";
import type { HarnessResult } from "./imageHarness.entry";

/**
 * The default is resolved from this file's location, so it doesn't depend on the directory the
 * tests are started from.
 */
const CORPUS =
  process.env.MV_TESTDATA ?? resolve(dirname(fileURLToPath(import.meta.url)), "../../shared/testdata/media");
const b64 = (path: string) => readFileSync(`${CORPUS}/${path}`).toString("base64");

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  await openImageHarness(page);
});

afterAll(async () => {
  await browser?.close();
});

function prepare(base64: string, type: string, kind: "avatar" | "banner", probe: Array<[number, number]> = []) {
  // The callback runs in the page and can't see this function's variables, and evaluate passes a
  // single argument, hence the tuple.
  return page.evaluate(([bytes, t, k, p]) => window.mvImage?.prepare(bytes, t, k, p) as Promise<HarnessResult>, [
    base64,
    type,
    kind,
    probe,
  ] as const);
}

/**
 * A WebP file opens with RIFF, four size bytes and WEBP. Latin1 turns each byte into one
 * character, so the size bytes can't shift the ending; missing output gives false.
 */
const isWebp = (base64: string | undefined) => {
  const head = Buffer.from(base64 ?? "", "base64")
    .subarray(0, 12)
    .toString("latin1");
  return head.startsWith("RIFF") && head.endsWith("WEBP");
};

describe("prepareImage in Chromium", () => {
  it.each([
    ["images/jpeg/pillow-hopper.jpg", "image/jpeg", "avatar", 256, 256],
    ["images/jpeg/pillow-pil_sample_cmyk.jpg", "image/jpeg", "banner", 1200, 300],
    ["images/png-still/pngsuite-basn2c08.png", "image/png", "banner", 1200, 300],
    ["images/png-still/pillow-chunk_actl_after_idat.png", "image/png", "avatar", 256, 256],
    ["images/gif-still/pillow-hopper.gif", "image/gif", "avatar", 256, 256],
    ["images/webp-still/pillow-hopper.webp", "image/webp", "banner", 1200, 300],
  ] as const)("re-encodes the still %s as a %s of exactly the output size in WebP", async (path, type, kind, w, h) => {
    const out = await prepare(b64(path), type, kind);
    // Width and height come from decoding the stored bytes again in the harness.
    expect(out).toMatchObject({ ok: true, animated: false, width: w, height: h });
    expect(isWebp(out.bytes)).toBe(true);
  });

  it("crops a 3000 × 1000 banner to its middle band: the top and bottom 125 px are cut", async () => {
    // The output is 4:1, so 3000 px of width keeps 750 rows; the other 250 are split into 125
    // above and below, exactly the red and blue bands. At a scale of 2.5, output row 1 starts near
    // source row 127 and row 298 near 870, so a slightly shifted crop would show.
    const jpeg = await page.evaluate(() =>
      window.mvImage?.bandedJpeg(3000, [
        ["#ff0000", 125],
        ["#00ff00", 750],
        ["#0000ff", 125],
      ]),
    );
    const out = await prepare(jpeg ?? "", "image/jpeg", "banner", [
      [600, 1],
      [600, 150],
      [600, 298],
    ]);
    expect(out).toMatchObject({ ok: true, width: 1200, height: 300 });
    // The picture passes through lossy encoding, so the green is checked with a margin and not for
    // exact values.
    for (const [r, g, b] of out.pixels ?? []) {
      expect(g).toBeGreaterThan(200);
      expect(r + b).toBeLessThan(60);
    }
  });

  it.each([
    ["images/gif-animated/pillow-chi.gif", "image/gif", "avatar"],
    ["images/png-animated/imagers-apng-ball.png", "image/png", "avatar"],
    ["images/webp-animated/imagers-anim.webp", "image/webp", "banner"],
  ] as const)("passes the animation %s byte for byte", async (path, type, kind) => {
    const out = await prepare(b64(path), type, kind);
    expect(out).toMatchObject({ ok: true, animated: true });
    expect(out.bytes).toBe(b64(path));
  });

  it("refuses what the decoder cannot read with its own text", async () => {
    const out = await prepare(b64("images/png-still/imagepng-x_issue230.0.png"), "image/png", "avatar");
    expect(out).toEqual({ ok: false, error: "Не удалось прочитать картинку" });
  });
});
