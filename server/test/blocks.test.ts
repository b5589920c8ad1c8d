/*
 * Checks what changes when one player blocks another, over HTTP and live sockets: friend lists,
 * the feed, live post events, applications, quick match, invitations and shared lobbies. Before
 * each test squadScene supplies a server, an API helper and three players, kept in variables that
 * the whole suite shares, and the server is closed afterwards. The local helpers send each request
 * with the token of the acting player, so a test can look at the same block from both sides. A
 * player outside the blocked pair often serves as the control, showing that a block reaches no
 * further. Tests on live events let the sockets settle before they compare collected frames.
 */
import { expectContract, framesOf, type Player, players, type SquadApi, settle, squadScene } from "./squadFixture";
import type { TestServer } from "./stack";

describe("blocks", () => {
  let t: TestServer;
  let api: SquadApi;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  beforeEach(async () => {
    [t, api, ann, ben, cat] = await squadScene("Ann", "Ben", "Cat");
  });
  afterEach(() => t.close());

  // The blocker is known only by the token and the blocked player only by the path, so swapping
  // the arguments reverses the block. Passing false for `on` lifts it. The raw response comes
  // back, so callers can check refusals as well as success.
  const block = (p: Player, other: { id: number }, on: unknown = true) =>
    t.api("POST", `/api/dm/${other.id}/block`, { on }, p.token);
  const blocks = async (p: Player) => {
    const r = await t.api("GET", "/api/blocks", undefined, p.token);
    expectContract("blocks", r);
    return r.body.users as { id: number; nickname: string }[];
  };
  const ask = (from: Player, to: Player) => t.api("POST", "/api/friends/request", { user_id: to.id }, from.token);
  type Lists = Record<"friends" | "incoming" | "outgoing", { user: { id: number } }[]>;
  const lists = async (p: Player) => (await t.api("GET", "/api/friends", undefined, p.token)).body as Lists;
  const feedIds = async (p: Player) => (await api.feed(p)).map((x) => x.id);

  it("lists the blocked player for the blocker only, and unblocking takes them off", async () => {
    expect(await block(ann, ben)).toEqual({ status: 200, body: { ok: true, blocked: true } });
    // Blocking twice keeps one record.
    expect((await block(ann, ben)).status).toBe(200);
    // The whole list is compared, so a second entry left by the repeated block would fail here, as
    // would a changed field in the public record.
    expect(await blocks(ann)).toEqual([
      { id: ben.id, nickname: "Ben", avatar: null, cos: null, premium: false, level: 1 },
    ]);
    // The list shows whom a player blocks, not who blocks them, so Ben learns nothing from his
    // own.
    expect(await blocks(ben)).toEqual([]);
    expect(await block(ann, ben, false)).toEqual({ status: 200, body: { ok: true, blocked: false } });
    expect(await blocks(ann)).toEqual([]);
    // The next test expects 403 for a request while a block stands, so this 200 shows that
    // unblocking lifted that refusal too.
    expect((await ask(ben, ann)).status).toBe(200);
  });

  it("ends the friendship and the open requests silently, and refuses requests either way", async () => {
    const id = (await ask(ann, ben)).body.id as number;
    await t.api("POST", `/api/friends/${id}/accept`, {}, ben.token);
    // Cat and Ann ask each other, so their pair is covered from both sides. Cat's request to Ben
    // belongs to a pair without a block and has to survive.
    await ask(cat, ann);
    await ask(ann, cat);
    await ask(cat, ben);
    await settle();
    // Taken after settling, so the counts already include every update the setup caused. Equal
    // counts at the end mean that neither the blocks nor the refused requests sent anyone a
    // friend_update.
    const before = [ann, ben, cat].map((p) => framesOf(p, "friend_update").length);

    // Ann is the blocked one both times, so her emptied lists show the effect on the side that did
    // nothing.
    await block(ben, ann);
    await block(cat, ann);
    expect(await lists(ann)).toEqual({ friends: [], incoming: [], outgoing: [] });
    expect((await lists(ben)).friends).toEqual([]);
    // A block touches only its own pair.
    expect((await lists(ben)).incoming.map((e) => e.user.id)).toEqual([cat.id]);
    // Ann to Ben and Ann to Cat are the blocked asking the blocker; Ben to Ann is the blocker
    // asking the blocked. All three get the same answer.
    for (const [a, b] of [
      [ann, ben],
      [ben, ann],
      [ann, cat],
    ] as const) {
      expect(await ask(a, b)).toEqual({ status: 403, body: { error: "forbidden" } });
    }
    await settle();
    expect([ann, ben, cat].map((p) => framesOf(p, "friend_update").length)).toEqual(before);
  });

  // The target is a function of the player because this table is built when the suite is declared,
  // before beforeEach has made anyone. In the last row the id after Ann's is never her own, so the
  // refusal cannot come from the rule against blocking oneself.
  it.each([
    ["oneself", (p: Player) => p.id, { on: true }, "self"],
    ["a missing player", () => 999_999, { on: true }, "bad_request"],
    ["a body without on", (p: Player) => p.id + 1, {}, "bad_request"],
  ])("refuses to block %s", async (_what, id, body, error) => {
    const r = await t.api("POST", `/api/dm/${id(ann)}/block`, body, ann.token);
    expect(r).toEqual({ status: 400, body: { error } });
  });

  it("hides posts both ways in the feed, keeping the viewer's own fields on the rest", async () => {
    const annPost = await api.post(ann);
    const benPost = await api.post(ben);
    const catPost = await api.post(cat);
    // Applying before the block gives Ben's feed a field of his own, `applied`, which must still
    // be there once Ann's post is filtered out.
    expect((await api.apply(ben, catPost)).status).toBe(200);
    await block(ann, ben);

    expect(await feedIds(ann)).toEqual(expect.arrayContaining([annPost, catPost]));
    expect(await feedIds(ann)).not.toContain(benPost);
    const seenByBen = await api.feed(ben);
    // Both sides are sorted because order is not the point here. The default sort compares numbers
    // as text, but it does so for both lists alike.
    expect(seenByBen.map((p) => p.id).sort()).toEqual([benPost, catPost].sort());
    expect(seenByBen.find((p) => p.id === benPost)).toMatchObject({ pending: 0 });
    expect(seenByBen.find((p) => p.id === catPost)).toMatchObject({ applied: "pending" });
    const r = await t.api("GET", "/api/posts?game=gta5", undefined, ben.token);
    expectContract("posts", r);
    // Cat is in no block and still sees all three posts, so the posts are hidden per viewer and
    // not removed.
    expect((await feedIds(cat)).sort()).toEqual([annPost, benPost, catPost].sort());

    await block(ann, ben, false);
    expect((await feedIds(ben)).sort()).toEqual([annPost, benPost, catPost].sort());
  });

  describe("a feed around blocks", () => {
    let posters: Player[];
    let before: Record<string, unknown>[];
    beforeEach(async () => {
      posters = await players(t, "Dan", "Eve", "Fay", "Gus", "Hal");
      // Ann posts between the second and third posters, so the posts are made in the order Dan,
      // Eve, Ann, Fay, Gus, Hal.
      for (const p of [...posters.slice(0, 2), ann, ...posters.slice(2)]) await api.post(p);
      const fays = (await api.feed(ann)).find((x) => x.user_id === posters[2]?.id)?.id as number;
      expect((await api.apply(ann, fays)).status).toBe(200);
      // The snapshot comes after the application, so it holds Ann's own fields in the state they
      // should keep. Taken earlier, it would differ from every later feed at Fay's post.
      before = await api.feed(ann);
      expect(before).toHaveLength(6);
      expect(before.find((x) => x.user_id === ann.id)).toMatchObject({ pending: 0 });
      expect(before.find((x) => x.id === fays)).toMatchObject({ applied: "pending" });
    });

    // Ann's own post and her application sit among the others: positions before, after and between hidden ones.
    it.each([[[0]], [[4]], [[0, 1]], [[1, 3]], [[2]], [[0, 1, 2, 3, 4]]])(
      "is the unblocked feed without the hidden authors' posts (posters %j)",
      async (which) => {
        // Even and odd below refer to the place in this list, not to the poster's index. For [1,
        // 3] the list is Eve and Gus: Ann blocks Eve at place 0, Gus blocks Ann at place 1, and
        // the posts of Dan, Ann, Fay and Hal remain.
        const hidden = which.map((i) => posters[i] as Player);
        // Both directions: Ann blocks the even ones, the odd ones block Ann.
        for (const [k, p] of hidden.entries()) await (k % 2 === 0 ? block(ann, p) : block(p, ann));
        const ids = new Set(hidden.map((p) => p.id));
        // Comparing with the filtered snapshot checks the order and the fields of the remaining
        // posts, not just which ones are left.
        expect(await api.feed(ann)).toEqual(before.filter((x) => !ids.has(x.user_id as number)));
      },
    );
  });

  it("keeps live post events from players blocked either way with the author", async () => {
    await block(ben, ann);
    const annPost = await api.post(ann);
    const catPost = await api.post(cat);
    const benPost = await api.post(ben);
    // Ben's post is the last one made, so once Cat has its event all three posts have been
    // announced. Settling then leaves time for stray frames to the other two.
    await cat.ws.next("post", (e) => (e.post as { id: number }).id === benPost);
    await settle();
    const postIds = (p: Player) => framesOf(p, "post").map((e) => (e.post as { id: number }).id);
    expect(postIds(ben)).not.toContain(annPost);
    expect(postIds(ann)).not.toContain(benPost);
    // Without these positive checks, a socket that received nothing at all would satisfy the two
    // above.
    expect(postIds(ann)).toEqual(expect.arrayContaining([annPost, catPost]));
    expect(postIds(ben)).toEqual(expect.arrayContaining([benPost, catPost]));
    expect(postIds(cat)).toEqual(expect.arrayContaining([annPost, benPost, catPost]));
  });

  it.each([
    ["the blocker", "ben"],
    ["the blocked", "ann"],
  ] as const)("answers not_found to an apply by %s to the other's post", async (_who, applicant) => {
    await block(ben, ann);
    const who = { ann, ben };
    // Ben is the blocker in both rows and only the applicant changes, so the author is whichever
    // of the two is not applying.
    const author = applicant === "ann" ? ben : ann;
    const postId = await api.post(author);
    // The answer is not_found and does not mention a block. Cat's successful application to the
    // same post shows that it does exist.
    expect(await api.apply(who[applicant], postId)).toEqual({ status: 404, body: { error: "not_found" } });
    expect((await api.apply(cat, postId)).status).toBe(200);
  });

  it("quick match never pairs two blocked players and pairs them with someone else", async () => {
    await block(ann, ben);
    await api.matchJoin(ann, { mode: "", platform: "PC", game: "gta5" });
    t.clock.advance(1000);
    // Ben asks for exactly what Ann asked for, so the block is what keeps them apart. Cat asks for
    // the same and is blocked with neither; she is expected to join Ann, who has waited a second
    // longer, while Ben goes on searching.
    const second = await api.matchJoin(ben, { mode: "", platform: "PC", game: "gta5" });
    expect(second.body).toMatchObject({ searching: true, matched: false });
    t.clock.advance(1000);
    const third = await api.matchJoin(cat, { mode: "", platform: "PC", game: "gta5" });
    expect(third.body).toMatchObject({ matched: true });
    const lobbies = await api.lobbies(cat);
    const members = (lobbies.body.lobbies as { members: { user: { id: number } }[] }[])[0]?.members;
    expect(members?.map((m) => m.user.id).sort()).toEqual([ann.id, cat.id].sort());
    expect((await api.match(ben)).body).toMatchObject({ searching: true });
  });

  describe.each<[string, (by: Player, other: Player) => Promise<{ status: number }>]>([
    ["the block list", (by, other) => block(by, other)],
    [
      "a report with the block box ticked",
      (by, other) =>
        t.api("POST", "/api/reports", { user_id: other.id, reason: "spam", details: "", block: true }, by.token),
    ],
  ])("a block through %s", (_label, blockThrough) => {
    it("declines the pending applications between the two, either way, and tells the applicant", async () => {
      const annPost = (await api.create(ann)).body.post as { id: number; title: string };
      const benPost = (await api.create(ben)).body.post as { id: number };
      const catPost = (await api.create(cat)).body.post as { id: number };
      const applied = (p: Player, postId: number) =>
        api.apply(p, postId).then((r) => (r.body.application as { id: number }).id);
      const benToAnn = await applied(ben, annPost.id);
      // This application's id is not kept, because its outcome is read from the list on Ben's post
      // further down.
      await applied(ann, benPost.id);
      const benToCat = await applied(ben, catPost.id);

      expect((await blockThrough(ann, ben)).status).toBe(200);
      await settle();
      // Ben has two applications out, and equality with a one-element list shows that only the one
      // to Ann's post produced an update.
      expect(framesOf(ben, "application_update")).toEqual([
        {
          type: "application_update",
          status: "declined",
          post_id: annPost.id,
          post_title: annPost.title,
          application_id: benToAnn,
        },
      ]);
      const statuses = async (p: Player, postId: number) =>
        ((await api.applications(p, postId)).body.applications as { status: string }[]).map((x) => x.status);
      expect(await statuses(ann, annPost.id)).toEqual(["declined"]);
      expect(await statuses(ben, benPost.id)).toEqual(["declined"]);
      // Only the pair's own applications end.
      expect(await statuses(cat, catPost.id)).toEqual(["pending"]);
      // An application declined by the block counts as decided, so the author cannot accept it
      // afterwards. Cat can still accept Ben's, which the block did not touch.
      expect((await api.decide(ann, benToAnn, true)).body).toEqual({ error: "already_decided" });
      expect((await api.decide(cat, benToCat, true)).status).toBe(200);
    });

    it("closes the invitations made before it, by the host or by the member who made them", async () => {
      const postId = await api.squad(ann, [cat]);
      const byHost = (await api.invite(ann, postId)).body.code as string;
      const byMember = (await api.invite(cat, postId)).body.code as string;
      // Ben's block is with Ann alone, yet both codes must fail for him: she made one, and she
      // hosts the squad that Cat's code leads to.
      expect((await blockThrough(ben, ann)).status).toBe(200);
      for (const code of [byHost, byMember]) {
        expect(await api.join(ben, code)).toEqual({ status: 404, body: { error: "invite_invalid" } });
      }
      // A block with only the maker of one invitation closes that one; the host's still lets the player in.
      const dan = (await players(t, "Dan"))[0];
      expect((await blockThrough(dan, cat)).status).toBe(200);
      expect(await api.join(dan, byMember)).toEqual({ status: 404, body: { error: "invite_invalid" } });
      expect((await api.join(dan, byHost)).status).toBe(200);
    });
  });

  it("leaves a shared lobby alone", async () => {
    const postId = await api.squad(ann, [ben]);
    await block(ann, ben);
    // Both are asked, because the lobby has to stay whole for the blocker and for the blocked:
    // same post, still two members.
    for (const p of [ann, ben]) {
      const lobby = ((await api.lobbies(p)).body.lobbies as { post_id: number; members: unknown[] }[])[0];
      expect(lobby).toMatchObject({ post_id: postId });
      expect(lobby?.members).toHaveLength(2);
    }
  });
});
