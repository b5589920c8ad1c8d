// `npm start`: builds the client when dist/ is missing or older than its sources, builds the server bundle when
// it is older than the server's sources, then runs the server in this very process.
import { availableParallelism } from "node:os";

// Before anything touches libuv's pool (compression and password hashing run there).
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.max(4, availableParallelism()));

const { spawnSync } = await import("node:child_process");
const { readdirSync, statSync } = await import("node:fs");
const { dirname, join, resolve } = await import("node:path");
const { fileURLToPath, pathToFileURL } = await import("node:url");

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
    if (entry === "node_modules" || entry === "dist" || entry.startsWith(".")) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, "dist");
const builtAt = newest(join(distDir, "index.html"));
const sourcesAt = Math.max(
  ...["src", "wire", "public", "index.html", "overlay.html", "vite.config.ts", "package.json"].map((p) =>
    newest(join(root, p)),
  ),
);
const { bundleServer, SERVER_BUNDLE } = await import("./build-server.mjs");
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

const serverSourcesAt = Math.max(...["server/src", "wire", "package.json"].map((p) => newest(join(root, p))));
if (newest(SERVER_BUNDLE) < serverSourcesAt) {
  try {
    await bundleServer();
  } catch (e) {
    console.error(`Сборка сервера не удалась: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}

// The server prints the addresses itself once it listens, so a port taken by another program shows as an error.
const { runFromEnvironment } = await import(pathToFileURL(SERVER_BUNDLE).href);
runFromEnvironment();
