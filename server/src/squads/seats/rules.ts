import type { Sent } from "../../../../wire/records";
import {
  type LedgerState,
  RELIABILITY_RULES,
  type ReliabilityRecord,
  SEAT_RULES,
  type SeatState,
} from "../../../../wire/squads";

/** When the reconfirmation is asked and when an unconfirmed seat goes, for a post starting at `startsAt`. */
export const reconfirmAt = (startsAt: number, now: number) => Math.max(now, startsAt - SEAT_RULES.reconfirmAheadMs);
export const releaseAt = (startsAt: number, now: number) => Math.max(now, startsAt - SEAT_RULES.releaseAheadMs);

/** The ledger line of a member who pressed "Не смогу" at `now`: free well ahead of the start, a late cancel after. */
export const cancelLine = (startsAt: number, now: number): LedgerState =>
  startsAt - now > SEAT_RULES.freeCancelAheadMs ? "released_early" : "late_cancel";

/** A member's presence as the countdown starts: the game running beats a ready mark with a live socket. */
export function presenceOf(facts: { ingame: boolean; online: boolean; ready: boolean }): SeatState {
  if (facts.ingame) return "present_verified";
  return facts.online && facts.ready ? "present" : "absent";
}

/** The ledger line a presence mark writes. */
export const presenceLine = (state: SeatState): LedgerState =>
  state === "present_verified" ? "present_verified" : state === "present" ? "present" : "no_show";

/** Seats that are still open to a "Буду" or "Не смогу". */
export const undecided = (s: SeatState) => s === "committed" || s === "reconfirmed";

/** Two starts overlap when both are "now" or both are planned within two hours of each other. */
export function startsOverlap(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return Math.abs(a - b) < SEAT_RULES.overlapMs;
}

type Line = { state: LedgerState; struck: boolean };

/**
 * The figure over the newest lines (newest first): seats held are those not released early, present those turned
 * up to. A struck line counts neither way, and a player with fewer than three lines is a newcomer.
 */
export function reliabilityOf<L extends Line>(
  newestFirst: readonly L[],
): Omit<Sent<typeof ReliabilityRecord>, "lines"> & { lines: L[] } {
  const lines = newestFirst.slice(0, RELIABILITY_RULES.window);
  const counting = lines.filter((l) => !l.struck);
  const held = counting.filter((l) => l.state !== "released_early").length;
  const present = counting.filter((l) => l.state === "present" || l.state === "present_verified").length;
  return {
    held,
    present,
    ratio: held === 0 ? null : present / held,
    newcomer: counting.length < RELIABILITY_RULES.newcomerLines,
    lines,
  };
}
