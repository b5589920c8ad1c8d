import type { IncomingMessage, ServerResponse } from "node:http";
import { BlockList, isIP } from "node:net";
import type { GenericSchema, InferOutput } from "valibot";
import { checkBody } from "../../wire/bodies";
import type { TrustProxy } from "./settings";
import { isInvisible, normalizeText } from "./text/normalize";

/** A refusal with a vocabulary code; the router turns it into `{ error: code }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export const fail = (status: number, code: string): never => {
  throw new HttpError(status, code);
};

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json | undefined };

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage["headers"];
  ip: string;
  /** Parsed JSON body: an empty object when there was none. */
  body: unknown;
}

/**
 * An answer that is already JSON text or its UTF-8 bytes (a cached serialisation), sent as it is; several buffers
 * are sent one after the other, without being copied into one.
 */
export class RawJson {
  constructor(readonly text: string | Buffer | readonly Buffer[]) {}
}

export const raw = (text: string | Buffer | readonly Buffer[]): RawJson => new RawJson(text);

export type Handler = (req: Request) => Promise<unknown> | unknown;

/**
 * A route that reads the body and writes the answer itself (uploads with their own caps, file downloads).
 * It gets the request without a parsed body; a refusal it throws before answering is sent as usual.
 */
export type StreamHandler = (req: Request, io: { req: IncomingMessage; res: ServerResponse }) => Promise<void>;

interface Route {
  method: string;
  pattern: string;
  parts: string[];
  handler: Handler;
  stream?: StreamHandler;
}

/** Path patterns like `/api/users/:id/reviews`; a `:name` part matches one non-empty segment. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method, pattern, parts: pattern.split("/").filter(Boolean), handler });
  }

  /** Every route as registered, for tools that walk them all. */
  list(): { method: string; pattern: string; stream: boolean }[] {
    return this.routes.map((r) => ({ method: r.method, pattern: r.pattern, stream: r.stream !== undefined }));
  }

  get = (p: string, h: Handler) => this.add("GET", p, h);
  post = (p: string, h: Handler) => this.add("POST", p, h);
  patch = (p: string, h: Handler) => this.add("PATCH", p, h);

  stream(method: string, pattern: string, stream: StreamHandler): void {
    this.routes.push({ method, pattern, parts: pattern.split("/").filter(Boolean), handler: () => undefined, stream });
  }

  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string>; pattern: string; stream?: StreamHandler } | undefined {
    const segs = path.split("/").filter(Boolean);
    for (const r of this.routes) {
      if (r.method !== method || r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length; i += 1) {
        const p = r.parts[i] as string;
        const s = segs[i] as string;
        if (p.startsWith(":")) params[p.slice(1)] = s;
        else if (p !== s) {
          ok = false;
          break;
        }
      }
      if (ok) return { handler: r.handler, params, pattern: r.pattern, stream: r.stream };
    }
    return undefined;
  }
}

/** The client went away before its request arrived whole: nothing to answer, nothing gone wrong here. */
export class ClientAbort extends Error {
  constructor() {
    super("request aborted by the client");
  }
}

/**
 * Reads the whole body up to `limit` bytes; a larger one fails with 413 `too_large`, and a body the client stops
 * sending (it closed the connection, or ran out of time) with `ClientAbort`.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, "too_large"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        reject(new HttpError(413, "too_large"));
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    const aborted = () => {
      if (done) return;
      done = true;
      chunks.length = 0;
      reject(new ClientAbort());
    };
    req.on("error", aborted);
    req.on("close", aborted);
  });
}

/**
 * The body as text. A UTF-16 surrogate written out as three bytes of its own (not valid UTF-8, but what some
 * encoders send for a lone one) reads as one U+FFFD, as a lone surrogate does once normalised, not three.
 */
export function decodeUtf8(raw: Buffer): string {
  const parts: Buffer[] = [];
  let from = 0;
  for (let i = raw.indexOf(0xed); i >= 0 && i + 2 < raw.length; i = raw.indexOf(0xed, i + 1)) {
    const b1 = raw[i + 1] as number;
    const b2 = raw[i + 2] as number;
    if (b1 >= 0xa0 && b1 <= 0xbf && b2 >= 0x80 && b2 <= 0xbf) {
      parts.push(raw.subarray(from, i), REPLACEMENT);
      from = i + 3;
      i += 2;
    }
  }
  return (parts.length === 0 ? raw : Buffer.concat([...parts, raw.subarray(from)])).toString("utf8");
}

const REPLACEMENT = Buffer.from("\uFFFD", "utf8");

export function parseJsonBody(raw: Buffer): unknown {
  if (raw.length === 0) return {};
  try {
    return JSON.parse(decodeUtf8(raw));
  } catch {
    throw new HttpError(400, "bad_request");
  }
}

/**
 * A text a player sends, as it is stored: normalised (well-formed, NFC, no control or bidirectional formatting
 * characters, trimmed; see `normalizeText`), and empty when it shows nothing. Line breaks stay, so a field that
 * allows none still refuses them.
 */
export function cleanText(text: string): string {
  const t = normalizeText(text, { multiline: true });
  return isInvisible(t) ? "" : t;
}

/** The body with each named text field cleaned (`cleanText`) before its schema measures it; other values as sent. */
export function cleanFields(body: unknown, fields: readonly string[]): unknown {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return body;
  const out: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const f of fields) {
    const v = out[f];
    if (typeof v === "string") out[f] = cleanText(v);
  }
  return out;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Encoded once: the length and the write take the same bytes.
  const raw = value instanceof RawJson ? value.text : JSON.stringify(value ?? {});
  const parts = typeof raw === "string" ? [Buffer.from(raw)] : Buffer.isBuffer(raw) ? [raw] : raw;
  let length = 0;
  for (const p of parts) length += p.length;
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": length,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  if (parts.length === 1) {
    res.end(parts[0]);
    return;
  }
  res.cork();
  for (const p of parts) res.write(p);
  res.end();
}

/** The body (or query) checked against its wire schema: the cleaned value, or 400 with the schema's code. */
export function parse<S extends GenericSchema>(schema: S, input: unknown): InferOutput<S> {
  const checked = checkBody(schema, input);
  if (!checked.ok) throw new HttpError(400, checked.error);
  return checked.value;
}

/** An IPv4 address as an IPv6 socket reports it ("::ffff:10.0.0.1") reads as the IPv4 address itself. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return m ? (m[1] as string) : address;
}

const proxyLists = new WeakMap<readonly string[], BlockList>();

function proxyList(entries: readonly string[]): BlockList {
  let list = proxyLists.get(entries);
  if (list === undefined) {
    list = new BlockList();
    for (const entry of entries) {
      const [address = "", prefix] = entry.split("/");
      const family = isIP(address) === 6 ? "ipv6" : "ipv4";
      if (prefix === undefined) list.addAddress(address, family);
      else list.addSubnet(address, Number(prefix), family);
    }
    proxyLists.set(entries, list);
  }
  return list;
}

/** True when the address is one of the listed proxies (addresses or CIDR ranges). */
export function isTrustedProxy(entries: readonly string[], address: string): boolean {
  const family = isIP(address);
  return family !== 0 && proxyList(entries).check(address, family === 6 ? "ipv6" : "ipv4");
}

/**
 * The address of the client behind the trusted proxies. The hops are read from the socket's peer outwards, then
 * X-Forwarded-For from its right end (each proxy appends the address it saw): with a count of hops, the entry that
 * many hops out; with a list of proxies, the first address that is not one of them. Entries further left were
 * written by the client and are never read. With no proxy trusted, the socket's peer.
 */
export function clientAddress(req: Pick<IncomingMessage, "headers" | "socket">, trust: TrustProxy): string {
  const peer = plainAddress(req.socket.remoteAddress ?? "unknown");
  if (trust === 0 || (typeof trust !== "number" && trust.length === 0)) return peer;
  const header = req.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((a) => plainAddress(a.trim()))
    .filter(Boolean)
    .reverse();
  const chain = [peer, ...forwarded];
  if (typeof trust === "number") return chain[Math.min(trust, chain.length - 1)] as string;
  let i = 0;
  while (i < chain.length - 1 && isTrustedProxy(trust, chain[i] as string)) i += 1;
  return chain[i] as string;
}
