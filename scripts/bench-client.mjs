// Client first-load benchmark, in headless Chromium, for the offline page (/offline), the phone host in server
// mode (/) and the desktop stand-in in server mode (/desktop), each against a bare React 19 page built the same
// way (Vite, the React plugin, minified): the JS fetched before the first screen is in the page (the sign-in
// path), the cold first paint, and the first render (the moment the sign-in form, or the bare page's field,
// enters the document). What loads after the first screen is shown apart. Prints figures and ratios only.
//   node scripts/bench-client.mjs [dist-dir]     (builds ./dist unless a built dir is given)
//   BENCH_FILES=1 lists the files of each path.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TARGET = 1.3;
const RENDER_TARGET = 1.5;
// Time left after the first screen for what loads behind it, so it can be shown apart.
const SETTLE_MS = 400;
const vite = join("node_modules", ".bin", "vite");

function buildApp() {
  if (spawnSync(vite, ["build", "--logLevel", "warn"], { stdio: "inherit" }).status !== 0) process.exit(1);
  return resolve("dist");
}

/** The baseline: a bare React page with one element, built by the same Vite and React plugin. */
function buildBare() {
  const cache = resolve("node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, "bare-react-"));
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html lang="ru"><head><meta charset="UTF-8" /><title>bare</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(root, "main.jsx"),
    'import { StrictMode } from "react";\nimport { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")).render(<StrictMode><form><h1>Mirevo</h1><input aria-label="Email" /></form></StrictMode>);\n',
  );
  writeFileSync(
    join(root, "vite.config.mjs"),
    'import react from "@vitejs/plugin-react";\nexport default { plugins: [react()], logLevel: "warn", build: { outDir: "dist" } };\n',
  );
  const r = spawnSync(resolve(vite), ["build"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(1);
  return { dir: join(root, "dist"), cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

/** A plain static server; `serverMode` names itself as the server so the phone host starts in server mode. */
function serve(dir, serverMode) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    // a first visit: no stored token, so the only request of the start-up is the public configuration
    if (path === "/api/config") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"mail":true,"telegram":false,"bot":""}');
      return;
    }
    if (path.startsWith("/api/")) {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end('{"error":"not_found"}');
      return;
    }
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, "index.html");
    let body = readFileSync(file);
    if (file.endsWith("index.html") && serverMode) {
      const origin = `http://127.0.0.1:${server.address().port}`;
      body = Buffer.from(body.toString().replace("<head>", `<head><meta name="mv-server" content="${origin}" />`));
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok(server)));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Stamps the moment an element matching `selector` first enters the document. */
function watchFor(selector) {
  const stamp = () => {
    if (window.__mvFirstRender === undefined && document.querySelector(selector)) {
      window.__mvFirstRender = performance.now();
    }
  };
  new MutationObserver(stamp).observe(document, { childList: true, subtree: true });
}

/** One cold load (a fresh context): first paint, first render, and the JS fetched before and after the first render. */
async function loadOnce(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFor, ready);
    await page.goto(url);
    await page.waitForSelector(ready, { state: "attached", timeout: 15000 });
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => {
      const render = window.__mvFirstRender ?? null;
      const js = performance
        .getEntriesByType("resource")
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
        .filter((e) => e.path.endsWith(".js"));
      return {
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
        render,
        before: js.filter((e) => render === null || e.start < render).map((e) => e.path),
        after: js.filter((e) => render !== null && e.start >= render).map((e) => e.path),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Loads every page RUNS times, one after the other in turn so that all see the same state of the machine: the
 * medians of the first paint and of the first render, and the gzip size of the JS of the last load before the
 * first render and after it.
 */
async function measureAll(browser, targets) {
  const runs = targets.map(() => []);
  for (let i = 0; i < RUNS; i += 1) {
    for (const [k, t] of targets.entries()) runs[k].push(await loadOnce(browser, t.url, t.ready));
  }
  return targets.map((t, k) => {
    const list = runs[k];
    const last = list.at(-1);
    const gz = (f) => gzipSync(readFileSync(join(t.dir, f))).length;
    const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
    if (process.env.BENCH_FILES) {
      console.log(`${t.label}:`);
      for (const f of last.before) console.log(`  ${String(gz(f)).padStart(7)} ${f}`);
      for (const f of last.after) console.log(`  ${String(gz(f)).padStart(7)} ${f} (after the first screen)`);
    }
    return {
      label: t.label,
      fcp: median(list.flatMap((r) => (r.fcp === null ? [] : [r.fcp]))),
      render: median(list.flatMap((r) => (r.render === null ? [] : [r.render]))),
      bytes: sum(last.before),
      chunks: last.before.length,
      laterBytes: sum(last.after),
      laterChunks: last.after.length,
    };
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;

async function main() {
  const appDir = process.argv[2] ? resolve(process.argv[2]) : buildApp();
  const bare = buildBare();
  const executablePath =
    process.env.CHROMIUM ||
    execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/sh" }).toString().trim();
  const browser = await chromium.launch({ executablePath, args: ["--no-sandbox"] });
  const servers = [];
  try {
    const bareServer = await serve(bare.dir, false);
    const offlineServer = await serve(appDir, false);
    const hostServer = await serve(appDir, true);
    servers.push(bareServer, offlineServer, hostServer);
    const at = (s, p) => `http://127.0.0.1:${s.address().port}${p}`;
    // a sign-in form field is the first screen of every host
    const form = 'input[type="email"]';
    const [base, ...rows] = await measureAll(browser, [
      { label: "bare React page", dir: bare.dir, url: at(bareServer, "/"), ready: "input" },
      { label: "offline page (/offline)", dir: appDir, url: at(offlineServer, "/offline"), ready: form },
      { label: "phone host, server mode (/)", dir: appDir, url: at(hostServer, "/"), ready: form },
      { label: "desktop stand-in, server mode (/desktop)", dir: appDir, url: at(hostServer, "/desktop"), ready: form },
    ]);
    console.log(
      `bare React page: sign-in path JS ${kb(base.bytes)} gzip in ${base.chunks} chunk(s), cold first paint ${ms(base.fcp)}, first render ${ms(base.render)} (medians of ${RUNS}, the pages loaded in turn)`,
    );
    for (const r of rows) {
      const size = r.bytes / base.bytes;
      const paint = r.fcp / base.fcp;
      const render = r.render / base.render;
      console.log(
        `${r.label}: sign-in path JS ${kb(r.bytes)} gzip in ${r.chunks} chunks (${size.toFixed(2)}× bare; target within ${TARGET}×), ` +
          `cold first paint ${ms(r.fcp)} (${paint.toFixed(2)}× bare), first render ${ms(r.render)} (${render.toFixed(2)}× bare; target within ${RENDER_TARGET}×); ` +
          `after the first screen ${kb(r.laterBytes)} in ${r.laterChunks} chunks`,
      );
    }
  } finally {
    for (const s of servers) s.close();
    await browser.close();
    bare.cleanup();
  }
}

await main();
