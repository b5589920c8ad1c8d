import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import type { ByteRange, MediaStore } from "./store";

/** Content-addressed: a hash never names other bytes, so a client may keep a file for good. */
const CACHE_CONTROL = "private, max-age=31536000, immutable";

/**
 * The one range of a `Range: bytes=…` header within a file of `size` bytes; "unsatisfiable" when it lies past the
 * end; null when there is none or it cannot be read (the whole file is sent then). Several ranges are not served.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (start >= size) return "unsatisfiable";
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  return end < start ? null : { start, end };
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((t) => {
    const tag = t.trim();
    return tag === "*" || tag === etag || tag === `W/${etag}`;
  });
}

export interface Served {
  hash: string;
  type: string;
  size: number;
  /** Audio answers ranges, so a player can seek. */
  ranges: boolean;
}

/** Sends a stored file byte for byte with its sniffed type, its validator and, for audio, the asked-for range. */
export async function sendFile(
  files: MediaStore,
  file: Served,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const etag = `"${file.hash}"`;
  const common = {
    ETag: etag,
    "Cache-Control": CACHE_CONTROL,
    "X-Content-Type-Options": "nosniff",
    ...(file.ranges ? { "Accept-Ranges": "bytes" } : {}),
  };
  if (matchesTag(req.headers["if-none-match"], etag)) {
    res.writeHead(304, common);
    res.end();
    return true;
  }
  const ifRange = req.headers["if-range"];
  const asked = file.ranges && (ifRange === undefined || ifRange === etag) ? req.headers.range : undefined;
  const range = parseRange(asked, file.size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...common, "Content-Range": `bytes */${file.size}` });
    res.end();
    return true;
  }
  const stream = await files.get(file.hash, range ?? undefined);
  if (!stream) return false;
  const length = range ? range.end - range.start + 1 : file.size;
  res.writeHead(range ? 206 : 200, {
    ...common,
    "Content-Type": file.type,
    "Content-Length": length,
    ...(range ? { "Content-Range": `bytes ${range.start}-${range.end}/${file.size}` } : {}),
  });
  await pipeline(stream, res);
  return true;
}
