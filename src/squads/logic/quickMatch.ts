import type * as v from "valibot";
import { DEFAULT_GAME_ID, type GameRecord } from "../../../wire/catalogue";
import type { MatchState as WireMatchState } from "../../../wire/squads";
import { isRecord } from "../../core/guards";
import type { AppUser } from "../../core/types";
import type { OptionSection } from "./feed";
import { modeSections } from "./feed";

/** The quick-match state as the answers give it; after a join that formed a squad at once, its post. */
export type MatchState = v.InferOutput<typeof WireMatchState> & {
  readonly matched?: boolean;
  readonly post_id?: number;
};

/** Before the first load. */
export const IDLE_MATCH: MatchState = {
  searching: false,
  game: DEFAULT_GAME_ID,
  mode: "",
  platform: null,
  expires_at: null,
  waiting: {},
};

/** After a `match` event with `matched`: the search is over. */
export function onMatched(state: MatchState): MatchState {
  return state.searching ? { ...state, searching: false } : state;
}

/** The reload that learns a search's outcome: 500 ms after its end, at least 1 s ahead; null for none. */
export function reloadDelay(state: MatchState, now: number): number | null {
  if (!state.searching || state.expires_at === null) return null;
  return Math.max(1_000, state.expires_at - now + 500);
}

/** Whole seconds left in the search, rounded, never below 0; null without an end. */
export function secondsLeft(state: MatchState, now: number): number | null {
  if (state.expires_at === null) return null;
  return Math.max(0, Math.round((state.expires_at - now) / 1000));
}

/** "m:ss" */
export function formatMinSec(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function waitingTotal(state: MatchState): number {
  let sum = 0;
  for (const n of Object.values(state.waiting)) if (typeof n === "number" && Number.isFinite(n) && n > 0) sum += n;
  return sum;
}

/** What the panel draws at `now` for the game it belongs to (redrawn every second while searching). */
export type MatchPanel =
  | {
      readonly kind: "searching";
      /** "Ищем отряд: {mode} · {platform}" */
      readonly line: string;
      /** "m:ss", or "…" without an end time */
      readonly remaining: string;
    }
  | {
      readonly kind: "idle";
      /** "Сейчас в подборе ждут: {sum}", or null with nobody waiting */
      readonly waitingLine: string | null;
    };

export function matchPanel(state: MatchState, game: string, now: number): MatchPanel {
  if (state.searching && state.game === game) {
    const left = secondsLeft(state, now);
    return {
      kind: "searching",
      line: `Ищем отряд: ${state.mode || "любой режим"} · ${state.platform ?? ""}`,
      remaining: left === null ? "…" : formatMinSec(left),
    };
  }
  const sum = waitingTotal(state);
  return { kind: "idle", waitingLine: sum > 0 ? `Сейчас в подборе ждут: ${sum}` : null };
}

/** "Режим для подбора": "Любой режим" (empty) under "Быстрее всего", then the mode groups. */
export function matchModeSections(game: GameRecord): OptionSection[] {
  return [{ title: "Быстрее всего", options: [{ value: "", label: "Любой режим" }] }, ...modeSections(game)];
}

/**
 * The platform the panel starts with: the user's per-game profile platform (for gta5 the
 * general one when that is absent), or the game's first platform when it is not the game's.
 */
export function initialMatchPlatform(user: Pick<AppUser, "platform" | "gameProfiles">, game: GameRecord): string {
  const profile = user.gameProfiles[game.id];
  const perGame = isRecord(profile) ? profile.platform : undefined;
  const own =
    typeof perGame === "string" && perGame !== "" ? perGame : game.id === DEFAULT_GAME_ID ? user.platform : "";
  return game.platforms.includes(own) ? own : (game.platforms[0] ?? "");
}
