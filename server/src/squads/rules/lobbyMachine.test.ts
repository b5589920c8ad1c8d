/*
 * Drives the lobby state machine with plain records and a hand-set clock, so no store, timer or
 * real time takes part. The helpers build on one another: a seeded lobby is stepped into a
 * countdown, and a tick turns that into a started lobby. Since a step returns a new record and
 * leaves its input alone, one record can serve as the start of several branches within a test.
 * Examples cover phases, refusals, counting and the Moscow day and week bounds; random action
 * sequences then check what must hold after each accepted step.
 */
import fc from "fast-check";
import {
  allSeatsReady,
  countingDayStart,
  countingWeekStart,
  type LobbyAction,
  type LobbyRecord,
  lobbyStep,
  newLobby,
  type StepResult,
  teamOf,
} from "./lobbyMachine";

/**
 * A fixed start time, so every expected time can be written as an offset from it.
 */
const T = 1_700_000_000_000;
const HOST = 1;

/**
 * The length of `ready` sets the squad size and its order the user ids from 1, so index 0 is the
 * host. `[true, false]` gives a ready host and an unready player 2.
 */
function lobby(over: Partial<LobbyRecord> = {}, ready: boolean[] = [false, false]): LobbyRecord {
  const base = newLobby(
    10,
    "gta5",
    HOST,
    4,
    ready.map((_, i) => i + 1),
  );
  // `newLobby` seats everybody unready, so the marks are set here. `over` is spread last and wins,
  // even over `members`.
  return { ...base, members: base.members.map((m, i) => ({ ...m, ready: ready[i] ?? false })), ...over };
}

/**
 * With `runsToday` left out, the machine takes each player to have 0 runs today. The same-squad
 * cap cannot be passed here; its test calls `lobbyStep` directly.
 */
const step = (l: LobbyRecord, a: LobbyAction, now = T, runsToday?: (id: number) => number) =>
  lobbyStep(l, a, { now, runsToday });

/**
 * Unwraps a step that must succeed. Throwing on a refusal makes a broken setup fail with its error
 * code instead of at a later, misleading assertion.
 */
function next(r: StepResult): LobbyRecord {
  if (!r.ok) throw new Error(`refused: ${r.error}`);
  if (!r.lobby) throw new Error("ended");
  return r.lobby;
}

const countdown = (ready = [true, true]) => next(step(lobby({}, ready), { type: "start", userId: HOST }));
/**
 * Ticks at exactly `startAt`, the earliest moment that works. Three ready members by default leave
 * room for one to say no while two others still count the run.
 */
const started = (ready = [true, true, true]) => next(step(countdown(ready), { type: "tick" }, T + 5_000));

describe("the lobby's phases", () => {
  it("a fresh lobby waits with the host first and nobody ready", () => {
    // The ids hold the host and a duplicate on purpose: 7 is moved to the front and the second 5
    // is dropped.
    expect(newLobby(3, "gta5", 7, 4, [5, 7, 5])).toEqual({
      postId: 3,
      game: "gta5",
      hostId: 7,
      max: 4,
      phase: "waiting",
      startAt: null,
      voteAt: null,
      runCounted: false,
      members: [7, 5].map((userId) => ({ userId, ready: false, role: null, result: null })),
    });
  });

  it("the host starts an all-ready lobby: a 5 s countdown, confirmation 5 minutes after its end", () => {
    expect(countdown()).toMatchObject({ phase: "countdown", startAt: T + 5_000, voteAt: T + 5_000 + 300_000 });
  });

  it.each<[string, LobbyRecord, LobbyAction, string]>([
    ["a member starts", lobby({}, [true, true]), { type: "start", userId: 2 }, "forbidden"],
    ["a stranger starts", lobby({}, [true, true]), { type: "start", userId: 9 }, "forbidden"],
    ["the host starts with one not ready", lobby({}, [true, false]), { type: "start", userId: HOST }, "not_ready"],
    ["the host starts alone", lobby({}, [true]), { type: "start", userId: HOST }, "not_ready"],
    ["the host starts twice", countdown(), { type: "start", userId: HOST }, "already_started"],
    ["the host starts a started lobby", started(), { type: "start", userId: HOST }, "already_started"],
    ["a member resets", started(), { type: "reset", userId: 2 }, "forbidden"],
    ["a member ends", lobby(), { type: "end", userId: 2 }, "forbidden"],
    ["the host leaves", lobby(), { type: "leave", userId: HOST }, "forbidden"],
    ["a stranger leaves", lobby(), { type: "leave", userId: 9 }, "forbidden"],
    ["a stranger gets ready", lobby(), { type: "ready", userId: 9, ready: true }, "forbidden"],
    ["a ready mark after the start", started(), { type: "ready", userId: 2, ready: false }, "already_started"],
    ["an unknown role", lobby(), { type: "role", userId: 2, role: "Повар" }, "role_invalid"],
    ["a role after the start", started(), { type: "role", userId: 2, role: "Пилот" }, "already_started"],
    ["a result before the start", countdown(), { type: "result", userId: 2, ok: true }, "not_started"],
    ["a stranger's result", started(), { type: "result", userId: 9, ok: true }, "forbidden"],
    ["a join into a full squad", lobby({ max: 2 }), { type: "join", userId: 9 }, "full"],
  ])("%s is refused", (_name, l, action, error) => {
    // By T + 400 s both the countdown and the vote delay have passed, so no refusal here can be
    // due to time. `countdown()` is still in its countdown then, as only a tick starts a lobby.
    expect(step(l, action, T + 400_000)).toEqual({ ok: false, error });
  });

  it("taking back a ready mark in the countdown returns to waiting and clears the times", () => {
    const l = next(step(countdown(), { type: "ready", userId: 2, ready: false }));
    expect(l).toMatchObject({ phase: "waiting", startAt: null, voteAt: null });
    // A tick left over from the cancelled countdown must not start the lobby, even after the old
    // `startAt`.
    expect(next(step(l, { type: "tick" }, T + 10_000)).phase).toBe("waiting");
  });

  it("a member joining or leaving mid-countdown stops it unless all are still ready", () => {
    // The newcomer's seat is not ready, which breaks the all-ready condition.
    expect(next(step(countdown(), { type: "join", userId: 9 })).phase).toBe("waiting");
    // Only the host would remain, and one ready seat is too few to hold a countdown.
    expect(next(step(countdown(), { type: "leave", userId: 2 })).phase).toBe("waiting");
    expect(next(step(countdown([true, true, true]), { type: "leave", userId: 2 })).phase).toBe("countdown");
  });

  it("the countdown becomes started at start_at, not before", () => {
    const c = countdown();
    expect(step(c, { type: "tick" }, T + 4_999)).toEqual({ ok: true, lobby: c, counted: [] });
    expect(next(step(c, { type: "tick" }, T + 5_000)).phase).toBe("started");
    const w = lobby();
    // `toBe` checks identity: a tick with nothing to do hands back the same object, not an equal
    // copy.
    expect(next(step(w, { type: "tick" }, T + 9_999))).toBe(w);
  });

  it("reset clears ready marks, results, times and the counted flag, keeping roles", () => {
    // The role has to be set while waiting, since it is refused once the lobby has started.
    let l = next(step(lobby(), { type: "role", userId: 2, role: "Пилот" }));
    l = next(step({ ...l, members: l.members.map((m) => ({ ...m, ready: true })) }, { type: "start", userId: HOST }));
    l = next(step(l, { type: "tick" }, T + 5_000));
    l = next(step(l, { type: "result", userId: 1, ok: true }, T + 305_000));
    l = next(step(l, { type: "result", userId: 2, ok: true }, T + 305_000));
    expect(l.runCounted).toBe(true);
    const r = next(step(l, { type: "reset", userId: HOST }));
    expect(r).toMatchObject({ phase: "waiting", startAt: null, voteAt: null, runCounted: false });
    expect(r.members).toEqual([
      { userId: 1, ready: false, role: null, result: null },
      { userId: 2, ready: false, role: "Пилот", result: null },
    ]);
  });

  it("the host ends the lobby", () => {
    expect(step(started(), { type: "end", userId: HOST })).toEqual({ ok: true, lobby: null, counted: [] });
  });

  it("a repeated ready mark or join changes nothing", () => {
    const l = lobby({}, [true, false]);
    expect(next(step(l, { type: "ready", userId: 1, ready: true }))).toBe(l);
    expect(next(step(l, { type: "join", userId: 2 }))).toBe(l);
  });
});

describe("counting the run", () => {
  const voteAt = T + 5_000 + 300_000;

  it("refuses results before vote_at and after the run is counted", () => {
    const s = started();
    // The bound is inclusive: one millisecond before `voteAt` is refused, `voteAt` itself is
    // accepted.
    expect(step(s, { type: "result", userId: 2, ok: true }, voteAt - 1)).toEqual({ ok: false, error: "too_early" });
    let l = next(step(s, { type: "result", userId: 2, ok: true }, voteAt));
    l = next(step(l, { type: "result", userId: 3, ok: true }, voteAt));
    // Player 1 has not answered yet, but once the run is counted only a first yes from the
    // starting squad is taken; a no is refused.
    expect(step(l, { type: "result", userId: 1, ok: false }, voteAt)).toEqual({
      ok: false,
      error: "already_counted",
    });
  });

  it("counts when the second member confirms success, not on a failure, and only for those who confirmed", () => {
    let r = step(started(), { type: "result", userId: 1, ok: true }, voteAt);
    expect(r).toMatchObject({ ok: true, lobby: { runCounted: false }, counted: [] });
    r = step(next(r), { type: "result", userId: 2, ok: false }, voteAt);
    expect(r).toMatchObject({ ok: true, lobby: { runCounted: false }, counted: [] });
    r = step(next(r), { type: "result", userId: 3, ok: true }, voteAt);
    expect(r).toMatchObject({ ok: true, lobby: { runCounted: true }, counted: [1, 3] });
  });

  it("after the count, one of the squad who had not confirmed may still do so and is counted then", () => {
    let l = next(step(started(), { type: "result", userId: 1, ok: true }, voteAt));
    l = next(step(l, { type: "result", userId: 2, ok: false }, voteAt));
    l = next(step(l, { type: "result", userId: 3, ok: true }, voteAt));
    const late = step(l, { type: "result", userId: 2, ok: true }, voteAt + 60_000);
    // Only player 2 is listed. Players 1 and 3 were reported at the count, and naming them again
    // would record their run twice.
    expect(late).toMatchObject({ ok: true, lobby: { runCounted: true }, counted: [2] });
    expect(step(next(late), { type: "result", userId: 2, ok: true }, voteAt)).toEqual({
      ok: false,
      error: "already_counted",
    });
    // Branches from `l`, before the late yes. With 10 runs player 2 is not below the cap: the
    // answer is accepted but nobody is recorded.
    const capped = step(l, { type: "result", userId: 2, ok: true }, voteAt, (id) => (id === 2 ? 10 : 0));
    expect(capped).toMatchObject({ ok: true, counted: [] });
  });

  it("a player who joined after the start neither counts the run nor is counted", () => {
    let l = next(step(started(), { type: "join", userId: 4 }, voteAt));
    // Player 4's seat is unready and cannot be marked ready in a started lobby, so the ready marks
    // still name those present at the start.
    expect(teamOf(l)).toEqual([1, 2, 3]);
    l = next(step(l, { type: "result", userId: 4, ok: true }, voteAt));
    let r = step(l, { type: "result", userId: 1, ok: true }, voteAt);
    // Two members have said yes, 4 and 1, but only player 1 belongs to the starting squad, so
    // there is one confirmation of the two needed.
    expect(r).toMatchObject({ lobby: { runCounted: false }, counted: [] });
    r = step(next(r), { type: "result", userId: 2, ok: true }, voteAt);
    expect(r).toMatchObject({ lobby: { runCounted: true }, counted: [1, 2] });
    expect(step(next(r), { type: "result", userId: 4, ok: true }, voteAt)).toEqual({
      ok: false,
      error: "already_counted",
    });
  });

  it("counts no player past three runs of the day with this same squad", () => {
    const teamRunsToday = (id: number) => (id === 1 ? 3 : 2);
    const l = next(lobbyStep(started(), { type: "result", userId: 1, ok: true }, { now: voteAt, teamRunsToday }));
    const r = lobbyStep(l, { type: "result", userId: 2, ok: true }, { now: voteAt, teamRunsToday });
    // The caps limit who is recorded, not who confirms: player 1's yes still helps to reach two,
    // though a fourth run with this squad is not recorded.
    expect(r).toMatchObject({ ok: true, lobby: { runCounted: true }, counted: [2] });
  });

  it("a member may change an answer; only two yes at the same time count", () => {
    let l = next(step(started(), { type: "result", userId: 1, ok: true }, voteAt));
    l = next(step(l, { type: "result", userId: 1, ok: false }, voteAt));
    const r = step(l, { type: "result", userId: 2, ok: true }, voteAt);
    expect(r).toMatchObject({ lobby: { runCounted: false } });
  });

  it("records no counted run for a player who has 10 today", () => {
    // 9 runs still allow a tenth, 10 allow no more, so the two confirmers fall on either side of
    // the cap.
    const runs = (id: number) => (id === 2 ? 10 : 9);
    const l = next(step(started(), { type: "result", userId: 1, ok: true }, voteAt, runs));
    const r = step(l, { type: "result", userId: 2, ok: true }, voteAt, runs);
    expect(r).toMatchObject({ ok: true, lobby: { runCounted: true }, counted: [1] });
  });

  // Moscow midnight is 21:00 UTC of the day before, and `Date.UTC` counts months from 0, so 2 is
  // March. 20:59 UTC on 5 March is 23:59 in Moscow and belongs to the day begun on 4 March at
  // 21:00 UTC.
  it.each([
    [Date.UTC(2025, 2, 5, 20, 59), Date.UTC(2025, 2, 4, 21, 0)],
    [Date.UTC(2025, 2, 5, 21, 0), Date.UTC(2025, 2, 5, 21, 0)],
    [Date.UTC(2025, 2, 5, 3, 0), Date.UTC(2025, 2, 4, 21, 0)],
  ])("the counting day of %i starts at Moscow midnight %i", (now, start) => {
    expect(countingDayStart(now)).toBe(start);
  });

  it.each([
    // Monday 2025-03-03 00:00 Moscow is Sunday 21:00 UTC
    [Date.UTC(2025, 2, 2, 21, 0), Date.UTC(2025, 2, 2, 21, 0)],
    [Date.UTC(2025, 2, 2, 20, 59), Date.UTC(2025, 1, 23, 21, 0)],
    [Date.UTC(2025, 2, 9, 20, 59), Date.UTC(2025, 2, 2, 21, 0)],
    [Date.UTC(2025, 2, 5, 12, 0), Date.UTC(2025, 2, 2, 21, 0)],
  ])("the counting week of %i starts on Monday at Moscow midnight %i", (now, start) => {
    expect(countingWeekStart(now)).toBe(start);
  });
});

describe("invariants under any sequence of actions", () => {
  // Five players for four places, so that full squads and strangers come up too.
  const users = fc.integer({ min: 1, max: 5 });
  // `end` is left out: it yields a null lobby, and the loop below needs a record to go on from.
  const action: fc.Arbitrary<LobbyAction> = fc.oneof(
    users.map((userId) => ({ type: "join" as const, userId })),
    fc.record({ type: fc.constant("ready" as const), userId: users, ready: fc.boolean() }),
    fc.record({ type: fc.constant("role" as const), userId: users, role: fc.constantFrom(null, "Пилот", "Повар") }),
    users.map((userId) => ({ type: "start" as const, userId })),
    users.map((userId) => ({ type: "reset" as const, userId })),
    fc.record({ type: fc.constant("result" as const), userId: users, ok: fc.boolean() }),
    users.map((userId) => ({ type: "leave" as const, userId })),
    fc.constant({ type: "tick" as const }),
  );

  it("a countdown is always all ready, started is reached only from an all-ready countdown, the host stays", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(action, fc.integer({ min: 0, max: 120_000 })), { maxLength: 60 }), (steps) => {
        let l = newLobby(1, "gta5", HOST, 4, [2]);
        let now = T;
        for (const [a, dt] of steps) {
          now += dt;
          // Player 3 is permanently at the daily cap, which lets the loop demand that 3 is never
          // recorded.
          const r = lobbyStep(l, a, { now, runsToday: (id) => (id === 3 ? 10 : 0) });
          // A refusal carries no record, so the next action meets the same lobby at a later time.
          if (!r.ok) continue;
          const n = r.lobby!;
          if (n.phase === "countdown") {
            expect(allSeatsReady(n)).toBe(true);
            expect(n.startAt).not.toBeNull();
          }
          if (n.phase === "started" && l.phase !== "started") {
            expect(l.phase).toBe("countdown");
            expect(allSeatsReady(l)).toBe(true);
            expect(now).toBeGreaterThanOrEqual(l.startAt!);
          }
          if (n.phase === "waiting") expect([n.startAt, n.voteAt]).toEqual([null, null]);
          if (n.runCounted) expect(n.phase).toBe("started");
          if (r.counted.length > 0) expect(n.runCounted).toBe(true);
          // Holds because a count takes two different confirmers and at most one of them is the
          // capped player 3.
          if (n.runCounted && !l.runCounted) expect(r.counted.length).toBeGreaterThan(0);
          expect(r.counted).not.toContain(3);
          // Joins append and the host may not leave, so the first seat never changes hands.
          expect(n.members[0]?.userId).toBe(HOST);
          expect(n.members.length).toBeLessThanOrEqual(n.max);
          expect(new Set(n.members.map((m) => m.userId)).size).toBe(n.members.length);
          l = n;
        }
      }),
      { numRuns: 300 },
    );
  });
});
