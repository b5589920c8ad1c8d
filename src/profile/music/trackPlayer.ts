import type { ShellMusic } from "../../core/feature";
import { SnapshotStore } from "../../core/snapshotStore";
import type { Track, TrackPlayerState } from "../../core/types";

export type { TrackPlayerState };

export const LOAD_FAILED_TEXT = "Трек не загрузился. Проверьте интернет";
export const PLAY_FAILED_TEXT = "Не удалось воспроизвести файл";
/** Fetched tracks kept as local addresses; the oldest is released first. */
export const AUDIO_CACHE_SIZE = 6;

const IDLE: TrackPlayerState = Object.freeze({
  track: null,
  playing: false,
  loading: false,
  time: 0,
  duration: 0,
  error: "",
});

/** The part of an audio element the player uses. */
export interface AudioOutput {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

/** The frequency analyser fed by the output and the context that runs it. */
export interface AudioAnalysis {
  readonly bins: number;
  read(into: Uint8Array): void;
  resume(): Promise<void>;
}

export interface TrackPlayerDeps {
  createOutput(): AudioOutput;
  /** Null when the platform has no audio context; playback then works without the analyser. */
  createAnalysis?(output: AudioOutput): AudioAnalysis | null;
  /** The audio file of a track by its hash, or null when it cannot be fetched. */
  fetchAudio(hash: string): Promise<Blob | null>;
  urls: { create(blob: Blob): string; revoke(url: string): void };
}

/**
 * The one music player of the application: one output element and one analyser, made on the first play,
 * shared by every view. Only the newest play may change the state after its fetch.
 */
export class TrackPlayer extends SnapshotStore<TrackPlayerState> implements ShellMusic {
  private output: AudioOutput | null = null;
  private analysis: AudioAnalysis | null = null;
  private request = 0;
  private readonly cache = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string | null>>();
  private buffer: Uint8Array | null = null;

  constructor(private readonly deps: TrackPlayerDeps) {
    super(IDLE);
  }

  /** Starts the track, or pauses and resumes it when it is the one loaded. */
  play = async (track: Track): Promise<void> => {
    const output = this.ensureOutput();
    const current = this.getSnapshot().track;
    if (current?.id === track.id && output.src) {
      this.toggle();
      return;
    }
    const request = ++this.request;
    output.pause();
    this.set({ track, playing: false, loading: true, time: 0, duration: 0, error: "" });
    const url = await this.addressOf(track.audio);
    if (request !== this.request) return;
    if (!url) {
      this.patch({ loading: false, error: LOAD_FAILED_TEXT });
      return;
    }
    output.src = url;
    this.patch({ loading: false });
    this.analysis?.resume().catch(() => {});
    try {
      await output.play();
    } catch {
      if (request === this.request) this.patch({ playing: false, error: PLAY_FAILED_TEXT });
    }
  };

  toggle = (): void => {
    const output = this.output;
    if (!output || !this.getSnapshot().track) return;
    if (output.paused) {
      this.analysis?.resume().catch(() => {});
      output.play().catch(() => {});
    } else {
      output.pause();
    }
  };

  /** Jumps to `fraction` of the length; nothing while the length is unknown. */
  seek = (fraction: number): void => {
    const output = this.output;
    const { duration, track } = this.getSnapshot();
    if (!output || !track || !(duration > 0)) return;
    const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    output.currentTime = f * duration;
    this.patch({ time: output.currentTime });
  };

  /** Unloads everything; the mini player's cross and signing out call it. */
  stop = (): void => {
    this.request += 1;
    const output = this.output;
    if (output) {
      output.pause();
      output.removeAttribute("src");
      output.load();
    }
    this.set(IDLE);
  };

  /** The current frequency bytes, or null when nothing plays or there is no analyser. */
  frequencies(): Uint8Array | null {
    const analysis = this.analysis;
    if (!analysis || !this.getSnapshot().playing) return null;
    if (!this.buffer || this.buffer.length !== analysis.bins) this.buffer = new Uint8Array(analysis.bins);
    analysis.read(this.buffer);
    return this.buffer;
  }

  /** How many fetched tracks the cache holds, for tests and diagnostics. */
  get cached(): number {
    return this.cache.size;
  }

  private ensureOutput(): AudioOutput {
    if (this.output) return this.output;
    const output = this.deps.createOutput();
    output.preload = "auto";
    output.addEventListener("timeupdate", () => this.fromOutput({ time: output.currentTime }));
    output.addEventListener("durationchange", () =>
      this.fromOutput({ duration: Number.isFinite(output.duration) ? output.duration : 0 }),
    );
    output.addEventListener("play", () => this.fromOutput({ playing: true }));
    output.addEventListener("pause", () => this.fromOutput({ playing: false }));
    output.addEventListener("ended", () => {
      output.currentTime = 0;
      this.fromOutput({ playing: false, time: 0 });
    });
    output.addEventListener("error", () => {
      // an element without a source (after stop) has nothing to report
      if (output.src) this.fromOutput({ playing: false, loading: false, error: PLAY_FAILED_TEXT });
    });
    this.output = output;
    try {
      this.analysis = this.deps.createAnalysis?.(output) ?? null;
    } catch {
      this.analysis = null;
    }
    return output;
  }

  private fromOutput(change: Partial<TrackPlayerState>): void {
    if (this.getSnapshot().track) this.patch(change);
  }

  private addressOf(hash: string): Promise<string | null> {
    const hit = this.cache.get(hash);
    if (hit) return Promise.resolve(hit);
    const waiting = this.pending.get(hash);
    if (waiting) return waiting;
    const fetching = this.deps
      .fetchAudio(hash)
      .catch(() => null)
      .then((blob) => {
        this.pending.delete(hash);
        if (!blob) return null;
        const url = this.deps.urls.create(blob);
        this.cache.set(hash, url);
        if (this.cache.size > AUDIO_CACHE_SIZE) {
          const [oldest, address] = this.cache.entries().next().value as [string, string];
          this.cache.delete(oldest);
          this.deps.urls.revoke(address);
        }
        return url;
      });
    this.pending.set(hash, fetching);
    return fetching;
  }
}
