/*
 * Drives the live post list with a scripted API and a fake clock, and reads the outcome from the
 * post store. `LivePosts` turns loads and server events into store actions, and the store works
 * out which posts are visible; hence `ids` reads the visible list while `post` searches all held
 * posts. An answer to a load shows after `flush`, whereas an emitted event is applied at once.
 */
import { FakeClock } from "../core/fakeClock";
import type { ServerPost } from "../core/types";
import { LivePosts } from "./livePosts";
import { POST_CLOCK_MS, PostListStore } from "./postListStore";
import { flush, refusal, scriptedApi, serverPost } from "./testSquads";

const ME = 1;

/**
 * Takes fixed posts that answer every load, or a loader for tests whose answers fail, change
 * between loads or are held back.
 */
function setup(first: ServerPost[] | (() => Promise<ServerPost[]>) = []) {
  const clock = new FakeClock(1_700_000_000_000);
  const load = typeof first === "function" ? first : async () => first;
  const scripted = scriptedApi({ posts: load });
  const notices: Array<{ title: string; body?: string | null; important?: boolean }> = [];
  const store = new PostListStore({ clock, game: "gta5", serverMode: true });
  const live = new LivePosts(store, {
    api: scripted.api,
    notify: (title, body, important) => notices.push({ title, body, important }),
    clock,
    game: "gta5",
    myServerId: ME,
  });
  const ids = () => store.getSnapshot().visible.map((p) => p.id);
  const post = (id: number) => store.getSnapshot().posts.find((p) => p.id === id);
  return { clock, scripted, notices, store, live, ids, post };
}

describe("the live post list", () => {
  it("waits for the first load, then holds the current game's posts in the server's order", async () => {
    // `LivePosts` passes post 3 on unfiltered; it is the store, created for `gta5`, that keeps it
    // out of the visible list.
    const t = setup([serverPost({ id: 2 }), serverPost({ id: 3, game: "other" }), serverPost({ id: 1 })]);
    t.store.start();
    t.live.start();
    expect(t.store.getSnapshot().loaded).toBe(false);
    await flush();
    expect(t.scripted.calls.posts).toEqual([["gta5"]]);
    expect(t.store.getSnapshot().loaded).toBe(true);
    expect(t.ids()).toEqual([2, 1]);
  });

  it("stops waiting when the first load fails", async () => {
    const t = setup(async () => Promise.reject(refusal("Нет сети")));
    t.live.start();
    await flush();
    expect(t.store.getSnapshot()).toMatchObject({ loaded: true, posts: [] });
  });

  it("puts new live posts first, replaces known ones in place and removes closed ones", async () => {
    const t = setup([serverPost({ id: 1 }), serverPost({ id: 2 })]);
    t.live.start();
    await flush();
    t.scripted.emit({ type: "post", post: { ...serverPost({ id: 3 }) } });
    // Post 2 must stay behind the new post 3 although its event came later, since a known id is
    // replaced where it stands.
    t.scripted.emit({ type: "post", post: { ...serverPost({ id: 2, slots: 0 }) } });
    // Post 4 lacks required fields and must not show up in the list.
    t.scripted.emitRaw({ type: "post", post: { id: 4, title: "без полей" } });
    t.scripted.emit({ type: "post_removed", id: 1 });
    expect(t.ids()).toEqual([3, 2]);
    expect(t.post(2)?.slots).toBe(0);
  });

  it("counts applications to own posts and keeps the count and the own state through post events", async () => {
    const t = setup([serverPost({ id: 5, user_id: ME, pending: 2 }), serverPost({ id: 6, applied: "pending" })]);
    t.live.start();
    await flush();
    t.scripted.emit({
      type: "application",
      application: { post_id: 5, post_title: "Кайо", user: { nickname: "Боб" } },
    });
    // The application event raised `pending` from 2 to 3. This record says 0, yet the count stays
    // at 3 while the new `slots` value is taken.
    t.scripted.emit({ type: "post", post: { ...serverPost({ id: 5, user_id: ME, pending: 0, slots: 1 }) } });
    t.scripted.emit({ type: "post", post: { ...serverPost({ id: 6 }) } });
    expect(t.post(5)).toMatchObject({ pending: 3, slots: 1, mine: true });
    expect(t.post(6)?.applied).toBe("pending");
    // Only the application event moves `tick`; the two post events leave it at 1.
    expect(t.store.getSnapshot().tick).toBe(1);
    expect(t.notices).toEqual([{ title: "Боб откликнулся", body: "Кайо", important: true }]);
  });

  it.each([
    ["accepted", "Вас приняли в команду"],
    ["declined", "Отклик отклонён"],
  ] as const)("marks the own application %s and says so", async (status, title) => {
    const t = setup([serverPost({ id: 6, applied: "pending" })]);
    t.live.start();
    await flush();
    t.scripted.emit({ type: "application_update", status, post_id: 6, post_title: "Кайо" });
    // An unknown status neither changes the post nor gives a notice, so exactly one notice is
    // expected below.
    t.scripted.emit({ type: "application_update", status: "lost", post_id: 6, post_title: "Кайо" });
    expect(t.post(6)?.applied).toBe(status);
    expect(t.notices).toEqual([{ title, body: "Кайо", important: true }]);
  });

  it("reloads on hello and carries the own application over when the server's post has none", async () => {
    let round = 0;
    // The second answer reverses the order, so seeing 7 before 6 proves that the reloaded list was
    // taken.
    const t = setup(async () =>
      round++ === 0 ? [serverPost({ id: 6 }), serverPost({ id: 7 })] : [serverPost({ id: 7 }), serverPost({ id: 6 })],
    );
    t.live.start();
    await flush();
    // Records the application locally; the server's second answer does not mention it, so only the
    // carry-over can keep it.
    t.store.dispatch({ type: "applied", postId: 6 });
    t.scripted.emit({ type: "hello", presence: [] });
    await flush();
    expect(t.ids()).toEqual([7, 6]);
    expect(t.post(6)?.applied).toBe("pending");
  });

  it("never lets an older load overwrite a newer one", async () => {
    const answers: Array<(v: ServerPost[]) => void> = [];
    const t = setup(() => new Promise((r) => answers.push(r)));
    t.live.start();
    t.scripted.emit({ type: "hello", presence: [] });
    // The newer load is answered first. When the answer to load 1 arrives the counter already
    // stands at 2, so post 1 is thrown away.
    answers[1]?.([serverPost({ id: 2 })]);
    await flush();
    answers[0]?.([serverPost({ id: 1 })]);
    await flush();
    expect(t.ids()).toEqual([2]);
  });

  it("hides a post within 30 s of its end without a reload", async () => {
    const t = setup();
    // The end is 45 s ahead and a post hides within 30 s of it, so it is due to go about 15 s in:
    // by the second clock step, not yet at the first.
    const end = 1_700_000_000_000 + 45_000;
    t.store.start();
    t.live.start();
    await flush();
    t.scripted.emit({ type: "post", post: { ...serverPost({ id: 9, expires_at: end }) } });
    expect(t.ids()).toEqual([9]);
    t.clock.advance(POST_CLOCK_MS);
    expect(t.ids()).toEqual([9]);
    t.clock.advance(POST_CLOCK_MS);
    expect(t.ids()).toEqual([]);
    // Hiding affects the visible list alone; the post itself is still held.
    expect(t.store.getSnapshot().posts).toHaveLength(1);
  });

  it("keeps the snapshot when a clock tick hides nothing", async () => {
    const t = setup([serverPost({ id: 1 })]);
    t.store.start();
    t.live.start();
    await flush();
    const before = t.store.getSnapshot();
    t.clock.advance(POST_CLOCK_MS * 3);
    // `toBe` compares identity, so an equal but newly built snapshot would fail; readers that
    // compare by reference would redraw for it.
    expect(t.store.getSnapshot()).toBe(before);
  });

  it("ignores events and answers after stop", async () => {
    let answer: (v: ServerPost[]) => void = () => {};
    const t = setup(() => new Promise((r) => (answer = r)));
    t.store.start();
    t.live.start();
    t.live.stop();
    t.store.stop();
    // The load was in flight when `stop` ran. `reload` checks `active` again after waiting, so the
    // late answer never reaches the store.
    answer([serverPost({ id: 1 })]);
    await flush();
    t.scripted.emit({ type: "application", application: { post_id: 1, post_title: "x", user: { nickname: "Б" } } });
    expect(t.scripted.listeners.size).toBe(0);
    expect(t.clock.pending).toBe(0);
    expect(t.store.getSnapshot().posts).toEqual([]);
    expect(t.notices).toEqual([]);
  });
});
