import type { InferOutput } from "valibot";
import { checkBody, MatchJoinRouteBody } from "../../../../wire/bodies";
import { type GameRecord, knownGame } from "../../../../wire/catalogue";
import type { Sent } from "../../../../wire/records";
import type { MatchState } from "../../../../wire/squads";

export const MATCH_SEARCH_MS = 10 * 60_000;
/** The size of a quick squad whose mode has no template. */
export const QUICK_DEFAULT_SIZE = 4;

/** One player waiting; an empty `mode` is any mode. */
export interface MatchEntry {
  readonly userId: number;
  readonly game: string;
  readonly mode: string;
  readonly platform: string;
  readonly joinedAt: number;
  readonly expiresAt: number;
}

/** A checked `matchJoin` body. */
export type MatchRequest = InferOutput<typeof MatchJoinRouteBody>;

/** Checks a `matchJoin` body: `game_invalid`, `mode_invalid` (not empty and not a mode), `platform_invalid`. */
export function checkMatchJoin(body: unknown) {
  return checkBody(MatchJoinRouteBody, body);
}

/** Same game and platform, and the same mode or either is any. */
export function compatible(a: MatchEntry, b: MatchEntry): boolean {
  return (
    a.userId !== b.userId &&
    a.game === b.game &&
    a.platform === b.platform &&
    (a.mode === b.mode || a.mode === "" || b.mode === "")
  );
}

const waiting = (e: MatchEntry, now: number) => e.expiresAt > now;

/** The queue after a `matchJoin`: the player's earlier search, in any game, is replaced. */
export function joinQueue(
  queue: readonly MatchEntry[],
  userId: number,
  request: MatchRequest,
  now: number,
): { queue: MatchEntry[]; entry: MatchEntry } {
  const entry: MatchEntry = { userId, ...request, joinedAt: now, expiresAt: now + MATCH_SEARCH_MS };
  return { queue: [...queue.filter((e) => e.userId !== userId), entry], entry };
}

export function leaveQueue(queue: readonly MatchEntry[], userId: number): MatchEntry[] {
  return queue.filter((e) => e.userId !== userId);
}

export interface QuickSquad {
  /** the longer waiter */
  readonly host: MatchEntry;
  readonly guest: MatchEntry;
  readonly mode: string;
  readonly max: number;
}

/** The post of a quick squad: the chosen mode (free play when both chose any) and that mode's template size. */
export function quickSquad(a: MatchEntry, b: MatchEntry, game: GameRecord): QuickSquad {
  const [host, guest] = b.joinedAt < a.joinedAt ? [b, a] : [a, b];
  const mode = host.mode || guest.mode || game.anyMode;
  const max = game.templates.find((t) => t.mode === mode)?.max ?? QUICK_DEFAULT_SIZE;
  return { host, guest, mode, max };
}

/**
 * Forms every squad the queue allows at `now`: in waiting order, each player is paired with
 * the longest-waiting compatible player still free. Ended searches drop out; two players with a block
 * between them (`apart`) are never paired.
 */
export function pairQueue(
  queue: readonly MatchEntry[],
  now: number,
  gameOf: (id: string) => GameRecord | null = knownGame,
  apart: (a: number, b: number) => boolean = () => false,
): { squads: QuickSquad[]; rest: MatchEntry[] } {
  const live = queue
    .filter((e) => waiting(e, now))
    .map((e, i) => ({ e, i }))
    .sort((x, y) => x.e.joinedAt - y.e.joinedAt || x.i - y.i)
    .map((x) => x.e);
  const taken = new Set<MatchEntry>();
  const squads: QuickSquad[] = [];
  for (const a of live) {
    if (taken.has(a)) continue;
    const b = live.find((c) => c !== a && !taken.has(c) && compatible(a, c) && !apart(a.userId, c.userId));
    const game = b ? gameOf(a.game) : null;
    if (!b || !game) continue;
    taken.add(a);
    taken.add(b);
    squads.push(quickSquad(a, b, game));
  }
  return { squads, rest: live.filter((e) => !taken.has(e)) };
}

/** The state `match` answers for one player. */
export type MatchView = Sent<typeof MatchState>;

/** The waiting players of a game by "{platform}/{mode}", "*" for any mode. */
export function waitingCounts(queue: readonly MatchEntry[], game: string, now: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const e of queue) {
    if (e.game !== game || !waiting(e, now)) continue;
    const key = `${e.platform}/${e.mode || "*"}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

export function matchView(queue: readonly MatchEntry[], userId: number, game: string, now: number): MatchView {
  const own = queue.find((e) => e.userId === userId && waiting(e, now));
  const counts = waitingCounts(queue, game, now);
  if (!own) return { searching: false, game, mode: "", platform: null, expires_at: null, waiting: counts };
  return {
    searching: true,
    game: own.game,
    mode: own.mode,
    platform: own.platform,
    expires_at: own.expiresAt,
    waiting: counts,
  };
}
