/*
 * Checks what happens between an operator command, which writes to the database itself, and a
 * server that may be running on the same data. With a server up, the command reports delivery over
 * a local socket, and the server's member list and open WebSockets must follow the change. With no
 * server, or with something else answering on that socket, the last output line says so and the
 * database change still stands. The remaining tests cover the socket's permissions, its reopening
 * after a crash and the strict parsing of its messages.
 */
import { statSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { dirname } from "node:path";
import { LIVE_NOTES, runCli } from "../src/cli";
import { controlSocketPath, parseCommand } from "../src/control/channel";
import { type TestServer, testServer } from "./stack";

/** One raw exchange on the control socket: what the server answers before it closes. */
function exchange(path: string, text: string): Promise<string> {
  // Resolves with whatever arrived by the time the connection closed, which may be an empty
  // string. A failed connection rejects first, and the later `close` then has no effect.
  return new Promise((resolve, reject) => {
    const s = connect(path);
    let got = "";
    s.setEncoding("utf8");
    s.on("connect", () => s.write(text));
    s.on("data", (c: string) => {
      got += c;
    });
    s.on("close", () => resolve(got));
    s.on("error", reject);
  });
}

describe("operator commands reach the running server", () => {
  let t: TestServer;
  // Reads `t.env` at call time, so each command addresses the server of the current test.
  const run = (...args: string[]) => runCli(args, t.env);
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("announces a new account and a role to players online, and keeps the member list right", async () => {
    const ann = await t.register("Ann");
    const annWs = t.socket(ann.token);
    // Ann's socket must be fully set up before the command runs, or the announcement could go out
    // before she is listening.
    await annWs.next("hello");
    // The list is served from a cache: read it once so a stale copy would show.
    expect((await t.api("GET", "/api/members", undefined, ann.token)).body.members).toHaveLength(1);

    const created = await run("create-user", "Boss", "boss@example.com", "Strong-pass-1");
    expect(created.split("\n").at(-1)).toBe(LIVE_NOTES.delivered);
    // The filter passes over `member` events about other players and waits for the one about Boss.
    const member = await annWs.next("member", (e) => (e.user as { nickname: string }).nickname === "Boss");
    expect(member.user).toMatchObject({ nickname: "Boss", role: "user", online: false });
    const list = (await t.api("GET", "/api/members", undefined, ann.token)).body.members as { nickname: string }[];
    expect(list.map((m) => m.nickname)).toEqual(["Ann", "Boss"]);

    await run("set-role", "Boss", "moderator", "2");
    // Waits until the role change has reached Ann before the list is read again.
    await annWs.next("member", (e) => (e.user as { role: string }).role === "moderator");
    const after = (await t.api("GET", "/api/members", undefined, ann.token)).body.members as { role: string }[];
    expect(after.map((m) => m.role)).toEqual(["user", "moderator"]);
  });

  it("fills the member list of a running server with the seeded players", async () => {
    // Seeding refuses a database that has accounts, so nobody registers first and the 8 members
    // counted below are all seeded ones.
    const seeded = await run("seed");
    expect(seeded.split("\n").at(-1)).toBe(LIVE_NOTES.delivered);
    const password = /Пароль демо-аккаунтов: (\S+)/.exec(seeded)?.[1] ?? "";
    const token = (await t.login("nightrider@demo.mirevo.test", password)).body.token as string;
    expect((await t.api("GET", "/api/members", undefined, token)).body.members).toHaveLength(8);
  });

  it("a ban closes every socket of the account with 4003, and after unban the old tokens stay dead", async () => {
    const ann = await t.register("Ann");
    const ben = await t.register("Ben");
    // Registration already gave Ann one session. This login adds a second, so the ban has two
    // sockets under different tokens to close.
    const second = (await t.login("ann@example.com", "Correct-horse-9")).body.token as string;
    const annSockets = [t.socket(ann.token), t.socket(second)];
    const benWs = t.socket(ben.token);
    // All three sockets must be live before the ban, otherwise the close codes would prove nothing
    // about open connections.
    await Promise.all([...annSockets, benWs].map((s) => s.next("hello")));

    expect((await run("ban", "Ann")).split("\n")).toEqual(["Ann: заблокирован навсегда", LIVE_NOTES.delivered]);
    expect(await Promise.all(annSockets.map((s) => s.closed))).toEqual([4003, 4003]);
    // Ben is the control: a ban on one account must leave the others connected.
    expect(benWs.ws.readyState).toBe(benWs.ws.OPEN);
    expect((await t.login("ann@example.com", "Correct-horse-9")).body).toEqual({ error: "banned" });

    await run("unban", "Ann");
    // The ban ended the sessions themselves, so lifting it does not revive their tokens: HTTP
    // answers 401 and a new socket closes with 4003. Only a fresh login works again.
    for (const token of [ann.token, second]) {
      expect((await t.api("GET", "/api/me", undefined, token)).status).toBe(401);
      expect(await t.socket(token).closed).toBe(4003);
    }
    expect((await t.login("ann@example.com", "Correct-horse-9")).status).toBe(200);
  });

  it("keeps the channel to the server's own user and to its fixed messages", async () => {
    const path = controlSocketPath(t.dataDir);
    // The mask drops the file type bits and keeps the permissions. The socket is read-write for
    // its owner alone, and its directory can be entered by the owner alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
    expect(await exchange(path, '{"op":"shutdown","id":1}\n')).toBe('{"ok":false,"error":"unknown_command"}\n');
    // 5000 characters with no line end: the server closes the connection without a word, unlike
    // the unknown command above, which gets an error reply.
    expect(await exchange(path, `${"x".repeat(5000)}`)).toBe("");
  });
});

describe("operator commands without a running server", () => {
  it("say so, and the database change still happens", async () => {
    const t = await testServer();
    const env = t.env;
    // Stops the server but keeps its data, so that the same database can be served again by
    // `restart` below.
    await t.srv.close();
    try {
      const out = await runCli(["create-user", "Boss", "boss@example.com", "Strong-pass-1"], env);
      expect(out.split("\n").at(-1)).toBe(LIVE_NOTES.noServer);
      await t.restart();
      // The login succeeds only if the command wrote the account while no server was up.
      expect((await t.login("boss@example.com", "Strong-pass-1")).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it("say so when whatever answers on the channel does not confirm, and the change still stands", async () => {
    const t = await testServer();
    const path = controlSocketPath(t.dataDir);
    await t.srv.close();
    // Makes sure the socket's directory exists, whether or not the closed server left it behind.
    // `recursive` makes this harmless if it did.
    await mkdir(dirname(path), { recursive: true });
    // Accepts the connection and drops it at the first bytes. The command does reach a listener
    // but never gets a confirmation, so it must report `noAnswer` and not `noServer`.
    const stranger = createServer((c) => c.on("data", () => c.destroy()));
    await new Promise<void>((r) => stranger.listen(path, r));
    try {
      const out = await runCli(["create-user", "Boss", "boss@example.com", "Strong-pass-1"], t.env);
      expect(out.split("\n").at(-1)).toBe(LIVE_NOTES.noAnswer);
    } finally {
      await new Promise((r) => stranger.close(r));
    }
    try {
      await t.restart();
      expect((await t.login("boss@example.com", "Strong-pass-1")).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it("a server started over the socket a crashed one left behind opens its channel again", async () => {
    const t = await testServer();
    const path = controlSocketPath(t.dataDir);
    await t.srv.close();
    // kill -9 leaves the file; here a plain file stands in for it.
    await mkdir(dirname(path), { recursive: true });
    writeFileSync(path, "");
    try {
      await t.restart();
      // `control` may be undefined, in which case this fails: the server has to have replaced the
      // leftover file with a working channel, not merely started.
      expect(t.srv.ops.control?.path).toBe(path);
      const out = await runCli(["create-user", "Boss", "boss@example.com", "Strong-pass-1"], t.env);
      expect(out.split("\n").at(-1)).toBe(LIVE_NOTES.delivered);
    } finally {
      await t.close();
    }
  });
});

describe("control messages", () => {
  // Key order is free, but the message must be an object with exactly a known `op` and a positive
  // whole-number `id`. Zero, a fraction, a numeric string or one extra key gives null, and so does
  // text that isn't JSON, without throwing.
  it.each([
    ['{"op":"member","id":5}', { op: "member", id: 5 }],
    ['{"id":7,"op":"end_user"}', { op: "end_user", id: 7 }],
    ['{"op":"member","id":0}', null],
    ['{"op":"member","id":1.5}', null],
    ['{"op":"member","id":"5"}', null],
    ['{"op":"member","id":5,"extra":1}', null],
    ['{"op":"drop_tables","id":5}', null],
    ['["member",5]', null],
    ["member 5", null],
  ])("%s reads as %j", (line, cmd) => {
    expect(parseCommand(line)).toEqual(cmd);
  });
});
