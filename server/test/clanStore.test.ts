/*
 * Tests the clan store against a test server's database without passing through the routes. The
 * first suite inserts rows by hand and reads back who shares a clan and which chip a player
 * carries. The second makes store calls run into unique keys and hands the errors to raceRefusal,
 * which turns them into refusal codes.
 */
import { raceRefusal } from "../src/clans/membership";
import { type TestServer, testServer } from "./stack";

describe("clan store: shared checks", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("answers who shares a clan and each player's chip in one go", async () => {
    // Promise.all keeps the order of the names, so a is Ann whichever registration ends first. Dan
    // joins no clan.
    const [a, b, c, d] = await Promise.all(["Ann", "Ben", "Cat", "Dan"].map((n) => t.register(n)));
    if (!a || !b || !c || !d) throw new Error("players");
    const db = t.srv.ops.store.db;
    const now = t.clock.now();
    const wolves = await db
      .insertInto("clans")
      .values({ name: "Волки", name_key: "волки", tag: "ВЛК", about: "", created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const owls = await db
      .insertInto("clans")
      .values({ name: "Совы", name_key: "совы", tag: "OWL", about: "", created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("clan_members")
      .values([
        { clan_id: wolves.id, user_id: a.id, role: "owner", joined_at: now },
        { clan_id: wolves.id, user_id: b.id, role: "member", joined_at: now },
        { clan_id: owls.id, user_id: c.id, role: "owner", joined_at: now },
      ])
      .execute();
    const clans = t.srv.ops.store.clans;
    expect(await clans.sameClan(a.id, b.id)).toBe(true);
    expect(await clans.sameClan(b.id, a.id)).toBe(true);
    expect(await clans.sameClan(a.id, c.id)).toBe(false);
    expect(await clans.sameClan(a.id, d.id)).toBe(false);
    // A player without a clan shares none, not even with himself.
    expect(await clans.sameClan(d.id, d.id)).toBe(false);
    // Ann is asked for twice and Dan has no clan: the map holds one entry for her and none for
    // him.
    const chips = await clans.chipsOf([a.id, c.id, d.id, a.id]);
    expect(chips).toEqual(
      new Map([
        [c.id, { name: "Совы", tag: "OWL" }],
        [a.id, { name: "Волки", tag: "ВЛК" }],
      ]),
    );
    expect((await clans.chipsOf([])).size).toBe(0);
    // The folded name keeps "ВОЛКИ" from being founded beside "Волки".
    await expect(
      db
        .insertInto("clans")
        .values({ name: "ВОЛКИ", name_key: "волки", tag: "X1", about: "", created_at: now })
        .execute(),
    ).rejects.toThrow();
  });
});

describe("a unique key a racing change took first", () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  it("reads as the refusal the player would have met a moment later", async () => {
    const [a, b] = await Promise.all(["Ann", "Ben"].map((n) => t.register(n)));
    if (!a || !b) throw new Error("players");
    const clans = t.srv.ops.store.clans;
    const now = t.clock.now();
    // This clan holds the three keys the calls below run into: the folded name, the tag and Ann's
    // membership.
    const wolves = await clans.create({ name: "Волки", nameKey: "волки", tag: "WLF", about: "" }, a.id, now);
    // Success becomes the text "no error", so a key that failed to refuse shows up plainly in the
    // comparison.
    const refusalOf = (p: Promise<unknown>) =>
      p.then(
        () => "no error",
        (e: unknown) => raceRefusal(e),
      );
    // Only the folded name collides here; the next call swaps the roles, with a free name and a
    // taken tag.
    expect(await refusalOf(clans.create({ name: "ВОЛКИ", nameKey: "волки", tag: "NEW", about: "" }, b.id, now))).toBe(
      "clan_name_taken",
    );
    expect(await refusalOf(clans.create({ name: "Совы", nameKey: "совы", tag: "WLF", about: "" }, b.id, now))).toBe(
      "clan_tag_taken",
    );
    expect(await refusalOf(clans.addMember(wolves.id, a.id, "member", now))).toBe("clan_already_in");
    // An error that is not one of these conflicts gives null, so a caller can tell it from a
    // refusal.
    expect(await refusalOf(Promise.reject(new Error("other")))).toBeNull();
  });
});
