/*
 * Gives server tests a complete running stack: a temporary data directory, a test database, a
 * clock moved by hand, an HTTP helper and recording sockets. `testServer` builds these in order
 * and returns one object whose helpers read the current server through it, so they keep working
 * after a restart. Sockets store each frame they receive, and tests either search that record or
 * wait for it to grow. A test must call `close` at the end, which releases the sockets, server,
 * database and directory.
 */
import { mkdtempSync } from "node:fs";
import { readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { type RunningServer, type ServerDeps, startServer } from "../src/main";
import type { Settings } from "../src/settings";
import { testDatabase } from "./databases";

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

/**
 * Time stands still until `advance` is called, so tests can compare timestamps exactly. Both
 * functions close over `t` and not `this`, so `now` can be handed over on its own.
 */
export function fakeClock(start = Date.now()): TestClock {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface PresenceNote {
  id: number;
  online: boolean;
  ingame: boolean;
}

/** A socket that signs in and records every frame, with waits on what arrives. */
export class TestSocket {
  /**
   * Frames are never removed, so a wait can also be answered by something that arrived before it
   * began.
   */
  readonly events: Record<string, unknown>[] = [];
  readonly closed: Promise<number>;
  /**
   * Waiters are one-shot: each leaves the list when a frame matches it. The `checks` below look at
   * the whole record instead of a single frame.
   */
  private readonly waiters: {
    pred: (e: Record<string, unknown>) => boolean;
    resolve: (e: Record<string, unknown>) => void;
  }[] = [];
  private readonly checks = new Set<() => void>();

  constructor(
    url: string,
    token: string | null,
    readonly ws = new WebSocket(`${url.replace(/^http/, "ws")}/ws`),
  ) {
    // Resolves with the close code and never rejects, so a test can await the server's reason for
    // ending the connection.
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
    ws.on("open", () => {
      if (token !== null) ws.send(JSON.stringify({ type: "auth", token }));
    });
    ws.on("message", (data) => {
      const e = JSON.parse(data.toString()) as Record<string, unknown>;
      // The frame is recorded before waiters and checks run, because the checks read `events` and
      // must see it.
      this.events.push(e);
      // Iterates over a copy, since removing a waiter from the list being walked would skip the
      // next one. One frame can satisfy several waiters.
      for (const w of [...this.waiters]) {
        if (w.pred(e)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(e);
        }
      }
      for (const check of [...this.checks]) check();
    });
    // Without a listener, an error event would be thrown and stop the test run; a failed
    // connection shows through `closed` instead.
    ws.on("error", () => undefined);
  }

  /** The first frame (already received or still to come) of this type that passes `pred`. */
  next(type: string, pred: (e: Record<string, unknown>) => boolean = () => true, timeoutMs = 4000) {
    const test = (e: Record<string, unknown>) => e.type === type && pred(e);
    // Frames aren't consumed: calling twice with the same arguments gives the same frame. To wait
    // for a later one, `pred` has to tell them apart.
    const seen = this.events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${type} event within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        pred: test,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }

  /** The presence changes of every frame so far, the single and the batched form alike, in order. */
  presenceChanges(id?: number): PresenceNote[] {
    const out: PresenceNote[] = [];
    for (const e of this.events) {
      if (e.type !== "presence") continue;
      // In the single form the frame itself is the change, so it is wrapped in a list to share the
      // loop with the batched form.
      const list = Array.isArray(e.changes) ? (e.changes as PresenceNote[]) : [e as unknown as PresenceNote];
      // Copies just the three fields, so a single frame's `type` doesn't get in the way of exact
      // comparisons.
      for (const c of list) out.push({ id: c.id, online: c.online, ingame: c.ingame });
    }
    return id === undefined ? out : out.filter((c) => c.id === id);
  }

  /** Who the client holds online now (id -> in game): the hello list with every later change applied. */
  online(): Map<number, boolean> {
    const map = new Map<number, boolean>();
    // Without a hello frame the map starts empty. If hello lists player 1 as not in game and a
    // change then says online and in game, the result is 1 -> true; an offline change removes the
    // entry.
    const hello = this.events.find((e) => e.type === "hello");
    for (const p of (hello?.presence as { id: number; ingame: boolean }[] | undefined) ?? []) map.set(p.id, p.ingame);
    for (const c of this.presenceChanges()) {
      if (c.online) map.set(c.id, c.ingame);
      else map.delete(c.id);
    }
    return map;
  }

  /** Resolves once `check` holds on what arrived so far. */
  until(check: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
    // After this first try, the condition is tested only when a frame arrives. One that depends on
    // something else, such as the clock, isn't noticed until the next frame.
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const run = () => {
        if (!check()) return;
        clearTimeout(timer);
        this.checks.delete(run);
        resolve();
      };
      // `run` refers to this timer before its declaration, which works because `run` is first
      // called from a later frame, after the timer exists.
      const timer = setTimeout(() => {
        this.checks.delete(run);
        reject(new Error(`not within ${timeoutMs} ms: ${what}`));
      }, timeoutMs);
      this.checks.add(run);
    });
  }

  close(): void {
    this.ws.close();
  }
}

export interface TestServer {
  srv: RunningServer;
  url: string;
  dataDir: string;
  /** The environment an operator command needs to reach this server's database. */
  env: Record<string, string>;
  clock: TestClock;
  api(method: string, path: string, body?: unknown, token?: string | null): Promise<Answer>;
  register(nickname: string, email?: string, password?: string): Promise<{ token: string; id: number }>;
  login(email: string, password: string): Promise<Answer>;
  outbox(): Promise<{ to: string; subject: string; text: string }[]>;
  latestCode(email: string): Promise<string>;
  socket(token: string | null): TestSocket;
  /** Stops the server and starts a new one on the same data directory. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A confirmed account made straight in the store: no password, no Steam, mail at example.com. */
export function confirmedAccount(store: RunningServer["ops"]["store"], nickname: string, now: number) {
  return store.accounts.create({
    nickname,
    email: `${nickname.toLowerCase()}@example.com`,
    passwordHash: null,
    steamId: null,
    emailVerified: true,
    now,
  });
}

export async function testServer(settings: Partial<Settings> = {}, deps: ServerDeps = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "mv-server-test-"));
  const database = await testDatabase();
  const clock = fakeClock();
  // The caller's settings are spread last and so override these defaults. The object is kept for
  // `restart`, which needs the same directory and database.
  const base: Partial<Settings> = {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    databaseUrl: database.databaseUrl,
    logLevel: "silent",
    distDir: join(dataDir, "no-dist"),
    mail: { kind: "off" },
    steamOpenIdUrl: "",
    steamStandIn: true,
    ...settings,
  };
  const sockets: TestSocket[] = [];
  // The server starts while this object is being built, so `url` is filled in only afterwards. The
  // methods read `t` when called, not when defined. A `now` given in `deps` takes precedence over
  // the fake clock.
  const t: TestServer = {
    srv: await startServer(base, { now: clock.now, ...deps }),
    url: "",
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl },
    clock,
    async api(method, path, body, token = null) {
      const headers: Record<string, string> = { Accept: "application/json" };
      if (body !== undefined) headers["Content-Type"] = "application/json";
      if (token) headers.Authorization = `Bearer ${token}`;
      // A string body is sent unchanged, which lets a test send malformed JSON; other values are
      // serialised first. Without a body there is no content type either.
      const res = await fetch(`${t.url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: Record<string, unknown> = {};
      try {
        parsed = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // An answer that isn't JSON, or is empty, comes back under `text` instead of failing the
        // helper.
        parsed = { text };
      }
      return { status: res.status, body: parsed };
    },
    async register(nickname, email = `${nickname.toLowerCase()}@example.com`, password = "Correct-horse-9") {
      const r = await t.api("POST", "/api/register", { nickname, email, password });
      // Fails here with the server's answer, so a broken setup isn't mistaken for a fault in the
      // case being tested.
      if (r.status !== 200) throw new Error(`register ${nickname}: ${r.status} ${JSON.stringify(r.body)}`);
      return { token: r.body.token as string, id: (r.body.user as { id: number }).id };
    },
    login: (email, password) => t.api("POST", "/api/login", { email, password }),
    async outbox() {
      const dir = join(dataDir, "outbox");
      // A missing directory counts as no mail. Sorting by file name fixes the order that
      // `latestCode` relies on when it takes the last message.
      const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith(".json")).sort();
      return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), "utf8"))));
    },
    async latestCode(email) {
      const mails = (await t.outbox()).filter((m) => m.to === email);
      // The word boundaries demand exactly six digits, so part of a longer number isn't taken for
      // a code.
      const code = /\b(\d{6})\b/.exec(mails[mails.length - 1]?.text ?? "")?.[1];
      if (!code) throw new Error(`no code mailed to ${email}`);
      return code;
    },
    socket(token) {
      const s = new TestSocket(t.url, token);
      // Remembered so that `close` can end sockets the test left open.
      sockets.push(s);
      return s;
    },
    async restart() {
      await t.srv.close();
      // Let the client's connection pool see the old sockets close before the next request.
      await new Promise((r) => setTimeout(r, 50));
      // Reuses the port the first start received, so the address stays the same. The clock carries
      // on from its current time, but sockets opened earlier are not reconnected.
      t.srv = await startServer({ ...base, port: t.srv.port }, { now: clock.now, ...deps });
      t.url = t.srv.url;
    },
    async close() {
      // Order matters: sockets are cut without a closing handshake, then the server stops, and
      // only then do the database and directory it was using go away.
      for (const s of sockets) s.ws.terminate();
      await t.srv.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  t.url = t.srv.url;
  return t;
}
