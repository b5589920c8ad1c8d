import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis, type RedisOptions } from "ioredis";
import { RedisBus, type RedisBusOptions } from "./redisBus";
import type { BusLogLevel } from "./types";

/** Tests of the Redis bus run against the Redis named here (CI always sets it); without it they are skipped. */
export const TEST_REDIS_URL = (process.env.TEST_REDIS_URL ?? "").trim();

let noted = false;
export function noteSkippedRedis(): void {
  if (TEST_REDIS_URL !== "" || noted) return;
  noted = true;
  console.log("TEST_REDIS_URL is not set: the Redis bus tests are skipped");
}

export const hasRedisServer = spawnSync("redis-server", ["--version"]).status === 0;

export interface TestNode {
  bus: RedisBus;
  logs: { level: BusLogLevel; message: string }[];
  /** Drops both connections for good without leaving the cluster: the node's heartbeat stops, as in a crash. */
  die(): void;
}

/** Nodes of one test cluster: a fresh key prefix, fast heartbeats, every key removed afterwards. */
export class TestCluster {
  readonly prefix = `mvtest:${randomUUID()}:`;
  private readonly nodes: TestNode[] = [];

  constructor(
    readonly url: string,
    private readonly defaults: Partial<RedisBusOptions> = {},
  ) {}

  async node(opts: Partial<RedisBusOptions> = {}): Promise<TestNode> {
    const logs: TestNode["logs"] = [];
    const clients: Redis[] = [];
    const bus = new RedisBus({
      url: this.url,
      prefix: this.prefix,
      heartbeatMs: 100,
      nodeTtlMs: 300,
      ...this.defaults,
      ...opts,
      log: (level, message) => logs.push({ level, message }),
      createClient: (url: string, o: RedisOptions) => {
        const c = new Redis(url, o);
        clients.push(c);
        return c;
      },
    });
    const node: TestNode = {
      bus,
      logs,
      die: () => {
        for (const c of clients) c.disconnect(false);
      },
    };
    this.nodes.push(node);
    await bus.connect();
    return node;
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.nodes.map((n) => n.bus.close()));
    const admin = new Redis(this.url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
    admin.on("error", () => undefined);
    try {
      await admin.connect();
      let cursor = "0";
      do {
        const [next, keys] = await admin.scan(cursor, "MATCH", `${this.prefix}*`, "COUNT", 500);
        cursor = next;
        if (keys.length > 0) await admin.del(...keys);
      } while (cursor !== "0");
    } catch {
      // A private Redis may already be gone.
    } finally {
      admin.disconnect();
    }
  }
}

/** A redis-server of the test's own on a Unix socket, to stop and start again under the running nodes. */
export class PrivateRedis {
  readonly dir = mkdtempSync(join(tmpdir(), "mv-redis-"));
  readonly url = join(this.dir, "redis.sock");
  private proc: ChildProcess | null = null;

  async start(): Promise<void> {
    const proc = spawn(
      "redis-server",
      ["--port", "0", "--unixsocket", this.url, "--unixsocketperm", "700", "--dir", this.dir, "--save", ""],
      { stdio: "ignore" },
    );
    this.proc = proc;
    // Bounded by time, not tries: a busy machine can take seconds to start it.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const probe = new Redis(this.url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
      probe.on("error", () => undefined);
      try {
        await probe.connect();
        await probe.ping();
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      } finally {
        probe.disconnect();
      }
    }
    throw new Error("redis-server did not start");
  }

  /** `keepData` writes the data set to disk first, so the next start loads it. */
  async stop(keepData: boolean): Promise<void> {
    const proc = this.proc;
    if (proc === null) return;
    this.proc = null;
    const exited = new Promise((r) => proc.once("exit", r));
    const admin = new Redis(this.url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
    admin.on("error", () => undefined);
    try {
      await admin.connect();
      await admin.call("SHUTDOWN", keepData ? "SAVE" : "NOSAVE");
    } catch {
      // SHUTDOWN answers by closing the connection.
    } finally {
      admin.disconnect();
    }
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop(false);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
