import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { testDatabase } from "./databases";
import { GOOD_POST } from "./squadFixture";
import { TestSocket } from "./stack";

const ROOT = resolve(__dirname, "../..");

function spawnServer(dataDir: string, databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PORT: "0",
      HOST: "127.0.0.1",
      MAIL: "off",
      PUBLIC_URL: "",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolveStart, reject) => {
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const url = /Mirevo server on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolveStart({ child, url });
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

describe("a squad through kill -9", () => {
  it("keeps the accepted squad and finishes the countdown on the restarted server", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mv-kill-squad-"));
    const database = await testDatabase();
    let child: ChildProcess | undefined;
    try {
      const first = await spawnServer(dataDir, database.databaseUrl);
      child = first.child;
      const sign = (nickname: string) =>
        call(first.url, "POST", "/api/register", undefined, {
          nickname,
          email: `${nickname.toLowerCase()}@example.com`,
          password: "Keep-it-safe-1",
        }).then((r) => r.token as string);
      const [ann, ben] = [await sign("Ann"), await sign("Ben")];
      const postId = ((await call(first.url, "POST", "/api/posts", ann, GOOD_POST)).post as { id: number }).id;
      const applied = await call(first.url, "POST", `/api/posts/${postId}/apply`, ben, {});
      await call(first.url, "POST", `/api/applications/${(applied.application as { id: number }).id}/accept`, ann, {});
      await call(first.url, "POST", `/api/lobbies/${postId}/ready`, ann, { ready: true });
      await call(first.url, "POST", `/api/lobbies/${postId}/ready`, ben, { ready: true });
      const started = await call(first.url, "POST", `/api/lobbies/${postId}/start`, ann, {});
      const startAt = (started.lobby as { start_at: number }).start_at;
      const exited = new Promise((r) => first.child.once("exit", r));
      first.child.kill("SIGKILL");
      await exited;

      const second = await spawnServer(dataDir, database.databaseUrl);
      child = second.child;
      const ws = new TestSocket(second.url, ben);
      await ws.next("hello");
      const list = await call(second.url, "GET", "/api/lobbies", ben);
      expect(list.lobbies).toEqual([
        expect.objectContaining({ post_id: postId, start_at: startAt, members: expect.any(Array) }),
      ]);
      // The stored job of the countdown's end runs on the new process and pushes the start.
      const pushed = await ws.next("lobby", (e) => (e.lobby as { phase: string }).phase === "started", 15_000);
      expect(pushed.lobby).toMatchObject({ post_id: postId, start_at: startAt });
      expect(Date.now()).toBeGreaterThanOrEqual(startAt);
      ws.close();
    } finally {
      child?.kill("SIGKILL");
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});
