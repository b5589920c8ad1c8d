/*
 * Pins down the pure list functions that lobby state relies on: readiness, merging, removal,
 * voice, member looks, dropped ids and the badge. Each case builds small records and passes them
 * straight in, so no clock or server is involved. Where `toBe` is used, the very same array or
 * object must come back, which is how callers can tell that nothing changed.
 */
import { allReady, droppedLobbies, lobbyBadge, mergeLobby, removeLobby, setVoice, withMemberLook } from "./lobby";
import { lobby, member } from "./testLobbies";

describe("allReady", () => {
  it.each([
    ["one ready member", [member(1, { ready: true })], false],
    ["two, one not ready", [member(1, { ready: true }), member(2)], false],
    ["two ready", [member(1, { ready: true }), member(2, { ready: true })], true],
    ["nobody", [], false],
  ])("%s: %s", (_name, members, ready) => {
    // `every` is true for an empty list, so it is the two-member minimum that makes "nobody" come
    // out false.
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
    // The incoming record is stored as it is; no field of the old one is merged into it.
    expect(merged[1]).toBe(b2);
  });

  it("removes by post id; an unknown one changes nothing", () => {
    expect(removeLobby([a, b], 1)).toEqual([b]);
    const list = [a, b];
    expect(removeLobby(list, 9)).toBe(list);
  });

  it("sets the voice list of a held lobby only", () => {
    const list = [a, b];
    expect(setVoice(list, 2, [5, 6])[1]?.voice).toEqual([5, 6]);
    expect(setVoice(list, 9, [5])).toBe(list);
  });

  it("gives a member's new look to every lobby holding them, and leaves the rest alone", () => {
    const ring = { frame: "ring_gold" };
    const list = [
      lobby({ post_id: 1, members: [member(1), member(7)] }),
      lobby({ post_id: 2, members: [member(7)] }),
      b,
    ];
    // The event carries its id as the string "7" while members hold numbers, so the match depends
    // on `withMemberLook` converting it first. Avatar and level are absent from the event and come
    // out as null.
    const next = withMemberLook(list, { id: "7", nickname: "Новый", cos: ring, premium: true });
    expect(next.map((l) => l.members.map((m) => m.user))).toEqual([
      [
        { id: 1, nickname: "Игрок1", avatar: null, cos: null, premium: false, level: null },
        { id: 7, nickname: "Новый", avatar: null, cos: ring, premium: true, level: null },
      ],
      [{ id: 7, nickname: "Новый", avatar: null, cos: ring, premium: true, level: null }],
      [{ id: 1, nickname: "Игрок1", avatar: null, cos: null, premium: false, level: null }],
    ]);
    // Member 1 shares a lobby with member 7 yet keeps its own object; only the changed member is
    // copied.
    expect(next[0]?.members[0]).toBe(list[0]?.members[0]);
    expect(next[2]).toBe(b);
    expect(withMemberLook(list, { id: 99, nickname: "Чужой" })).toBe(list);
  });

  it("names the lobbies a reload dropped", () => {
    // Lobby 1 is in the first list and missing from the second; `LobbyState.reload` uses such ids
    // to cancel start timers.
    expect(droppedLobbies([a, b], [b])).toEqual([1]);
  });

  it("badges the number of lobbies and pulses during a countdown", () => {
    expect(lobbyBadge([a, b])).toEqual({ count: 2, pulse: false });
    expect(lobbyBadge([a, lobby({ post_id: 2, phase: "countdown" })])).toEqual({ count: 2, pulse: true });
  });
});
