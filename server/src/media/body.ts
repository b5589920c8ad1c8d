import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendJson } from "../http";

/** How long the rest of a refused body is read and dropped before the connection is cut. */
export const LINGER_MS = 5_000;
/** How much of a refused body is read and dropped at most. */
export const LINGER_BYTES = 16 * 1024 * 1024;

/**
 * Answers 413 `too_large` at once and reads the rest of the body only to drop it, so the client can read the
 * answer instead of a reset connection; a body that goes on too long or too far gets its connection cut.
 */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  sendJson(res, 413, { error: "too_large" });
  if (req.complete) return;
  let dropped = 0;
  const cut = () => req.socket.destroy();
  const timer = setTimeout(cut, LINGER_MS);
  timer.unref();
  req.removeAllListeners("data");
  req.on("data", (c: Buffer) => {
    dropped += c.length;
    if (dropped > LINGER_BYTES) cut();
  });
  req.once("end", () => clearTimeout(timer));
  req.once("close", () => clearTimeout(timer));
  req.resume();
}

/**
 * Reads a raw upload of at most `cap` bytes. A body that declares or reaches more is refused as soon as it passes
 * the cap, without keeping any more of it; then the answer is already sent and this resolves null.
 */
export function readUpload(req: IncomingMessage, res: ServerResponse, cap: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > cap) {
      refuseTooLarge(req, res);
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (value: Buffer | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      if (error === undefined) resolve(value);
      else reject(error);
    };
    req.on("data", (c: Buffer) => {
      if (settled) return;
      size += c.length;
      if (size > cap) {
        chunks.length = 0;
        refuseTooLarge(req, res);
        settle(null);
        return;
      }
      chunks.push(c);
    });
    req.once("end", () => settle(Buffer.concat(chunks, size)));
    // The client went away before the end of its body.
    req.once("close", () => settle(null, new HttpError(400, "bad_request")));
    req.once("error", () => settle(null, new HttpError(400, "bad_request")));
  });
}
