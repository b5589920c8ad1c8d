/*
 * Runs `GameStatusState` with a real `PlayLog`, a fake clock and a fake host, collecting its
 * outgoing calls in arrays. `setup` wires and starts everything; a test then reports the game,
 * flips the `detect` setting or advances the clock, and compares the snapshot, notices, marks and
 * play sessions. Because the arrays keep each call in order, a repeated call fails a test just as
 * a missing one does.
 */
import { FakeClock } from "../core/fakeClock";
import { SnapshotStore } from "../core/snapshotStore";
import type { JsonStorage } from "../core/storage";
import { GameStatusState, inGame } from "./gameStatus";
import { PlayLog } from "./playLog";

/**
 * A settings store a test can flip; `turn` reaches the state through its subscription, as a real
 * settings change would.
 */
class Detect extends SnapshotStore<{ detect: boolean }> {
  turn(detect: boolean): void {
    this.set({ detect });
  }
}

/** A desktop host whose game a test starts and stops; it counts who listens. */
function host() {
  const listeners = new Set<(running: boolean) => void>();
  return {
    listeners,
    onGameStatus(listener: (running: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report: (running: boolean) => {
      // Loops over a copy, so a listener that subscribes or unsubscribes during the report does
      // not alter this round.
      for (const fn of [...listeners]) fn(running);
    },
  };
}

function setup(opts: { detect?: boolean; server?: boolean } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 0, 10, 12, 0));
  const saved = new Map<string, unknown>();
  // `Map.set` returns the map, so `write` reports success each time.
  const storage: JsonStorage = { read: (k) => saved.get(k) ?? null, write: (k, v) => !!saved.set(k, v) };
  const log = new PlayLog({ clock, storage, key: "mv-sessions-srv-1" });
  const game = host();
  const settings = new Detect({ detect: opts.detect ?? true });
  const notices: string[] = [];
  const ready: boolean[] = [];
  const ingame: boolean[] = [];
  const state = new GameStatusState({
    host: game,
    settings,
    notify: (title, body) => notices.push(`${title} / ${body}`),
    log,
    setReady: (on) => ready.push(on),
    setIngame: opts.server === false ? undefined : (flag) => ingame.push(flag),
  });
  state.start();
  return { clock, game, settings, state, notices, ready, ingame, plays: () => log.getSnapshot() };
}

describe("the game status", () => {
  it("a start turns the ready switch on, says so, marks the player in the game and opens a play session", () => {
    const t = setup();
    // `sent` begins as null, so even the initial false differs from it and goes out once.
    expect(t.ingame).toEqual([false]);
    t.game.report(true);
    expect(t.state.getSnapshot()).toEqual({ running: true, detect: true });
    expect(inGame(t.state.getSnapshot())).toBe(true);
    expect(t.notices).toEqual(["GTA 5 запущена / Статус изменён на «В игре»"]);
    expect(t.ready).toEqual([true]);
    expect(t.ingame).toEqual([false, true]);
    expect(t.plays()).toEqual([{ s: t.clock.now(), e: t.clock.now(), open: true }]);

    // the same report again changes nothing
    t.game.report(true);
    expect(t.notices).toHaveLength(1);
    expect(t.ingame).toEqual([false, true]);

    // The session's end moves at 30 s and 60 s by heartbeat, and the stop then closes it at the
    // same 60 s.
    t.clock.advance(60_000);
    t.game.report(false);
    expect(t.state.getSnapshot().running).toBe(false);
    expect(t.ingame).toEqual([false, true, false]);
    expect(t.plays()).toEqual([{ s: t.clock.now() - 60_000, e: t.clock.now(), open: false }]);
  });

  it("switching detection off stops listening, drops the flag and the mark; reports then count for nothing", () => {
    const t = setup();
    t.game.report(true);
    // `follow` reports a stop itself, which closes the session and sends false. Its own later
    // `tell` finds false already sent, hence one new mark and not two.
    t.settings.turn(false);
    expect(t.game.listeners.size).toBe(0);
    expect(t.state.getSnapshot()).toEqual({ running: false, detect: false });
    expect(t.ingame).toEqual([false, true, false]);
    expect(t.plays()[0]?.open).toBe(false);

    t.game.report(true);
    expect(t.state.getSnapshot().running).toBe(false);

    t.settings.turn(true);
    // `detection` was disposed when the setting went off, so this relies on it taking a new
    // subscription afterwards.
    expect(t.game.listeners.size).toBe(1);
    t.game.report(true);
    expect(t.ingame).toEqual([false, true, false, true]);
    expect(t.notices).toHaveLength(2);
  });

  it("with detection off from the start the host is never asked, and nothing is marked", () => {
    const t = setup({ detect: false });
    expect(t.game.listeners.size).toBe(0);
    t.game.report(true);
    expect(t.state.getSnapshot()).toEqual({ running: false, detect: false });
    // Starting still sends the initial false; only a subscription to the host is left out.
    expect(t.ingame).toEqual([false]);
    expect(t.notices).toEqual([]);
  });

  it("offline there is no in-game mark to send, but the rest works", () => {
    const t = setup({ server: false });
    t.game.report(true);
    expect(t.ingame).toEqual([]);
    expect(t.ready).toEqual([true]);
    expect(t.plays()).toHaveLength(1);
  });

  it("stopping ends the subscription and closes the running play session", () => {
    const t = setup();
    t.game.report(true);
    t.clock.advance(5_000);
    // The host never reports a stop here, so the session closes through `log.stop()`, which also
    // cancels the heartbeat.
    t.state.stop();
    expect(t.game.listeners.size).toBe(0);
    expect(t.plays()).toEqual([{ s: t.clock.now() - 5_000, e: t.clock.now(), open: false }]);
    expect(t.clock.pending).toBe(0);
    t.settings.turn(false);
    // `stop` sends no mark of its own, and the settings subscription is gone, so the list still
    // ends with the earlier true.
    expect(t.ingame).toEqual([false, true]);
  });
});
