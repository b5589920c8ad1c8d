/*
 * Drives `ReviewsStore` against a scripted API, a hand-advanced clock and a mocked `notify`, so no
 * network or real waiting is involved. `setup` builds and starts a store and lets its first load
 * settle; the cases then emit server events, advance the clock or send reviews, and read the
 * result from the snapshot, the API's counters and the `notify` calls. The first group covers what
 * triggers a reload and what an event announces, the second what a send does to the queue and the
 * window.
 */
import { FakeClock } from "../core/fakeClock";
import { AFTER_CHANGE_MS, PENDING_RELOAD_MS, ReviewsStore } from "./reviewsStore";
import { pendingOf, ScriptedReviewsApi } from "./testReviews";

/**
 * A real zero-delay timer fires after the queued promise callbacks, so a started load has settled
 * by then. The store's own timers run on the fake clock and are not moved by this.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The queue is set before `start`, because `start` loads at once; after the flush `loads` is
 * already 1.
 */
async function setup(queue = [pendingOf(10, 2, "Вика")]) {
  const api = new ScriptedReviewsApi();
  api.queue = queue;
  const clock = new FakeClock();
  const notify = vi.fn();
  const store = new ReviewsStore({ api, clock, notify });
  store.start();
  await flush();
  return { api, clock, notify, store };
}

describe("ReviewsStore pending list", () => {
  // The fake clock moves 120 000 + 1 500 + 1 500 = 123 000 ms in total, short of the interval's
  // second tick at 240 000, so the last two loads can come only from the delayed reloads.
  it("loads at start, on hello, every 120 s and 1.5 s after a post or application change", async () => {
    const { api, clock } = await setup();
    expect(api.loads).toBe(1);
    api.emit({ type: "hello", presence: [] });
    await flush();
    expect(api.loads).toBe(2);
    clock.advance(PENDING_RELOAD_MS);
    await flush();
    expect(api.loads).toBe(3);
    api.emit({ type: "post_removed", id: 5 });
    // At 1 499 ms nothing may have loaded yet; the one further millisecond below completes the
    // delay.
    clock.advance(AFTER_CHANGE_MS - 1);
    await flush();
    expect(api.loads).toBe(3);
    clock.advance(1);
    await flush();
    expect(api.loads).toBe(4);
    api.emit({ type: "application_update", status: "accepted", post_id: 5, post_title: "" });
    clock.advance(AFTER_CHANGE_MS);
    await flush();
    expect(api.loads).toBe(5);
  });

  // `failLoad` is switched on after `setup`, so there is a loaded entry to keep.
  it("keeps the list when a reload fails", async () => {
    const { api, store } = await setup();
    api.failLoad = true;
    await store.reload();
    expect(store.getSnapshot().pending).toHaveLength(1);
  });

  it.each([
    ["something pending", [pendingOf(10, 2, "Вика")], false, true],
    ["nothing pending", [], false, false],
    ["a failed reload", [pendingOf(10, 2, "Вика")], true, false],
  ])("review_prompt with %s", async (_label, queue, failLoad, opens) => {
    // Starts with an empty list and fills the queue afterwards, so the window can open only if the
    // prompt itself reloads first.
    const { api, store, notify } = await setup([]);
    api.queue = queue;
    api.failLoad = failLoad;
    api.emit({ type: "review_prompt" });
    await flush();
    expect(store.getSnapshot().open).toBe(opens);
    if (opens) {
      expect(notify).toHaveBeenCalledWith(
        "Как прошла игра?",
        "Оцените напарников: это помогает находить хороших игроков",
        true,
      );
    } else expect(notify).not.toHaveBeenCalled();
  });

  // The announcement is made synchronously inside `emit`, so no flush is needed before the check.
  it.each([
    [3, "Вам поставили оценку: ★★★"],
    [5, "Вам поставили оценку: ★★★★★"],
  ])("a rating of %i is announced with its stars and the rater", async (rating, title) => {
    const { api, notify } = await setup();
    api.emit({ type: "review", rating, from: { nickname: "Олег" } });
    expect(notify).toHaveBeenCalledWith(title, "Олег", true);
  });
});

describe("ReviewsStore sending", () => {
  // Two teammates of the same post show both outcomes: with one left the window stays open, with
  // none left it closes.
  it("sends the review, thanks, moves on and closes after the last", async () => {
    const { api, store, notify } = await setup([pendingOf(10, 2, "Вика"), pendingOf(10, 3, "Олег")]);
    store.open();
    const first = store.getSnapshot().pending[0];
    if (!first) throw new Error("no pending review");
    expect(await store.send(first, { rating: 4, tags: ["mic"], text: "норм" })).toBeNull();
    expect(api.sent).toEqual([{ post_id: 10, to_id: 2, rating: 4, tags: ["mic"], text: "норм" }]);
    expect(notify).toHaveBeenCalledWith("Спасибо за оценку");
    expect(store.getSnapshot()).toMatchObject({ open: true, pending: [pendingOf(10, 3, "Олег")] });
    // The target is a freshly built object, which works because entries are matched by their ids
    // and not by reference.
    await store.send(pendingOf(10, 3, "Олег"), { rating: 5, tags: [], text: "" });
    expect(store.getSnapshot()).toEqual({ open: false, pending: [] });
  });

  // With reloads failing, only the local removal inside `send` can take teammate 2 out, leaving
  // [3].
  it("drops a sent teammate from the queue even when the reload after it fails", async () => {
    const { api, store } = await setup([pendingOf(10, 2, "Вика"), pendingOf(10, 3, "Олег")]);
    api.failLoad = true;
    await store.send(pendingOf(10, 2, "Вика"), { rating: 5, tags: [], text: "" });
    expect(store.getSnapshot().pending.map((p) => p.user.id)).toEqual([3]);
  });

  // Both failures end `send` before the entry is removed, so the single pending teammate is still
  // there at the end.
  it("returns the server's refusal and keeps the queue", async () => {
    const { api, store } = await setup();
    api.refuse = "Вы уже оценили этого игрока за эту игру";
    expect(await store.send(pendingOf(10, 2, "Вика"), { rating: 5, tags: [], text: "" })).toBe(
      "Вы уже оценили этого игрока за эту игру",
    );
    api.refuse = "";
    // Overwrites the fake's operation so that the next send fails in its own way; the expected
    // answer is the store's fixed fallback text.
    api.reviewSend = async () => {
      throw new Error("");
    };
    expect(await store.send(pendingOf(10, 2, "Вика"), { rating: 5, tags: [], text: "" })).toBe("Не удалось отправить");
    expect(store.getSnapshot().pending).toHaveLength(1);
  });
});
