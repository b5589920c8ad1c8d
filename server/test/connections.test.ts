/*
 * Opens raw TCP and WebSocket connections to a test server with small limits, and checks how it
 * refuses, times out or logs them. `raw` gathers what the server writes until the connection
 * closes, and `statusOf` takes the status line from it. Different loopback addresses, or forwarded
 * addresses behind a proxy, play the part of different clients. Sockets put in `floods` are
 * destroyed after each test, before the server closes. Where logging matters, `logSink` collects
 * the server's log lines as objects.
 */
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { Writable } from "node:stream";
import WebSocket from "ws";
import { type TestServer, testServer } from "./stack";

interface Raw {
  socket: Socket;
  /** Everything the server wrote, once it closed the connection. */
  closed: Promise<string>;
}

/** A bare TCP connection that writes `text` (and keeps quiet after it) from the given loopback address. */
function raw(t: TestServer, text: string, localAddress = "127.0.0.1"): Raw {
  const { port } = new URL(t.url);
  const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress }, () => {
    if (text !== "") socket.write(text);
  });
  let got = "";
  socket.on("data", (d) => {
    got += d.toString();
  });
  // A reset connection emits "error", which would crash the run if nobody listened. "close" still
  // follows, so `closed` resolves with whatever had arrived, or "".
  socket.on("error", () => undefined);
  return { socket, closed: new Promise((resolve) => socket.on("close", () => resolve(got))) };
}

/** GET /api/config from another loopback address than the flood's. */
function honestGet(t: TestServer, localAddress = "127.0.0.2"): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so it counts as a new one from
    // `localAddress`.
    const req = request(`${t.url}/api/config`, { localAddress, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The header line never ends, so the server keeps waiting for the rest of the request.
 */
const SLOW_HEADERS = "GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ";
const statusOf = (text: string) => text.split("\r\n")[0] ?? "";

describe("connection limits", () => {
  let t: TestServer | undefined;
  const floods: Raw[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its sockets, so the next test starts
    // with none.
    for (const f of floods.splice(0)) f.socket.destroy();
    await t?.close();
    t = undefined;
  });

  it("refuses a slow-header flood from one address past its cap and still serves another client", async () => {
    t = await testServer({ connectionsPerAddress: 20 });
    for (let i = 0; i < 300; i += 1) floods.push(raw(t, SLOW_HEADERS));
    // With a cap of 20, 300 - 20 = 280 connections are refused. The 20 accepted ones stay open, so
    // waiting for all of `closed` would hang; each refusal is collected as it comes.
    const refused: string[] = [];
    for (const f of floods) void f.closed.then((text) => refused.push(statusOf(text)));
    await vi.waitFor(() => expect(refused).toHaveLength(280), { timeout: 5000 });
    expect(new Set(refused)).toEqual(new Set(["HTTP/1.1 429 Too Many Requests"]));
    expect(await honestGet(t)).toBe(200);
  });

  it("closes connections that are slow to send their headers or their body", async () => {
    const sink = logSink();
    t = await testServer({ headerTimeoutMs: 400, bodyTimeoutMs: 800, logLevel: "info" }, { logTo: sink.stream });
    const headers = raw(t, SLOW_HEADERS);
    // Promises 100 bytes of body and sends 9, so the headers are complete and the body timeout has
    // to end it.
    const body = raw(t, `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"email":`);
    expect(statusOf(await headers.closed)).toBe("HTTP/1.1 408 Request Timeout");
    await body.closed;
    await vi.waitFor(() => expect(sink.lines.map((l) => l.msg)).toContain("request aborted"));
    // Info lines carry level 30, so this demands that slow clients cause nothing more severe in
    // the log.
    expect(sink.lines.filter((l) => Number(l.level) >= 40)).toEqual([]);
    expect(await honestGet(t)).toBe(200);
  });

  it("answers 503 past the server's connection cap and serves again once connections close", async () => {
    // The per-address cap is set far above 30 so that the server-wide cap is the one reached.
    t = await testServer({ maxConnections: 30, connectionsPerAddress: 1000 });
    for (let i = 0; i < 30; i += 1) floods.push(raw(t, ""));
    // All 30 must be connected before the late one tries, or it could take a free place.
    await Promise.all(floods.map((f) => new Promise((resolve) => f.socket.once("connect", resolve))));
    const late = raw(t, "", "127.0.0.2");
    expect(statusOf(await late.closed)).toBe("HTTP/1.1 503 Service Unavailable");
    for (const f of floods.splice(0)) f.socket.destroy();
    // The server learns of the closed sockets a moment later, so the request is repeated until it
    // gets through.
    await vi.waitFor(async () => expect(await honestGet(t as TestServer)).toBe(200));
  });

  it.each<[string, number | string[]]>([
    ["a count of hops", 1],
    ["a listed proxy", ["127.0.0.1"]],
  ])("never lets one trusted peer take every connection, with %s", async (_label, trustProxy) => {
    // The flood comes from the trusted address itself. Of 60 connections 30 get in, well past the
    // per-address 5 but short of the 40 in total, so there is room left for the other client.
    t = await testServer({ trustProxy, maxConnections: 40, connectionsPerAddress: 5 });
    for (let i = 0; i < 60; i += 1) floods.push(raw(t, SLOW_HEADERS));
    const refused: string[] = [];
    for (const f of floods) void f.closed.then((text) => refused.push(statusOf(text)));
    await vi.waitFor(() => expect(refused).toHaveLength(30), { timeout: 5000 });
    expect(new Set(refused)).toEqual(new Set(["HTTP/1.1 429 Too Many Requests"]));
    expect(await honestGet(t)).toBe(200);
  });

  it("caps open sockets per client address behind a proxy, each client on its own", async () => {
    t = await testServer({ trustProxy: 1, connectionsPerAddress: 3 });
    const url = `${t.url.replace(/^http/, "ws")}/ws`;
    // Resolves to 101 when the socket opens, to the HTTP status when it is refused, and to 0 on
    // another error. The first outcome wins, since a promise settles once.
    const open = (client: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, { headers: { "X-Forwarded-For": client } });
        ws.on("open", () => resolve(101));
        ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.on("error", () => resolve(0));
        // Wraps the WebSocket as a `Raw` so that `afterEach` ends it too; `destroy` is the one
        // socket method used there.
        floods.push({ socket: { destroy: () => ws.terminate() } as Socket, closed: Promise.resolve("") });
      });
    const first = [await open("198.51.100.7"), await open("198.51.100.7"), await open("198.51.100.7")];
    expect(first).toEqual([101, 101, 101]);
    // All these sockets come from the same loopback peer, so the fourth is refused and the next
    // client accepted purely by the forwarded address.
    expect(await open("198.51.100.7")).toBe(429);
    expect(await open("198.51.100.8")).toBe(101);
  });
});

/**
 * Expects one JSON object per line and whole lines in each chunk; a line split across two chunks
 * would fail to parse.
 */
function logSink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  return { lines, stream };
}

describe("malformed and abandoned requests", () => {
  it("answers 431 to headers over the size limit before closing, without a body to HEAD", async () => {
    const t = await testServer();
    try {
      const big = raw(t, `GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"a".repeat(17 * 1024)}\r\n\r\n`);
      const text = await big.closed;
      expect(statusOf(text)).toBe("HTTP/1.1 431 Request Header Fields Too Large");
      expect(text.endsWith('{"error":"too_large"}')).toBe(true);
      const head = raw(t, `HEAD /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"a".repeat(17 * 1024)}\r\n\r\n`);
      const headText = await head.closed;
      expect(statusOf(headText)).toBe("HTTP/1.1 431 Request Header Fields Too Large");
      // A reply to HEAD must stop at the blank line after its headers, where GET gets the JSON
      // error as well.
      expect(headText.endsWith("\r\n\r\n")).toBe(true);
    } finally {
      await t.close();
    }
  });

  it("logs a body the client abandoned as one short line and answers nothing", async () => {
    const sink = logSink();
    const t = await testServer({ logLevel: "info" }, { logTo: sink.stream });
    try {
      const gone = raw(
        t,
        `POST /api/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"nickname":`,
      );
      await vi.waitFor(() => expect(gone.socket.bytesWritten).toBeGreaterThan(0));
      // The pause lets the server start on the request before the client vanishes; the log line
      // must carry its route.
      await new Promise((r) => setTimeout(r, 50));
      gone.socket.destroy();
      await vi.waitFor(() => expect(sink.lines.map((l) => l.msg)).toContain("request aborted"));
      expect(sink.lines).toEqual([
        expect.objectContaining({ level: 30, msg: "request aborted", route: "/api/register", id: expect.any(String) }),
      ]);
      // The exact set of keys keeps an error object or stack trace from slipping into the line.
      expect(Object.keys(sink.lines[0] ?? {}).sort()).toEqual(["id", "level", "msg", "pid", "route", "time"]);
    } finally {
      await t.close();
    }
  });
});
