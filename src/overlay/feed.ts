import type { Clock } from "../core/clock";
import type { OverlayRecord } from "../core/desktopHost";
import { Disposables } from "../core/disposables";
import type { Store } from "../core/useStore";
import type { LobbyBrief } from "../lobby";
import type { VoiceSnapshot } from "../voice";

/** What the overlay record is made of. */
export interface FeedSources {
  /** The user's lobbies, the newest first. */
  readonly lobbies: readonly LobbyBrief[];
  readonly voice: Pick<VoiceSnapshot, "active" | "muted" | "speaking"> | null;
  /** The `overlay` setting. */
  readonly overlay: boolean;
  /** GTA 5 runs. */
  readonly running: boolean;
}

/**
 * The record the overlay window draws: the lobby whose voice chat the user is in, else the first one; shown only
 * with a lobby, the setting on and the game running. `left` counts from `now` on this device's clock.
 */
export function overlayRecord(src: FeedSources, now: number): OverlayRecord {
  const active = src.voice?.active ?? null;
  const lobby = src.lobbies.find((l) => l.postId === active) ?? src.lobbies[0] ?? null;
  const speaking = lobby !== null && active === lobby.postId ? (src.voice?.speaking ?? null) : null;
  return {
    show: lobby !== null && src.overlay && src.running,
    title: lobby?.title ?? "",
    phase: lobby?.phase ?? "waiting",
    left: lobby?.phase === "countdown" && lobby.startsAt !== null ? Math.max(0, lobby.startsAt - now) : 0,
    players:
      lobby?.players.map((p) => ({
        n: p.name,
        ready: p.ready,
        voice: lobby.voice.includes(p.id),
        talking: speaking?.has(p.id) ?? false,
      })) ?? [],
    inVoice: active !== null,
    muted: src.voice?.muted ?? false,
  };
}

export interface OverlayFeedDeps {
  readonly lobbies: Store<readonly LobbyBrief[]>;
  readonly voice: Store<VoiceSnapshot | null>;
  readonly settings: Store<{ readonly overlay: boolean }>;
  readonly game: Store<{ readonly running: boolean } | null>;
  readonly clock: Clock;
  /** Hands the record to the host; a failure is the host's to ignore. */
  send(record: OverlayRecord): void;
}

/** Sends a fresh overlay record whenever the lobbies, the voice chat, the setting or the game status change. */
export class OverlayFeed {
  private readonly disposables = new Disposables();
  private last = "";
  private active = false;

  constructor(private readonly deps: OverlayFeedDeps) {}

  start(): void {
    if (this.active) return;
    this.active = true;
    const { lobbies, voice, settings, game } = this.deps;
    for (const store of [lobbies, voice, settings, game]) this.disposables.add(store.subscribe(() => this.push()));
    this.push();
  }

  stop(): void {
    this.active = false;
    this.disposables.dispose();
  }

  private push(): void {
    if (!this.active) return;
    const record = overlayRecord(
      {
        lobbies: this.deps.lobbies.getSnapshot(),
        voice: this.deps.voice.getSnapshot(),
        overlay: this.deps.settings.getSnapshot().overlay,
        running: this.deps.game.getSnapshot()?.running ?? false,
      },
      this.deps.clock.now(),
    );
    // a change elsewhere (a lobby not shown, a theme) sends nothing new
    const text = JSON.stringify(record);
    if (text === this.last) return;
    this.last = text;
    this.deps.send(record);
  }
}
