/*
 * Runs the post list reducer through live events, reloads and the user's own actions, and checks
 * which parts of an old record survive. The user's application state and own pending count live in
 * the list, so a replacement must not wipe them unless the action calls for it. Several cases
 * compare with `toBe`: an action that changes nothing has to return the same array, and untouched
 * posts stay the same objects.
 */
import { dropExpired, reducePosts } from "./postList";
import { appPost } from "./testPosts";

const ids = (list: readonly { id: number }[]) => list.map((p) => p.id);

describe("post list upkeep", () => {
  it("a live post replaces its record in place and keeps the user's application and own pending count", () => {
    const list = [
      appPost({ id: 1 }),
      appPost({ id: 2, applied: "pending", mine: false }),
      appPost({ id: 3, mine: true, pending: 4 }),
    ];
    // The event carries `applied: null` from the factory, so the "pending" of the old record must
    // show through.
    let next = reducePosts(list, { type: "post", post: appPost({ id: 2, slots: 0, title: "Новое" }) });
    // The event says 0 pending, yet the 4 already counted stays, because a live event's count is
    // not the user's.
    next = reducePosts(next, { type: "post", post: appPost({ id: 3, mine: true, pending: 0, slots: 1 }) });
    expect(ids(next)).toEqual([1, 2, 3]);
    expect(next[1]).toMatchObject({ slots: 0, title: "Новое", applied: "pending" });
    expect(next[2]).toMatchObject({ slots: 1, pending: 4 });
  });

  it("a live post with its own application state wins over the old one", () => {
    const list = [appPost({ id: 2, applied: "pending" })];
    // The old state fills in just for null; here "accepted" replaces "pending".
    expect(reducePosts(list, { type: "post", post: appPost({ id: 2, applied: "accepted" }) })[0]?.applied).toBe(
      "accepted",
    );
  });

  it("a new live post goes first without the event's pending count", () => {
    const next = reducePosts([appPost({ id: 1 })], { type: "post", post: appPost({ id: 9, mine: true, pending: 3 }) });
    expect(ids(next)).toEqual([9, 1]);
    // With no old record to take a count from, the event's 3 is discarded and counting starts at
    // 0.
    expect(next[0]?.pending).toBe(0);
  });

  it("the same event twice leaves one record", () => {
    const post = appPost({ id: 5 });
    const once = reducePosts([], { type: "post", post });
    // The second event finds the record by id and replaces it instead of adding another at the
    // front.
    expect(ids(reducePosts(once, { type: "post", post }))).toEqual([5]);
  });

  it("removes by id, and an unknown id changes nothing", () => {
    const list = [appPost({ id: 1 }), appPost({ id: 2 })];
    expect(ids(reducePosts(list, { type: "post_removed", id: 1 }))).toEqual([2]);
    // Identity, not equality: a copied array would pass `toEqual` but fail here.
    expect(reducePosts(list, { type: "post_removed", id: 7 })).toBe(list);
  });

  it("a reload takes the server's order and pending counts, carries the application over when absent, de-duplicates", () => {
    // Each old record tests one rule: the "declined" of post 1 must survive the reload, while the
    // 5 pending of post 2 must give way to the server's 1.
    const old = [appPost({ id: 1, applied: "declined" }), appPost({ id: 2, mine: true, pending: 5 })];
    const fresh = [
      appPost({ id: 2, mine: true, pending: 1 }),
      appPost({ id: 3 }),
      appPost({ id: 1 }),
      appPost({ id: 3, title: "дубль" }),
    ];
    const next = reducePosts(old, { type: "loaded", posts: fresh });
    expect(ids(next)).toEqual([2, 3, 1]);
    expect(next[0]?.pending).toBe(1);
    // The first of the two records with id 3 is kept, so the later title is lost.
    expect(next[1]?.title).not.toBe("дубль");
    expect(next[2]?.applied).toBe("declined");
  });

  it("a reload after a block carries nothing over", () => {
    const old = [appPost({ id: 1, applied: "declined" })];
    // The same input under "loaded" would keep "declined"; "replaced" does not look at the old
    // list.
    expect(reducePosts(old, { type: "replaced", posts: [appPost({ id: 1 })] })[0]?.applied).toBeNull();
  });

  it.each([
    [{ type: "application", postId: 1 } as const, { pending: 3 }],
    [{ type: "application_update", postId: 1, status: "accepted" } as const, { applied: "accepted" }],
    [{ type: "applied", postId: 1 } as const, { applied: "pending" }],
    [{ type: "left", postId: 1 } as const, { applied: "declined" }],
  ])("%j changes only its post", (action, change) => {
    const list = [appPost({ id: 1, pending: 2 }), appPost({ id: 2, pending: 2 })];
    const next = reducePosts(list, action);
    expect(next[0]).toEqual({ ...list[0], ...change });
    expect(next[1]).toBe(list[1]);
    // The same action aimed at an id the list lacks must hand back the very same list.
    expect(reducePosts(list, { ...action, postId: 99 })).toBe(list);
  });

  it("a published post goes first, replacing one with its id", () => {
    const list = [appPost({ id: 1 }), appPost({ id: 2 })];
    const next = reducePosts(list, { type: "published", post: appPost({ id: 2, title: "Моё" }) });
    // The old record 2 is filtered out before the new one is put in front, so its id appears once
    // and it moves from second to first place.
    expect(ids(next)).toEqual([2, 1]);
    expect(next[0]?.title).toBe("Моё");
  });

  it("drops posts whose end has come, and keeps the list when none has", () => {
    const list = [
      appPost({ id: 1, expiresAt: 100 }),
      appPost({ id: 2, expiresAt: null }),
      appPost({ id: 3, expiresAt: 101 }),
    ];
    // An end equal to `now` counts as over, so 100 goes at time 100 while 101 stays; a null end
    // does not expire.
    expect(ids(dropExpired(list, 100))).toEqual([2, 3]);
    expect(dropExpired(list, 99)).toBe(list);
  });
});
