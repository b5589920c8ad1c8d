import type { LeaderboardRow } from "../../../wire/economy";
import type { Sent } from "../../../wire/records";
import type { LeaderboardType } from "../../../wire/words";
import { playerBrief } from "../accounts";
import type { Store } from "../db/store";
import { countingWeekStart } from "../squads";
import type { BoardEntry } from "./queries";

/** A table is computed at most this often per node; the answers in between come from memory. */
export const BOARD_TTL_MS = 60_000;
export const BOARD_ROWS = 50;
/** Reviews a player needs for the rating table. */
export const RATING_MIN_REVIEWS = 3;

/** One table: its top rows as JSON, how many players it has, and every player's place. */
export interface Board {
  rowsJson: string;
  total: number;
  places: ReadonlyMap<number, { rank: number; value: number }>;
}

/**
 * Orders a table: the higher value first, of equal values the one reached first; a place is 1 plus the players
 * strictly ahead, so equal values share it.
 */
export function rank(entries: readonly BoardEntry[]): { entry: BoardEntry; rank: number }[] {
  const sorted = entries
    .filter((e) => e.value > 0)
    .sort((a, b) => b.value - a.value || a.at - b.at || a.user_id - b.user_id);
  const out: { entry: BoardEntry; rank: number }[] = [];
  sorted.forEach((entry, i) => {
    const prev = out[i - 1];
    out.push({ entry, rank: prev && prev.entry.value === entry.value ? prev.rank : i + 1 });
  });
  return out;
}

function entriesOf(store: Store, type: LeaderboardType, now: number): Promise<BoardEntry[]> {
  switch (type) {
    case "week":
      return store.boards.week(countingWeekStart(now));
    case "runs":
      return store.boards.progress("runs");
    case "xp":
      return store.boards.progress("xp");
    case "rating":
      return store.boards.rating(RATING_MIN_REVIEWS);
  }
}

async function build(store: Store, type: LeaderboardType, now: number): Promise<Board> {
  const ranked = rank(await entriesOf(store, type, now));
  const top = ranked.slice(0, BOARD_ROWS);
  const users = new Map((await store.boards.briefs(top.map((r) => r.entry.user_id))).map((u) => [u.id, u]));
  const rows: Sent<typeof LeaderboardRow>[] = [];
  for (const { entry, rank } of top) {
    const u = users.get(entry.user_id);
    if (u) rows.push({ rank, value: entry.value, user: playerBrief(u, now) });
  }
  const places = new Map(ranked.map(({ entry, rank }) => [entry.user_id, { rank, value: entry.value }]));
  return { rowsJson: JSON.stringify(rows), total: ranked.length, places };
}

/** The leaderboard's tables, each computed once per `BOARD_TTL_MS` on this node, however many ask. */
export class Leaderboard {
  private readonly boards = new Map<LeaderboardType, { until: number; board: Promise<Board> }>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  board(type: LeaderboardType): Promise<Board> {
    const now = this.now();
    const cached = this.boards.get(type);
    if (cached && now < cached.until) return cached.board;
    const board = build(this.store, type, now);
    this.boards.set(type, { until: now + BOARD_TTL_MS, board });
    // A failed computation is not kept: the next request tries again.
    board.catch(() => {
      if (this.boards.get(type)?.board === board) this.boards.delete(type);
    });
    return board;
  }
}
