// Picture preparation benchmark: `prepareImage` of a 4000×3000 JPEG as a banner (decode, crop, WebP encode) in
// headless Chromium, against a bare baseline of the same decode and one draw. Each side runs in a browser
// process of its own, so its peak memory is its own. Prints figures and ratios only.
//   node scripts/bench-image.mjs
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { chromium } from "playwright-core";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WIDTH = 4000;
const HEIGHT = 3000;

const harness = buildSync({
  entryPoints: [fileURLToPath(new URL("../e2e/imageHarness.entry.ts", import.meta.url))],
  bundle: true,
  format: "iife",
  write: false,
  target: "chrome120",
  logLevel: "silent",
}).outputFiles[0].text;

const launch = () =>
  chromium.launch({
    executablePath: process.env.CHROMIUM || "/usr/bin/chromium",
    headless: true,
    // a collection between runs, so each side's peak is one run's work rather than garbage left by the last
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--js-flags=--expose-gc",
    ],
  });

async function openPage(browser) {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>bench</title>");
  await page.addScriptTag({ content: harness });
  await page.waitForFunction(() => window.mvImage !== undefined);
  return page;
}

/** The peak resident memory of the browser's renderer processes, in MB. */
async function rendererPeakMb(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
  let kb = 0;
  for (const p of processInfo.filter((x) => x.type === "renderer")) {
    try {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"));
      kb = Math.max(kb, Number(m?.[1] ?? 0));
    } catch {
      // a process that ended has nothing to read
    }
  }
  return kb / 1024;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(label, jpeg, work) {
  const browser = await launch();
  try {
    const page = await openPage(browser);
    const idle = await rendererPeakMb(browser);
    const times = await page.evaluate(
      async ([data, runs, which]) => {
        const run = () =>
          which === "prepare"
            ? window.mvImage.prepare(data, "image/jpeg", "banner", [], false).then((r) => {
                if (!r.ok || r.animated) throw new Error(r.error ?? "not a still");
              })
            : window.mvImage.decodeAndDraw(data, "image/jpeg");
        await run();
        const out = [];
        for (let i = 0; i < runs; i++) {
          globalThis.gc?.();
          const t0 = performance.now();
          await run();
          out.push(performance.now() - t0);
        }
        return out;
      },
      [jpeg, RUNS, work],
    );
    const peak = await rendererPeakMb(browser);
    const result = { label, ms: median(times), peak, idle };
    console.log(
      `${label.padEnd(28)} median ${result.ms.toFixed(1)} ms over ${RUNS} runs · renderer peak ${peak.toFixed(0)} MB (idle ${idle.toFixed(0)} MB)`,
    );
    return result;
  } finally {
    await browser.close();
  }
}

const maker = await launch();
const jpeg = await (await openPage(maker)).evaluate(([w, h]) => window.mvImage.photoJpeg(w, h), [WIDTH, HEIGHT]);
await maker.close();
console.log(`input: ${WIDTH}×${HEIGHT} JPEG, ${(Buffer.from(jpeg, "base64").length / 1e6).toFixed(2)} MB`);

const base = await measure("baseline: decode + draw", jpeg, "baseline");
const prep = await measure("prepareImage (banner)", jpeg, "prepare");
const extra = (r) => r.peak - r.idle;
console.log(
  `ratio prepareImage / baseline: time ${(prep.ms / base.ms).toFixed(2)}×, peak memory ${(prep.peak / base.peak).toFixed(2)}× (above idle ${(extra(prep) / Math.max(1, extra(base))).toFixed(2)}×)`,
);
