import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { newToken } from "../src/guard";
import { type RunningServer, startServer } from "../src/main";
import type { Settings } from "../src/settings";
import type { LoadJob, LoadResult } from "./client";

export type LoadResultLine = LoadResult;

const CLIENT = fileURLToPath(new URL("./client.ts", import.meta.url));

export interface BenchServer {
  srv: RunningServer;
  /** Inserts `n` confirmed accounts, the first `sessions` (default all) with a session each; answers their tokens. */
  addUsers(n: number, prefix: string, sessions?: number): Promise<string[]>;
  close(): Promise<void>;
}

export async function benchServer(overrides: Partial<Settings> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "mv-bench-"));
  const srv = await startServer({
    // every benchmark client connects from 127.0.0.1, where real players come from many addresses
    connectionsPerAddress: 1_000_000,
    ...overrides,
    port: 0,
    host: "127.0.0.1",
    dataDir,
    distDir: join(dataDir, "none"),
    mail: { kind: "off" },
    logLevel: "silent",
  });
  return {
    srv,
    addUsers(n, prefix, sessions = n) {
      const store = srv.ops.store;
      const now = Date.now();
      return store.transaction(async (tx) => {
        const tokens: string[] = [];
        for (let i = 0; i < n; i += 1) {
          const u = await tx.accounts.create({
            nickname: `${prefix}${i}`,
            email: `${prefix.toLowerCase()}${i}@bench.test`,
            passwordHash: null,
            steamId: null,
            emailVerified: true,
            now,
          });
          if (i >= sessions) continue;
          const t = newToken();
          await tx.sessions.create(u.id, t.hash, now);
          tokens.push(t.token);
        }
        return tokens;
      });
    },
    async close() {
      await srv.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a job in a separate process (a bench client script reading the job as JSON on stdin) and answers the
 * figures it prints last. The job goes in on stdin: thousands of tokens outgrow a command-line argument.
 */
export function runClient<R>(script: string, job: unknown): Promise<R> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: ["pipe", "pipe", "inherit"] });
    child.stdin.end(JSON.stringify(job));
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`${script} exited with ${code}`));
      else resolve(JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as R);
    });
  });
}

/** Runs a load job from a separate process (server/bench/client.ts) and answers its figures. */
export function load(job: LoadJob): Promise<LoadResult> {
  return runClient<LoadResult>(CLIENT, job);
}

export function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)}×`;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

export const isMain = (url: string) =>
  process.argv[1] !== undefined && url.endsWith(process.argv[1].replace(/\\/g, "/"));
