/*
 * Tests the presence feed on fake timers, with a map standing in for the bus's online list.
 * `setup` changes that map and pushes the change in one step, then keeps the emitted frames and
 * counts how often the list is read. The first two tests pin down batching and caching; the last
 * replays random histories and checks that a greeting plus the later frames always leads to the
 * live state.
 */
import fc from "fast-check";
import { PresenceFeed } from "./presenceFeed";
import type { PresenceChange, PresenceEntry } from "./types";

/** A live online list, a feed over it, and the frames the feed sent. */
function setup(windowMs = 150) {
  const live = new Map<number, boolean>();
  const frames: string[] = [];
  let listReads = 0;
  const feed = new PresenceFeed({
    windowMs,
    list: () => {
      listReads += 1;
      return [...live].map(([id, ingame]) => ({ id, ingame }));
    },
    encodeChanges: (changes) => JSON.stringify({ type: "presence_batch", changes }),
    emit: (frame) => frames.push(frame),
  });
  // The list and the feed change together, so no greeting can be read when the live list has a
  // change the feed has not been given.
  const change = (c: PresenceChange) => {
    if (c.online) live.set(c.userId, c.ingame);
    else live.delete(c.userId);
    feed.push(c);
  };
  // `listReads` is returned as a function because the number itself would be copied at its
  // starting value of 0.
  return { feed, live, frames, change, listReads: () => listReads };
}

const changesOf = (frame: string) => (JSON.parse(frame) as { changes: PresenceChange[] }).changes;

describe("presence feed", () => {
  beforeEach(() => {
    // The feed's default timers look up the global `setTimeout` when called, so the fakes take
    // effect without passing `timers`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends one frame per window with each user's latest state", () => {
    const { change, frames } = setup();
    change({ userId: 1, online: true, ingame: false });
    change({ userId: 2, online: true, ingame: false });
    change({ userId: 1, online: false, ingame: false });
    change({ userId: 3, online: true, ingame: true });
    // The window runs from the first change and later ones do not extend it: nothing is sent at
    // 149 ms, everything at 150.
    vi.advanceTimersByTime(149);
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(1);
    // User 1 comes after user 2 although changed first, because a newer change moves the user's
    // entry to the end.
    expect(frames.map(changesOf)).toEqual([
      [
        { userId: 2, online: true, ingame: false },
        { userId: 1, online: false, ingame: false },
        { userId: 3, online: true, ingame: true },
      ],
    ]);
    vi.advanceTimersByTime(1000);
    expect(frames).toHaveLength(1);
    change({ userId: 2, online: true, ingame: true });
    vi.advanceTimersByTime(150);
    expect(frames.map(changesOf)[1]).toEqual([{ userId: 2, online: true, ingame: true }]);
  });

  it("builds the greeting list once per window while a crowd signs in", () => {
    const { feed, change, listReads } = setup();
    let greeting = "";
    for (let id = 1; id <= 1000; id += 1) {
      change({ userId: id, online: true, ingame: false });
      greeting = feed.listText();
    }
    // The first greeting is built after user 1 only and then reused, so the other 999 users are
    // missing from it and wait in the pending frame.
    expect(listReads()).toBe(1);
    expect(JSON.parse(greeting)).toEqual([{ id: 1, ingame: false }]);
    vi.advanceTimersByTime(150);
    // The flush dropped the cached string, so this call makes the second and last read of the
    // list.
    expect(JSON.parse(feed.listText()) as PresenceEntry[]).toHaveLength(1000);
    expect(feed.listText()).toBe(feed.listText());
    expect(listReads()).toBe(2);
  });

  it("gives every socket the live state: its greeting plus the frames sent after it", () => {
    type Op =
      { t: "change"; userId: number; online: boolean; ingame: boolean } | { t: "greet" } | { t: "wait"; ms: number };
    // Few user ids make repeated changes to one user likely, and waits of up to 400 ms fall on
    // both sides of the 150 ms window.
    const op = fc.oneof(
      fc.record({
        t: fc.constant("change" as const),
        userId: fc.integer({ min: 1, max: 6 }),
        online: fc.boolean(),
        ingame: fc.boolean(),
      }),
      fc.constant({ t: "greet" as const }),
      fc.record({ t: fc.constant("wait" as const), ms: fc.integer({ min: 1, max: 400 }) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops: Op[]) => {
        const { feed, live, frames, change } = setup();
        const clients: { view: Map<number, boolean>; from: number }[] = [];
        for (const o of ops) {
          if (o.t === "change") change({ userId: o.userId, online: o.online, ingame: o.online && o.ingame });
          else if (o.t === "wait") vi.advanceTimersByTime(o.ms);
          else {
            const list = JSON.parse(feed.listText()) as PresenceEntry[];
            // Remembers how many frames were already sent, so the client later applies just those
            // that follow its greeting.
            clients.push({ view: new Map(list.map((e) => [e.id, e.ingame])), from: frames.length });
          }
        }
        // One full window is enough to flush whatever the last operations left pending.
        vi.advanceTimersByTime(150);
        for (const c of clients) {
          for (const frame of frames.slice(c.from)) {
            for (const x of changesOf(frame)) {
              if (x.online) c.view.set(x.userId, x.ingame);
              else c.view.delete(x.userId);
            }
          }
          // Both maps may hold the same users in a different insertion order, so the entries are
          // sorted before comparing.
          expect([...c.view].sort()).toEqual([...live].sort());
        }
        feed.stop();
      }),
    );
  });
});
