import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendJson } from "../http";
import type { MediaDraft, MediaStore } from "./store";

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

/** An upload as it arrived: already in its draft file, with its hash and the bytes the checks read. */
export interface Received {
  size: number;
  /** SHA-256 of the bytes, hex. */
  hash: string;
  /** The first bytes, which tell the type. */
  head: Buffer;
  /** Every byte, when they were asked for (a picture's size and frames are read from them). */
  bytes: Buffer | null;
  /** The written file: the caller keeps it under the hash or discards it. */
  draft: MediaDraft;
}

/** How much of a file's start is kept for telling its type. */
const HEAD_BYTES = 64;
/** Bytes received but not yet written at which the request stops being read until the file catches up. */
const WRITE_BEHIND = 1024 * 1024;

/**
 * Receives a raw upload of at most `cap` bytes into a draft of `files`, hashing it as it arrives, so the bytes are
 * gone through once. A body that declares or reaches more is refused as soon as it passes the cap, without keeping
 * any more of it; then the answer is already sent and this resolves null. On null or a failure the draft is gone;
 * otherwise the caller discards it once done.
 */
export async function receiveUpload(
  req: IncomingMessage,
  res: ServerResponse,
  cap: number,
  files: MediaStore,
  keepBytes: boolean,
): Promise<Received | null> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > cap) {
    refuseTooLarge(req, res);
    return null;
  }
  const draft = await files.draft();
  const hash = createHash("sha256");
  const chunks: Buffer[] = [];
  let head = Buffer.alloc(0);
  let size = 0;
  // Chunks wait here while the previous ones are written, and go to the file together.
  let waiting: Buffer[] = [];
  let behind = 0;
  let writing: Promise<void> | null = null;
  const flush = (): Promise<void> => {
    if (writing) return writing;
    if (waiting.length === 0) return Promise.resolve();
    const batch = waiting;
    waiting = [];
    const bytes = batch.reduce((n, c) => n + c.length, 0);
    const done: Promise<void> = draft.write(batch).then(() => {
      behind -= bytes;
      writing = null;
      if (behind <= WRITE_BEHIND) req.resume();
      return flush();
    });
    writing = done;
    return done;
  };
  /** Once the write under way, if any, is over, failed or not. */
  const quiet = () => (writing ?? Promise.resolve()).catch(() => undefined);
  const received = await new Promise<Received | null>((resolve, reject) => {
    let settled = false;
    const settle = (value: Received | null, error?: unknown) => {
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
        waiting = [];
        refuseTooLarge(req, res);
        settle(null);
        return;
      }
      hash.update(c);
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, c.subarray(0, HEAD_BYTES - head.length)]);
      if (keepBytes) chunks.push(c);
      waiting.push(c);
      behind += c.length;
      if (behind > WRITE_BEHIND) req.pause();
      // A failed write ends the upload.
      flush().catch((e: unknown) => settle(null, e));
    });
    let ended = false;
    req.once("end", () => {
      ended = true;
      flush().then(
        () =>
          settle({
            size,
            hash: hash.digest("hex"),
            head,
            bytes: keepBytes ? Buffer.concat(chunks, size) : null,
            draft,
          }),
        (e: unknown) => settle(null, e),
      );
    });
    // The client went away before the end of its body.
    req.once("close", () => {
      if (!ended) settle(null, new HttpError(400, "bad_request"));
    });
    req.once("error", () => settle(null, new HttpError(400, "bad_request")));
  }).catch(async (e: unknown) => {
    await quiet();
    await draft.discard();
    throw e;
  });
  if (received === null) {
    await quiet();
    await draft.discard();
  }
  return received;
}
