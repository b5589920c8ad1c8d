import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestServer } from "./stack";

export const CORPUS =
  process.env.MV_TESTDATA ?? fileURLToPath(new URL("../../../shared/testdata/media", import.meta.url));

export const corpusFile = (path: string): Buffer => readFileSync(join(CORPUS, path));
export const sha256 = (b: Uint8Array): string => createHash("sha256").update(b).digest("hex");

/** A PNG header of the given size, padded with zeros to `total` bytes: enough for the server, which never decodes. */
export function pngOf(width: number, height: number, total = 64): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write("IHDR", 12, "ascii");
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head[24] = 8;
  head[25] = 6;
  return Buffer.concat([head, Buffer.alloc(Math.max(0, total - head.length))]);
}

/** MPEG audio as the sniffing sees it: an ID3 header, then zeros up to `total` bytes. */
export function mp3Of(total: number, mark = 0): Buffer {
  const b = Buffer.alloc(total);
  b.write("ID3", 0, "ascii");
  b[3] = 3;
  b.writeUInt32BE(mark, total - 4);
  return b;
}

export interface Upload {
  status: number;
  body: Record<string, unknown>;
}

export async function upload(
  t: TestServer,
  path: string,
  bytes: Uint8Array,
  token: string,
  type = "application/octet-stream",
): Promise<Upload> {
  const res = await fetch(`${t.url}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": type },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export interface Download {
  status: number;
  headers: Headers;
  bytes: Buffer;
}

export async function download(
  t: TestServer,
  path: string,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<Download> {
  const res = await fetch(`${t.url}${path}`, {
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
  });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Streams a body in chunks without a declared length and without ending it, and answers as soon as the server
 * does: the status, the answer and how many bytes had gone out by then.
 */
export function streamUntilAnswered(
  t: TestServer,
  path: string,
  token: string,
  chunk: Buffer,
  maxBytes: number,
): Promise<{ status: number; body: Record<string, unknown>; sent: number }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${t.url}${path}`);
    let sent = 0;
    let answered = false;
    const req = request(url, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "image/png", "Transfer-Encoding": "chunked" },
    });
    req.on("response", (res) => {
      answered = true;
      let text = "";
      res.on("data", (c: Buffer) => {
        text += c.toString();
      });
      res.on("end", () => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown>, sent });
      });
    });
    req.on("error", (e) => {
      if (!answered) reject(e);
    });
    const pump = () => {
      while (!answered && sent < maxBytes) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once("drain", pump);
          return;
        }
      }
    };
    pump();
  });
}
