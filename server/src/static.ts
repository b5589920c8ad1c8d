import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Settings } from "./settings";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/** The page policy: own origin, this server's http(s) and ws(s) origins, the desktop's mvimg: scheme. */
export function contentSecurityPolicy(publicUrl: string): string {
  // The origin drops any path or trailing slash of the public URL. Only the leading "http" is
  // replaced below, so http turns into ws and https into wss.
  const origin = new URL(publicUrl).origin;
  const wsOrigin = origin.replace(/^http/, "ws");
  return [
    "default-src 'self'",
    `connect-src 'self' ${origin} ${wsOrigin} mvimg:`,
    "img-src 'self' data: blob: mvimg:",
    "media-src 'self' blob:",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
}

/** Where the desktop host's overlay window loads its page. */
export const OVERLAY_PATH = "/overlay";

/** The overlay window's policy: its own script and styles and nothing else, not even a connection. */
export const OVERLAY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * Covers both quote characters, so the result fits in a quoted attribute as well as in text. It
 * works in one pass, so the ampersands it writes are not escaped again: "a<b" becomes "a&lt;b".
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/**
 * Running it on a page that already has the tag leaves one tag, because old ones are removed
 * first. Without a closing head tag the meta goes in front of the whole text.
 */
export function injectServerMeta(html: string, publicUrl: string): string {
  const meta = `<meta name="mv-server" content="${escapeHtml(publicUrl)}" />`;
  const withoutOld = html.replace(/<meta\s+name=["']mv-server["'][^>]*>\s*/gi, "");
  // Searched after the removal, since removing a tag shifts the offsets that the slices below
  // depend on.
  const at = withoutOld.search(/<\/head>/i);
  if (at < 0) return `${meta}\n${withoutOld}`;
  return `${withoutOld.slice(0, at)}  ${meta}\n  ${withoutOld.slice(at)}`;
}

/**
 * Only the title is escaped. The body and extraHead go in as raw markup, so callers must escape
 * any outside value they put there.
 */
export function htmlPage(title: string, body: string, extraHead = ""): string {
  return `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(title)}</title>${extraHead}
  </head>
  <body style="font-family: system-ui, sans-serif; background: #101418; color: #e8eef2; padding: 24px">
${body}
  </body>
</html>
`;
}

interface IndexPage {
  mtimeMs: number;
  html: string;
  br: Buffer;
  gz: Buffer;
}

/** The best encoding the client takes of the two the build makes, or null for none. */
export function pickEncoding(accept: string | string[] | undefined): "br" | "gzip" | null {
  // Brotli wins whenever it is accepted, whatever the relative weights: "gzip;q=1, br;q=0.1" gives
  // br, while "br;q=0, gzip" gives gzip. A q that is not a number compares false and counts as a
  // refusal, and "*" matches neither name.
  const text = (Array.isArray(accept) ? accept.join(",") : (accept ?? "")).toLowerCase();
  const takes = (name: string) =>
    text.split(",").some((part) => {
      const [token, ...params] = part.trim().split(";");
      const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      return token?.trim() === name && (q === undefined || Number(q.slice(2)) > 0);
    });
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return null;
}

const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt", ".ico", ".map"]);
/** Files compressed here because the build left no copy: a few hundred small files at most. */
const MADE_HERE_LIMIT = 256;
const MADE_HERE_MAX_BYTES = 4 * 1024 * 1024;

type Packed = { encoding: string; size: number } & ({ path: string } | { bytes: Buffer });

/**
 * The file as the client takes it: the build's brotli or gzip copy when there is one, else a copy made here
 * once per file version (a dist/ built without the copies is still served compressed), else null for the
 * plain file (the client takes neither, or compressing does not make it smaller).
 */
async function packedFile(
  file: string,
  st: { mtimeMs: number; size: number },
  accept: string | string[] | undefined,
  madeHere: Map<string, Buffer | null>,
): Promise<Packed | null> {
  const encoding = pickEncoding(accept);
  if (encoding === null) return null;
  const path = `${file}.${encoding === "br" ? "br" : "gz"}`;
  const copy = await stat(path).catch(() => null);
  if (copy?.isFile()) return { path, size: copy.size, encoding };
  if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || st.size > MADE_HERE_MAX_BYTES) return null;
  const key = `${encoding}:${st.mtimeMs}:${st.size}:${file}`;
  let bytes = madeHere.get(key);
  if (bytes === undefined) {
    const body = await readFile(file);
    // A middling level: this runs on a request, once per file version.
    const packed =
      encoding === "br"
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } })
        : gzipSync(body, { level: 6 });
    bytes = packed.length < body.length ? packed : null;
    if (madeHere.size >= MADE_HERE_LIMIT) madeHere.clear();
    madeHere.set(key, bytes);
  }
  return bytes === null ? null : { bytes, size: bytes.length, encoding };
}

/** Serves dist/: real files as they are, every other GET the index page with the server meta injected. */
export class StaticSite {
  private indexCache: IndexPage | null = null;
  private readonly madeHere = new Map<string, Buffer | null>();
  private readonly root: string;
  private readonly csp: string;

  constructor(private readonly settings: Settings) {
    // Made absolute because serve() compares resolved paths against this prefix.
    this.root = resolve(settings.distDir);
    this.csp = contentSecurityPolicy(settings.publicUrl);
  }

  private headers(
    type: string,
    extra: Record<string, string | number> = {},
    policy = this.csp,
  ): Record<string, string | number> {
    return {
      "Content-Type": type,
      "Content-Security-Policy": policy,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      ...extra,
    };
  }

  /**
   * The length is counted in bytes, not characters, as a Cyrillic letter takes two bytes in UTF-8.
   * A HEAD request gets the same headers without the body.
   */
  sendHtml(res: ServerResponse, status: number, html: string, head = false): void {
    res.writeHead(
      status,
      this.headers("text/html; charset=utf-8", {
        "Content-Length": Buffer.byteLength(html),
        "Cache-Control": "no-store",
      }),
    );
    res.end(head ? undefined : html);
  }

  private sendIndex(req: IncomingMessage, res: ServerResponse, index: IndexPage, head: boolean): void {
    const encoding = pickEncoding(req.headers["accept-encoding"]);
    const body = encoding === "br" ? index.br : encoding === "gzip" ? index.gz : Buffer.from(index.html);
    res.writeHead(
      200,
      this.headers("text/html; charset=utf-8", {
        "Content-Length": body.length,
        "Cache-Control": "no-store",
        Vary: "Accept-Encoding",
        ...(encoding ? { "Content-Encoding": encoding } : {}),
      }),
    );
    res.end(head ? undefined : body);
  }

  async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const head = req.method === "HEAD";
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      decoded = "/";
    }
    const overlay = decoded === OVERLAY_PATH || decoded === `${OVERLAY_PATH}/` || decoded === `${OVERLAY_PATH}.html`;
    if (!decoded.includes("\0")) {
      const file = overlay ? join(this.root, "overlay.html") : resolve(join(this.root, normalize(decoded)));
      if (file.startsWith(this.root + sep) && !file.endsWith(`${sep}index.html`)) {
        const st = await stat(file).catch(() => null);
        if (st?.isFile()) {
          // Files under assets/ carry a content hash in their name, so they never change under one URL.
          const immutable = file.startsWith(join(this.root, "assets") + sep);
          const packed = await packedFile(file, st, req.headers["accept-encoding"], this.madeHere);
          res.writeHead(
            200,
            this.headers(
              TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
              {
                "Content-Length": packed?.size ?? st.size,
                "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
                Vary: "Accept-Encoding",
                ...(packed ? { "Content-Encoding": packed.encoding } : {}),
              },
              overlay ? OVERLAY_POLICY : this.csp,
            ),
          );
          if (head) res.end();
          else if (packed && "bytes" in packed) res.end(packed.bytes);
          else createReadStream(packed?.path ?? file).pipe(res);
          return;
        }
      }
    }
    if (overlay) {
      res.writeHead(404, this.headers("text/plain; charset=utf-8", { "Cache-Control": "no-store" }, OVERLAY_POLICY));
      res.end(head ? undefined : "not built");
      return;
    }
    const index = await this.index();
    if (index === null) {
      this.sendHtml(
        res,
        503,
        htmlPage(
          "Mirevo",
          "    <h1>Клиент не собран</h1>\n    <p>Выполните <code>npm run build</code> и откройте страницу снова.</p>",
        ),
        head,
      );
      return;
    }
    this.sendIndex(req, res, index, head);
  }

  private async index(): Promise<IndexPage | null> {
    const file = join(this.root, "index.html");
    const st = await stat(file).catch(() => null);
    if (!st?.isFile()) return null;
    // The file is checked on each call, so a new build shows up without a restart, and a removed
    // one gives null even while a cached page exists.
    if (this.indexCache?.mtimeMs === st.mtimeMs) return this.indexCache;
    const html = injectServerMeta(await readFile(file, "utf8"), this.settings.publicUrl);
    // The page carries this server's address, so it is compressed here, once per build.
    this.indexCache = { mtimeMs: st.mtimeMs, html, br: brotliCompressSync(html), gz: gzipSync(html) };
    return this.indexCache;
  }
}
