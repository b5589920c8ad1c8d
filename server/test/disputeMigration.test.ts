/*
 * Checks the migration that carries reliability disputes over into appeals. The database is held
 * just before that step, given two ledger lines with a dispute on each, and then migrated; the
 * result is read back through the store.
 */
import { sql } from "kysely";
import type { LedgerState } from "../../wire/squads";
import { migrate } from "../src/domains";
import { accountIds, withDatabaseBefore } from "./migrationFixture";

describe("reliability disputes on an existing database", () => {
  it("move into the appeals queue with their decisions, once per line", async () => {
    await withDatabaseBefore("0331-appeals-subject-once", async (db, store) => {
      const [ann, mod] = await accountIds(store, "Ann", "Mod");
      const moved: [number, LedgerState][] = [
        [7, "late_cancel"],
        [8, "no_show"],
      ];
      for (const [postId, state] of moved) {
        await store.seats.addLine({ user_id: ann, post_id: postId, post_title: `Налёт ${postId}`, at: 100, state }, 2);
      }
      const lines = await store.seats.lines(ann, 20);
      // Both lines have the same time, 100, so this relies on the line added last, the no_show of
      // post 8, coming first.
      const [noShow, late] = lines;
      if (!noShow || !late) throw new Error("no lines");
      // One dispute is decided and one open, so the move is tested with the decision columns
      // filled and with them null. The line id becomes the subject, as in "line:" plus the id.
      await sql`insert into reliability_disputes (line_id, user_id, text, status, created_at, decided_at, decided_by)
        values (${late.id}, ${ann}, 'свет отключили', 'accepted', 3, 4, ${mod}),
               (${noShow.id}, ${ann}, 'я был', 'open', 5, null, null)`.execute(db.db);

      await migrate(db.db, db.dialect);
      const list = await store.appeals.list(false, 10);
      expect(
        list.map((a) => [a.subject, a.sanction, a.status, a.text, a.handled_by, a.created_at, a.decided_at]),
      ).toEqual([
        [`line:${noShow.id}`, null, "open", "я был", null, 5, null],
        [`line:${late.id}`, null, "accepted", "свет отключили", mod, 3, 4],
      ]);
      // A second dispute of a moved line is refused by the database itself.
      await expect(store.appeals.addAbout(ann, `line:${late.id}`, "ещё", 6)).rejects.toThrow();
      // The sanction queue stays empty: a dispute is no appeal against a ban or a mute.
      expect(await store.appeals.of(ann)).toEqual([]);
    });
  });
});
