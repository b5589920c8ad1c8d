// Builds what `npm start` runs: the server as one ES module bundle (server/dist/main.mjs, our code only; packages
// load from node_modules), and brotli and gzip copies of the client's text files beside them in dist/.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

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

const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt", ".ico"]);

/** Writes `x.br` and `x.gz` next to every compressible file of `dir` worth compressing. */
export function precompress(dir) {
  let files = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      const st = statSync(path);
      if (st.isDirectory()) walk(path);
      else if (COMPRESSIBLE.has(extname(name)) && st.size >= 1024) {
        const body = readFileSync(path);
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(`${path}.br`, br);
        if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
        files += 1;
      }
    }
  };
  walk(dir);
  return files;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, "/"))) {
  await bundleServer();
  console.log(`server bundle: ${SERVER_BUNDLE}`);
}
