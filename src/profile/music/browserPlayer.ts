import type { AudioAnalysis, AudioOutput, TrackPlayerDeps } from "./trackPlayer";
import { TrackPlayer } from "./trackPlayer";

const FFT_SIZE = 128;
const SMOOTHING = 0.82;

type AudioContextClass = typeof AudioContext;

function analysisOf(output: AudioOutput): AudioAnalysis | null {
  const Ctx: AudioContextClass | undefined =
    typeof window === "undefined"
      ? undefined
      : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext);
  if (!Ctx || !(output instanceof HTMLMediaElement)) return null;
  const ctx = new Ctx();
  const source = ctx.createMediaElementSource(output);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = FFT_SIZE;
  analyser.smoothingTimeConstant = SMOOTHING;
  source.connect(analyser);
  analyser.connect(ctx.destination);
  return {
    bins: analyser.frequencyBinCount,
    read: (into) => analyser.getByteFrequencyData(into as Uint8Array<ArrayBuffer>),
    resume: () => (ctx.state === "suspended" ? ctx.resume() : Promise.resolve()),
  };
}

/**
 * A track's audio: on the phone (and the desktop stand-in) through the bridge's blob fetch, on the desktop
 * through the host's media scheme. A plain page has neither, so nothing plays there.
 */
export async function fetchTrackAudio(hash: string): Promise<Blob | null> {
  if (!/^[0-9a-f]{64}$/.test(hash)) return null;
  const bridged = typeof window === "undefined" ? undefined : window.mvAudioBlob;
  try {
    if (typeof bridged === "function") return (await bridged(hash)) ?? null;
    const res = await fetch(`mvimg://audio/${hash}`);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

export const browserPlayerDeps: TrackPlayerDeps = {
  createOutput: () => document.createElement("audio"),
  createAnalysis: analysisOf,
  fetchAudio: fetchTrackAudio,
  urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
};

let shared: TrackPlayer | null = null;

/** The application's one player, made when first asked for; it outlives pages and sessions. */
export function sharedTrackPlayer(): TrackPlayer {
  shared ??= new TrackPlayer(browserPlayerDeps);
  return shared;
}
