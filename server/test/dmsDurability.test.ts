import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { testDatabase } from "./databases";
import { GOOD_POST } from "./squadFixture";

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

describe("direct messages through kill -9", () => {
  it("keeps every answered message, its read mark and its reaction on the restarted server", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mv-kill-dm-"));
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
        }).then((r) => ({ token: r.token as string, id: (r.user as { id: number }).id }));
      const [ann, ben] = [await sign("Ann"), await sign("Ben")];
      // Squad mates may write to each other.
      const postId = ((await call(first.url, "POST", "/api/posts", ann.token, GOOD_POST)).post as { id: number }).id;
      const applied = await call(first.url, "POST", `/api/posts/${postId}/apply`, ben.token, {});
      await call(
        first.url,
        "POST",
        `/api/applications/${(applied.application as { id: number }).id}/accept`,
        ann.token,
        {},
      );
      const sent = await call(first.url, "POST", `/api/dm/${ben.id}`, ann.token, { body: "го на кайо" });
      const id = (sent.message as { id: number }).id;
      await call(first.url, "POST", `/api/dm/${ann.id}`, ben.token, { body: "го", reply_to: id });
      await call(first.url, "POST", `/api/dm/messages/${id}/react`, ben.token, { emoji: "🔥" });
      await call(first.url, "POST", `/api/dm/${ann.id}/read`, ben.token, {});
      const exited = new Promise((r) => first.child.once("exit", r));
      first.child.kill("SIGKILL");
      await exited;

      const second = await spawnServer(dataDir, database.databaseUrl);
      child = second.child;
      const thread = await call(second.url, "GET", `/api/dm/${ann.id}`, ben.token);
      expect(thread.messages).toEqual([
        expect.objectContaining({ id, body: "го на кайо", reactions: [{ user_id: ben.id, emoji: "🔥" }] }),
        expect.objectContaining({ body: "го", reply: { from_id: ann.id, body: "го на кайо" } }),
      ]);
      expect(
        ((await call(second.url, "GET", "/api/dm", ben.token)).conversations as { unread: number }[])[0],
      ).toMatchObject({
        unread: 0,
      });
      expect(
        ((await call(second.url, "GET", "/api/dm", ann.token)).conversations as { unread: number }[])[0],
      ).toMatchObject({
        unread: 1,
      });
    } finally {
      child?.kill("SIGKILL");
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});
