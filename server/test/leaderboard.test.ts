import { economyApi } from "./economyFixture";
import { expectContract, type Player, players } from "./squadFixture";
import { confirmedAccount, type TestServer, testServer } from "./stack";

type Row = { rank: number; value: number; user: { id: number; nickname: string; level: number } };
type Board = { type: string; rows: Row[]; me: { rank: number; value: number } | null; total: number };

describe("the leaderboard", () => {
  let t: TestServer;
  let e: ReturnType<typeof economyApi>;
  let ann: Player;
  let ben: Player;
  let cat: Player;
  let dan: Player;
  beforeEach(async () => {
    t = await testServer();
    e = economyApi(t);
    // Monday, a minute past Moscow midnight: the week's table starts empty.
    e.nextWeek();
    [ann, ben, cat, dan] = await players(t, "Ann", "Ben", "Cat", "Dan");
  });
  afterEach(() => t.close());

  const board = async (p: Player, type: string): Promise<Board> => {
    const r = await e.board(p, type);
    expectContract("leaderboard", r);
    return r.body as Board;
  };
  const places = (b: Board) => b.rows.map((r) => [r.user.nickname, r.rank, r.value]);

  it("ranks the week's runs: equal figures share a place, the one reached first is listed first", async () => {
    const [eve, fay, gus] = await players(t, "Eve", "Fay", "Gus");
    const first = await e.run(ann, [ben]);
    await e.again(ann, [ben], first);
    const second = await e.run(cat, [dan]);
    await e.again(cat, [dan], second);
    await e.run(eve, [fay]);

    const week = await board(gus, "week");
    expect(places(week)).toEqual([
      ["Ann", 1, 2],
      ["Ben", 1, 2],
      ["Cat", 1, 2],
      ["Dan", 1, 2],
      ["Eve", 5, 1],
      ["Fay", 5, 1],
    ]);
    expect(week).toMatchObject({ type: "week", me: null, total: 6 });
    expect(week.rows[0]?.user).toMatchObject({ id: ann.id, level: 2 });
    expect((await board(fay, "week")).me).toEqual({ rank: 5, value: 1 });
    expect(places(await board(gus, "xp")).slice(0, 2)).toEqual([
      ["Ann", 1, 200],
      ["Ben", 1, 200],
    ]);
    expect((await board(gus, "runs")).total).toBe(6);

    e.nextWeek();
    expect(await board(gus, "week")).toEqual({ type: "week", rows: [], me: null, total: 0 });
    expect((await board(gus, "runs")).total).toBe(6);
  });

  it("keeps a table for a minute", async () => {
    await e.run(ann, [ben]);
    expect(await board(ann, "runs")).toMatchObject({ total: 2, me: { rank: 1, value: 1 } });
    await t.srv.ops.store.progression.put({
      user_id: cat.id,
      xp: 900,
      runs: 9,
      hosted: 0,
      reached_at: t.clock.now(),
      streak: 0,
      best_streak: 0,
      streak_day: null,
    });
    t.clock.advance(59_000);
    expect(await board(ann, "runs")).toMatchObject({ total: 2, me: { rank: 1, value: 1 } });
    t.clock.advance(1_000);
    expect(await board(ann, "runs")).toMatchObject({ total: 3, me: { rank: 2, value: 1 } });
  });

  it("lists the top 50, with the caller's own place below them", async () => {
    const store = t.srv.ops.store;
    for (let i = 0; i < 55; i += 1) {
      const u = await confirmedAccount(store, `P${i}`, t.clock.now());
      const runs = 60 - i;
      await store.progression.put({
        user_id: u.id,
        xp: runs * 100,
        runs,
        hosted: 0,
        reached_at: t.clock.now(),
        streak: 0,
        best_streak: 0,
        streak_day: null,
      });
    }
    await store.progression.put({
      user_id: ann.id,
      xp: 500,
      runs: 5,
      hosted: 0,
      reached_at: t.clock.now(),
      streak: 0,
      best_streak: 0,
      streak_day: null,
    });
    const xp = await board(ann, "xp");
    expect(xp.rows).toHaveLength(50);
    expect(xp.rows.at(-1)).toMatchObject({ rank: 50, value: 1100 });
    expect(xp).toMatchObject({ total: 56, me: { rank: 56, value: 500 } });
  });

  it("ranks the average rating of players with three reviews or more, to two decimals", async () => {
    const store = t.srv.ops.store;
    const review = (from: Player, to: Player, rating: number, post: number) =>
      store.reviews.add({
        postId: post,
        fromId: from.id,
        toId: to.id,
        rating,
        tags: [],
        text: "",
        postTitle: "",
        now: t.clock.now(),
      });
    await review(ben, ann, 5, 1);
    await review(cat, ann, 4, 1);
    await review(dan, ann, 4, 1);
    await review(ann, ben, 5, 1);
    await review(cat, ben, 5, 1);
    const rating = await board(dan, "rating");
    expect(places(rating)).toEqual([["Ann", 1, 4.33]]);
    expect(rating.total).toBe(1);
  });

  it("answers bad_request for a table it does not have", async () => {
    expect(await e.board(ann, "month")).toEqual({ status: 400, body: { error: "bad_request" } });
    expect(await e.board(ann, "")).toEqual({ status: 400, body: { error: "bad_request" } });
  });
});
