// One gate: installs what the tests need when missing, starts private PostgreSQL and Redis unless the
// environment names them, then typecheck, lint, client build and every Vitest project (unit, server on both
// databases, browser). Ends with a single "N passed, N failed" line for the whole run.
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

function prepare() {
  console.log("== prepare");
  if (spawnSync("bash", ["scripts/prepare.sh"], { stdio: "inherit" }).status !== 0) return false;
  if (process.env.TEST_DATABASE_URL) return true;
  const r = spawnSync("bash", ["scripts/services.sh", "start"], {
    stdio: ["ignore", "pipe", "inherit"],
    encoding: "utf8",
  });
  if (r.status !== 0) return false;
  for (const line of r.stdout.split("\n")) {
    const m = /^export ([A-Z_]+)=(.*)$/.exec(line.trim());
    if (m) process.env[m[1]] = m[2];
  }
  const dir = process.env.MV_SERVICES_DIR;
  const stop = () => spawnSync("bash", ["scripts/services.sh", "stop", dir], { stdio: "inherit" });
  process.on("exit", stop);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.on(signal, () => process.exit(1));
  }
  return true;
}

if (!prepare()) {
  console.log("prepare: failed");
  console.log("\n0 passed, 1 failed");
  process.exit(1);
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
