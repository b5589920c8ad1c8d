import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newToken } from "../src/accounts/rules";
import { type RunningServer, startServer } from "../src/main";

export interface BenchServer {
  srv: RunningServer;
  /** Inserts `n` confirmed accounts with one session each and answers their tokens. */
  addUsers(n: number, prefix: string): Promise<string[]>;
  close(): Promise<void>;
}

export async function benchServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "mv-bench-"));
  const srv = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    distDir: join(dataDir, "none"),
    mail: { kind: "off" },
    logLevel: "silent",
  });
  return {
    srv,
    addUsers(n, prefix) {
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

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

export const isMain = (url: string) =>
  process.argv[1] !== undefined && url.endsWith(process.argv[1].replace(/\\/g, "/"));
