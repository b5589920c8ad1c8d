/*
 * Checks that the step creating the direct-message tables also fills lobby_mates from what the
 * database already holds. The old rows come from two sources, a recorded round and a lobby still
 * open, and a fifth player appears in neither. After migrating, the pairs are compared as a whole,
 * so a missing or a surplus pair fails the test.
 */
import { migrate } from "../src/domains";
import { accountIds, withDatabaseBefore } from "./migrationFixture";

describe("the direct-message tables on an existing database", () => {
  it("count players of earlier squads and of open lobbies as mates, and nobody else", async () => {
    await withDatabaseBefore("0320-dms", async (db, store) => {
      const [ann, ben, cat, dan, eve] = await accountIds(store, "Ann", "Ben", "Cat", "Dan", "Eve");
      // Ann and Ben played a round of an old squad; Ann, Cat and Dan sit in a lobby now; Eve met nobody.
      await store.reviews.recordRound(1, 100, 200, "старый отряд", [ann, ben]);
      const post = await db.db
        .insertInto("posts")
        .values({
          user_id: ann,
          game: "gta5",
          title: "Кайо",
          mode: "",
          platform: "PC",
          lang: "RU",
          mic: 1,
          level: 1,
          max: 4,
          starts_at: null,
          created_at: 1,
          expires_at: 10_000_000,
          closed_at: null,
          reminded_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Written as the rows stood before this step (the lobby code now also records mates).
      await db.db
        .insertInto("lobbies")
        .values({
          post_id: post.id,
          host_id: ann,
          phase: "waiting",
          start_at: null,
          vote_at: null,
          run_counted: 0,
          version: 0,
          created_at: 300,
        })
        .execute();
      // Three members make three pairs: Ann with Cat, Ann with Dan, and Cat with Dan, though
      // neither of the last two is the host.
      await db.db
        .insertInto("lobby_members")
        .values(
          [ann, cat, dan].map((user_id, seat) => ({
            post_id: post.id,
            user_id,
            seat,
            ready: 0,
            role: null,
            result: null,
            joined_at: 300 + seat,
          })),
        )
        .execute();

      // The returned list names the step, which proves that it ran here and not earlier.
      expect(await migrate(db.db, db.dialect)).toContain("0320-dms");
      const mates = await db.db.selectFrom("lobby_mates").select(["user_id", "mate_id", "since"]).execute();
      const pairs = mates.map((m) => `${m.user_id}-${m.mate_id}`).sort();
      // A pair is stored in both directions, so four pairs become eight rows. Both lists are
      // sorted as text because the rows come back in no promised order.
      const expected = [
        [ann, ben],
        [ann, cat],
        [ann, dan],
        [cat, dan],
      ].flatMap(([a, b]) => [`${a}-${b}`, `${b}-${a}`]);
      expect(pairs).toEqual(expected.sort());
      // The 200 is the later of the two times given to recordRound above.
      expect(mates.find((m) => m.user_id === ben)?.since).toBe(200);
      expect(mates.some((m) => m.user_id === eve || m.mate_id === eve)).toBe(false);
    });
  });
});
