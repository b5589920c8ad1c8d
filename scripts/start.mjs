// `npm start`: builds the client when dist/ is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, "dist");
const builtAt = newest(join(distDir, "index.html"));
const sourcesAt = Math.max(
  ...["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => newest(join(root, p))),
);
if (builtAt === 0 || builtAt < sourcesAt) {
  console.log(builtAt === 0 ? "Сборка клиента (dist/ нет)…" : "Сборка клиента (исходники новее dist/)…");
  const args = ["build", "--logLevel", "warn"];
  // The server serves DIST_DIR, so the build has to land there too.
  if (process.env.DIST_DIR) args.push("--outDir", distDir, "--emptyOutDir");
  const r = spawnSync(bin("vite"), args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error("Сборка клиента не удалась");
    process.exit(r.status ?? 1);
  }
}

// The server prints the addresses itself once it listens, so a port taken by another program shows as an error, not as a link.
const server = spawn(bin("tsx"), [join(root, "server", "src", "main.ts")], { cwd: root, stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
