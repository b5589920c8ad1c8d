// One gate: typecheck, lint, client build, then every Vitest project (unit, server, browser).
// Ends with a single "N passed, N failed" line for the whole run.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const bin = (name) => join("node_modules", ".bin", name);
let passed = 0;
let failed = 0;

function step(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`${label}: failed`);
  }
  return r.status === 0;
}

step("typecheck", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]);
step("lint", bin("biome"), ["check", "--error-on-warnings", "."]);
const built = step("build", bin("vite"), ["build", "--logLevel", "warn"]);

const out = join(mkdtempSync(join(tmpdir(), "mv-test-")), "report.json");
const projects = built
  ? []
  : ["--project", "unit", "--project", "server", ...(process.env.TEST_DATABASE_URL ? ["--project", "server-pg"] : [])];
console.log("\n== vitest");
const r = spawnSync(
  bin("vitest"),
  ["run", ...projects, "--reporter=default", "--reporter=json", `--outputFile=${out}`],
  {
    stdio: "inherit",
    env: { ...process.env, MV_E2E: built ? "1" : "" },
  },
);
try {
  const report = JSON.parse(readFileSync(out, "utf8"));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that fails to load has no tests but still fails the run.
  const broken = report.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
  failed += broken;
} catch {
  failed += 1;
  console.log("vitest produced no report");
}
if (r.status !== 0 && failed === 0) failed = 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
