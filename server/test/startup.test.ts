import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { TEST_STORE, testDatabase } from "./databases";

const ROOT = resolve(__dirname, "../..");

/** Runs the server entry as its own process until it exits or prints its banner. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "mv-start-"));
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: "0", MAIL: "off", PUBLIC_URL: "", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (c: Buffer) => {
    out += c.toString();
    if (out.includes("десктоп-стенд")) child.kill("SIGTERM");
  });
  child.stderr.on("data", (c: Buffer) => {
    err += c.toString();
  });
  return new Promise((done) =>
    child.on("exit", (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      done({ code, out, err });
    }),
  );
}

// Each test starts server processes; a loaded machine needs far more than the default 20 s for that.
describe("start-up", { timeout: 90_000 }, () => {
  it("stops with one line naming the setting when PostgreSQL does not answer", async () => {
    // Port 1 on loopback: nothing listens there.
    const r = await start({ DATABASE_URL: "postgres://mirevo:secret@127.0.0.1:1/mirevo" });
    expect(r.code).toBe(1);
    expect(r.err.trim().split("\n")).toHaveLength(1);
    expect(r.err).toMatch(/^DATABASE_URL: PostgreSQL does not answer \(.*ECONNREFUSED/);
    expect(r.err).not.toContain("secret");
  });

  it("stops with one line when the Steam stand-in would listen on the network", async () => {
    const r = await start({ HOST: "0.0.0.0", STEAM_OPENID_URL: "local" });
    expect(r.code).toBe(1);
    expect(r.err.trim().split("\n")).toEqual([
      "STEAM_OPENID_URL: the stand-in provider signs anyone in, so it needs HOST on loopback (HOST is 0.0.0.0)",
    ]);
  });

  it.skipIf(TEST_STORE !== "postgres")("says that PostgreSQL without Redis runs as one node", async () => {
    const database = await testDatabase();
    try {
      const r = await start({ DATABASE_URL: database.databaseUrl, REDIS_URL: "" });
      expect(r.out).toContain("PostgreSQL without REDIS_URL: this process runs as the only node");
      expect(r.out).not.toContain("postgres@");
    } finally {
      await database.drop();
    }
  });
});
