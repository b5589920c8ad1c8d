export const BARS = 32;
const GAP = 3;

export interface Bar {
  readonly x: number;
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
  readonly radius: number;
}

/**
 * The bars of one frame: from the frequency bytes when there are some (only the lower three quarters of the
 * spectrum), a slow wave while active without them, flat bars otherwise. Empty when there is no room.
 */
export function visualizerBars(
  width: number,
  height: number,
  bins: Uint8Array | null,
  active: boolean,
  phase: number,
): Bar[] {
  const w = (width - GAP * (BARS - 1)) / BARS;
  if (w <= 0 || height <= 0) return [];
  const out: Bar[] = [];
  for (let t = 0; t < BARS; t++) {
    let v: number;
    if (bins) v = (bins[Math.floor((t / BARS) * bins.length * 0.75)] ?? 0) / 255;
    else if (active) v = 0.25 + 0.2 * Math.sin(phase + 0.45 * t);
    else v = 0.06;
    out.push({
      x: t * (w + GAP),
      width: w,
      height: Math.max(2, v * height),
      opacity: 0.35 + 0.65 * v,
      radius: Math.min(w / 2, 3),
    });
  }
  return out;
}
