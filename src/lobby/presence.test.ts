/*
 * Drives `PresenceState` through a scripted API that lets a test emit events and decide when the
 * member list resolves. The first test walks one session through seeding, live updates and
 * stopping; the second checks that a batch reaches subscribers as one change.
 */
import { flush, scriptedApi } from "../squads/testSquads";
import { PresenceState } from "./presence";

describe("presence for the member rows", () => {
  it("seeds from the member list, then follows hello and presence, a live record winning over the seed", async () => {
    // Holds the resolver of the member request, so the test can deliver a live event before the
    // seed arrives.
    let answer: (v: unknown) => void = () => {};
    const scripted = scriptedApi({ members: () => new Promise((r) => (answer = r)) });
    const state = new PresenceState(scripted.api);
    state.start();
    // The id is a string of digits here and a number in the seed; both must land on key 3.
    scripted.emit({ type: "presence", id: "3", online: true, ingame: true });
    // Id 3 is already held, so its offline seed is ignored, and "x" is dropped because it is not a
    // positive integer.
    answer([
      { id: 2, online: true },
      { id: 3, online: false },
      { id: "x", online: true },
    ]);
    await flush();
    expect([state.of(2), state.of(3), state.of(4)]).toEqual([
      { online: true, ingame: false },
      { online: true, ingame: true },
      { online: false, ingame: false },
    ]);
    // `hello` replaces the whole map, so player 2, absent from it, goes offline.
    scripted.emit({ type: "hello", presence: [{ id: 4, ingame: false }] });
    expect([state.of(2), state.of(4)]).toEqual([
      { online: false, ingame: false },
      { online: true, ingame: false },
    ]);
    const before = state.getSnapshot();
    scripted.emit({ type: "presence", id: 4, online: true, ingame: false });
    // Identity matters: an unchanged record must not produce a new map, or subscribers would be
    // redrawn for nothing.
    expect(state.getSnapshot()).toBe(before);
    state.stop();
    expect(scripted.listeners.size).toBe(0);
  });

  it("applies a window of changes from one batched frame, publishing once", () => {
    const scripted = scriptedApi({ members: () => Promise.resolve([]) });
    const state = new PresenceState(scripted.api);
    state.start();
    let published = 0;
    state.subscribe(() => {
      published += 1;
    });
    scripted.emit({
      type: "presence",
      changes: [
        { id: 7, online: true, ingame: false },
        { id: 8, online: true, ingame: true },
      ],
    });
    expect([state.of(7), state.of(8)]).toEqual([
      { online: true, ingame: false },
      { online: true, ingame: true },
    ]);
    // Both changes go into one copied map that is set once after the loop.
    expect(published).toBe(1);
    state.stop();
  });
});
