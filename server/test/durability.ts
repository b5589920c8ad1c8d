import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { testDatabase } from "./databases";
import { GOOD_POST } from "./squadFixture";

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

/**
 * Runs `before` against a fresh server process, kills it with SIGKILL, starts a new one on the same data and
 * database, and runs `after` against that with what `before` answered.
 */
export async function throughKill<T>(
  tempPrefix: string,
  before: (url: string) => Promise<T>,
  after: (url: string, kept: T) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), tempPrefix));
  const database = await testDatabase();
  let child: ChildProcess | undefined;
  try {
    const first = await spawnServer(dataDir, database.databaseUrl);
    child = first.child;
    const kept = await before(first.url);
    const exited = new Promise((r) => first.child.once("exit", r));
    first.child.kill("SIGKILL");
    await exited;

    const second = await spawnServer(dataDir, database.databaseUrl);
    child = second.child;
    await after(second.url, kept);
  } finally {
    child?.kill("SIGKILL");
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One JSON call that must answer 200. */
export async function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Ann and Ben signed up, with Ben accepted into Ann's squad post. */
export async function squadPair(url: string) {
  const sign = (nickname: string) =>
    call(url, "POST", "/api/register", undefined, {
      nickname,
      email: `${nickname.toLowerCase()}@example.com`,
      password: "Keep-it-safe-1",
    }).then((r) => ({ token: r.token as string, id: (r.user as { id: number }).id }));
  const [ann, ben] = [await sign("Ann"), await sign("Ben")];
  const postId = ((await call(url, "POST", "/api/posts", ann.token, GOOD_POST)).post as { id: number }).id;
  const applied = await call(url, "POST", `/api/posts/${postId}/apply`, ben.token, {});
  await call(url, "POST", `/api/applications/${(applied.application as { id: number }).id}/accept`, ann.token, {});
  return { ann, ben, postId };
}
