// Benchmarks: client bundle sizes, the client's first load, Lighthouse, and the server's figures (start-up, fan-out, sign-in, member list, sends, bus, safety filter, media, squads, the leaderboard and the counted run's economy).
// Prints figures only; nothing here passes or fails on a number.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const failed = [];
// A part that breaks is named at the end and fails the run; the parts after it still run.
const run = (cmd, args) => {
  const ok = spawnSync(cmd, args, { stdio: "inherit" }).status === 0;
  if (!ok) failed.push(args.find((a) => /bench/.test(a)) ?? cmd);
  return ok;
};

console.log("== client bundle");
if (!run(join("node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"])) process.exit(1);
const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));
const gz = (file) => gzipSync(readFileSync(join("dist", file))).length;

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
// boot.tsx is React and the composition, loaded by every page; the pages are the other dynamic entries
const dynamic = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && k !== "src/boot.tsx");
let largest = { key: "-", bytes: 0 };
for (const k of dynamic) {
  const bytes = gz(manifest[k].file);
  if (bytes > largest.bytes) largest = { key: k, bytes };
}
console.log(`largest page chunk (gzip): ${kb(largest.bytes)} (${largest.key})`);

console.log("\n== client first load (headless Chromium, against a bare React page)");
run("node", [join("scripts", "bench-client.mjs"), "dist"]);
console.log("\n== Lighthouse (mobile, after `npm run build`, served by `npm start`)");
run("node", [join("scripts", "bench-lighthouse.mjs")]);

run(join("node_modules", ".bin", "tsx"), [join("scripts", "bench-feed.ts")]);
console.log("\n== picture preparation (headless Chromium, against a bare decode and draw)");
run("node", [join("scripts", "bench-image.mjs")]);
console.log("\n== lobby voice (headless Chromium through a private coturn, against bare host candidates)");
run(join("node_modules", ".bin", "tsx"), [join("scripts", "bench-voice.ts")]);

const benchDir = join("server", "bench");
if (existsSync(benchDir)) {
  for (const f of readdirSync(benchDir).filter((n) => n === "index.ts")) {
    console.log(`\n== server: ${f}`);
    // Ten thousand sockets a side outgrow many shells' default open-file limit: raise it to the hard limit.
    run("sh", [
      "-c",
      'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"',
      join("node_modules", ".bin", "tsx"),
      join(benchDir, f),
    ]);
  }
}

if (failed.length > 0) {
  console.error(`\nbenchmarks that did not finish: ${failed.join(", ")}`);
  process.exit(1);
}
