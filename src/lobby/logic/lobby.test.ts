/*
 * Exercises the pure list functions that the lobby state builds on, with two fixtures told apart
 * by post id. Order is compared through ids, while identity checks show where an input object or
 * list must be passed on as it is.
 */
import { allReady, droppedLobbies, lobbyBadge, mergeLobby, removeLobby, setVoice } from "./lobby";
import { lobby, member } from "./testLobbies";

describe("allReady", () => {
  // `every` is true for an empty list, so the "nobody" row holds only through the minimum of two
  // members.
  it.each([
    ["one ready member", [member(1, { ready: true })], false],
    ["two, one not ready", [member(1, { ready: true }), member(2)], false],
    ["two ready", [member(1, { ready: true }), member(2, { ready: true })], true],
    ["nobody", [], false],
  ])("%s: %s", (_name, members, ready) => {
    expect(allReady(lobby({ members }))).toBe(ready);
  });
});

describe("the lobby list", () => {
  const a = lobby({ post_id: 1 });
  const b = lobby({ post_id: 2 });

  it("puts a new lobby first and replaces a known one in place", () => {
    const c = lobby({ post_id: 3 });
    expect(mergeLobby([a, b], c).map((l) => l.post_id)).toEqual([3, 1, 2]);
    const b2 = lobby({ post_id: 2, title: "новое" });
    const merged = mergeLobby([a, b], b2);
    expect(merged.map((l) => l.post_id)).toEqual([1, 2]);
    expect(merged[1]).toBe(b2);
  });

  it("removes by post id; an unknown one changes nothing", () => {
    expect(removeLobby([a, b], 1)).toEqual([b]);
    const list = [a, b];
    // `toBe` demands the very same array: an unknown id must return the argument, not an equal
    // copy.
    expect(removeLobby(list, 9)).toBe(list);
  });

  it("sets the voice list of a held lobby only", () => {
    const list = [a, b];
    expect(setVoice(list, 2, [5, 6])[1]?.voice).toEqual([5, 6]);
    expect(setVoice(list, 9, [5])).toBe(list);
  });

  it("names the lobbies a reload dropped", () => {
    // Post 1 is in the first list but not the second; `LobbyState` cancels start timers by these
    // ids.
    expect(droppedLobbies([a, b], [b])).toEqual([1]);
  });

  it("badges the number of lobbies and pulses during a countdown", () => {
    expect(lobbyBadge([a, b])).toEqual({ count: 2, pulse: false });
    expect(lobbyBadge([a, lobby({ post_id: 2, phase: "countdown" })])).toEqual({ count: 2, pulse: true });
  });
});
