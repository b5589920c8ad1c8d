import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { sql } from "kysely";
import { hashPassword } from "../src/accounts/rules";
import { openDatabase, SQLITE_FILE, uniqueViolation } from "../src/db/dialect";
import type { OpenStore, Store } from "../src/db/store";
import { MIGRATIONS, migrate, openStore, storeOver } from "../src/domains";
import { newToken } from "../src/guard";
import { PRUNE_EVERY_MS } from "../src/jobs/prune";
import { NONCE_WINDOW_MS } from "../src/steam/openid";
import { TEST_STORE, type TestDatabase, testDatabase } from "./databases";
import { testServer } from "./stack";

const newUser = (nickname: string, email: string | null = null) => ({
  nickname,
  email,
  passwordHash: null,
  steamId: null,
  emailVerified: true,
  now: 1_700_000_000_000,
});

describe(`store on ${TEST_STORE}`, () => {
  let dataDir: string;
  let database: TestDatabase;
  let opened: OpenStore;
  let store: Store;
  const target = () => ({ dataDir, databaseUrl: database.databaseUrl });
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "mv-store-"));
    database = await testDatabase();
    opened = await openStore(target());
    store = opened.store;
  });
  afterEach(async () => {
    await opened.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("runs on the store the suite was started for", () => {
    expect(store.dialect).toBe(TEST_STORE);
  });

  it("keeps the lower-cased nickname in step with a rename", async () => {
    const ann = await store.accounts.create(newUser("Ann"));
    await store.accounts.update(ann.id, { nickname: "Bob_Renamed" });
    expect((await store.accounts.byNickname("bob_renamed"))?.id).toBe(ann.id);
    expect((await store.accounts.byNickname("BOB_RENAMED"))?.nickname).toBe("Bob_Renamed");
    // The old name is free again, the new one taken in any letter case.
    expect(await store.accounts.byNickname("ann")).toBeUndefined();
    await expect(store.accounts.create(newUser("aNN"))).resolves.toMatchObject({ nickname: "aNN" });
    const clash = await store.accounts.create(newUser("BOB_renamed")).catch((e: unknown) => e);
    expect(uniqueViolation(clash)).toBe("users.nickname_lc");
  });

  it.each([
    ["e-mail", () => newUser("Other", "same@example.com"), "users.email"],
    ["nickname in another case", () => newUser("FIRST"), "users.nickname_lc"],
  ])("reads a unique clash on the %s the same way", async (_label, second, column) => {
    await store.accounts.create(newUser("First", "same@example.com"));
    expect(uniqueViolation(await store.accounts.create(second()).catch((e: unknown) => e))).toBe(column);
  });

  it("keeps nothing of a transaction that fails half way", async () => {
    const failed = store.transaction(async (tx) => {
      const u = await tx.accounts.create(newUser("Half"));
      await tx.sessions.create(u.id, "h".repeat(64), 1);
      await tx.sessions.create(u.id, "h".repeat(64), 1); // the same token hash twice
    });
    await expect(failed).rejects.toThrow();
    expect(await store.accounts.count()).toBe(0);
    expect(await store.sessions.byHash("h".repeat(64))).toBeUndefined();
  });

  it("tells the watchers of a transaction's writes once it commits, and nothing of one that rolls back", async () => {
    const heard: string[] = [];
    const stop = store.watch((c) => heard.push(`${c.table}:${c.id}`));
    const id = await store.transaction(async (tx) => {
      const u = await tx.accounts.create(newUser("Kept"));
      // a transaction inside joins the outer one
      await tx.transaction((inner) => inner.accounts.update(u.id, { nickname: "Kept_Two" }));
      expect(heard).toEqual([]);
      return u.id;
    });
    expect(heard.length).toBeGreaterThan(0);
    expect(new Set(heard)).toEqual(new Set([`users:${id}`]));

    heard.length = 0;
    const failed = store.transaction(async (tx) => {
      await tx.accounts.update(id, { nickname: "Gone" });
      await tx.transaction(async () => {
        throw new Error("half way");
      });
    });
    await expect(failed).rejects.toThrow("half way");
    stop();
    expect(heard).toEqual([]);
    expect((await store.accounts.byId(id))?.nickname).toBe("Kept_Two");
  });

  it("hands out exactly the allowed guesses to guesses that arrive together", async () => {
    const now = 1_000_000;
    const taken = await Promise.all(
      Array.from({ length: 12 }, () => store.attempts.take("login:x", now, 60_000, 10, 5_000)),
    );
    expect(taken.filter(Boolean)).toHaveLength(10);
    expect(await store.attempts.get("login:x")).toEqual({ fails: 10, first_at: now, locked_until: now + 5_000 });
    // A right guess hands its place back and lifts the lock its taking set.
    await store.attempts.giveBack("login:x", now);
    expect(await store.attempts.get("login:x")).toEqual({ fails: 9, first_at: now, locked_until: 0 });
    expect(await store.attempts.take("login:x", now + 1, 60_000, 10, 5_000)).toBe(true);
    expect(await store.attempts.take("login:x", now + 2, 60_000, 10, 5_000)).toBe(false);
    // Locked past the window: still refused until the lock runs out, then the count starts again.
    expect(await store.attempts.take("login:x", now + 4_000, 1_000, 10, 5_000)).toBe(false);
    expect(await store.attempts.take("login:x", now + 5_002, 1_000, 10, 5_000)).toBe(true);
    expect(await store.attempts.get("login:x")).toEqual({ fails: 1, first_at: now + 5_002, locked_until: 0 });
  });

  it("backfills the look-alike fold of nicknames made before it was kept", async () => {
    const before = await testDatabase();
    const dir = mkdtempSync(join(tmpdir(), "mv-fold-"));
    const db = await openDatabase({ dataDir: dir, databaseUrl: before.databaseUrl });
    try {
      await migrate(
        db.db,
        db.dialect,
        MIGRATIONS.filter((m) => m.name < "0120-accounts-nickname-fold"),
      );
      for (const [i, nickname] of ["Аdmin", "AIex", "Alex"].entries()) {
        await db.db
          .insertInto("users")
          .values({
            nickname,
            nickname_lc: nickname.toLowerCase(),
            email: null,
            password_hash: null,
            steam_id: null,
            created_at: 1,
            account_id: `10000000${i}`,
          })
          .execute();
      }
      expect(await migrate(db.db, db.dialect)).toContain("0120-accounts-nickname-fold");
      const later = storeOver(db.db, db.dialect);
      expect((await later.accounts.lookalike("admin"))?.nickname).toBe("Аdmin");
      // Names that already collide stay as they were; a new one like them is refused.
      expect(
        await later.accounts.lookalike("ALEX", (await later.accounts.byNickname("Alex"))?.id ?? null),
      ).toMatchObject({
        nickname: "AIex",
      });
    } finally {
      await db.close();
      await before.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("migrates once and refuses a database with steps it does not know", async () => {
    expect(await migrate(store.db, store.dialect)).toEqual([]);
    const later = [...MIGRATIONS, { name: "9999-future", up: async () => undefined }];
    expect(await migrate(store.db, store.dialect, later)).toEqual(["9999-future"]);
    await expect(migrate(store.db, store.dialect)).rejects.toThrow("9999-future");
  });

  it("hands each due job to one node only, and a job whose node died to another after its claim runs out", async () => {
    const second = await openStore(target());
    try {
      for (let i = 0; i < 30; i += 1) await store.jobs.schedule("ping", `ping-${i}`, 100, { i }, 0);
      const claim = async (s: Store, node: string) => {
        const got: number[] = [];
        for (;;) {
          const job = await s.jobs.claimNext(node, 200, 10_000);
          if (!job) return got;
          got.push((JSON.parse(job.payload) as { i: number }).i);
          await s.jobs.finish(job.id, node);
        }
      };
      const [a, b] = await Promise.all([claim(store, "a"), claim(second.store, "b")]);
      expect([...a, ...b].sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i));

      await store.jobs.schedule("ping", "orphan", 100, null, 0);
      expect(await store.jobs.claimNext("dead", 200, 10_000)).toMatchObject({ key: "orphan" });
      expect(await second.store.jobs.claimNext("b", 5_000, 10_000)).toBeUndefined();
      expect(await second.store.jobs.claimNext("b", 10_201, 10_000)).toMatchObject({ key: "orphan", attempts: 2 });
    } finally {
      await second.close();
    }
  });
});

describe("a database fault inside a request", () => {
  it("answers 503 unavailable and leaves nothing of the request behind", async () => {
    const t = await testServer();
    try {
      await sql`ALTER TABLE sessions RENAME TO sessions_gone`.execute(t.srv.ops.store.db);
      const r = await t.api("POST", "/api/register", {
        nickname: "Unlucky",
        email: "unlucky@example.com",
        password: "Correct-horse-9",
      });
      expect(r).toEqual({ status: 503, body: { error: "unavailable" } });
      expect(await t.srv.ops.store.accounts.count()).toBe(0);
    } finally {
      await sql`ALTER TABLE sessions_gone RENAME TO sessions`.execute(t.srv.ops.store.db);
      await t.close();
    }
  });
});

describe.skipIf(TEST_STORE !== "sqlite")("a data directory made before the migration table", () => {
  it("opens, keeps its accounts and sessions, and signs them in", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mv-legacy-"));
    const raw = new Sqlite(join(dataDir, SQLITE_FILE));
    raw.exec(readFileSync(join(__dirname, "fixtures/legacy-schema.sql"), "utf8"));
    const session = newToken();
    raw
      .prepare(
        `INSERT INTO users (nickname, nickname_lc, email, password_hash, email_verified, created_at, account_id)
         VALUES ('Oldtimer', 'oldtimer', 'old@example.com', ?, 1, 1600000000000, '123456789')`,
      )
      .run(await hashPassword("Old-password-1"));
    raw
      .prepare("INSERT INTO sessions (user_id, token_hash, created_at, last_seen) VALUES (1, ?, 1, 1)")
      .run(session.hash);
    raw.prepare("INSERT INTO messages (user_id, body, created_at) VALUES (1, 'из прошлого', 1)").run();
    raw.close();

    const t = await testServer({ dataDir });
    try {
      expect((await t.api("GET", "/api/me", undefined, session.token)).body.user).toMatchObject({
        nickname: "Oldtimer",
        account_id: "123456789",
      });
      const login = await t.login("old@example.com", "Old-password-1");
      expect(login.status).toBe(200);
      const page = await t.api("GET", "/api/messages", undefined, login.body.token as string);
      expect(page.body.messages).toMatchObject([{ body: "из прошлого" }]);
      const steps = await t.srv.ops.store.db.selectFrom("schema_migrations").select("name").orderBy("name").execute();
      expect(steps.map((s) => s.name)).toEqual(MIGRATIONS.map((m) => m.name));
    } finally {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("stored jobs", () => {
  it("prunes stale nonces, codes and counters on its turn and books the next turn", async () => {
    const t = await testServer();
    try {
      const { store, jobs } = t.srv.ops;
      const start = t.clock.now();
      await store.nonces.claim("old-nonce", start - NONCE_WINDOW_MS - 1);
      await store.nonces.claim("fresh-nonce", start);
      await store.attempts.take("login:gone@example.com", start - 20 * 60_000, 15 * 60_000, 5, 60_000);
      expect(await jobs.runDue()).toBe(0);
      t.clock.advance(PRUNE_EVERY_MS);
      // The prune, and the automatic moderation's once-a-minute look at the reports.
      expect(await jobs.runDue()).toBe(2);
      expect(await store.nonces.claim("old-nonce", t.clock.now())).toBe(true);
      expect(await store.nonces.claim("fresh-nonce", t.clock.now())).toBe(false);
      expect(await store.attempts.get("login:gone@example.com")).toBeUndefined();
      expect(await store.jobs.byKey("prune")).toMatchObject({
        run_at: t.clock.now() + PRUNE_EVERY_MS,
        claimed_by: null,
      });
      // A restart finds the job where it was.
      await t.restart();
      expect((await t.srv.ops.store.jobs.byKey("prune"))?.run_at).toBe(t.clock.now() + PRUNE_EVERY_MS);
    } finally {
      await t.close();
    }
  });
});
