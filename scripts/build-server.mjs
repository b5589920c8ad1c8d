// Builds the server as one ES module bundle for `npm start` (server/dist/main.mjs, our code only; packages load
// from node_modules). The client's compressed copies come from its own build (vite.config.ts).
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const SERVER_BUNDLE = join(root, "server", "dist", "main.mjs");

export async function bundleServer() {
  // Loaded only when a build is due, so a start from a built tree never pays for it.
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(root, "server", "src", "main.ts")],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
  });
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, "/"))) {
  await bundleServer();
  console.log(`server bundle: ${SERVER_BUNDLE}`);
}
