/*
 * Checks how a change between two lobby records turns into notices, and how the plan from
 * `onLobbyEvent` drives a start timer. The first group compares `lobbyNotices` output for pairs of
 * records, where the same change can give different notices to the host and to another member. The
 * second group runs a small holder on a fake clock: an event cancels the old timer, arms the
 * planned one, then stores the returned list and offset. Time inside the records and time on the
 * fake clock are kept far apart, so mixing the two would show up as a wrong delay.
 */
import { FakeClock } from "../../core/fakeClock";
import type { Lobby } from "./lobby";
import { type LobbyNotice, lobbyNotices, mergeAnswer, onLobbyEvent, startNotice } from "./notices";
import { lobby, member } from "./testLobbies";

/**
 * Must equal the default `host_id` of the `lobby` fixture, since the all-ready notice compares the
 * two ids.
 */
const HOST = 1;
const titles = (n: readonly LobbyNotice[]) => n.map((x) => x.title);
const two = (a = false, b = false) => [member(1, { ready: a }), member(2, { ready: b })];

describe("lobby notices", () => {
  // With no held record there is nothing to compare, so the function returns before the arrival,
  // countdown and all-ready checks that this record would otherwise feed.
  it("the first record of a lobby raises only the opening notice, even in a countdown with several members", () => {
    const next = lobby({ members: two(true, true), phase: "countdown", start_at: 1_005_000 });
    expect(lobbyNotices(undefined, next, HOST)).toEqual([
      { title: "Лобби отряда открыто", body: "Кайо, нужен пилот", important: true },
    ]);
  });

  // Columns: case name, held record, new record, id of the viewing user, expected titles in order.
  // Arrival is gated on a longer member list, which is why swapping user 2 for user 3 stays
  // silent. All-ready also needs the new phase to be `waiting`, so a record that completes
  // readiness and starts the countdown together gives the countdown notice alone.
  it.each<[string, Lobby, Lobby, number | null, string[]]>([
    ["a member arrives", lobby(), lobby({ members: two() }), HOST, ["Игрок2 в лобби"]],
    [
      "the countdown starts",
      lobby({ members: two(true, true) }),
      lobby({ members: two(true, true), phase: "countdown", start_at: 1_005_000 }),
      2,
      ["Старт через 5 секунд!"],
    ],
    [
      "a countdown goes on",
      lobby({ members: two(true, true), phase: "countdown" }),
      lobby({ members: two(true, true), phase: "countdown" }),
      HOST,
      [],
    ],
    [
      "the second ready member makes all ready for the host",
      lobby({ members: two(true) }),
      lobby({ members: two(true, true) }),
      HOST,
      ["Все готовы!"],
    ],
    ["all ready is the host's news only", lobby({ members: two(true) }), lobby({ members: two(true, true) }), 2, []],
    ["a lone ready host is not all ready", lobby(), lobby({ members: [member(1, { ready: true })] }), HOST, []],
    [
      "a member joins ready, a countdown starts, and all are ready at once",
      lobby({ members: [member(1, { ready: true })] }),
      lobby({ members: two(true, true), phase: "countdown" }),
      HOST,
      ["Игрок2 в лобби", "Старт через 5 секунд!"],
    ],
    [
      "arrival and all ready in one record, in that order",
      lobby({ members: [member(1, { ready: true })] }),
      lobby({ members: two(true, true) }),
      HOST,
      ["Игрок2 в лобби", "Все готовы!"],
    ],
    [
      "a swap of members with the same count says nothing",
      lobby({ members: two() }),
      lobby({ members: [member(1), member(3)] }),
      HOST,
      [],
    ],
  ])("%s", (_name, prev, next, me, expected) => {
    expect(titles(lobbyNotices(prev, next, me))).toEqual(expected);
  });

  it("gives the notices their bodies and weights", () => {
    // Destructuring relies on the push order: the arrival comes before the all-ready notice.
    const [arrived, all] = lobbyNotices(
      lobby({ members: [member(1, { ready: true })] }),
      lobby({ members: two(true, true) }),
      HOST,
    );
    expect(arrived).toEqual({ title: "Игрок2 в лобби", body: "Кайо, нужен пилот", important: false });
    expect(all).toEqual({ title: "Все готовы!", body: "Можно начинать", important: true });
    expect(startNotice(lobby())).toEqual({
      title: "Старт! Запускайте GTA 5",
      body: "Кайо, нужен пилот",
      important: true,
    });
  });
});

/** The holder's use of a plan: cancel the lobby's timer, arm the new one, show notices. */
function driver(clock: FakeClock) {
  // Replaced whole by the list each plan returns, so the next event is compared with the merged
  // state.
  let lobbies: Lobby[] = [];
  let offset = 0;
  const shown: string[] = [];
  // Cancel functions by post id, as returned by the fake clock's `setTimeout`; one slot per lobby.
  const timers = new Map<number, () => void>();
  const cancel = (id: number) => {
    timers.get(id)?.();
    timers.delete(id);
  };
  return {
    shown,
    get offset() {
      return offset;
    },
    get lobbies() {
      return lobbies;
    },
    event(next: Lobby) {
      const plan = onLobbyEvent(lobbies, next, HOST, clock.now());
      // Cancelling comes before arming and does not depend on the new delay. Otherwise a repeated
      // countdown record would leave two timers, and a record that leaves the countdown would not
      // stop the old one.
      cancel(next.post_id);
      if (plan.startTimerMs !== null) {
        timers.set(
          next.post_id,
          clock.setTimeout(() => shown.push(startNotice(next).title), plan.startTimerMs),
        );
      }
      shown.push(...titles(plan.notices));
      lobbies = plan.lobbies;
      offset = plan.offset;
    },
    removed(id: number) {
      // The plan covers events alone, so removing a lobby has to drop its timer here.
      cancel(id);
      lobbies = lobbies.filter((l) => l.post_id !== id);
    },
  };
}

describe("start timers under a fake clock", () => {
  // The start moment stays fixed at 2_005_000 while `now` varies, as in successive records of one
  // countdown.
  const countdown = (now: number) => lobby({ members: two(true, true), phase: "countdown", start_at: 2_005_000, now });

  it("two records of one countdown keep one timer, timed by the records' own clock", () => {
    // The client clock reads 50_000 while the records read about 2_000_000; a delay computed from
    // the client clock would be far too long.
    const clock = new FakeClock(50_000);
    const d = driver(clock);
    d.event(lobby({ members: two(true, true), now: 2_000_000 }));
    d.event(countdown(2_000_000));
    // The second record replaces a 5_000 ms timer with one of 2_005_000 - 2_001_000 = 4_000 ms.
    d.event(countdown(2_001_000));
    expect(clock.pending).toBe(1);
    // One millisecond short of the 4_000 ms delay, so the next step of 1 pins the exact moment.
    clock.advance(3_999);
    expect(d.shown.filter((t) => t === "Старт! Запускайте GTA 5")).toHaveLength(0);
    clock.advance(1);
    expect(d.shown.filter((t) => t === "Старт! Запускайте GTA 5")).toHaveLength(1);
    // The offset is the record's time minus the client's, taken from the latest event.
    expect(d.offset).toBe(2_001_000 - 50_000);
  });

  it("the first record in a countdown still arms the timer; a start already past fires at once", () => {
    const clock = new FakeClock(0);
    const d = driver(clock);
    // 900 - 1_000 is -100, which `startDelay` raises to 0: a timer is still armed, since 0 differs
    // from null.
    d.event(lobby({ members: two(true, true), phase: "countdown", start_at: 900, now: 1_000 }));
    expect(d.shown).toEqual(["Лобби отряда открыто"]);
    clock.advance(0);
    expect(d.shown).toEqual(["Лобби отряда открыто", "Старт! Запускайте GTA 5"]);
  });

  it("a cancelled countdown or a removed lobby raises no start notice", () => {
    const clock = new FakeClock(0);
    const d = driver(clock);
    d.event(lobby({ members: two(true, true), now: 2_000_000 }));
    d.event(countdown(2_000_000));
    // Back in `waiting`, `startDelay` gives null, so the earlier timer is cancelled and none takes
    // its place.
    d.event(lobby({ members: two(true, false), now: 2_001_000 }));
    d.event(countdown(2_002_000));
    // 10 is the fixture's default `post_id`, so this drops the timer armed by the second
    // countdown.
    d.removed(10);
    clock.advance(10_000);
    expect(d.shown).not.toContain("Старт! Запускайте GTA 5");
    expect(clock.pending).toBe(0);
  });

  it("an action's answer merges and moves the offset without notices", () => {
    // Two held lobbies show that the merge replaces post 10 in place and leaves post 3 where it
    // was.
    const held = [lobby({ post_id: 3 }), lobby()];
    const out = mergeAnswer(held, lobby({ members: two(true, true), now: 5_000 }), 1_000);
    // 5_000 from the record minus 1_000 on the client.
    expect(out.offset).toBe(4_000);
    expect(out.lobbies.map((l) => l.post_id)).toEqual([3, 10]);
  });
});
