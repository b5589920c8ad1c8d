import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { RedisBus } from "./redisBus";
import { hasRedisServer, noteSkippedRedis, PrivateRedis, TEST_REDIS_URL, TestCluster } from "./testRedis";
import type { Bus, PresenceChange } from "./types";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = (fn: () => void, timeout = 5000) => vi.waitFor(fn, { timeout, interval: 10 });
const ids = (bus: Bus) =>
  bus
    .online()
    .map((e) => e.id)
    .sort((x, y) => x - y);

async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const port = (srv.address() as { port: number }).port;
  await new Promise((r) => srv.close(r));
  return port;
}

noteSkippedRedis();

describe("Redis bus start", () => {
  it.each([
    { what: "a refused port, with credentials", url: async () => `redis://bus:secret@127.0.0.1:${await closedPort()}` },
    { what: "a missing socket file", url: async () => join(mkdtempSync(join(tmpdir(), "mv-bus-")), "none.sock") },
  ])("rejects in one line naming REDIS_URL for $what, and stops trying", async ({ url }) => {
    const clients: Redis[] = [];
    const bus = new RedisBus({
      url: await url(),
      createClient: (u, o) => {
        const c = new Redis(u, o);
        clients.push(c);
        return c;
      },
    });
    const err = await bus.connect().then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toMatch(/^REDIS_URL: cannot use Redis at \S+ \(.*(ECONNREFUSED|ENOENT).*\)$/);
    expect(err?.message).not.toContain("secret");
    await sleep(300);
    expect(clients.map((c) => c.status)).toEqual(["end", "end"]);
  });
});

describe.skipIf(TEST_REDIS_URL === "")("Redis bus across nodes", () => {
  let cluster: TestCluster;
  beforeEach(() => {
    cluster = new TestCluster(TEST_REDIS_URL);
  });
  afterEach(() => cluster.close());

  it.each([
    { how: "dies without a word", ttl: 300, stop: (n: { die(): void }, _b: Bus) => n.die() },
    { how: "leaves cleanly", ttl: 60_000, stop: (_n: unknown, b: Bus) => void b.close() },
  ])("takes a node's users offline and frees its slots when it $how", async ({ ttl, stop }) => {
    const a = await cluster.node({ nodeTtlMs: ttl });
    const b = await cluster.node({ nodeTtlMs: ttl });
    for (let i = 0; i < 5; i += 1) expect(await a.bus.attach({ userId: 1, sessionId: 10 })).toBe("ok");
    await b.bus.attach({ userId: 2, sessionId: 20 });
    await until(() => expect(ids(b.bus)).toEqual([1, 2]));
    expect(await b.bus.attach({ userId: 1, sessionId: 10 })).toBe("session_full");
    const offline: PresenceChange[] = [];
    b.bus.onPresence((c) => offline.push(c));
    stop(a, a.bus);
    // Heartbeat 100 ms, TTL 300 ms: gone in about 0.4 s; a clean leave does not wait for its 60 s TTL.
    await until(() => expect(ids(b.bus)).toEqual([2]), 3000);
    expect(offline).toEqual([{ userId: 1, online: false, ingame: false }]);
    // The session's five sockets reconnect to the surviving node.
    for (let i = 0; i < 5; i += 1) expect(await b.bus.attach({ userId: 1, sessionId: 10 })).toBe("ok");
  });

  it("stops counting a dead node's sockets against the cap once its heartbeat expires, before any sweep", async () => {
    const a = await cluster.node();
    // b sweeps only every 2 s, so the slots must come free through the expired heartbeat alone.
    const b = await cluster.node({ heartbeatMs: 2000, nodeTtlMs: 6000 });
    for (let i = 0; i < 5; i += 1) await a.bus.attach({ userId: 1, sessionId: 10 });
    a.die();
    const admin = new Redis(TEST_REDIS_URL);
    await until(async () => expect(await admin.exists(`${cluster.prefix}hb:${a.bus.nodeId}`)).toBe(0));
    admin.disconnect();
    for (let i = 0; i < 5; i += 1) expect(await b.bus.attach({ userId: 1, sessionId: 10 })).toBe("ok");
    expect(await b.bus.attach({ userId: 1, sessionId: 10 })).toBe("session_full");
  });

  it("tells notices to every other node, not the sender, and counts the live others", async () => {
    const a = await cluster.node({ nodeTtlMs: 300 });
    const b = await cluster.node();
    const c = await cluster.node();
    const heard = { a: [] as string[], b: [] as string[], c: [] as string[] };
    a.bus.onNotice((t) => heard.a.push(t));
    b.bus.onNotice((t) => heard.b.push(t));
    c.bus.onNotice((t) => heard.c.push(t));
    a.bus.notify("member\n7");
    await until(() => expect(heard).toEqual({ a: [], b: ["member\n7"], c: ["member\n7"] }));
    expect(await b.bus.peers()).toBe(2);
    a.die();
    await until(async () => expect(await b.bus.peers()).toBe(1));
  });

  it("puts a node's sockets back when it was taken for dead while alive", async () => {
    // a beats slowly, so b sweeps it out before a notices its heartbeat is gone.
    const a = await cluster.node({ heartbeatMs: 1000, nodeTtlMs: 3000 });
    const b = await cluster.node();
    await a.bus.attach({ userId: 1, sessionId: 10 });
    await until(() => expect(b.bus.isOnline(1)).toBe(true));
    const seen: boolean[] = [];
    b.bus.onPresence((c) => seen.push(c.online));
    // As after a pause longer than the TTL: the heartbeat is gone although the node runs on.
    const admin = new Redis(TEST_REDIS_URL);
    await admin.del(`${cluster.prefix}hb:${a.bus.nodeId}`);
    admin.disconnect();
    await until(() => expect(seen).toEqual([false, true]));
    expect(b.bus.isOnline(1)).toBe(true);
    // And its slots count again.
    for (let i = 0; i < 4; i += 1) await b.bus.attach({ userId: 1, sessionId: 10 });
    expect(await b.bus.attach({ userId: 1, sessionId: 10 })).toBe("session_full");
  });

  it("reconnects after its connections are killed, logs once, and reconciles what changed meanwhile", async () => {
    const a = await cluster.node();
    const b = await cluster.node();
    await a.bus.attach({ userId: 1, sessionId: 10 });
    await b.bus.attach({ userId: 2, sessionId: 20 });
    await until(() => expect(ids(a.bus)).toEqual([1, 2]));
    const admin = new Redis(TEST_REDIS_URL);
    const list = String(await admin.call("CLIENT", "LIST"));
    const mine = [...list.matchAll(/id=(\d+) .*?name=mvbus-([\w-]+)-(?:cmd|sub) /g)].filter(
      (m) => m[2] === b.bus.nodeId,
    );
    expect(mine).toHaveLength(2);
    for (const m of mine) await admin.call("CLIENT", "KILL", "ID", m[1] as string);
    await until(() => expect(b.logs.map((l) => l.level)).toContain("warn"));
    // While away: user 2 leaves, user 3 arrives; b's own listeners still get b's events.
    const got: string[] = [];
    b.bus.onEvent((d) => got.push(d.frame));
    await b.bus.detach({ userId: 2, sessionId: 20 });
    expect(await b.bus.attach({ userId: 3, sessionId: 30 })).toBe("ok");
    b.bus.publish({ kind: "all" }, { type: "alone" });
    expect(got).toEqual(['{"type":"alone"}']);
    await until(() => expect(ids(a.bus)).toEqual([1, 3]));
    // A stray publisher on the channel does not disturb anyone.
    await admin.publish(`${cluster.prefix}bus`, "nonsense");
    await admin.publish(`${cluster.prefix}bus`, "e\nx\nu-1\n{}");
    admin.disconnect();
    const atA: string[] = [];
    a.bus.onEvent((d) => atA.push(d.frame));
    b.bus.publish({ kind: "user", userId: 1 }, { type: "again" });
    await until(() => expect(atA).toEqual(['{"type":"again"}']));
    expect(b.logs.filter((l) => l.level === "warn")).toHaveLength(1);
    expect(b.logs.filter((l) => l.level === "info")).toHaveLength(1);
  });
});

describe.skipIf(TEST_REDIS_URL === "" || !hasRedisServer)("Redis bus while Redis restarts", () => {
  let redis: PrivateRedis;
  let cluster: TestCluster;
  beforeEach(async () => {
    redis = new PrivateRedis();
    await redis.start();
    cluster = new TestCluster(redis.url);
  });
  afterEach(async () => {
    await cluster.close();
    await redis.dispose();
  });

  it("falls back to its own state while Redis refuses writes, logs that once, and catches up after", async () => {
    const a = await cluster.node();
    const b = await cluster.node();
    const admin = new Redis(redis.url);
    await admin.call("CONFIG", "SET", "maxmemory", "1");
    expect(await a.bus.attach({ userId: 1, sessionId: 10 })).toBe("ok");
    expect(a.bus.isOnline(1)).toBe(true);
    expect(await a.bus.take("send:1", 1, 60_000)).toBe(true);
    expect(await a.bus.take("send:1", 1, 60_000)).toBe(false);
    await a.bus.put("k", "v", 60_000);
    expect(a.logs).toEqual([{ level: "error", message: expect.stringMatching(/^bus: Redis refused a command \(OOM/) }]);
    await admin.call("CONFIG", "SET", "maxmemory", "0");
    admin.disconnect();
    await until(() => expect(b.bus.isOnline(1)).toBe(true));
  });

  it.each([
    { data: "kept", keep: true },
    { data: "lost", keep: false },
  ])("serves its own sockets meanwhile and heals presence afterwards (data $data)", async ({ keep }) => {
    const a = await cluster.node();
    const b = await cluster.node();
    await a.bus.attach({ userId: 1, sessionId: 10 });
    await b.bus.attach({ userId: 2, sessionId: 20 });
    await a.bus.setIngame(1, true);
    await until(() => expect(ids(a.bus)).toEqual([1, 2]));
    await redis.stop(keep);
    await until(() => expect(a.logs.map((l) => l.message)).toEqual([expect.stringMatching(/lost/)]));

    const local: string[] = [];
    a.bus.onEvent((d) => local.push(d.frame));
    a.bus.publish({ kind: "all" }, { type: "local" });
    expect(local).toEqual(['{"type":"local"}']);
    expect(await a.bus.attach({ userId: 3, sessionId: 30 })).toBe("ok");
    expect(a.bus.isOnline(3)).toBe(true);
    expect(await a.bus.take("send:3", 1, 60_000)).toBe(true);
    expect(await a.bus.take("send:3", 1, 60_000)).toBe(false);
    await b.bus.detach({ userId: 2, sessionId: 20 });
    await sleep(500); // several reconnect attempts: still one log line
    await redis.start();

    await until(() => {
      expect(ids(a.bus)).toEqual([1, 3]);
      expect(ids(b.bus)).toEqual([1, 3]);
      expect(b.bus.isIngame(1)).toBe(keep);
    });
    const atB: string[] = [];
    b.bus.onEvent((d) => atB.push(d.frame));
    a.bus.publish({ kind: "all" }, { type: "shared" });
    await until(() => expect(atB).toEqual(['{"type":"shared"}']));
    for (const n of [a, b]) {
      expect(n.logs.map((l) => l.level)).toEqual(["warn", "info"]);
    }
  });
});
