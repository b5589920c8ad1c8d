import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { FOREVER } from "../src/appeals/rules";
import { runCli } from "../src/cli";
import { TABLES as COPY_ORDER, openStore } from "../src/domains";
import { fillAdminTables } from "./adminFixture";
import { fillClanTables } from "./clanFixture";
import { TEST_STORE, type TestDatabase, testDatabase } from "./databases";
import { fillDmTables } from "./dmFixture";
import { fillEconomyTables } from "./economyFixture";
import { fillFriendTables } from "./friendFixture";
import { mp3Of, pngOf, upload } from "./mediaHelpers";
import { fillReportTables } from "./reportFixture";
import { fillReviewTables } from "./reviewFixture";
import { fillSquadTables } from "./squadFixture";
import { testServer } from "./stack";
import { fillTelegramTables } from "./telegramFixture";

async function dump(target: { dataDir: string; databaseUrl: string }): Promise<Record<string, unknown[]>> {
  const opened = await openStore(target);
  try {
    const out: Record<string, unknown[]> = {};
    for (const table of COPY_ORDER) {
      const r = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(opened.store.db);
      out[table] = r.rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    }
    return out;
  } finally {
    await opened.close();
  }
}

describe.skipIf(TEST_STORE !== "postgres")("copy-to-postgres", () => {
  let dataDir: string;
  let pg: TestDatabase;
  const cli = (...args: string[]) => runCli(args, { DATA_DIR: dataDir });
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "mv-copy-"));
    pg = await testDatabase("postgres");
  });
  afterEach(async () => {
    await pg.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("moves every row with its id, advances the ids, and the old accounts sign in on PostgreSQL", async () => {
    const seeded = await cli("seed");
    const password = /Пароль демо-аккаунтов: (\S+)/.exec(seeded)?.[1] ?? "";
    await cli("create-user", "Operator", "op@example.com", "Strong-pass-1");
    // Rows in every table, with gaps in the ids.
    const t = await testServer({ dataDir, databaseUrl: "", mail: { kind: "outbox" } });
    const reg = await t.register("Gone");
    await t.api("POST", "/api/me/delete", { password: "Correct-horse-9" }, reg.token);
    const kept = await t.register("Kept");
    await t.api("POST", "/api/push/register", { token: "push-1", active: true }, kept.token);
    await t.srv.ops.store.pushSent.claim(kept.id, "message:1", t.clock.now());
    await upload(t, "/api/me/avatar", pngOf(8, 8), kept.token);
    await upload(t, "/api/me/tracks?title=trek", mp3Of(100), kept.token);
    await t.api(
      "POST",
      "/api/messages",
      { body: "до переезда" },
      (await t.login("nightrider@demo.mirevo.test", password)).body.token as string,
    );
    await t.login("kept@example.com", "Wrong-pass-123");
    const demoToken = (await t.login("nightrider@demo.mirevo.test", password)).body.token as string;
    await fillSquadTables(t, demoToken, kept.token);
    await fillReviewTables(t, demoToken, kept.token);
    await fillDmTables(t, demoToken, kept.token);
    await fillFriendTables(t, demoToken, kept.token);
    await fillReportTables(t, demoToken, kept.token);
    await fillClanTables(t, demoToken, kept.token);
    await fillEconomyTables(t, demoToken, kept.token);
    await fillTelegramTables(t, kept.token);
    await fillAdminTables(t, kept.id);
    await t.srv.close();
    // A ban written straight into the row: the command's ban would also end the session and its push token.
    const opened = await openStore({ dataDir, databaseUrl: "" });
    await opened.store.accounts.update(kept.id, { banned_until: FOREVER });
    await opened.close();
    const before = await dump({ dataDir, databaseUrl: "" });
    for (const table of COPY_ORDER.filter((n) => n !== "nonces" && n !== "appeals")) {
      expect(before[table]?.length, table).toBeGreaterThan(0);
    }

    const out = await cli("copy-to-postgres", pg.databaseUrl);
    expect(out).toContain(`users: ${before.users?.length}`);
    expect(await dump({ dataDir, databaseUrl: pg.databaseUrl })).toEqual(before);
    await expect(cli("copy-to-postgres", pg.databaseUrl)).rejects.toThrow("нужна пустая база");

    const onPg = await testServer({ databaseUrl: pg.databaseUrl });
    try {
      const login = await onPg.login("nightrider@demo.mirevo.test", password);
      expect(login.status).toBe(200);
      expect((await onPg.api("GET", "/api/me", undefined, kept.token)).body.error).toBe("banned");
      const page = await onPg.api("GET", "/api/messages", undefined, login.body.token as string);
      expect((page.body.messages as { body: string }[]).at(-1)?.body).toBe("до переезда");
      const maxId = Math.max(...(before.users as { id: number }[]).map((u) => u.id));
      expect((await onPg.register("Newcomer")).id).toBe(maxId + 1);
    } finally {
      await onPg.close();
      await t.close();
    }
  });

  it("copies every table the schema has", async () => {
    const opened = await openStore({ dataDir, databaseUrl: "" });
    try {
      const r = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
        opened.store.db,
      );
      const tables = r.rows.map((x) => x.name).filter((n) => n !== "schema_migrations" && !n.startsWith("sqlite_"));
      expect([...tables].sort()).toEqual([...COPY_ORDER].sort());
    } finally {
      await opened.close();
    }
  });
});
