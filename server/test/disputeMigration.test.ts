import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import type { LedgerState } from "../../wire/squads";
import { openDatabase } from "../src/db/dialect";
import { MIGRATIONS, migrate, storeOver } from "../src/domains";
import { testDatabase } from "./databases";

describe("reliability disputes on an existing database", () => {
  it("move into the appeals queue with their decisions, once per line", async () => {
    const target = await testDatabase();
    const dir = mkdtempSync(join(tmpdir(), "mv-dispute-migrate-"));
    const db = await openDatabase({ dataDir: dir, databaseUrl: target.databaseUrl });
    try {
      await migrate(
        db.db,
        db.dialect,
        MIGRATIONS.filter((m) => m.name < "0331-appeals-subject-once"),
      );
      const store = storeOver(db.db, db.dialect);
      const [ann, mod] = await Promise.all(
        ["Ann", "Mod"].map((nickname) =>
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
      if (!ann || !mod) throw new Error("no accounts");
      const moved: [number, LedgerState][] = [
        [7, "late_cancel"],
        [8, "no_show"],
      ];
      for (const [postId, state] of moved) {
        await store.seats.addLine(
          { user_id: ann.id, post_id: postId, post_title: `Налёт ${postId}`, at: 100, state },
          2,
        );
      }
      const lines = await store.seats.lines(ann.id, 20);
      const [noShow, late] = lines;
      if (!noShow || !late) throw new Error("no lines");
      await sql`insert into reliability_disputes (line_id, user_id, text, status, created_at, decided_at, decided_by)
        values (${late.id}, ${ann.id}, 'свет отключили', 'accepted', 3, 4, ${mod.id}),
               (${noShow.id}, ${ann.id}, 'я был', 'open', 5, null, null)`.execute(db.db);

      await migrate(db.db, db.dialect);
      const list = await store.appeals.list(false, 10);
      expect(
        list.map((a) => [a.subject, a.sanction, a.status, a.text, a.handled_by, a.created_at, a.decided_at]),
      ).toEqual([
        [`line:${noShow.id}`, null, "open", "я был", null, 5, null],
        [`line:${late.id}`, null, "accepted", "свет отключили", mod.id, 3, 4],
      ]);
      // A second dispute of a moved line is refused by the database itself.
      await expect(store.appeals.addAbout(ann.id, `line:${late.id}`, "ещё", 6)).rejects.toThrow();
      // The sanction queue stays empty: a dispute is no appeal against a ban or a mute.
      expect(await store.appeals.of(ann.id)).toEqual([]);
    } finally {
      await db.close();
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
