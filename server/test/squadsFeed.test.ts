/*
 * Checks what players see in the post feed when it is read through a server node, and which events
 * reach their sockets along the way. The first suite runs two nodes over one database and one fake
 * clock, changes squads through the first node, then reads the feed from both. Its cases build on
 * the order of changes, because each expectation describes the state left by the step before it.
 * The second suite fills a server of its own with demo posts and checks their order.
 */
import { decodeEvent } from "../../wire/events";
import { type RunningServer, startServer } from "../src/main";
import { seedDemo } from "../src/seed";
import { FEED_FRESH_MS } from "../src/squads/feed";
import { type Player, players, squadApi } from "./squadFixture";
import { type TestServer, testServer } from "./stack";

describe("the cached feed", () => {
  let t: TestServer;
  let other: RunningServer;
  let api: ReturnType<typeof squadApi>;
  let ann: Player;
  let ben: Player;
  beforeEach(async () => {
    // The stack must exist first, because the second node copies its settings and clock. Port 0
    // lets the system pick a free port, so the nodes don't collide.
    t = await testServer();
    // A second node on the same database, as behind a load balancer.
    other = await startServer({ ...t.srv.settings, port: 0 }, { now: t.clock.now });
    api = squadApi(t);
    [ann, ben] = await players(t, "Ann", "Ben");
  });
  // The second node closes before the stack does, since closing the stack drops the database that
  // both nodes use.
  afterEach(async () => {
    await other.close();
    await t.close();
  });

  // Fetches by explicit URL because the stack's own `api` helper only talks to the first node.
  const feedOn = async (url: string, p: Player) => {
    const res = await fetch(`${url}/api/posts?game=gta5`, { headers: { Authorization: `Bearer ${p.token}` } });
    return ((await res.json()) as { posts: Record<string, unknown>[] }).posts;
  };

  it("follows changes made on another node at once", async () => {
    // This read also lets the second node hold an empty feed before the post exists, so a stale
    // copy would show up in the next check.
    expect(await feedOn(other.url, ben)).toEqual([]);
    const id = await api.post(ann);
    expect((await feedOn(other.url, ben)).map((p) => p.id)).toEqual([id]);
    const applied = await api.apply(ben, id);
    await api.decide(ann, (applied.body.application as { id: number }).id, true);
    expect((await feedOn(other.url, ben)).find((p) => p.id === id)).toMatchObject({ slots: 2, applied: "accepted" });
    await api.close(ann, id);
    expect((await feedOn(other.url, ben)).map((p) => p.id)).not.toContain(id);
  });

  it("gives each viewer their own fields right after each change of theirs, on either node", async () => {
    const [cat, dan] = await players(t, "Cat", "Dan");
    const id = await api.post(ann);
    const viewers = { Ann: ann, Ben: ben, Cat: cat, Dan: dan };
    type Own = { applied?: string; pending?: number };
    // Reads the post as each of four viewers on both nodes, eight reads a call. `toEqual` treats
    // undefined as absent, so `{}` means that neither `applied` nor `pending` has a value. The
    // label names the viewer and node that failed.
    const expectOwn = async (want: Record<keyof typeof viewers, Own>) => {
      for (const [name, p] of Object.entries(viewers)) {
        for (const url of [t.srv.url, other.url]) {
          const post = (await feedOn(url, p)).find((x) => x.id === id);
          expect({ applied: post?.applied, pending: post?.pending }, `${name} on ${url}`).toEqual(want[name as "Ann"]);
        }
      }
    };
    const applicationId = (r: { body: Record<string, unknown> }) => (r.body.application as { id: number }).id;

    // Every feed is read and cached first, so what follows meets warm caches.
    await expectOwn({ Ann: { pending: 0 }, Ben: {}, Cat: {}, Dan: {} });
    const benApplied = applicationId(await api.apply(ben, id));
    await expectOwn({ Ann: { pending: 1 }, Ben: { applied: "pending" }, Cat: {}, Dan: {} });
    // Declining takes the author's pending count from 1 back to 0, while Ben keeps a visible
    // "declined".
    await api.decide(ann, benApplied, false);
    await expectOwn({ Ann: { pending: 0 }, Ben: { applied: "declined" }, Cat: {}, Dan: {} });
    const catApplied = applicationId(await api.apply(cat, id));
    await expectOwn({ Ann: { pending: 1 }, Ben: { applied: "declined" }, Cat: { applied: "pending" }, Dan: {} });
    await api.decide(ann, catApplied, true);
    await expectOwn({ Ann: { pending: 0 }, Ben: { applied: "declined" }, Cat: { applied: "accepted" }, Dan: {} });
    // Dan never applies: joining by code alone must show him as "accepted" without touching the
    // author's pending count.
    const code = (await api.invite(ann, id)).body.code as string;
    expect((await api.join(dan, code)).status).toBe(200);
    await expectOwn({
      Ann: { pending: 0 },
      Ben: { applied: "declined" },
      Cat: { applied: "accepted" },
      Dan: { applied: "accepted" },
    });
    // Leaving turns Cat's "accepted" into "declined", and Dan's own state must stay as it was.
    await api.leave(cat, id);
    await expectOwn({
      Ann: { pending: 0 },
      Ben: { applied: "declined" },
      Cat: { applied: "declined" },
      Dan: { applied: "accepted" },
    });
  });

  it("shows a renamed author within a few seconds", async () => {
    await api.post(ann);
    expect((await api.feed(ben))[0]).toMatchObject({ author: { nickname: "Ann" } });
    // The rename goes straight to the store, past the API. The earlier read saw "Ann", so the
    // clock moves by the full freshness period before "Anna" is expected.
    await t.srv.ops.store.accounts.update(ann.id, { nickname: "Anna" });
    t.clock.advance(FEED_FRESH_MS);
    expect((await api.feed(ben))[0]).toMatchObject({ author: { nickname: "Anna" } });
  });

  it("sends only events the client's contract decodes", async () => {
    // Twelve minutes is inside the 15-minute reminder lead, so the reminder arrives without moving
    // the clock.
    const id = await api.squad(ann, [ben], { starts_at: t.clock.now() + 12 * 60_000 });
    await ann.ws.next("reminder");
    await api.leave(ben, id);
    await api.matchJoin(ann, { mode: "", platform: "PC", game: "gta5" });
    await api.matchJoin(ben, { mode: "", platform: "PC", game: "gta5" });
    await ann.ws.next("match");
    await api.act(ann, id, "end");
    await ben.ws.next("post_removed");
    const types = new Set<string>();
    for (const e of [...ann.ws.events, ...ben.ws.events]) {
      const decoded = decodeEvent(e);
      expect(decoded, JSON.stringify(e)).toMatchObject({ ok: true });
      types.add(String(e.type));
    }
    // Decoding alone would pass on a short list of frames, so this requires that the scenario
    // really produced each of these types.
    for (const type of [
      "post",
      "post_removed",
      "application",
      "application_update",
      "lobby",
      "lobby_removed",
      "member_left",
      "match",
      "reminder",
    ]) {
      expect(types).toContain(type);
    }
  });
});

describe("demo posts", () => {
  it("are seeded with the demo players, listed newest first", async () => {
    const t = await testServer();
    // This suite has no shared setup, so `finally` releases the server even when an expectation
    // fails.
    try {
      await seedDemo(t.srv.ops.store, t.clock.now());
      const [viewer] = await players(t, "Viewer");
      const feed = await squadApi(t).feed(viewer);
      expect(feed.map((p) => (p.author as { nickname: string }).nickname)).toEqual([
        "MoneyMaker",
        "DriftQueen",
        "VinewoodKing",
        "NightRider",
      ]);
      expect(feed.filter((p) => p.starts_at !== null)).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});
