/*
 * Runs two real server processes on one database and one Redis and checks that what is done
 * through one shows in the other: sockets, sessions, caches, limits, jobs and Telegram polling.
 * Node wraps a process and its HTTP calls; the tests act through one node and look through the
 * other, through a socket or straight in the database. Accounts, clans and open sockets carry over
 * from test to test, so nicknames must not repeat and the order matters. The last test kills the
 * first node and does not bring it back.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { LIVE_NOTES, runCli } from "../src/cli";
import { startTelegramStandIn, type TelegramStandIn } from "../src/telegram";
import { TEST_STORE, type TestDatabase, testDatabase } from "./databases";
import { GOOD_POST } from "./squadFixture";
import { type Answer, TestSocket } from "./stack";

// Two server processes on one PostgreSQL and one Redis, as an operator would run them behind a proxy.
const REDIS = (process.env.TEST_REDIS_URL ?? "").trim();
/**
 * Both services are needed, so a run with another store, or without a Redis address, skips the
 * whole group.
 */
const RUN = TEST_STORE === "postgres" && REDIS !== "";
// These branches only print the reason; skipIf below does the skipping. A missing database address
// is named first. With that address set but another store chosen, the group is skipped without a
// note.
if (!RUN && (process.env.TEST_DATABASE_URL ?? "") === "") {
  console.log("TEST_DATABASE_URL and TEST_REDIS_URL are not set: the two-node test is skipped");
} else if (!RUN && REDIS === "" && TEST_STORE === "postgres") {
  console.log("TEST_REDIS_URL is not set: the two-node test is skipped");
}

const ROOT = resolve(__dirname, "../..");
const PASSWORD = "Correct-horse-9";

/**
 * One server process with a data directory of its own. The process field is set by start and
 * emptied by kill and stop, so stopping a node that was killed, or never started, only removes its
 * directory.
 */
class Node {
  url = "";
  log = "";
  /**
   * Made with the object, before any start. It outlives kill, and only stop removes it.
   */
  readonly dataDir = mkdtempSync(join(tmpdir(), "mv-node-"));
  private proc: ChildProcess | null = null;

  constructor(private readonly env: Record<string, string>) {}

  async start(): Promise<void> {
    const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
      cwd: ROOT,
      env: { ...process.env, ...this.env, DATA_DIR: this.dataDir, PORT: "0", PUBLIC_URL: "", LOG_LEVEL: "warn" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.proc = proc;
    // Kept to explain an early exit. Reading it also keeps the pipe from filling up and stalling
    // the process.
    proc.stderr?.on("data", (c: Buffer) => {
      this.log += c.toString();
    });
    // Output comes in chunks that may split the line, so it is gathered before matching. The
    // pattern must follow the server's start message: if the two part, nothing settles this
    // promise while the process lives, and only the timeout of the hook or test ends the wait.
    this.url = await new Promise<string>((done, fail) => {
      let out = "";
      proc.stdout?.on("data", (c: Buffer) => {
        out += c.toString();
        const m = /Mirevo server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) done(m[1] as string);
      });
      // Matters only before the address is known. Once the promise is settled, an exit through
      // kill or stop changes nothing here.
      proc.once("exit", (code) => fail(new Error(`node exited with ${code}: ${this.log}`)));
    });
  }

  /** As a crash: no goodbye to Redis, no closed sockets. */
  kill(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    if (proc === null || proc.exitCode !== null) return Promise.resolve();
    // The listener is set before the signal is sent, so the exit cannot be missed.
    const gone = new Promise<void>((r) => proc.once("exit", () => r()));
    proc.kill("SIGKILL");
    return gone;
  }

  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    if (proc !== null && proc.exitCode === null) {
      const gone = new Promise<void>((r) => proc.once("exit", () => r()));
      // Asks for an orderly end and waits for it without a time limit. The directory goes
      // afterwards, when the process can no longer write to it.
      proc.kill("SIGTERM");
      await gone;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /**
   * Error statuses are returned, not thrown, so each caller has to check them. An undefined body
   * sends neither a body nor a content type, while an empty object is sent as JSON.
   */
  async api(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  socket(token: string): TestSocket {
    return new TestSocket(this.url, token);
  }

  async register(nickname: string): Promise<{ token: string; id: number }> {
    const r = await this.api("POST", "/api/register", {
      nickname,
      email: `${nickname.toLowerCase()}@example.com`,
      password: PASSWORD,
    });
    if (r.status !== 200) throw new Error(`register ${nickname}: ${r.status} ${JSON.stringify(r.body)}`);
    return { token: r.body.token as string, id: (r.body.user as { id: number }).id };
  }

  /**
   * Opens one more session for the account; the tokens handed out earlier stay valid.
   */
  async login(nickname: string): Promise<string> {
    const r = await this.api("POST", "/api/login", {
      email: `${nickname.toLowerCase()}@example.com`,
      password: PASSWORD,
    });
    if (r.status !== 200) throw new Error(`login ${nickname}: ${r.status}`);
    return r.body.token as string;
  }
}

describe.skipIf(!RUN)("two nodes on one PostgreSQL and one Redis", () => {
  let database: TestDatabase;
  let env: Record<string, string>;
  let one: Node;
  let two: Node;
  let bot: TelegramStandIn;
  const sockets: TestSocket[] = [];
  // Remembers each socket so that the closing hook can end those a failed test left open.
  const open = (node: Node, token: string) => {
    const s = node.socket(token);
    sockets.push(s);
    return s;
  };
  // Each call opens and closes its own connection, even when the query fails, so none is left when
  // the database is dropped. The driver returns 64-bit integers as strings, hence the Number calls
  // around counts and times below.
  const sql = async <T extends Record<string, unknown>>(text: string, values: unknown[] = []): Promise<T[]> => {
    const client = new pg.Client({ connectionString: database.databaseUrl });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    database = await testDatabase("postgres");
    bot = await startTelegramStandIn();
    // The random prefix keeps this run's keys apart from others in the same Redis. Both nodes must
    // get the same one, or they would not hear each other.
    env = {
      DATABASE_URL: database.databaseUrl,
      REDIS_URL: REDIS,
      REDIS_PREFIX: `mvtest-${randomUUID()}:`,
      MAIL: "off",
      TELEGRAM_BOT_TOKEN: bot.token,
      TELEGRAM_API_URL: bot.url,
    };
    one = new Node(env);
    two = new Node(env);
    // The first start runs the migrations; the second finds them done.
    await one.start();
    await two.start();
  }, 60_000);

  // The optional calls cover a setup that failed halfway. The nodes stop first because they still
  // use the bot and the database.
  afterAll(async () => {
    for (const s of sockets) s.ws.terminate();
    await Promise.all([one?.stop(), two?.stop()]);
    await bot?.close();
    await database?.drop();
  });

  it("forms one service: presence, messages, session ends, caps, limits and jobs cross the nodes", async () => {
    // The prune job is due now; whichever node polls first runs it, and only that one.
    await sql("update jobs set run_at = 0 where key = 'prune'");
    const [{ attempts: triesBefore }] = (await sql<{ attempts: number }>(
      "select attempts from jobs where key = 'prune'",
    )) as [{ attempts: number }];

    const ann = await one.register("Ann");
    const ben = await two.register("Ben");
    const annWs = open(one, ann.token);
    const benWs = open(two, ben.token);
    await Promise.all([annWs.next("hello"), benWs.next("hello")]);
    await annWs.until(() => annWs.online().has(ben.id), "Ann on node 1 sees Ben online");
    await benWs.until(() => benWs.online().has(ann.id), "Ben on node 2 sees Ann online");

    // A message sent through node 1 reaches the socket on node 2.
    const sent = await one.api("POST", "/api/messages", { body: "Кто на Кайо?" }, ann.token);
    expect(sent.status).toBe(200);
    // The event on node 2 must equal the message in node 1's answer, not just carry the same text.
    expect(await benWs.next("message")).toEqual({ type: "message", message: sent.body.message });
    // The pace limit is the cluster's, not the node's.
    expect((await two.api("POST", "/api/messages", { body: "ещё раз" }, ann.token)).body).toEqual({
      error: "too_fast",
    });

    // A change made through one node shows in the other node's cached member list.
    const annOnTwo = async () =>
      ((await two.api("GET", "/api/members", undefined, ben.token)).body.members as { id: number; bio: string }[]).find(
        (m) => m.id === ann.id,
      );
    // This first read also fills node 2's cache, so the next check shows that a kept list is
    // renewed. The news takes a moment to cross, hence the wait.
    expect((await annOnTwo())?.bio).toBeUndefined();
    expect((await one.api("PATCH", "/api/me", { bio: "Пилот" }, ann.token)).status).toBe(200);
    await vi.waitFor(async () => expect((await annOnTwo())?.bio).toBe("Пилот"), { timeout: 3000 });

    // Logging out through node 2 closes the session's socket on node 1.
    const annSecond = await one.login("Ann");
    const secondWs = open(one, annSecond);
    await secondWs.next("hello");
    await two.api("POST", "/api/logout", {}, annSecond);
    expect(await secondWs.closed).toBe(4003);
    // Logging out ends one session, not the account: Ann's first socket stays open.
    expect(annWs.ws.readyState).toBe(annWs.ws.OPEN);

    // Five sockets of one session split over the nodes; a sixth is refused on either.
    const third = await two.login("Ann");
    // Three sockets on node 1 and two on node 2: neither holds five itself, so refusing a sixth
    // takes a shared count. All five must have their hello before the sixth is tried.
    const five = [one, one, one, two, two].map((n) => open(n, third));
    await Promise.all(five.map((s) => s.next("hello")));
    expect(await open(two, third).closed).toBe(4005);
    expect(await open(one, third).closed).toBe(4005);
    for (const s of five) s.close();
    await Promise.all(five.map((s) => s.closed));

    // Failures counted through node 1 lock the account on node 2 too.
    const cid = await one.register("Cid");
    for (let i = 0; i < 5; i += 1) {
      await one.api("POST", "/api/login", { email: "cid@example.com", password: "Wrong-pass-1" });
    }
    // The password is right this time, so only the failures counted through node 1 can cause the
    // refusal.
    expect((await two.api("POST", "/api/login", { email: "cid@example.com", password: PASSWORD })).body).toEqual({
      error: "too_many_attempts",
    });
    expect(cid.id).toBeGreaterThan(0);

    await vi.waitFor(
      async () => {
        const [job] = await sql<{ run_at: string; attempts: number }>(
          "select run_at, attempts from jobs where key = 'prune'",
        );
        expect(Number(job?.run_at)).toBeGreaterThan(Date.now());
        // Exactly one more attempt than before: had both nodes run the job, the count would be two
        // higher.
        expect(job?.attempts).toBe(triesBefore + 1);
      },
      { timeout: 12_000, interval: 200 },
    );
  }, 60_000);

  it("ends a session, and changes its account, on both nodes at once", async () => {
    const me = (node: Node, token: string) => node.api("GET", "/api/me", undefined, token);
    // Both nodes read the session twice, so each answers it from memory next.
    const held = async (token: string) => {
      for (const node of [one, two]) for (let i = 0; i < 2; i += 1) expect((await me(node, token)).status).toBe(200);
    };
    const refusedOnBoth = async (token: string) => {
      for (const node of [one, two])
        expect(await me(node, token)).toEqual({ status: 401, body: { error: "unauthorized" } });
    };
    const ivo = await one.register("Ivo");
    await held(ivo.token);
    expect((await one.api("PATCH", "/api/me", { bio: "штурман" }, ivo.token)).status).toBe(200);
    // Read without waiting: node 2 held the session in memory a moment ago and must not answer
    // from that old copy.
    expect((await me(two, ivo.token)).body.user).toMatchObject({ bio: "штурман" });

    const second = await one.login("Ivo");
    await held(second);
    expect((await two.api("POST", "/api/logout", {}, second)).status).toBe(200);
    await refusedOnBoth(second);

    // A third node that mails: the reset through it ends the sessions the other two hold.
    const mailing = new Node({ ...env, MAIL: "outbox" });
    await mailing.start();
    try {
      await held(ivo.token);
      const email = "ivo@example.com";
      expect((await mailing.api("POST", "/api/auth/forgot", { email })).status).toBe(200);
      const outbox = join(mailing.dataDir, "outbox");
      const [mail] = readdirSync(outbox).map(
        (n) => JSON.parse(readFileSync(join(outbox, n), "utf8")) as { text: string },
      );
      // Takes a run of exactly six digits; the word boundaries keep it from cutting six out of a
      // longer number.
      const code = /\b(\d{6})\b/.exec(mail?.text ?? "")?.[1];
      expect((await mailing.api("POST", "/api/auth/reset", { email, code, password: "Other-horse-9" })).status).toBe(
        200,
      );
      await refusedOnBoth(ivo.token);
    } finally {
      await mailing.stop();
    }

    const jo = await two.register("Jon");
    await held(jo.token);
    // The last line the command prints says whether the running servers were told. No wait
    // follows, so both nodes must refuse the token by the time the command returns.
    expect((await runCli(["ban", "Jon"], { ...env, DATA_DIR: one.dataDir })).split("\n").at(-1)).toBe(
      LIVE_NOTES.delivered,
    );
    await refusedOnBoth(jo.token);

    const kim = await two.register("Kim");
    await held(kim.token);
    expect((await one.api("POST", "/api/me/delete", { password: PASSWORD }, kim.token)).status).toBe(200);
    await refusedOnBoth(kim.token);
  }, 60_000);

  it("the clan directory each node keeps follows a change made through the other at once", async () => {
    const lea = await one.register("Lea");
    const max = await two.register("Max");
    const listed = async () =>
      (
        (await two.api("GET", "/api/clans", undefined, max.token)).body.clans as { name: string; members: number }[]
      ).map((c) => [c.name, c.members]);
    // Fills node 2's directory before the change, and serves as the baseline, since the database
    // is shared with the other tests.
    const before = await listed();
    const made = await one.api("POST", "/api/clans", { name: "Каталог", tag: "dir", about: "" }, lea.token);
    expect(made.status).toBe(200);
    expect(await listed()).toEqual([...before, ["Каталог", 1]]);
    const id = (made.body.clan as { id: number }).id;
    // Joining only files a request. The count goes from 1 to 2 when Lea accepts it, through the
    // other node.
    expect((await two.api("POST", `/api/clans/${id}/join`, {}, max.token)).status).toBe(200);
    expect((await one.api("POST", `/api/clans/${id}/requests/${max.id}/accept`, {}, lea.token)).status).toBe(200);
    expect(await listed()).toContainEqual(["Каталог", 2]);
  }, 30_000);

  it("a post crosses the nodes to everyone but the players blocked either way with its author", async () => {
    const eve = await one.register("Eve");
    const fox = await two.register("Fox");
    const gil = await two.register("Gil");
    expect((await two.api("POST", `/api/dm/${eve.id}/block`, { on: true }, fox.token)).status).toBe(200);
    // Fox listens on both nodes, so the block is tested where the post is made and where it
    // arrives through Redis. Gil shows that the post did go out.
    const [foxOne, foxTwo, gilTwo] = [open(one, fox.token), open(two, fox.token), open(two, gil.token)];
    await Promise.all([foxOne, foxTwo, gilTwo].map((s) => s.next("hello")));
    const post = { ...GOOD_POST, roles: [] };
    const hidden = await one.api("POST", "/api/posts", post, eve.token);
    expect(hidden.status).toBe(200);
    const hiddenId = (hidden.body.post as { id: number }).id;
    await gilTwo.next("post", (e) => (e.post as { id: number }).id === hiddenId);
    // Gil's own post comes after Eve's on every socket: once Fox has it, Eve's would have arrived too.
    const shown = await one.api("POST", "/api/posts", post, gil.token);
    const shownId = (shown.body.post as { id: number }).id;
    for (const s of [foxOne, foxTwo]) {
      await s.next("post", (e) => (e.post as { id: number }).id === shownId);
      // The socket keeps the events it received, so a list holding just Gil's post proves that
      // Eve's never came.
      expect(s.events.filter((e) => e.type === "post").map((e) => (e.post as { id: number }).id)).toEqual([shownId]);
    }
  }, 30_000);

  it("a clan founded through one node shows its chip in the other node's cached member list", async () => {
    // Eve is already registered by the test above in the same database, hence the other nickname.
    const eve = await one.register("Ivy");
    const fay = await two.register("Fay");
    const eveOnTwo = async () =>
      (
        (await two.api("GET", "/api/members", undefined, fay.token)).body.members as { id: number; clan?: unknown }[]
      ).find((m) => m.id === eve.id);
    expect((await eveOnTwo())?.clan).toBeUndefined();
    const made = await one.api("POST", "/api/clans", { name: "Узлы", tag: "node", about: "" }, eve.token);
    expect(made.status).toBe(200);
    // The tag was sent in lower case and comes back in capitals.
    await vi.waitFor(async () => expect((await eveOnTwo())?.clan).toEqual({ name: "Узлы", tag: "NODE" }), {
      timeout: 3000,
    });
    // An operator's change of the record keeps the chip in what every socket is told.
    const fayWs = open(two, fay.token);
    // The hello comes first so that the socket is ready when the role changes and cannot miss the
    // event.
    await fayWs.next("hello");
    await runCli(["set-role", "Ivy", "moderator"], { ...env, DATA_DIR: one.dataDir });
    const told = await fayWs.next("member", (e) => (e.user as { id: number }).id === eve.id);
    expect(told.user).toMatchObject({ role: "moderator", clan: { name: "Узлы", tag: "NODE" } });
  }, 30_000);

  it("one node polls Telegram for both, and each update is taken once", async () => {
    for (const node of [one, two]) {
      await vi.waitFor(async () => expect((await node.api("GET", "/api/config")).body.telegram).toBe(true), {
        timeout: 15_000,
      });
    }
    const tg = await two.register("Tgu");
    const chat = { id: 9301, first_name: "Тгу" };
    const link = await one.api("POST", "/api/telegram/link", {}, tg.token);
    // The account was made on node 2 and the link on node 1, while either node may take the
    // update. The code from the link ties the chat to the account.
    bot.write(chat, `/start ${new URL(String(link.body.url)).searchParams.get("start")}`);
    for (const text of ["раз", "два", "три"]) bot.write(chat, text);
    await vi.waitFor(
      async () => {
        const [row] = await sql<{ n: string }>("select count(*) as n from support_messages");
        // Four updates were written, but the start command is not a support message. An update
        // taken twice would push the count past three.
        expect(Number(row?.n)).toBe(3);
      },
      { timeout: 10_000, interval: 100 },
    );
    expect((await two.api("GET", "/api/telegram", undefined, tg.token)).body.linked).toBe(true);
    await vi.waitFor(() => expect(bot.sent(chat.id)).toHaveLength(2), { timeout: 5000 });
    // Three texts bring one confirmation, as they join the same request. Its number is 1 only
    // while no earlier test opens one in this database.
    expect(bot.sent(chat.id)).toEqual([
      "Telegram подключён к аккаунту Tgu",
      "Обращение #1 принято. Ответ поддержки придёт в этот чат. Закрыть обращение: /close",
    ]);
    // Both nodes have been up for well over their look at the claim: a second poller would have cut the first short.
    expect(bot.stats.polls).toBeGreaterThan(0);
    expect(bot.stats).toMatchObject({ conflicts: 0, maxPolling: 1 });
  }, 40_000);

  it("an operator's create-user and ban reach both nodes through Redis", async () => {
    const ben = await two.login("Ben");
    const benWs = open(two, ben);
    await benWs.next("hello");
    const dan = await one.register("Dan");
    const danSockets = [open(one, dan.token), open(two, dan.token)];
    await Promise.all(danSockets.map((s) => s.next("hello")));
    const names = async (node: Node) =>
      ((await node.api("GET", "/api/members", undefined, ben)).body.members as { nickname: string }[]).map(
        (m) => m.nickname,
      );
    // Reads the list on node 1 before Boss exists, so a copy kept there would be out of date
    // afterwards.
    expect(await names(one)).not.toContain("Boss");

    const cli = (...args: string[]) => runCli(args, { ...env, DATA_DIR: one.dataDir });
    const created = await cli("create-user", "Boss", "boss@example.com", "Strong-pass-1");
    expect(created.split("\n").at(-1)).toBe(LIVE_NOTES.delivered);
    // The filter passes over events about other players, such as Dan, who has just come online.
    expect(
      (await benWs.next("member", (e) => (e.user as { nickname: string }).nickname === "Boss")).user,
    ).toMatchObject({ nickname: "Boss" });
    for (const node of [one, two]) await vi.waitFor(async () => expect(await names(node)).toContain("Boss"));

    expect((await cli("ban", "Dan")).split("\n").at(-1)).toBe(LIVE_NOTES.delivered);
    expect(await Promise.all(danSockets.map((s) => s.closed))).toEqual([4003, 4003]);
    // Lifting the ban does not revive old sessions: Dan's token is still refused on both nodes and
    // a new socket closes with 4003.
    await cli("unban", "Dan");
    for (const node of [one, two]) {
      expect((await node.api("GET", "/api/me", undefined, dan.token)).status).toBe(401);
      expect(await open(node, dan.token).closed).toBe(4003);
    }
    expect(benWs.ws.readyState).toBe(benWs.ws.OPEN);
  }, 60_000);

  it("the creator's summary counts a player online through the other node", async () => {
    const boss = await one.register("Zoe");
    await runCli(["set-role", "Zoe", "creator"], { ...env, DATA_DIR: one.dataDir });
    const online = async () => (await one.api("GET", "/api/admin/stats", undefined, boss.token)).body.online;
    // Waits until the answer carries a number, as the role was given from outside the running
    // server.
    await vi.waitFor(async () => expect(typeof (await online())).toBe("number"), { timeout: 3000 });
    // Sockets left open by earlier tests count too, so the check is for one more than now, not for
    // a fixed total.
    const before = Number(await online());
    const uma = await two.register("Uma");
    await open(two, uma.token).next("hello");
    await vi.waitFor(async () => expect(await online()).toBe(before + 1), { timeout: 3000 });
  });

  it("a ban from the moderation console through node 1 closes the player's socket on node 2", async () => {
    const boss = await one.register("Chief");
    await sql("update users set role = 'creator' where id = $1", [boss.id]);
    const eve = await two.register("Eva");
    const eveWs = open(two, eve.token);
    await eveWs.next("hello");
    // Zero hours means a ban without end, which the log below words as навсегда.
    expect((await one.api("POST", `/api/mod/users/${eve.id}/ban`, { hours: 0 }, boss.token)).status).toBe(200);
    expect(await eveWs.closed).toBe(4003);
    expect((await two.api("GET", "/api/me", undefined, eve.token)).status).toBe(401);
    const [entry] = (await one.api("GET", "/api/mod/log", undefined, boss.token)).body.log as Record<string, unknown>[];
    expect(entry).toMatchObject({ actor: "Chief", action: "ban", target: "Eva", detail: "навсегда" });
  }, 30_000);

  // Has to stay last, since node 1 is not started again. Ann and Ben come from the first test and
  // get new sessions here.
  it("when node 1 dies, node 2 keeps its sockets and takes the other client, and nothing acknowledged is lost", async () => {
    const ann = await one.login("Ann");
    const ben = await two.login("Ben");
    const annWs = open(one, ann);
    const benWs = open(two, ben);
    await Promise.all([annWs.next("hello"), benWs.next("hello")]);
    const before = await one.api("POST", "/api/messages", { body: "перед падением" }, ann);
    expect(before.status).toBe(200);
    await benWs.next("message", (e) => (e.message as { body: string }).body === "перед падением");

    await one.kill();
    // 1006 is what a client reports when the connection drops without a close frame, as it does
    // when the process is killed.
    expect(await annWs.closed).toBe(1006);
    // Ben's client posts while Ann's is away; each send answered 200 is a promise kept.
    const acknowledged: number[] = [];
    for (const body of ["пока тебя нет", "ты где?"]) {
      // The nodes run on real time, so the pause is a real one; it keeps Ben's posts clear of the
      // pace limit.
      await new Promise((r) => setTimeout(r, 800));
      const r = await two.api("POST", "/api/messages", { body }, ben);
      expect(r.status).toBe(200);
      acknowledged.push((r.body.message as { id: number }).id);
    }
    expect(benWs.ws.readyState).toBe(benWs.ws.OPEN);

    // Ann's client reconnects, through the proxy, to the node that is left, and reads the page.
    const back = open(two, ann);
    await back.next("hello");
    const page = await two.api("GET", "/api/messages?limit=50", undefined, ann);
    const ids = (page.body.messages as { id: number }[]).map((m) => m.id);
    // Other messages and any order are allowed; what counts is that every acknowledged id is
    // there, including the one node 1 took before it died.
    expect(ids).toEqual(expect.arrayContaining([(before.body.message as { id: number }).id, ...acknowledged]));
    const again = await two.api("POST", "/api/messages", { body: "я вернулась" }, ann);
    expect(again.status).toBe(200);
    await benWs.next("message", (e) => (e.message as { body: string }).body === "я вернулась");
  }, 60_000);
});
