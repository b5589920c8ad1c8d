/*
 * Tests `LobbyState` against a scripted API and a fake clock, so that loads, live events, timers
 * and notices can be put in an exact order. Most tests call `start()`, flush the first load, then
 * feed records through `send` or `emit` and read the snapshot or the collected notices. Times in
 * the records are server times, and the state must map them onto the client's clock. The recurring
 * rule is that a start is announced once, on time, and only for a lobby still held.
 */
import { FakeClock } from "../core/fakeClock";
import { flush, refusal, scriptedApi } from "../squads/testSquads";
import { LobbyState } from "./lobbyState";
import type { Lobby } from "./logic/lobby";
import { lobby, member } from "./logic/testLobbies";

const ME = 1;
const START = "Старт! Запускайте GTA 5";

/**
 * Builds a state whose effects are all collected for the test. `ops` is spread after the default
 * `lobbies` answer, so a test can replace even the load itself. The client clock begins at
 * 1,000,000, and the default answer is stamped 250 ms ahead of it.
 */
function setup(ops: Record<string, (...a: never[]) => unknown> = {}, initial: Lobby[] = []) {
  const clock = new FakeClock(1_000_000);
  const scripted = scriptedApi({ lobbies: async () => ({ lobbies: initial, now: clock.now() + 250 }), ...ops });
  const notices: Array<{ title: string; body?: string | null; important?: boolean }> = [];
  const left: number[] = [];
  const state = new LobbyState({
    api: scripted.api,
    notify: (title, body, important) => notices.push({ title, body, important }),
    clock,
    myUserId: ME,
    onLeft: (id) => left.push(id),
  });
  // A function, so that each call reads the notices gathered so far.
  const titles = () => notices.map((n) => n.title);
  const send = (l: Lobby) => scripted.emit({ type: "lobby", lobby: { ...l } });
  return { state, scripted, clock, notices, titles, left, send };
}

/**
 * Both members are ready and the start lies 5000 ms after the record's own `now`. A test that
 * repeats a countdown with a later `now` must override `start_at`, or the start moves too.
 */
const countdown = (now: number, over: Partial<Lobby> = {}) =>
  lobby({
    phase: "countdown",
    members: [member(1, { ready: true }), member(2, { ready: true })],
    now,
    start_at: now + 5000,
    ...over,
  });

describe("LobbyState loading", () => {
  it("loads the lobbies and the server offset at start, and again on hello without notices", async () => {
    const { state, scripted, clock, titles } = setup({}, [lobby()]);
    state.start();
    await flush();
    // The offset is server time minus client time: 1,000,250 - 1,000,000 = 250.
    expect(state.getSnapshot()).toMatchObject({ loaded: true, offset: 250 });
    expect(state.getSnapshot().lobbies.map((l) => l.post_id)).toEqual([10]);
    // Emptied so that the check below counts only the reload caused by `hello`.
    scripted.calls.lobbies = [];
    clock.advance(1000);
    scripted.emit({ type: "hello", presence: [] });
    await flush();
    expect(scripted.calls.lobbies).toHaveLength(1);
    expect(titles()).toEqual([]);
  });

  it("stays loaded with its list when a load fails", async () => {
    const { state } = setup({ lobbies: async () => Promise.reject(refusal("Нет сети", "network")) });
    state.start();
    await flush();
    // `loaded` turns true even on failure; `LobbyPage` shows its spinner for as long as it is
    // false.
    expect(state.getSnapshot()).toEqual({ lobbies: [], offset: 0, loaded: true });
  });
});

describe("LobbyState live events", () => {
  it("announces a new lobby only as opened, even in a countdown, and still starts it on time", async () => {
    const { state, clock, titles, send } = setup();
    state.start();
    await flush();
    send(countdown(2_000_000));
    expect(titles()).toEqual(["Лобби отряда открыто"]);
    // The record says 2,000,000 while the client clock says 1,000,000. The start at 2,005,000
    // therefore falls at 1,005,000 on the client, 5000 ms away, which the two steps below check to
    // the millisecond.
    expect(state.getSnapshot().offset).toBe(2_000_000 - 1_000_000);
    clock.advance(4999);
    expect(titles()).not.toContain(START);
    clock.advance(1);
    expect(titles()).toEqual(["Лобби отряда открыто", START]);
  });

  it("keeps one start timer across repeated countdown records", async () => {
    const { state, clock, notices, send } = setup({}, [lobby({ members: [member(1, { ready: true }), member(2)] })]);
    state.start();
    await flush();
    send(countdown(1_000_000));
    clock.advance(1000);
    // One second later on both clocks, with the same start at 1,005,000. The default would have
    // given 1,006,000, a different start.
    send(countdown(1_001_000, { start_at: 1_005_000 }));
    // Runs to 1,011,000, well past the start, so a second timer would show up as a second notice.
    clock.advance(10_000);
    expect(notices.filter((n) => n.title === START)).toEqual([
      { title: START, body: "Кайо, нужен пилот", important: true },
    ]);
    expect(notices.filter((n) => n.title === "Старт через 5 секунд!")).toHaveLength(1);
  });

  it("tells the start once when the server's started record overtakes the client's timer", async () => {
    const { state, clock, notices, send } = setup({}, [lobby({ members: [member(1, { ready: true }), member(2)] })]);
    state.start();
    await flush();
    send(countdown(1_000_000));
    clock.advance(4_000);
    // Arrives when the client clock is at 1,004,000, one second before its own timer is due. The
    // notice has to come at once from the record.
    send(countdown(1_005_000, { phase: "started" }));
    expect(notices.filter((n) => n.title === START)).toEqual([
      { title: START, body: "Кайо, нужен пилот", important: true },
    ]);
    // Passes the moment the original timer was due; neither that nor a further `started` record
    // may repeat the notice.
    clock.advance(10_000);
    send(countdown(1_016_000, { phase: "started" }));
    expect(notices.filter((n) => n.title === START)).toHaveLength(1);
  });

  // Each case ends the countdown in another way before its start at 1,005,000. The record that
  // takes it back is stamped 1,001,000, later than the countdown, as an older one would not
  // replace it. The reload case works because the default load answers with an empty list.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
    ["it is removed", ({ scripted }) => scripted.emit({ type: "lobby_removed", post_id: 10 })],
    ["the countdown is taken back", ({ send }) => send(lobby({ members: [member(1), member(2)], now: 1_001_000 }))],
    ["the user leaves it", async ({ state }) => state.actions.leave(10)],
    ["the host ends it", async ({ state }) => state.actions.end(10)],
    ["a reload no longer holds it", async ({ scripted }) => scripted.emit({ type: "hello", presence: [] })],
  ])("raises no start notice for a countdown when %s", async (_, act) => {
    const t = setup({ leaveTeam: async () => ({}), lobbyAct: async () => ({}) });
    t.state.start();
    await flush();
    t.send(countdown(1_000_000));
    await act(t);
    await flush();
    t.clock.advance(10_000);
    expect(t.titles()).not.toContain(START);
  });

  it("names the member who arrived and tells the host once all are ready", async () => {
    const { state, titles, send } = setup({}, [lobby()]);
    state.start();
    await flush();
    // The first record brings only the arrival notice, since member 2 is not ready yet; the second
    // completes the squad and brings the other.
    send(lobby({ members: [member(1, { ready: true }), member(2)] }));
    send(lobby({ members: [member(1, { ready: true }), member(2, { ready: true })] }));
    expect(titles()).toEqual(["Игрок2 в лобби", "Все готовы!"]);
  });

  it("follows voice states of held lobbies only and says who left", async () => {
    const { state, scripted, notices } = setup({}, [lobby()]);
    state.start();
    await flush();
    const before = state.getSnapshot();
    scripted.emit({ type: "voice_state", post_id: 99, users: [2] });
    // `toBe` checks identity: an event for a lobby that is not held must not even produce a new
    // snapshot, which would make subscribers render for nothing.
    expect(state.getSnapshot()).toBe(before);
    // The entry that is not a number is dropped, and the valid ids around it are kept in order.
    scripted.emit({ type: "voice_state", post_id: 10, users: [1, "x", 2] });
    expect(state.getSnapshot().lobbies[0]?.voice).toEqual([1, 2]);
    scripted.emit({ type: "member_left", nickname: "Боб", post_title: "Кайо" });
    expect(notices).toContainEqual({ title: "Боб вышел из отряда", body: "Кайо", important: true });
  });

  it("drops records that are no lobby", async () => {
    const { state, scripted } = setup();
    state.start();
    await flush();
    // One record has the phase `lost`, the other a `post_id` given as a string; neither may reach
    // the list.
    scripted.emitRaw({ type: "lobby", lobby: { post_id: 10, phase: "lost", now: 1 } });
    scripted.emitRaw({ type: "lobby", lobby: { post_id: "10", phase: "waiting", now: 1 } });
    expect(state.getSnapshot().lobbies).toEqual([]);
  });

  it("applies nothing after stop and leaves no timer running", async () => {
    // Holds the resolver of the pending request, so the test can answer it after `stop()`.
    let answer: (v: unknown) => void = () => {};
    const t = setup({ lobbyReady: () => new Promise((r) => (answer = r)) });
    t.state.start();
    await flush();
    t.send(countdown(1_000_000));
    const pending = t.state.actions.ready(10, false);
    t.state.stop();
    // Stopping must clear the countdown timer and unsubscribe from live events at once, not when
    // they next fire.
    expect(t.clock.pending).toBe(0);
    expect(t.scripted.listeners.size).toBe(0);
    answer({ lobby: lobby({ now: 1_000_500 }) });
    await pending;
    t.clock.advance(10_000);
    // Only the notice from before the stop remains, although the late answer has arrived and the
    // start time has passed.
    expect(t.titles()).toEqual(["Лобби отряда открыто"]);
  });
});

describe("LobbyState actions", () => {
  it("merges the lobby an action answers, without notices, and keeps a later live record", async () => {
    const later = lobby({ members: [member(1, { ready: true }), member(2)], now: 1_002_000 });
    const { state, titles, send } = setup(
      {
        lobbyReady: async () => ({ lobby: lobby({ members: [member(1, { ready: true })], now: 1_001_000 }) }),
        // Stamped 1,000,500, older than the live record at 1,002,000 that is sent before this
        // action runs, so the answer must lose and the role in it must not appear.
        lobbyRole: async () => ({ lobby: { ...later, now: 1_000_500, members: [member(1, { role: "Пилот" })] } }),
      },
      [lobby()],
    );
    state.start();
    await flush();
    await state.actions.ready(10, true);
    expect(state.getSnapshot().lobbies[0]?.members[0]?.ready).toBe(true);
    // The action's answer also renews the offset: 1,001,000 - 1,000,000 = 1000, in place of the
    // 250 from the load.
    expect(state.getSnapshot().offset).toBe(1000);
    expect(titles()).toEqual([]);
    send(later);
    await state.actions.role(10, "Пилот");
    expect(state.getSnapshot().lobbies[0]).toEqual(later);
  });

  // Every action must handle the refusal itself: its promise resolves, and the user gets a single
  // notice with the server's text.
  it.each<[string, (s: LobbyState) => Promise<void>]>([
    ["ready", (s) => s.actions.ready(10, true)],
    ["start", (s) => s.actions.start(10)],
    ["result", (s) => s.actions.result(10, true)],
    ["end", (s) => s.actions.end(10)],
    ["leave", (s) => s.actions.leave(10)],
  ])("tells of a refused %s with the server's text and keeps the list", async (_, act) => {
    const refuse = async () => Promise.reject(refusal("Начать можно, когда готовы все участники", "not_ready"));
    const { state, notices } = setup({ lobbyReady: refuse, lobbyAct: refuse, lobbyResult: refuse, leaveTeam: refuse }, [
      lobby(),
    ]);
    state.start();
    await flush();
    const before = state.getSnapshot();
    await act(state);
    expect(notices).toEqual([
      { title: "Не получилось", body: "Начать можно, когда готовы все участники", important: undefined },
    ]);
    // The same snapshot object, so a refused `end` or `leave` has not removed the lobby.
    expect(state.getSnapshot()).toBe(before);
  });

  it("leaving removes the lobby, reports the post and says so", async () => {
    const { state, left, titles, scripted } = setup({ leaveTeam: async () => ({}) }, [lobby(), lobby({ post_id: 11 })]);
    state.start();
    await flush();
    await state.actions.leave(10);
    // One call with one argument, the post id. The same id reaches `onLeft`, while the other lobby
    // stays in the list.
    expect(scripted.calls.leaveTeam).toEqual([[10]]);
    expect(state.getSnapshot().lobbies.map((l) => l.post_id)).toEqual([11]);
    expect(left).toEqual([10]);
    expect(titles()).toEqual(["Вы вышли из отряда"]);
  });

  it("sends the action words the host chose", async () => {
    const { state, scripted } = setup({ lobbyAct: async () => ({}) }, [lobby()]);
    state.start();
    await flush();
    await state.actions.start(10);
    await state.actions.reset(10);
    await state.actions.end(10);
    expect(scripted.calls.lobbyAct).toEqual([
      [10, "start"],
      [10, "reset"],
      [10, "end"],
    ]);
    // The scripted answers carry no lobby, so the removal follows from the successful `end`
    // itself.
    expect(state.getSnapshot().lobbies).toEqual([]);
  });
});
