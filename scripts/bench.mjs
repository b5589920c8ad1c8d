// Benchmarks: client bundle sizes and the server's figures (start-up, fan-out, sign-in, member list, sends, bus, safety filter).
// Prints figures only; nothing here passes or fails on a number.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit" }).status === 0;

console.log("== client bundle");
if (!run(join("node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"])) process.exit(1);
const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));
const gz = (file) => gzipSync(readFileSync(join("dist", file))).length;

function closure(keys) {
  const seen = new Set();
  const stack = [...keys];
  while (stack.length) {
    const key = stack.pop();
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    stack.push(...(manifest[key].imports ?? []));
  }
  return seen;
}

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
const signInKeys = Object.keys(manifest).filter((k) => /src\/app\/signin\//.test(k) && manifest[k].isDynamicEntry);
const signInPath = closure([...entries, ...signInKeys]);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const signInBytes = [...signInPath].reduce((sum, k) => sum + gz(manifest[k].file), 0);
console.log(`sign-in path JS (gzip): ${kb(signInBytes)} in ${signInPath.size} chunks (target < 150 KB)`);

const dynamic = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry);
let largest = { key: "-", bytes: 0 };
for (const k of dynamic) {
  const bytes = gz(manifest[k].file);
  if (bytes > largest.bytes) largest = { key: k, bytes };
}
console.log(`largest page chunk (gzip): ${kb(largest.bytes)} (${largest.key})`);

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
