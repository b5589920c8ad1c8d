/*
 * Covers the play-time log in two halves: how `PlayLog` writes sessions as time passes, and how
 * the pure functions turn a list into totals and text. The first half uses a fake clock and an
 * in-memory storage, and mostly checks what was written, since that is what a restart would read.
 * The second half passes `now` explicitly and needs no clock.
 */
import { FakeClock } from "../core/fakeClock";
import type { JsonStorage } from "../core/storage";
import {
  durationText,
  PlayLog,
  type PlaySession,
  parsePlayLog,
  playLogKey,
  playTotals,
  shownSessions,
} from "./playLog";

const MIN = 60_000;
const KEY = "mv-sessions-srv-7";

function memory(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: JsonStorage = {
    read: (key) => data.get(key) ?? null,
    write: (key, value) => {
      // The clone freezes what was written at that moment, so a later change to the log's own
      // objects could not pass for a write.
      data.set(key, structuredClone(value));
      return true;
    },
  };
  return { storage, stored: () => data.get(KEY) };
}

function log(initial: unknown = undefined, start = Date.UTC(2026, 0, 10, 12, 0)) {
  const clock = new FakeClock(start);
  // With no initial value the key is absent, `read` gives null and the log starts empty.
  const mem = memory(initial === undefined ? {} : { [KEY]: initial });
  return { clock, ...mem, log: new PlayLog({ clock, storage: mem.storage, key: KEY }) };
}

describe("the play-time log", () => {
  it("keeps the signed-in user's sessions under their own key", () => {
    expect(playLogKey("srv-7")).toBe(KEY);
    expect(playLogKey("local-2b1c")).toBe("mv-sessions-local-2b1c");
  });

  it("opens a session at the start, moves its end every 30 s and closes it when the game stops", () => {
    const t = log();
    const s = t.clock.now();
    t.log.begin();
    expect(t.stored()).toEqual([{ s, e: s, open: true }]);
    // One second short of the 30 s heartbeat, so the stored end has not moved yet.
    t.clock.advance(29_000);
    expect(t.stored()).toEqual([{ s, e: s, open: true }]);
    t.clock.advance(1_000);
    expect(t.stored()).toEqual([{ s, e: s + 30_000, open: true }]);
    // Now 75 s after the start: the heartbeat at 60 s moved the end there, and `end` moves it on
    // to 75 s without waiting for the next beat.
    t.clock.advance(45_000);
    t.log.end();
    expect(t.stored()).toEqual([{ s, e: s + 75_000, open: false }]);
    // the heartbeat stopped with the session
    expect(t.clock.pending).toBe(0);
    expect(t.log.getSnapshot()).toEqual(t.stored());
  });

  it("closes what a crash left open before it opens the next, and a stopped interface closes the running one", () => {
    // Closing a leftover only clears `open`. Its end stays at 5,000, the last heartbeat, so the
    // time the application was down is not counted as play.
    const crashed = { s: 1_000, e: 5_000, open: true };
    const t = log([crashed]);
    const now = t.clock.now();
    t.log.begin();
    expect(t.stored()).toEqual([
      { ...crashed, open: false },
      { s: now, e: now, open: true },
    ]);
    t.clock.advance(10_000);
    t.log.stop();
    expect(t.stored()).toEqual([
      { ...crashed, open: false },
      { s: now, e: now + 10_000, open: false },
    ]);
    expect(t.clock.pending).toBe(0);
  });

  it("keeps the newest 300 sessions: the 301st drops the oldest", () => {
    // Starts run 1,000, 1,010 and so on. Adding one more drops the entry at 1,000, so the list
    // then begins with 1,010 to 1,015.
    const old = Array.from({ length: 300 }, (_, i) => ({ s: 1_000 + i * 10, e: 1_005 + i * 10, open: false }));
    const t = log(old);
    t.log.begin();
    const stored = parsePlayLog(t.stored());
    expect(stored).toHaveLength(300);
    expect(stored[0]).toEqual({ s: 1_010, e: 1_015, open: false });
    expect(stored.at(-1)).toMatchObject({ s: t.clock.now(), open: true });
  });

  // The dropped entries fail in turn on a zero start, an end before the start, a string time, an
  // infinite end and a null entry. The one kept has no `open` field, which reads as false.
  it.each<[string, unknown, PlaySession[]]>([
    ["not a list", { s: 1, e: 2 }, []],
    [
      "entries with bad times dropped",
      [
        { s: 0, e: 5, open: false },
        { s: 10, e: 5 },
        { s: "10", e: 20 },
        { s: 10, e: Number.POSITIVE_INFINITY },
        null,
        { s: 10, e: 20 },
      ],
      [{ s: 10, e: 20, open: false }],
    ],
    ["open only when exactly true", [{ s: 10, e: 20, open: "yes" }], [{ s: 10, e: 20, open: false }]],
    ["a session of no length kept", [{ s: 10, e: 10, open: true }], [{ s: 10, e: 10, open: true }]],
  ])("reads a stored log leniently: %s", (_name, stored, expected) => {
    expect(parsePlayLog(stored)).toEqual(expected);
  });
});

describe("what the dashboard shows", () => {
  // Built from local date parts because `startOfDay` uses local midnight; a UTC time would make
  // the totals depend on the machine's time zone.
  const noon = new Date(2026, 0, 10, 12, 0).getTime();

  it("shows a session left open by a crash 10 minutes ago as closed, counting up to its last heartbeat", () => {
    // Ten minutes of silence exceeds the three-minute limit, so the session counts 30 minutes,
    // from its start to its last heartbeat, and not 40 up to now.
    const crashed = { s: noon - 40 * MIN, e: noon - 10 * MIN, open: true };
    expect(shownSessions([crashed], noon)).toEqual([{ ...crashed, open: false }]);
    expect(playTotals([crashed], noon).all).toBe(30 * MIN);
    // a heartbeat exactly three minutes old still counts as running
    const fresh = { s: noon - 40 * MIN, e: noon - 3 * MIN, open: true };
    // The age equals `STALE_MS` and the comparison is strict, so the session stays open and counts
    // up to now.
    expect(shownSessions([fresh], noon)).toEqual([fresh]);
    expect(playTotals([fresh], noon).all).toBe(40 * MIN);
  });

  it("counts today from local midnight, the week over the last seven days, and all time", () => {
    const midnight = new Date(2026, 0, 10, 0, 0).getTime();
    const list = [
      { s: noon - 9 * 24 * 60 * MIN, e: noon - 9 * 24 * 60 * MIN + 50 * MIN, open: false },
      { s: noon - 2 * 24 * 60 * MIN, e: noon - 2 * 24 * 60 * MIN + 20 * MIN, open: false },
      // began before midnight: only its part after midnight counts today
      { s: midnight - 30 * MIN, e: midnight + 45 * MIN, open: false },
    ];
    // The nine-day-old session ends before the week begins; its negative overlap is clamped to 0.
    // The last one gives today 45 of its 75 minutes. `count` covers the whole list, whatever the
    // period.
    expect(playTotals(list, noon)).toEqual({
      today: 45 * MIN,
      week: 20 * MIN + 75 * MIN,
      all: 50 * MIN + 20 * MIN + 75 * MIN,
      count: 3,
    });
  });

  // Rounding happens before the split into hours: 59 min 40 s becomes 60 minutes and so reads as
  // an hour, while 59 min 29 s stays at 59.
  it.each([
    [0, "< 1 мин"],
    [25_000, "< 1 мин"],
    [30_000, "1 мин"],
    [59 * MIN + 29_000, "59 мин"],
    [59 * MIN + 40_000, "1 ч 00 мин"],
    [2 * 60 * MIN + 5 * MIN, "2 ч 05 мин"],
    [25 * 60 * MIN + 59 * MIN, "25 ч 59 мин"],
  ])("%i ms reads %s", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
