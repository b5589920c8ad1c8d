/*
 * Tests the quick match queue: players search by game, platform and mode, and two compatible
 * searches become a squad. The player whose request completes the pair reads the result from the
 * answer, while the one already waiting gets a `match` frame; both then have the lobby. An empty
 * mode means any mode. The cases also cover expiry, refused input, leaving, replacing a search and
 * two joins at the same moment.
 */
import { MATCH_SEARCH_MS } from "../src/squads/rules/quickMatch";
import { expectContract, framesOf, type Player, type SquadApi, settle, squadScene } from "./squadFixture";
import type { TestServer } from "./stack";

type Lobby = { post_id: number; host_id: number; max: number; mode: string; members: { user: { id: number } }[] };

describe("quick match", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat] = await squadScene("Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  it("queues a search for 10 minutes and shows the waiting players of the game", async () => {
    const joined = await api.matchJoin(ann, { mode: "Гонки", platform: "PS5", game: "gta5" });
    expectContract("matchJoin", joined);
    // The counts in `waiting` are keyed by platform and mode joined with a slash, and they include
    // the player who asks.
    expect(joined.body).toEqual({
      searching: true,
      game: "gta5",
      mode: "Гонки",
      platform: "PS5",
      expires_at: t.clock.now() + MATCH_SEARCH_MS,
      waiting: { "PS5/Гонки": 1 },
      matched: false,
    });
    const seen = await api.match(ben);
    expectContract("match", seen);
    expect(seen.body).toMatchObject({ searching: false, waiting: { "PS5/Гонки": 1 } });

    // At exactly `expires_at` the search is already absent from the answer. The due jobs then have
    // to leave the table itself empty.
    t.clock.advance(MATCH_SEARCH_MS);
    expect((await api.match(ann)).body).toMatchObject({ searching: false, expires_at: null, waiting: {} });
    await t.srv.ops.jobs.runDue();
    const rows = await t.srv.ops.store.db.selectFrom("match_queue").selectAll().execute();
    expect(rows).toEqual([]);
  });

  it("forms a quick squad hosted by the longer waiter; the newcomer learns it from the answer, the other from `match`", async () => {
    await api.matchJoin(ann, { mode: "", platform: "PC", game: "gta5" });
    // The second between the joins makes Ann clearly the longer waiter, which decides who hosts.
    t.clock.advance(1000);
    await api.matchJoin(cat, { mode: "Гонки", platform: "PS5", game: "gta5" });
    // Ann accepts any mode and Ben names one, so the squad takes Ben's. Cat's platform differs, so
    // her search stays in the counts.
    const joined = await api.matchJoin(ben, { mode: "Ограбление Fleeca", platform: "PC", game: "gta5" });
    expectContract("matchJoin", joined);
    expect(joined.body).toMatchObject({ searching: false, matched: true, waiting: { "PS5/Гонки": 1 } });
    const postId = joined.body.post_id as number;

    expect(await ann.ws.next("match")).toEqual({ type: "match", matched: true, post_id: postId });
    await settle();
    // Ben already learned of the match from his own answer, so a frame to him would be a
    // duplicate. The wait before this gives a wrong frame time to arrive.
    expect(framesOf(ben, "match")).toEqual([]);
    expect(framesOf(cat, "match")).toEqual([]);
    for (const p of [ann, ben]) {
      const { lobby } = (await p.ws.next("lobby")) as unknown as { lobby: Lobby };
      expect(lobby).toMatchObject({ post_id: postId, host_id: ann.id, mode: "Ограбление Fleeca", max: 2 });
      // The host comes first in the member list, ahead of the newcomer.
      expect(lobby.members.map((m) => m.user.id)).toEqual([ann.id, ben.id]);
    }
    const post = (await cat.ws.next("post")).post;
    // Other players see the quick post too. `slots` is 0 because both places of this two-player
    // squad are taken.
    expect(post).toMatchObject({ id: postId, quick: true, user_id: ann.id, slots: 0, platform: "PC" });
    expect((await api.match(ann)).body).toMatchObject({ searching: false });
  });

  // Each row gives the first player's mode, the second player's mode, then the expected mode and
  // size. In the second row "Гонки" meets an empty choice, so the named mode wins and brings its
  // size of 8.
  it.each([
    ["free play of size 4 when both chose any", "", "", "Свободный режим", 4],
    ["the template's size of the chosen mode", "Гонки", "", "Гонки", 8],
    ["size 4 for a mode without a template", "Захват", "Захват", "Захват", 4],
  ])("takes %s", async (_name, first, second, mode, max) => {
    await api.matchJoin(ann, { mode: first, platform: "Xbox", game: "gta5" });
    const r = await api.matchJoin(ben, { mode: second, platform: "Xbox", game: "gta5" });
    const lobby = ((await api.lobbies(ann)).body.lobbies as Lobby[])[0];
    expect(lobby).toMatchObject({ post_id: r.body.post_id, mode, max });
  });

  it("pairs nobody across platforms or other modes, and a second join replaces the first", async () => {
    await api.matchJoin(ann, { mode: "Гонки", platform: "PC", game: "gta5" });
    expect((await api.matchJoin(ben, { mode: "Гонки", platform: "PS5", game: "gta5" })).body.matched).toBe(false);
    expect((await api.matchJoin(cat, { mode: "Захват", platform: "PC", game: "gta5" })).body.matched).toBe(false);
    // Ann's new search on PS5 meets Ben's. The counts then hold only Cat's entry; had Ann's first
    // search survived, "PC/Гонки" would still be listed.
    const moved = await api.matchJoin(ann, { mode: "Гонки", platform: "PS5", game: "gta5" });
    expect(moved.body).toMatchObject({ matched: true, waiting: { "PC/Захват": 1 } });
    expect(await ben.ws.next("match")).toMatchObject({ matched: true, post_id: moved.body.post_id });
  });

  // Each object row has a single wrong field, so the expected error doesn't depend on the order of
  // the checks. Platform names are case-sensitive: "pc" is refused. An array is not accepted as a
  // body at all.
  it.each<[unknown, string]>([
    [{ mode: "", platform: "PC", game: "rdr2" }, "game_invalid"],
    [{ mode: "Казино", platform: "PC", game: "gta5" }, "mode_invalid"],
    [{ mode: 7, platform: "PC", game: "gta5" }, "mode_invalid"],
    [{ mode: "", platform: "", game: "gta5" }, "platform_invalid"],
    [{ mode: "", platform: "pc", game: "gta5" }, "platform_invalid"],
    [[], "bad_request"],
  ])("refuses %j with %s", async (body, code) => {
    expect(await api.matchJoin(ann, body)).toEqual({ status: 400, body: { error: code } });
    // A refused request must not leave a search behind.
    expect((await api.match(ann)).body).toMatchObject({ searching: false });
  });

  it("leaves the queue, and quick posts take no place of the allowance", async () => {
    await api.matchJoin(ann, { mode: "", platform: "PC", game: "gta5" });
    const left = await api.matchLeave(ann);
    expectContract("matchLeave", left);
    expect(left.body).toMatchObject({ searching: false, waiting: {} });

    // Ann ends up in two quick squads, each formed and out of the queue before the next pair
    // joins.
    for (const [host, guest] of [
      [ann, ben],
      [ann, cat],
    ] as const) {
      await api.matchJoin(host, { mode: "", platform: "PC", game: "gta5" });
      expect((await api.matchJoin(guest, { mode: "", platform: "PC", game: "gta5" })).body.matched).toBe(true);
    }
    // Three ordinary posts still succeed after the two quick squads and the fourth is refused, so
    // the quick ones didn't use up the allowance.
    for (let i = 0; i < 3; i += 1) expect((await api.create(ann)).status).toBe(200);
    expect((await api.create(ann)).body).toEqual({ error: "too_many_posts" });
  });

  it("forms one squad when two compatible players join at the same moment", async () => {
    // Either request may be handled first, so the checks don't name a winner: exactly one answer
    // reports the match, and each player has one lobby.
    const both = await Promise.all([
      api.matchJoin(ann, { mode: "", platform: "PC", game: "gta5" }),
      api.matchJoin(ben, { mode: "", platform: "PC", game: "gta5" }),
    ]);
    expect(both.filter((r) => r.body.matched === true)).toHaveLength(1);
    expect(((await api.lobbies(ann)).body.lobbies as unknown[]).length).toBe(1);
    expect(((await api.lobbies(ben)).body.lobbies as unknown[]).length).toBe(1);
    // No search may remain queued once the pair has formed.
    expect((await api.match(ann)).body).toMatchObject({ searching: false, waiting: {} });
  });
});
