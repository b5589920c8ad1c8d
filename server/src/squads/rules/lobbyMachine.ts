import { gameById } from "../../../../wire/catalogue";

export const COUNTDOWN_MS = 5_000;
/** From the start, results may be confirmed after this long. */
export const VOTE_DELAY_MS = 5 * 60_000;
/** Confirmations of success that count the run. */
export const CONFIRMATIONS_TO_COUNT = 2;
export const DAILY_RUN_CAP = 10;
/** Counted runs of one and the same squad per player in a counting day. */
export const SAME_TEAM_CAP = 3;
/** Counted runs reset at midnight Moscow time (UTC+3, no daylight saving). */
export const COUNTING_DAY_OFFSET_MS = 3 * 3_600_000;

export type LobbyPhase = "waiting" | "countdown" | "started";

export interface LobbySeat {
  readonly userId: number;
  readonly ready: boolean;
  readonly role: string | null;
  readonly result: boolean | null;
}

/** The stored state of one squad's lobby. */
export interface LobbyRecord {
  readonly postId: number;
  readonly game: string;
  readonly hostId: number;
  readonly max: number;
  readonly phase: LobbyPhase;
  readonly startAt: number | null;
  readonly voteAt: number | null;
  readonly runCounted: boolean;
  /** in joining order, the host first */
  readonly members: readonly LobbySeat[];
}

export type LobbyAction =
  | { readonly type: "join"; readonly userId: number }
  | { readonly type: "ready"; readonly userId: number; readonly ready: boolean }
  | { readonly type: "role"; readonly userId: number; readonly role: string | null }
  | { readonly type: "start"; readonly userId: number }
  | { readonly type: "reset"; readonly userId: number }
  | { readonly type: "end"; readonly userId: number }
  | { readonly type: "result"; readonly userId: number; readonly ok: boolean }
  | { readonly type: "leave"; readonly userId: number }
  /** the scheduler's job at `startAt` */
  | { readonly type: "tick" };

export type LobbyRefusal =
  | "forbidden"
  | "full"
  | "not_ready"
  | "already_started"
  | "not_started"
  | "too_early"
  | "already_counted"
  | "role_invalid";

export interface StepContext {
  readonly now: number;
  /** the player's counted runs in the current counting day (`countingDayStart`) */
  readonly runsToday?: (userId: number) => number;
  /** the player's counted runs in the current counting day with this very squad (`teamOf`) */
  readonly teamRunsToday?: (userId: number) => number;
}

export type StepResult =
  | {
      readonly ok: true;
      /** null once the host ended the lobby */
      readonly lobby: LobbyRecord | null;
      /**
       * players whose counted run is to be recorded now: those present at the start who confirmed success, each
       * under the daily caps
       */
      readonly counted: readonly number[];
    }
  | { readonly ok: false; readonly error: LobbyRefusal };

const seat = (userId: number): LobbySeat => ({ userId, ready: false, role: null, result: null });

/** A fresh lobby: waiting, nobody ready. `memberIds` need not hold the host; it goes first. */
export function newLobby(
  postId: number,
  game: string,
  hostId: number,
  max: number,
  memberIds: readonly number[],
): LobbyRecord {
  const ids = [hostId, ...memberIds.filter((id) => id !== hostId)];
  return {
    postId,
    game,
    hostId,
    max,
    phase: "waiting",
    startAt: null,
    voteAt: null,
    runCounted: false,
    members: [...new Set(ids)].map(seat),
  };
}

/** At least two members, every one ready. */
export function allSeatsReady(lobby: Pick<LobbyRecord, "members">): boolean {
  return lobby.members.length >= 2 && lobby.members.every((m) => m.ready);
}

/**
 * The players present at the start of a started lobby: everyone was ready then, and a player who joined later
 * cannot mark ready before the next round.
 */
export function teamOf(lobby: Pick<LobbyRecord, "members">): number[] {
  return lobby.members
    .filter((m) => m.ready)
    .map((m) => m.userId)
    .sort((a, b) => a - b);
}

/** The start of the counting day that holds `now`. */
export function countingDayStart(now: number, offsetMs = COUNTING_DAY_OFFSET_MS): number {
  const day = 86_400_000;
  return Math.floor((now + offsetMs) / day) * day - offsetMs;
}

/** The start of the counting week (Monday 00:00 Moscow time) that holds `now`. */
export function countingWeekStart(now: number, offsetMs = COUNTING_DAY_OFFSET_MS): number {
  const day = 86_400_000;
  const days = Math.floor((now + offsetMs) / day);
  // Day 0 of the epoch was a Thursday, the fourth day of its week.
  const monday = days - ((days + 3) % 7);
  return monday * day - offsetMs;
}

const ok = (lobby: LobbyRecord | null, counted: readonly number[] = []): StepResult => ({ ok: true, lobby, counted });
const no = (error: LobbyRefusal): StepResult => ({ ok: false, error });

const WAITING = { phase: "waiting", startAt: null, voteAt: null } as const;

/** A countdown holds only while everybody is ready; otherwise it falls back to waiting. */
function settle(lobby: LobbyRecord): LobbyRecord {
  return lobby.phase === "countdown" && !allSeatsReady(lobby) ? { ...lobby, ...WAITING } : lobby;
}

function withSeat(lobby: LobbyRecord, userId: number, change: Partial<LobbySeat>): LobbyRecord {
  return { ...lobby, members: lobby.members.map((m) => (m.userId === userId ? { ...m, ...change } : m)) };
}

/**
 * One transition of a lobby: the next record, or the refusal. Rights come before state and
 * state before time; a refusal changes nothing.
 */
export function lobbyStep(lobby: LobbyRecord, action: LobbyAction, ctx: StepContext): StepResult {
  const { now } = ctx;
  if (action.type === "tick") {
    if (lobby.phase !== "countdown" || lobby.startAt === null || now < lobby.startAt) return ok(lobby);
    return ok(allSeatsReady(lobby) ? { ...lobby, phase: "started" } : { ...lobby, ...WAITING });
  }

  const member = lobby.members.find((m) => m.userId === action.userId);
  const host = action.userId === lobby.hostId;

  switch (action.type) {
    case "join":
      if (member) return ok(lobby);
      if (lobby.members.length >= lobby.max) return no("full");
      return ok(settle({ ...lobby, members: [...lobby.members, seat(action.userId)] }));

    case "ready":
      if (!member) return no("forbidden");
      if (lobby.phase === "started") return no("already_started");
      if (member.ready === action.ready) return ok(lobby);
      return ok(settle(withSeat(lobby, action.userId, { ready: action.ready })));

    case "role": {
      if (!member) return no("forbidden");
      if (action.role !== null && !gameById(lobby.game).roles.includes(action.role)) return no("role_invalid");
      if (lobby.phase === "started") return no("already_started");
      return ok(withSeat(lobby, action.userId, { role: action.role }));
    }

    case "start": {
      if (!member || !host) return no("forbidden");
      if (lobby.phase !== "waiting") return no("already_started");
      if (!allSeatsReady(lobby)) return no("not_ready");
      const startAt = now + COUNTDOWN_MS;
      return ok({ ...lobby, phase: "countdown", startAt, voteAt: startAt + VOTE_DELAY_MS });
    }

    case "reset":
      if (!member || !host) return no("forbidden");
      return ok({
        ...lobby,
        ...WAITING,
        runCounted: false,
        members: lobby.members.map((m) => ({ ...m, ready: false, result: null })),
      });

    case "end":
      if (!member || !host) return no("forbidden");
      return ok(null);

    case "leave":
      if (!member || host) return no("forbidden");
      return ok(settle({ ...lobby, members: lobby.members.filter((m) => m.userId !== action.userId) }));

    case "result": {
      if (!member) return no("forbidden");
      if (lobby.phase !== "started") return no("not_started");
      const runsToday = ctx.runsToday ?? (() => 0);
      const teamRunsToday = ctx.teamRunsToday ?? (() => 0);
      const mayCount = (id: number) => runsToday(id) < DAILY_RUN_CAP && teamRunsToday(id) < SAME_TEAM_CAP;
      if (lobby.runCounted) {
        // One of the squad who had not confirmed yet may still do so; the run then counts for them too.
        if (!action.ok || !member.ready || member.result === true) return no("already_counted");
        return ok(withSeat(lobby, action.userId, { result: true }), [action.userId].filter(mayCount));
      }
      if (lobby.voteAt !== null && now < lobby.voteAt) return no("too_early");
      const next = withSeat(lobby, action.userId, { result: action.ok });
      // Only the squad that started confirms: a player who joined afterwards neither counts the run nor gains by it.
      const confirmed = next.members.filter((m) => m.ready && m.result === true).map((m) => m.userId);
      if (confirmed.length < CONFIRMATIONS_TO_COUNT) return ok(next);
      return ok({ ...next, runCounted: true }, confirmed.filter(mayCount));
    }

    default: {
      const never: never = action;
      throw new Error(`unknown lobby action ${String((never as { type: unknown }).type)}`);
    }
  }
}
