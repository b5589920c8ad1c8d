import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { clientAddress } from "../src/http";
import type { TrustProxy } from "../src/settings";
import { type Answer, type TestServer, testServer } from "./stack";

const PASSWORD = "Correct-horse-9";

function request(peer: string, forwarded?: string): Pick<IncomingMessage, "headers" | "socket"> {
  return {
    headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    socket: { remoteAddress: peer } as IncomingMessage["socket"],
  };
}

describe("the client address behind proxies", () => {
  it.each<[string, TrustProxy, string, string | undefined, string]>([
    ["no proxy trusted: the header is ignored", 0, "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["one hop: the entry the proxy appended", 1, "10.0.0.2", "6.6.6.6, 198.51.100.7", "198.51.100.7"],
    ["two hops", 2, "10.0.0.2", "6.6.6.6, 198.51.100.7, 10.0.0.3", "198.51.100.7"],
    ["one hop, no header: the peer", 1, "10.0.0.2", undefined, "10.0.0.2"],
    ["more hops than entries: the leftmost", 3, "10.0.0.2", "198.51.100.7", "198.51.100.7"],
    ["a listed proxy", ["10.0.0.0/8"], "10.0.0.2", "6.6.6.6, 198.51.100.7, 10.1.2.3", "198.51.100.7"],
    ["a peer that is not a listed proxy", ["10.0.0.2"], "203.0.113.9", "198.51.100.7", "203.0.113.9"],
    ["an IPv4 peer seen over IPv6", ["10.0.0.2"], "::ffff:10.0.0.2", "198.51.100.7", "198.51.100.7"],
  ])("%s", (_label, trust, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), trust)).toBe(expected);
  });
});

describe("per-address limits behind one trusted proxy", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer({ trustProxy: 1, registerLimit: 3, mail: { kind: "outbox" } });
  });
  afterEach(() => t.close());

  /** A request as the proxy passes it on: whatever the client wrote, then the address the proxy saw. */
  async function viaProxy(path: string, body: unknown): Promise<Answer> {
    const forged = `${randomBytes(1)[0]}.${randomBytes(1)[0]}.0.1`;
    const res = await fetch(`${t.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Forwarded-For": `${forged}, 198.51.100.7` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it.each<[string, number, string, (i: number) => [string, unknown]]>([
    [
      "sign-ups",
      3,
      "rate_limited",
      (i: number) => ["/api/register", { nickname: `Player${i}`, email: `p${i}@example.com`, password: PASSWORD }],
    ],
    [
      "sign-in failures",
      20,
      "too_many_attempts",
      (i: number) => ["/api/login", { email: `ghost${i}@example.com`, password: "Wrong-pass-1" }],
    ],
    ["reset mails", 10, "rate_limited", (i: number) => ["/api/auth/forgot", { email: `ghost${i}@example.com` }]],
  ])("counts %s by the proxied address, not by a forged header", async (_label, limit, code, call) => {
    for (let i = 0; i < limit; i += 1) {
      const [path, body] = call(i);
      expect((await viaProxy(path, body)).status).toBeLessThan(429);
    }
    const [path, body] = call(limit);
    expect(await viaProxy(path, body)).toEqual({ status: 429, body: { error: code } });
  });
});
