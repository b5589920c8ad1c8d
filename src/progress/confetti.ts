/** One falling piece of the celebration's confetti. */
export interface ConfettiPiece {
  readonly left: number;
  readonly delay: number;
  readonly duration: number;
  readonly size: number;
  readonly rotate: number;
  readonly drift: number;
  readonly color: string;
  readonly round: boolean;
}

/**
 * The accent colour is listed twice, so it gets two pieces in every five: 44 of 110.
 */
const COLORS = ["var(--accent)", "var(--accent2)", "var(--pink)", "#ffffff", "var(--accent)"];

export const CONFETTI_COUNT = 110;

/** The confetti, or none when the system asks for reduced animation. */
export function confetti(reduced: boolean, random: () => number = Math.random): ConfettiPiece[] {
  if (reduced) return [];
  // With `random()` at 0.5, the range 3.2 to 5.8 gives 4.5. `Math.random` stays below 1, so `hi`
  // itself is not expected.
  const between = (lo: number, hi: number) => lo + random() * (hi - lo);
  // Colour and shape follow the index, not chance: colours repeat every five pieces, and every
  // third piece is round, starting with the first.
  return Array.from({ length: CONFETTI_COUNT }, (_, i) => ({
    left: between(0, 100),
    delay: between(0, 1.6),
    duration: between(3.2, 5.8),
    size: between(6, 14),
    rotate: between(-360, 360),
    drift: between(-80, 80),
    color: COLORS[i % 5] ?? "#ffffff",
    round: i % 3 === 0,
  }));
}
