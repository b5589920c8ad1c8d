/*
 * Breaks one dependency of a running server (the store, the mail outbox, the data directory) and
 * checks both what the caller is told and what is left behind. The first three groups work through
 * testServer: they make a write fail, send a request, look into the store or its messages for
 * half-done work, then let the write succeed and send again. The last group spawns the server's
 * entry point as a child process, because there the exit code and stderr are the result. Servers
 * close in afterEach or in a finally block, so a failed assertion does not leave one running.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Sqlite from "better-sqlite3";
import pg from "pg";
import { signIn } from "../src/accounts";
import { type TestServer, testServer } from "./stack";

/**
 * Two levels up from server/test: the working directory of the spawned server and the base of the
 * path to its entry point.
 */
const ROOT = resolve(__dirname, "../..");
const PASSWORD = "Correct-horse-9";

/**
 * Imitates what the driver throws on a full disk, so the PostgreSQL case needs no such server. The
 * constructor has no parameter for the SQLSTATE, so it is set afterwards; 53100 is disk_full.
 */
function pgDiskFull(): Error {
  const e = new pg.DatabaseError("could not extend file: No space left on device", 0, "error");
  e.code = "53100";
  return e;
}

// Each test starts server processes; a loaded machine needs far more than the default 20 s for that.
describe("a store that cannot write", { timeout: 90_000 }, () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it.each([
    ["SQLite", () => new Sqlite.SqliteError("database or disk is full", "SQLITE_FULL")],
    ["PostgreSQL", pgDiskFull],
  ])("answers 503 unavailable when %s is full, and the failed send costs none of the quota", async (_l, full) => {
    const { token } = await t.register("Sender");
    // Only the next call to add rejects. The second send below then reaches the real store, with
    // no mock to undo in between.
    vi.spyOn(t.srv.ops.store.messages, "add").mockRejectedValueOnce(full());
    expect(await t.api("POST", "/api/messages", { body: "не дойдёт" }, token)).toEqual({
      status: 503,
      body: { error: "unavailable" },
    });
    // Straight away, inside the burst limit's 700 ms: the failed send took no turn.
    expect((await t.api("POST", "/api/messages", { body: "дойдёт" }, token)).status).toBe(200);
    // The rejected body must be missing from the page, and the later one must be there exactly
    // once.
    expect((await t.srv.ops.store.messages.page(5, null)).map((m) => m.body)).toEqual(["дойдёт"]);
  });
});

describe("a mail outbox that cannot be written", () => {
  it("answers sign-up with mail_failed, as forgot does, and leaves no account behind", async () => {
    const t = await testServer({ mail: { kind: "outbox" } });
    try {
      // Must come before the outbox breaks: sign-up itself needs working mail, and the forgot
      // request below needs an existing account.
      await t.register("Known");
      // Without force, rmSync throws on a missing path, so this relies on the outbox directory
      // existing by now.
      rmSync(join(t.dataDir, "outbox"), { recursive: true });
      // A file where the outbox directory belongs: no mail can be written there, root or not.
      writeFileSync(join(t.dataDir, "outbox"), "");
      const failed = { status: 502, body: { error: "mail_failed" } };
      expect(await t.api("POST", "/api/auth/forgot", { email: "known@example.com" })).toEqual(failed);
      const body = { nickname: "Unmailed", email: "unmailed@example.com", password: PASSWORD };
      expect(await t.api("POST", "/api/register", body)).toEqual(failed);
      // One is Known. A row kept for Unmailed would make it two.
      expect(await t.srv.ops.store.accounts.count()).toBe(1);
      // Takes the blocking file away so the directory can be made again. The server keeps running,
      // so it must recover without a restart.
      rmSync(join(t.dataDir, "outbox"));
      expect((await t.api("POST", "/api/register", body)).status).toBe(200);
      expect(await t.latestCode("unmailed@example.com")).toMatch(/^\d{6}$/);
    } finally {
      await t.close();
    }
  });
});

describe("a verification mail that cannot be sent when a Steam account adds its e-mail", () => {
  it("answers mail_failed and leaves the account as it was, so the same request works once mail does", async () => {
    const t = await testServer({ mail: { kind: "outbox" } });
    try {
      const store = t.srv.ops.store;
      // Written straight to the store, with neither e-mail nor password, so no mail has gone out
      // for this account.
      const steam = await store.accounts.create({
        nickname: "Steamer",
        email: null,
        passwordHash: null,
        steamId: "76561198000000042",
        emailVerified: false,
        now: t.clock.now(),
      });
      // The account has no password to log in with, so its session is made directly.
      const { token } = await signIn(store, steam, t.clock.now());
      // The outbox path is still free here, as no mail was sent before; a directory in its place
      // would make this write throw.
      writeFileSync(join(t.dataDir, "outbox"), "");
      const credentials = { email: "steamer@example.com", password: PASSWORD };
      expect(await t.api("POST", "/api/me/credentials", credentials, token)).toEqual({
        status: 502,
        body: { error: "mail_failed" },
      });
      expect(await store.accounts.byId(steam.id)).toMatchObject({
        email: null,
        password_hash: null,
        email_verified: 0,
      });
      // A code left over from the failed attempt would belong to an address the account does not
      // have.
      expect(await store.codes.get(steam.id, "verify")).toBeUndefined();
      expect((await t.login("steamer@example.com", PASSWORD)).status).toBe(401);
      rmSync(join(t.dataDir, "outbox"));
      // Same token and same body as before: the failed attempt must neither end the session nor
      // reserve the address.
      const done = await t.api("POST", "/api/me/credentials", credentials, token);
      expect(done.status).toBe(200);
      expect(done.body.user).toMatchObject({ email: "steamer@example.com" });
      expect(await t.latestCode("steamer@example.com")).toMatch(/^\d{6}$/);
    } finally {
      await t.close();
    }
  });
});

describe("a data directory that cannot be written", () => {
  it("stops at start with one line naming the path and DATA_DIR", async () => {
    const parent = mkdtempSync(join(tmpdir(), "mv-readonly-"));
    const dataDir = join(parent, "data");
    mkdirSync(dataDir);
    // Readable and enterable but not writable, so opening a new database file inside fails.
    chmodSync(dataDir, 0o555);
    // mkdtempSync makes a directory only its owner may enter. Opening it up lets the unprivileged
    // user reach dataDir, so the failure comes from dataDir itself.
    chmodSync(parent, 0o755);
    // Root writes anywhere, so the server runs as nobody there.
    const asRoot = process.getuid?.() === 0;
    const node = [process.execPath, "--import", "tsx", join(ROOT, "server/src/main.ts")];
    const [cmd, ...args] = asRoot ? ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups", ...node] : node;
    try {
      const r = await new Promise<{ code: number | null; err: string }>((done) => {
        // Port 0 lets the system choose a free port, and only stderr is piped because it is the
        // one stream the test reads.
        const child = spawn(cmd as string, args, {
          cwd: ROOT,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "", PORT: "0", MAIL: "off", HOME: parent },
          stdio: ["ignore", "ignore", "pipe"],
        });
        let err = "";
        child.stderr.on("data", (c: Buffer) => {
          err += c.toString();
        });
        child.on("exit", (code) => done({ code, err }));
      });
      expect(r.code).toBe(1);
      // A stack trace would add lines, so this also proves that the error was caught and worded.
      expect(r.err.trim().split("\n")).toHaveLength(1);
      expect(r.err).toContain(`DATA_DIR: cannot open ${join(dataDir, "mirevo.sqlite")}`);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
