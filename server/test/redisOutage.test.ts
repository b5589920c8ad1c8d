import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Redis } from "ioredis";
import { hasRedisServer, PrivateRedis } from "../src/bus/testRedis";
import { type TestServer, testServer } from "./stack";

const ROOT = resolve(__dirname, "../..");

async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const port = (srv.address() as { port: number }).port;
  await new Promise((r) => srv.close(r));
  return port;
}

describe("Redis at start", () => {
  it("stops with one line naming REDIS_URL, without its password, when Redis does not answer", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mv-start-"));
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: "0",
        MAIL: "off",
        PUBLIC_URL: "",
        DATABASE_URL: "",
        REDIS_URL: `redis://bus:secret@127.0.0.1:${await closedPort()}`,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    child.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const code = await new Promise((r) => child.on("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
    expect(code).toBe(1);
    expect(err.trim().split("\n")).toHaveLength(1);
    expect(err).toMatch(/^REDIS_URL: cannot use Redis at \S+ \(.*ECONNREFUSED.*\)/);
    expect(err).not.toContain("secret");
  });
});

describe.skipIf(!hasRedisServer)("Redis lost while running", () => {
  let redis: PrivateRedis;
  let t: TestServer;
  const lines: string[] = [];
  const prefix = `mvtest:${randomUUID()}:`;
  beforeEach(async () => {
    redis = new PrivateRedis();
    await redis.start();
    lines.length = 0;
    t = await testServer(
      { redisUrl: redis.url, redisPrefix: prefix, logLevel: "warn" },
      { logTo: { write: (line: string) => void lines.push(line) } },
    );
  });
  afterEach(async () => {
    await t.close();
    await redis.dispose();
  });
  const onlineInRedis = async () => {
    const admin = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    admin.on("error", () => undefined);
    try {
      await admin.connect();
      return (await admin.smembers(`${prefix}online`)).map(Number).sort((a, b) => a - b);
    } finally {
      admin.disconnect();
    }
  };

  it("keeps serving its own sockets, logs once, and puts its presence back when Redis returns", async () => {
    const ann = await t.register("Ann");
    const ben = await t.register("Ben");
    const annWs = t.socket(ann.token);
    const benWs = t.socket(ben.token);
    await benWs.until(() => benWs.online().size === 2, "both online");
    expect(await onlineInRedis()).toEqual([ann.id, ben.id]);

    // Gone, data and all.
    await redis.stop(false);
    for (const body of ["без редиса", "всё ещё без редиса"]) {
      t.clock.advance(1000);
      expect((await t.api("POST", "/api/messages", { body }, ann.token)).status).toBe(200);
      await benWs.next("message", (e) => (e.message as { body: string }).body === body);
    }
    await annWs.next("hello");
    const lost = () => lines.filter((l) => l.includes("Redis connection lost"));
    await vi.waitFor(() => expect(lost()).toHaveLength(1));

    await redis.start();
    await vi.waitFor(async () => expect(await onlineInRedis()).toEqual([ann.id, ben.id]), { timeout: 8000 });
    expect(lost()).toHaveLength(1);
    // And the cluster's view is whole again: a new socket is greeted with both.
    const later = t.socket(ben.token);
    await later.until(() => later.online().size === 2, "greeted with both");
  }, 30_000);

  it("greets the clients of every node afresh once Redis is back, so they reload what did not cross", async () => {
    const other = await testServer({ redisUrl: redis.url, redisPrefix: prefix, logLevel: "silent" });
    try {
      const annWs = t.socket((await t.register("Ann")).token);
      const benWs = other.socket((await other.register("Ben")).token);
      const hellos = (ws: typeof annWs) => ws.events.filter((e) => e.type === "hello").length;
      await Promise.all([annWs.next("hello"), benWs.next("hello")]);

      await redis.stop(false);
      await vi.waitFor(() => expect(lines.some((l) => l.includes("Redis connection lost"))).toBe(true));
      expect([hellos(annWs), hellos(benWs)]).toEqual([1, 1]);
      await redis.start();
      await annWs.until(() => hellos(annWs) >= 2, "a fresh hello on the first node", 10_000);
      await benWs.until(() => hellos(benWs) >= 2, "a fresh hello on the second node", 10_000);
    } finally {
      await other.close();
    }
  }, 30_000);
});
