/*
 * Checks the server at the level of HTTP itself: refusals of malformed requests, answers to other
 * origins, and the delivery of the built client with its policies, compression and caching. Where
 * fetch would tidy up a request or unpack an answer, the tests use node:http or a bare socket. The
 * groups do not share servers, but the tests about serving the client use one between them and
 * depend on their order: the first needs dist/ to be missing, and the later ones write files into
 * it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { get as httpGet, type IncomingHttpHeaders, request } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { type TestServer, testServer } from "./stack";

/** A raw request, so bodies and headers go out exactly as written. */
function raw(url: string, method: string, path: string, body: string | Buffer, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The caller's headers are spread last, so they can replace the JSON content type.
    const req = request(
      `${url}${path}`,
      { method, headers: { "Content-Type": "application/json", ...headers } },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("bad input", () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // A small cap keeps the oversized bodies below short: the one with 5000 letters is 5015 bytes
    // as JSON.
    t = await testServer({ bodyLimit: 4096 });
    token = (await t.register("Ann")).token;
  });
  afterAll(() => t.close());

  // A body that is not a JSON object is bad_request, while an object with fields of the wrong type
  // reaches the login check and gets that route's own bad_credentials.
  it.each([
    ["malformed JSON", "POST", "/api/register", "{nickname:", 400, "bad_request"],
    ["a JSON list as the body", "POST", "/api/login", "[1,2]", 400, "bad_request"],
    ["a JSON string as the body", "POST", "/api/login", '"hi"', 400, "bad_request"],
    ["a number where text belongs", "POST", "/api/login", '{"email":1,"password":2}', 400, "bad_credentials"],
    ["an unknown route", "GET", "/api/nothing/here", "", 404, "not_found"],
    ["a known path with another method", "DELETE", "/api/me", "", 404, "not_found"],
    ["the bare /api", "GET", "/api", "", 404, "not_found"],
    ["a body over the cap", "POST", "/api/register", JSON.stringify({ nickname: "x".repeat(5000) }), 413, "too_large"],
  ])("answers %s with a code", async (_label, method, path, body, status, code) => {
    const r = await raw(t.url, method, path, body);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toEqual({ error: code });
  });

  it.each([
    ["a path that reads like a host", "//["],
    ["an unreadable absolute target", "http://[/api/me"],
  ])("survives %s in the request line", async (_label, target) => {
    // The request line is written to a bare socket, because an HTTP client would parse or rewrite
    // such a target before sending it.
    const port = new URL(t.url).port;
    const statusLine = await new Promise<string>((resolve) => {
      const c = connect(Number(port), "127.0.0.1", () =>
        c.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      let text = "";
      c.on("data", (d) => {
        text += d.toString();
        // The status line is all that is needed. Destroying the socket triggers close, which
        // resolves the promise.
        if (text.includes("\r\n")) c.destroy();
      });
      c.on("close", () => resolve(text.split("\r\n")[0] ?? ""));
      // An error resolves to an empty line, which fails the match below instead of leaving the
      // test hanging.
      c.on("error", () => resolve(""));
    });
    // 503 is allowed because page paths get it as long as no client has been built.
    expect(statusLine).toMatch(/^HTTP\/1\.1 (400|503) /);
    // A crash while parsing the target would show here, as the server would no longer answer.
    expect((await fetch(`${t.url}/api/config`)).status).toBe(200);
  });

  it("answers a body over the cap sent in chunks without a length", async () => {
    const r = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${t.url}/api/messages`,
        { method: "POST", headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` } },
        (res) => {
          // Discards the answer's body, so the response can end and the connection is released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      // Writing before end without a Content-Length makes Node send chunks. This part is 3009
      // bytes, under the cap of 4096, and the next brings the total to 6011, so the server has to
      // count as it reads.
      req.write(`{"body":"${"a".repeat(3000)}`);
      req.end(`${"a".repeat(3000)}"}`);
    });
    expect(r).toBe(413);
  });

  it.each([
    ["members", "GET", "/api/members"],
    ["messages", "GET", "/api/messages"],
    ["send", "POST", "/api/messages"],
    ["profile change", "PATCH", "/api/me"],
    ["lfg", "POST", "/api/me/lfg"],
    ["verify", "POST", "/api/auth/verify"],
    ["push registration", "POST", "/api/push/register"],
  ])("refuses %s without a session", async (_label, method, path) => {
    // The body is valid JSON, so the refusal can only come from the missing session.
    const r = await raw(t.url, method, path, method === "GET" ? "" : "{}");
    expect(r.status).toBe(401);
    expect(JSON.parse(r.body)).toEqual({ error: "unauthorized" });
  });

  it("keeps push tokens per account", async () => {
    const auth = { Authorization: `Bearer ${token}` };
    expect((await raw(t.url, "POST", "/api/push/register", '{"token":"device-1","active":true}', auth)).status).toBe(
      200,
    );
    expect((await raw(t.url, "POST", "/api/push/state", '{"token":"device-1","active":false}', auth)).status).toBe(200);
    // device-2 was never registered, so its state cannot be set.
    expect((await raw(t.url, "POST", "/api/push/state", '{"token":"device-2","active":false}', auth)).status).toBe(404);
    expect((await raw(t.url, "POST", "/api/push/register", '{"token":""}', auth)).status).toBe(400);
    expect((await raw(t.url, "POST", "/api/push/unregister", '{"token":"device-1"}', auth)).status).toBe(200);
    // Ann is the first account on this fresh server, so her id is 1. The list must be empty after
    // the unregister call above.
    expect(await t.srv.ops.store.pushTokens.of(1)).toEqual([]);
  });
});

describe("other origins", () => {
  // The last column is the expected header, where null means it is absent. A listed origin is
  // echoed back, while the wildcard is answered with the wildcard itself.
  it.each([
    ["no origins allowed", [], "https://app.example", null],
    ["a listed origin", ["https://app.example"], "https://app.example", "https://app.example"],
    ["an unlisted origin", ["https://app.example"], "https://evil.example", null],
    ["any origin", ["*"], "https://evil.example", "*"],
  ])("answers the preflight with %s", async (_label, corsOrigins, origin, allowed) => {
    // The origins are a server setting, so each case starts its own server.
    const t = await testServer({ corsOrigins });
    try {
      const pre = await fetch(`${t.url}/api/me`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "PATCH" },
      });
      expect(pre.headers.get("access-control-allow-origin")).toBe(allowed);
      // The plain GET has to agree with the preflight, since a browser checks the header on the
      // actual answer too.
      const get = await fetch(`${t.url}/api/config`, { headers: { Origin: origin } });
      expect(get.headers.get("access-control-allow-origin")).toBe(allowed);
    } finally {
      await t.close();
    }
  });
});

describe("serving the client", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer();
  });
  afterAll(() => t.close());

  it("asks to build the client while dist/ is missing", async () => {
    // Works only as the first test of this group, before the others create dist/.
    const r = await fetch(`${t.url}/`);
    expect(r.status).toBe(503);
    expect(await r.text()).toContain("npm run build");
  });

  it("serves files, falls back to index.html with the server meta and the page policy", async () => {
    const dist = t.srv.settings.distDir;
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><html><head><title>x</title></head><body></body></html>");
    writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
    writeFileSync(join(t.dataDir, "secret.txt"), "do not serve");

    const app = await fetch(`${t.url}/assets/app.js`);
    expect(app.headers.get("content-type")).toContain("text/javascript");
    expect(await app.text()).toBe("console.log(1)");

    // Paths without a file of their own, even under /assets, answer 200 with the application page,
    // so deep links survive a reload.
    for (const path of [
      "/",
      "/offline",
      "/some/deep/page",
      "/assets/missing.js",
      "/index.html",
      "/%2e%2e/secret.txt",
    ]) {
      const r = await fetch(`${t.url}${path}`);
      expect(r.status).toBe(200);
      const html = await r.text();
      // The index.html written above has no such tag, so the server must add it while serving.
      expect(html).toContain(`<meta name="mv-server" content="${t.srv.settings.publicUrl}" />`);
      expect(html).not.toContain("do not serve");
    }

    const csp = (await fetch(`${t.url}/`)).headers.get("content-security-policy") ?? "";
    const origin = t.srv.settings.publicUrl;
    expect(csp).toContain(`connect-src 'self' ${origin} ${origin.replace("http", "ws")} mvimg:`);
    expect(csp).toContain("img-src 'self' data: blob: mvimg:");
    expect(csp).toContain("media-src 'self' blob:");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("default-src 'self'");
  });

  it("serves the overlay window's page at /overlay under a policy that admits only its own files", async () => {
    const dist = t.srv.settings.distDir;
    // Asked for before overlay.html exists. A missing overlay must be a 404 and must not fall back
    // to the application page, even though index.html may already be there.
    const missing = await fetch(`${t.url}/overlay`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain("mv-server");

    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><html><head><title>x</title></head><body></body></html>");
    writeFileSync(join(dist, "overlay.html"), "<!doctype html><title>Mirevo: оверлей</title><div id=ov-root></div>");
    for (const path of ["/overlay", "/overlay/", "/overlay.html"]) {
      const r = await fetch(`${t.url}${path}`);
      expect(r.status, path).toBe(200);
      expect(await r.text()).toContain("Mirevo: оверлей");
      const policy = r.headers.get("content-security-policy") ?? "";
      // Sorting makes the order of directives irrelevant, while the exact list means that an added
      // directive fails as surely as a lost one.
      expect(policy.split("; ").sort()).toEqual([
        "base-uri 'none'",
        "default-src 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
        "script-src 'self'",
        "style-src 'self'",
      ]);
    }
    // the application's own pages keep theirs, and a path that only starts alike is the application
    for (const path of ["/", "/overlays"]) {
      const r = await fetch(`${t.url}${path}`);
      expect(await r.text()).toContain('name="mv-server"');
      expect(r.headers.get("content-security-policy")).toContain("connect-src 'self'");
    }
  });

  it("serves the build's brotli and gzip copies to clients that take them, hashed assets cached for good", async () => {
    const dist = t.srv.settings.distDir;
    mkdirSync(join(dist, "assets"), { recursive: true });
    // Long and repetitive, so the compressed forms differ clearly in size from the source.
    const source = `export const x = ${JSON.stringify("a".repeat(4000))};`;
    writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
    writeFileSync(join(dist, "assets", "big-1a2b3c.js"), source);
    writeFileSync(join(dist, "assets", "big-1a2b3c.js.br"), brotliCompressSync(source));
    writeFileSync(join(dist, "assets", "big-1a2b3c.js.gz"), gzipSync(source));
    writeFileSync(join(dist, "robots.txt"), "User-agent: *");

    // fetch would decompress the body by itself. Here the bytes stay as sent, so encoding and
    // length can be checked.
    const get = (path: string, accept: string) =>
      new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        httpGet(`${t.url}${path}`, { headers: { "Accept-Encoding": accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on("error", reject);
      });
    // Path, Accept-Encoding, expected encoding and the matching decoder. In the second case q=0
    // rules brotli out although a .br copy exists. The page at / has no copy on disk, since its
    // tag is added while serving, and still has to arrive compressed.
    const cases: [string, string, string | undefined, (b: Buffer) => Buffer][] = [
      ["/assets/big-1a2b3c.js", "gzip, deflate, br", "br", brotliDecompressSync],
      ["/assets/big-1a2b3c.js", "gzip;q=1, br;q=0", "gzip", gunzipSync],
      ["/assets/big-1a2b3c.js", "identity", undefined, (b) => b],
      ["/", "br", "br", brotliDecompressSync],
    ];
    for (const [path, accept, encoding, decode] of cases) {
      const r = await get(path, accept);
      expect(r.headers["content-encoding"], `${path} ${accept}`).toBe(encoding);
      // The length has to be that of the compressed bytes; the source's length would leave the
      // client waiting for more.
      expect(Number(r.headers["content-length"])).toBe(r.body.length);
      const text = decode(r.body).toString();
      expect(text).toContain(path === "/" ? 'name="mv-server"' : source);
    }
    // 31536000 seconds are 365 days. Such caching suits a name that contains a hash, because
    // changed content comes under a new name.
    expect((await get("/assets/big-1a2b3c.js", "br")).headers["cache-control"]).toBe(
      "public, max-age=31536000, immutable",
    );
    // A build that left no copies is still sent compressed.
    writeFileSync(join(dist, "assets", "bare-4d5e6f.js"), source);
    for (const [accept, encoding, decode] of [
      ["br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
    ] as const) {
      const bare = await get("/assets/bare-4d5e6f.js", accept);
      expect(bare.headers["content-encoding"]).toBe(encoding);
      expect(Number(bare.headers["content-length"])).toBe(bare.body.length);
      expect(decode(bare.body).toString()).toBe(source);
    }
    // These 13 bytes go out uncompressed even to a client that takes brotli, and a name without a
    // hash has to be revalidated on each use.
    const plain = await get("/robots.txt", "br");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers["cache-control"]).toBe("no-cache");
  });

  it("answers the Steam return page with the assertion as a mirevo link", async () => {
    const html = await (await fetch(`${t.url}/steam/mobile-return?openid.mode=id_res&openid.sig=a%2Bb`)).text();
    // Inside the attribute & is written as &amp;, which is undone before comparing.
    const href = /id="mv-steam-link" href="([^"]+)"/.exec(html)?.[1]?.replace(/&amp;/g, "&");
    // The whole query is encoded once more, so %2B becomes %252B. Decoding the link's parameter
    // once gives back the query exactly as it arrived.
    expect(href).toBe(`mirevo://steam?assertion=${encodeURIComponent("openid.mode=id_res&openid.sig=a%2Bb")}`);
  });
});
