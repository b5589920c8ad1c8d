import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { testDatabase } from "./databases";

const ROOT = resolve(__dirname, "../..");

/** Starts the real server as its own process and answers it with the URL it printed. */
function spawnServer(dataDir: string, databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  // Node itself with the tsx loader, so a kill hits the server and not a wrapper process.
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

const post = async (url: string, body: unknown, token?: string) => {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe("durability", () => {
  it("keeps what was answered as done after the process is killed", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mv-kill-"));
    const database = await testDatabase();
    let child: ChildProcess | undefined;
    try {
      const first = await spawnServer(dataDir, database.databaseUrl);
      child = first.child;
      const reg = await post(`${first.url}/api/register`, {
        nickname: "Survivor",
        email: "s@example.com",
        password: "Keep-it-safe-1",
      });
      expect(reg.status).toBe(200);
      expect((await post(`${first.url}/api/messages`, { body: "я выживу" }, reg.body.token as string)).status).toBe(
        200,
      );
      const exited = new Promise((r) => first.child.once("exit", r));
      first.child.kill("SIGKILL");
      await exited;

      const second = await spawnServer(dataDir, database.databaseUrl);
      child = second.child;
      const login = await post(`${second.url}/api/login`, { email: "s@example.com", password: "Keep-it-safe-1" });
      expect(login.status).toBe(200);
      const res = await fetch(`${second.url}/api/messages`, { headers: { Authorization: `Bearer ${reg.body.token}` } });
      expect(((await res.json()) as { messages: { body: string }[] }).messages.map((m) => m.body)).toEqual([
        "я выживу",
      ]);
    } finally {
      child?.kill("SIGKILL");
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("keeps friendships, requests and blocks after the process is killed", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mv-kill-"));
    const database = await testDatabase();
    let child: ChildProcess | undefined;
    const get = async (url: string, token: string) => {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      return (await res.json()) as Record<string, { user?: { nickname: string }; nickname?: string }[]>;
    };
    try {
      const first = await spawnServer(dataDir, database.databaseUrl);
      child = first.child;
      const tokens: string[] = [];
      const ids: number[] = [];
      for (const nickname of ["Ann", "Ben", "Cat", "Dan"]) {
        const r = await post(`${first.url}/api/register`, {
          nickname,
          email: `${nickname.toLowerCase()}@example.com`,
          password: "Keep-it-safe-1",
        });
        tokens.push(r.body.token as string);
        ids.push((r.body.user as { id: number }).id);
      }
      const [ann, ben, cat, dan] = tokens as [string, string, string, string];
      const asked = await post(`${first.url}/api/friends/request`, { user_id: ids[1] }, ann);
      expect((await post(`${first.url}/api/friends/${asked.body.id}/accept`, {}, ben)).status).toBe(200);
      expect((await post(`${first.url}/api/friends/request`, { user_id: ids[0] }, cat)).status).toBe(200);
      expect((await post(`${first.url}/api/dm/${ids[0]}/block`, { on: true }, dan)).status).toBe(200);
      const exited = new Promise((r) => first.child.once("exit", r));
      first.child.kill("SIGKILL");
      await exited;

      const second = await spawnServer(dataDir, database.databaseUrl);
      child = second.child;
      const lists = await get(`${second.url}/api/friends`, ann);
      expect(lists.friends?.map((e) => e.user?.nickname)).toEqual(["Ben"]);
      expect(lists.incoming?.map((e) => e.user?.nickname)).toEqual(["Cat"]);
      expect((await get(`${second.url}/api/blocks`, dan)).users?.map((u) => u.nickname)).toEqual(["Ann"]);
    } finally {
      child?.kill("SIGKILL");
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
