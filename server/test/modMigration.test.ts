import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { openDatabase, uniqueViolation } from "../src/db/dialect";
import { MIGRATIONS, migrate, storeOver } from "../src/domains";
import { testDatabase } from "./databases";

describe("the console's tables on an existing database", () => {
  it("name the recipient of old automatic reports, move the stop log into the filter log, keep the appeals", async () => {
    const target = await testDatabase();
    const dir = mkdtempSync(join(tmpdir(), "mv-mod-migrate-"));
    const db = await openDatabase({ dataDir: dir, databaseUrl: target.databaseUrl });
    try {
      await migrate(
        db.db,
        db.dialect,
        MIGRATIONS.filter((m) => m.name < "0311-reports-decisions"),
      );
      const store = storeOver(db.db, db.dialect);
      const [ann, ben] = await Promise.all(
        ["Ann", "Ben"].map((nickname) =>
          store.accounts.create({
            nickname,
            email: `${nickname.toLowerCase()}@example.com`,
            passwordHash: null,
            steamId: null,
            emailVerified: true,
            now: 1,
          }),
        ),
      );
      if (!ann || !ben) throw new Error("no accounts");
      // An automatic report as it was kept before: the recipient only in the quote.
      const quote = JSON.stringify([{ from_id: ann.id, from: "Ann", to_id: ben.id, at: 4, text: "секс" }]);
      await sql`insert into reports (reporter_id, target_id, reason, details, source, message_id, evidence, created_at)
        values (null, ${ann.id}, 'safety', '', 'filter', null, ${quote}, 4)`.execute(db.db);
      await migrate(
        db.db,
        db.dialect,
        MIGRATIONS.filter((m) => m.name < "0330-appeals-subject"),
      );
      await sql`insert into dm_filter_log (kind, severity, sender_id, recipient_id, body, created_at)
        values ('photo', 'high', ${ann.id}, ${ben.id}, 'скинь фото', 5), ('link', 'low', ${ann.id}, ${ben.id}, 'x.ru', 6)`.execute(
        db.db,
      );
      await sql`insert into appeals (user_id, sanction, text, created_at) values (${ann.id}, 'ban', 'прошу разбан', 7)`.execute(
        db.db,
      );

      await migrate(db.db, db.dialect);
      expect(await store.reports.against(ann.id)).toMatchObject([
        { source: "filter", peer_id: ben.id, status: "open" },
      ]);
      const log = await store.filterLog.of(ann.id, 0, 10);
      expect(log.map((e) => [e.channel, e.kind, e.severe, e.recipient_nickname, e.body, e.created_at])).toEqual([
        ["dm", "link", 0, "Ben", "x.ru", 6],
        ["dm", "photo", 1, "Ben", "скинь фото", 5],
      ]);
      expect(await store.appeals.of(ann.id)).toMatchObject([
        { sanction: "ban", subject: null, status: "open", text: "прошу разбан" },
      ]);
      const second = store.appeals.add(ann.id, "mute", "и мут тоже", 8);
      await expect(second).rejects.toSatisfy((e) => uniqueViolation(e) === "appeals.user_id");
    } finally {
      await db.close();
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
