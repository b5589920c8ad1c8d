import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import type { OpenStore } from "../src/db/store";
import { openStore } from "../src/domains";
import { TEST_STORE, type TestDatabase, testDatabase } from "./databases";

describe.skipIf(TEST_STORE !== "postgres")("statements on PostgreSQL", () => {
  let dataDir: string;
  let database: TestDatabase;
  let opened: OpenStore;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "mv-statements-"));
    database = await testDatabase();
    opened = await openStore({ dataDir, databaseUrl: database.databaseUrl });
  });
  afterEach(async () => {
    await opened.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("prepares a repeated statement by name, once per connection, but none that follows a table's columns", async () => {
    const { store } = opened;
    // One transaction holds one connection, whose prepared statements the view lists.
    const prepared = await store.transaction(async (tx) => {
      const byId = () => tx.db.selectFrom("users").select(["id", "nickname"]).where("id", "=", 1).execute();
      const everything = () => tx.db.selectFrom("users").selectAll().where("id", "=", 1).execute();
      const many = () =>
        tx.db
          .selectFrom("users")
          .select("id")
          .where(
            "id",
            "in",
            Array.from({ length: 17 }, (_, i) => i + 1),
          )
          .execute();
      for (let i = 0; i < 3; i += 1) await Promise.all([byId(), everything(), many()]);
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(tx.db)).rows;
    });
    const texts = prepared.map((p) => p.statement);
    expect(texts.filter((t) => t.includes('select "id", "nickname" from "users"'))).toHaveLength(1);
    expect(texts.filter((t) => t.includes("select * from"))).toEqual([]);
    expect(texts.filter((t) => t.includes(" in ("))).toEqual([]);
  });
});
