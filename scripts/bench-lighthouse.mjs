// Lighthouse (mobile preset, its default simulated throttling) on `/`, `/offline` and `/desktop` of a server started
// the way `npm start` starts it, after a plain `npm run build`: so the figures hold for whichever command built dist/.
// Prints the performance score and the main metrics of each page; skips with a note when Chromium is missing.
//   node scripts/bench-lighthouse.mjs            BENCH_LH_RUNS=n  loads each page n times and prints the medians
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const TARGET = 95;
const RUNS = Number(process.env.BENCH_LH_RUNS ?? 1);
const PAGES = ["/", "/offline", "/desktop"];
const METRICS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["cumulative-layout-shift", "CLS"],
  ["speed-index", "SI"],
];

const chrome = process.env.CHROME_PATH || "/usr/bin/chromium";
if (!existsSync(chrome)) {
  console.log(`Lighthouse skipped: no Chromium at ${chrome} (set CHROME_PATH)`);
  process.exit(0);
}

if (spawnSync("npm", ["run", "build", "--silent", "--", "--logLevel", "warn"], { stdio: "inherit" }).status !== 0) {
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), "mirevo-lh-"));
const server = spawn(process.execPath, [join("scripts", "start.mjs")], {
  env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, DATABASE_URL: "", REDIS_URL: "" },
  stdio: ["ignore", "pipe", "inherit"],
});

/** The server prints its address once it listens. */
const origin = await new Promise((ok, fail) => {
  let out = "";
  server.stdout.on("data", (b) => {
    out += b.toString();
    const m = /on (http:\/\/[^\s]+)/.exec(out);
    if (m) ok(m[1]);
  });
  server.on("exit", (code) => fail(new Error(`the server stopped (${code}) before it listened`)));
});

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function audit(url, out) {
  const flags = ["--headless=new", "--no-sandbox", "--disable-gpu"];
  const r = spawnSync(
    join("node_modules", ".bin", "lighthouse"),
    [
      url,
      "--only-categories=performance",
      "--output=json",
      `--output-path=${out}`,
      "--quiet",
      `--chrome-flags=${flags.join(" ")}`,
    ],
    { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, CHROME_PATH: chrome } },
  );
  if (r.status !== 0) throw new Error(`Lighthouse failed on ${url}`);
  return JSON.parse(readFileSync(out, "utf8"));
}

let short = false;
try {
  const results = new Map(PAGES.map((p) => [p, []]));
  // the pages in turn, so that each run sees the same state of the machine
  for (let i = 0; i < RUNS; i += 1) {
    for (const page of PAGES) results.get(page).push(audit(`${origin}${page}`, join(dataDir, "report.json")));
  }
  for (const page of PAGES) {
    const reports = results.get(page);
    const score = median(reports.map((r) => Math.round((r.categories.performance.score ?? 0) * 100)));
    const metrics = METRICS.map(([id, name]) => {
      const v = median(reports.map((r) => r.audits[id].numericValue));
      return id === "cumulative-layout-shift" ? `${name} ${v.toFixed(3)}` : `${name} ${Math.round(v)} ms`;
    });
    if (score < TARGET) short = true;
    console.log(`${page.padEnd(9)} performance ${score} (target at least ${TARGET}); ${metrics.join(", ")}`);
  }
  if (RUNS > 1) console.log(`(medians of ${RUNS} loads a page)`);
  if (short) console.log("some page is below the target");
} finally {
  server.kill("SIGTERM");
  await new Promise((r) => server.once("exit", r));
  rmSync(dataDir, { recursive: true, force: true });
}
