/*
 * Takes one database through the migrations in three stages and puts rows in between, each written
 * with the columns its table has at that moment. The store then reads them back after the last
 * stage, which shows that the migrations carried old data over and didn't only create tables.
 */
import { sql } from "kysely";
import { uniqueViolation } from "../src/db/dialect";
import { MIGRATIONS, migrate } from "../src/domains";
import { accountIds, withDatabaseBefore } from "./migrationFixture";

describe("the console's tables on an existing database", () => {
  it("name the recipient of old automatic reports, move the stop log into the filter log, keep the appeals", async () => {
    await withDatabaseBefore("0311-reports-decisions", async (db, store) => {
      const [ann, ben] = await accountIds(store, "Ann", "Ben");
      // An automatic report as it was kept before: the recipient only in the quote.
      const quote = JSON.stringify([{ from_id: ann, from: "Ann", to_id: ben, at: 4, text: "секс" }]);
      await sql`insert into reports (reporter_id, target_id, reason, details, source, message_id, evidence, created_at)
        values (null, ${ann}, 'safety', '', 'filter', null, ${quote}, 4)`.execute(db.db);
      // Migration names compare as strings, their digits deciding first, so this stops just before
      // "0330-appeals-subject" and the appeal below is inserted without a subject.
      await migrate(
        db.db,
        db.dialect,
        MIGRATIONS.filter((m) => m.name < "0330-appeals-subject"),
      );
      await sql`insert into dm_filter_log (kind, severity, sender_id, recipient_id, body, created_at)
        values ('photo', 'high', ${ann}, ${ben}, 'скинь фото', 5), ('link', 'low', ${ann}, ${ben}, 'x.ru', 6)`.execute(
        db.db,
      );
      await sql`insert into appeals (user_id, sanction, text, created_at) values (${ann}, 'ban', 'прошу разбан', 7)`.execute(
        db.db,
      );

      await migrate(db.db, db.dialect);
      expect(await store.reports.against(ann)).toMatchObject([{ source: "filter", peer_id: ben, status: "open" }]);
      const log = await store.filterLog.of(ann, 0, 10);
      // Newest first: the link at 6 precedes the photo at 5. Old rows get the channel "dm", and
      // severity becomes a number, "high" to 1 and "low" to 0.
      expect(log.map((e) => [e.channel, e.kind, e.severe, e.recipient_nickname, e.body, e.created_at])).toEqual([
        ["dm", "link", 0, "Ben", "x.ru", 6],
        ["dm", "photo", 1, "Ben", "скинь фото", 5],
      ]);
      expect(await store.appeals.of(ann)).toMatchObject([
        { sanction: "ban", subject: null, status: "open", text: "прошу разбан" },
      ]);
      const second = store.appeals.add(ann, "mute", "и мут тоже", 8);
      // The moved appeal is still open, and it blocks a second one by the same player even for
      // another sanction.
      await expect(second).rejects.toSatisfy((e) => uniqueViolation(e) === "appeals.user_id");
    });
  });
});
