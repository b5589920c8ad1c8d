/*
 * Checks how the overlay record is built and when it is sent. The first suite calls
 * `overlayRecord` on plain sources at the fixed time NOW; the second drives `OverlayFeed` through
 * four writable stores and collects what it sends. Records carry a remaining time rather than a
 * start time, which is why the fake clock shares NOW with the lobby's `startsAt`.
 */
import type { OverlayRecord } from "../core/desktopHost";
import { FakeClock } from "../core/fakeClock";
import { SnapshotStore } from "../core/snapshotStore";
import type { LobbyBrief } from "../lobby";
import type { VoiceSnapshot } from "../voice";
import { type FeedSources, OverlayFeed, overlayRecord } from "./feed";

const NOW = 1_700_000_000_000;

function brief(over: Partial<LobbyBrief> = {}): LobbyBrief {
  return {
    postId: 10,
    title: "Кайо",
    game: "gta5",
    ready: 1,
    members: 2,
    phase: "waiting",
    startsAt: null,
    players: [
      { id: 1, name: "Алиса", ready: true },
      { id: 2, name: "Борис", ready: false },
    ],
    voice: [],
    ...over,
  };
}

/**
 * Holds just the three voice fields `overlayRecord` reads; the feed test adds `busy` and `states`
 * to make a full snapshot.
 */
const voice = (active: number | null, speaking: number[] = [], muted = false) => ({
  active,
  muted,
  speaking: new Set(speaking),
});

const sources = (over: Partial<FeedSources> = {}): FeedSources => ({
  lobbies: [brief()],
  voice: null,
  overlay: true,
  running: true,
  ...over,
});

describe("the overlay record", () => {
  it("draws the first lobby when the user is in no voice chat", () => {
    expect(overlayRecord(sources(), NOW)).toEqual({
      show: true,
      title: "Кайо",
      phase: "waiting",
      left: 0,
      players: [
        { n: "Алиса", ready: true, voice: false, talking: false },
        { n: "Борис", ready: false, voice: false, talking: false },
      ],
      inVoice: false,
      muted: false,
    });
  });

  it.each<[string, Partial<FeedSources>]>([
    ["no lobby", { lobbies: [] }],
    ["the overlay setting off", { overlay: false }],
    ["the game not running", { running: false }],
  ])("hides with %s, the lobby staying", (_name, over) => {
    const record = overlayRecord(sources(over), NOW);
    expect(record.show).toBe(false);
    // The title is checked only when the case left the default lobby in place; hiding changes
    // `show` and keeps the rest of the record.
    if (over.lobbies === undefined) expect(record.title).toBe("Кайо");
  });

  it("draws the lobby whose voice chat the user is in, with who is in it and who talks", () => {
    // Post 11 is second in the list, so its title proves that the active voice chat wins over list
    // order.
    const other = brief({ postId: 11, title: "Другое", voice: [1, 2] });
    const record = overlayRecord(
      sources({ lobbies: [brief({ voice: [2] }), other], voice: voice(11, [2], true) }),
      NOW,
    );
    expect(record).toMatchObject({ title: "Другое", inVoice: true, muted: true });
    expect(record.players).toEqual([
      { n: "Алиса", ready: true, voice: true, talking: false },
      { n: "Борис", ready: false, voice: true, talking: true },
    ]);
  });

  it("marks nobody as talking in a lobby whose voice chat the user is not in", () => {
    // No lobby has post 99, so the first one is drawn and the speaking set is ignored, although
    // user 2 is in both lists.
    const record = overlayRecord(sources({ lobbies: [brief({ voice: [2] })], voice: voice(99, [2]) }), NOW);
    expect(record.players.map((p) => [p.voice, p.talking])).toEqual([
      [false, false],
      [true, false],
    ]);
  });

  it.each([
    ["counts down to the start", brief({ phase: "countdown", startsAt: NOW + 4_500 }), 4_500],
    ["never below 0", brief({ phase: "countdown", startsAt: NOW - 300 }), 0],
    ["0 outside the countdown", brief({ phase: "started", startsAt: null }), 0],
  ])("left %s", (_name, lobby, left) => {
    expect(overlayRecord(sources({ lobbies: [lobby] }), NOW).left).toBe(left);
  });
});

/**
 * Gives the test a public way to publish values through the `set` of `SnapshotStore`.
 */
class Cell<T> extends SnapshotStore<T> {
  put(value: T): void {
    this.set(value);
  }
}

describe("the overlay feed", () => {
  it("sends a fresh record on every change of what it shows, and nothing after stop", () => {
    const clock = new FakeClock(NOW);
    const lobbies = new Cell<readonly LobbyBrief[]>([]);
    const chat = new Cell<VoiceSnapshot | null>(null);
    const settings = new Cell({ overlay: true });
    const game = new Cell<{ running: boolean } | null>(null);
    const sent: OverlayRecord[] = [];
    const feed = new OverlayFeed({ lobbies, voice: chat, settings, game, clock, send: (r) => sent.push(r) });
    feed.start();
    // `start` sends the current state at once, here a hidden record.
    expect(sent.map((r) => r.show)).toEqual([false]);
    game.put({ running: true });
    // the game alone shows nothing without a lobby, so nothing new is sent
    expect(sent).toHaveLength(1);
    lobbies.put([brief({ phase: "countdown", startsAt: NOW + 5_000 })]);
    expect(sent.at(-1)).toMatchObject({ show: true, phase: "countdown", left: 5_000 });
    // Advancing the clock sends nothing by itself; the next store change recomputes `left` as
    // 5_000 - 1_000 = 4_000.
    clock.advance(1_000);
    chat.put({ ...voice(10, [1]), busy: false, states: {} });
    expect(sent.at(-1)).toMatchObject({ left: 4_000, inVoice: true });
    // `voice` comes from the lobby's own list, still empty here, while `talking` comes from the
    // speaking set, so the two can differ.
    expect(sent.at(-1)?.players[0]).toEqual({ n: "Алиса", ready: true, voice: false, talking: true });
    settings.put({ overlay: false });
    expect(sent.at(-1)?.show).toBe(false);
    const count = sent.length;
    feed.stop();
    settings.put({ overlay: true });
    expect(sent).toHaveLength(count);
  });
});
