import { buildSync } from "esbuild";
import type { Page } from "playwright-core";

let bundle: string | null = null;

/** The harness bundled for the browser (once per run); see imageHarness.entry.ts. */
export function imageHarnessScript(): string {
  bundle ??= (
    buildSync({
      entryPoints: [new URL("./imageHarness.entry.ts", import.meta.url).pathname],
      bundle: true,
      format: "iife",
      write: false,
      target: "chrome120",
      logLevel: "silent",
    }).outputFiles[0] as { text: string }
  ).text;
  return bundle;
}

/** A blank page served from a real origin with the harness loaded into it. */
export async function openImageHarness(page: Page): Promise<void> {
  await page.setContent("<!doctype html><title>harness</title>");
  await page.addScriptTag({ content: imageHarnessScript() });
  await page.waitForFunction(() => window.mvImage !== undefined);
}
