/*
 * Replaces the browser side of the player in tests with an in-memory audio element and
 * dependencies whose fetches stay open until answered. The player learns about playback from
 * events alone, so the element changes its field first and fires the matching event after. A test
 * starts a play, calls answer to settle the fetch, then reads outputs, fetchCount and revoked to
 * see the effects. No analyser factory is supplied, so the player runs without frequencies.
 */
import type { Track } from "../../core/types";
import type { AudioOutput, TrackPlayerDeps } from "./trackPlayer";

/** An audio element stand-in that plays when told and reports through the same events. */
export class FakeOutput extends EventTarget implements AudioOutput {
  src = "";
  currentTime = 0;
  /**
   * NaN is what a real element reports before its metadata arrives; the player turns it into 0.
   */
  duration = Number.NaN;
  paused = true;
  preload = "";
  failPlay = false;

  async play(): Promise<void> {
    // Rejects before paused changes and before any event, so the player sees a refusal and no
    // moment of playing.
    if (this.failPlay) throw new Error("NotAllowedError");
    this.paused = false;
    this.fire("play");
  }

  pause(): void {
    // A repeated pause fires nothing, which matters because the player pauses the output before
    // loading each new track.
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }

  load(): void {
    this.currentTime = 0;
  }

  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }

  override addEventListener(type: string, listener: () => void): void {
    super.addEventListener(type, listener);
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** The browser learned the length. */
  setDuration(seconds: number): void {
    this.duration = seconds;
    this.fire("durationchange");
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so the real resolver has replaced this
  // empty one before the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A zero timer fires after the queued promise callbacks, so the player's fetch and play chain has
 * settled by then.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

export function track(id: number, title = `Трек ${id}`): Track {
  // The padding gives each id its own 64-character hash: 12 becomes 62 zeros and then 12. Tracks
  // with different ids therefore never share a cache entry.
  return { id, title, artist: "Исполнитель", cover: null, audio: String(id).padStart(64, "0") };
}

/** Player dependencies whose fetches the test answers one by one. */
export function fakePlayerDeps() {
  const outputs: FakeOutput[] = [];
  const fetches = new Map<string, Deferred<Blob | null>[]>();
  const revoked: string[] = [];
  let made = 0;
  const deps: TrackPlayerDeps = {
    createOutput: () => {
      const o = new FakeOutput();
      outputs.push(o);
      return o;
    },
    fetchAudio: (hash) => {
      const d = deferred<Blob | null>();
      // Appends instead of replacing, so the list's length tells how often a track was fetched and
      // its last entry is the one to answer.
      fetches.set(hash, [...(fetches.get(hash) ?? []), d]);
      return d.promise;
    },
    urls: { create: () => `blob:${++made}`, revoke: (url) => void revoked.push(url) },
  };
  /** Answers the latest fetch of that track's audio. */
  const answer = async (t: Track, blob: Blob | null = new Blob(["x"])) => {
    // An explicit null passes through as a failed fetch, since the default blob stands in for
    // undefined only. Answering a track that was never fetched does nothing but wait.
    fetches.get(t.audio)?.at(-1)?.resolve(blob);
    await flush();
  };
  const fetchCount = (t: Track) => fetches.get(t.audio)?.length ?? 0;
  return { deps, outputs, answer, fetchCount, revoked };
}
