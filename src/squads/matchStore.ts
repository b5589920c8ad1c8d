/*
 * Holds the quick-match state of a session and keeps it in step with the server. Answers to
 * loading, joining and leaving are turned into one state shape, and they and the live match event
 * pass through a single setter that also arms or drops the reload timer. The store must be started
 * before it takes answers in, and once stopped it ignores those still on their way.
 */
import type { AnswerOf } from "../../wire/operations";
import type { Api } from "../core/api";
import type { Clock } from "../core/clock";
import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import type { PageId } from "../core/pages";
import { SnapshotStore } from "../core/snapshotStore";
import type { ClientEvent } from "../core/types";
import { IDLE_MATCH, type MatchState, onMatched, reloadDelay } from "./logic/quickMatch";

export interface MatchSnapshot {
  readonly state: MatchState;
  /** A join is in progress. */
  readonly busy: boolean;
}

export type MatchApi = Pick<Api, "match" | "matchJoin" | "matchLeave" | "onEvent">;

export interface MatchDeps {
  readonly api: MatchApi;
  readonly notify: Notify;
  readonly clock: Clock;
  /**
   * Used by reload and leave; join is given its own game.
   */
  readonly game: string;
  setPage(page: PageId): void;
}

/** A quick-match answer as the state: the game asked for when the answer names none, an empty platform as none. */
export function toMatchState(answer: AnswerOf<"match"> | AnswerOf<"matchJoin">, game: string): MatchState {
  const state: MatchState = {
    searching: answer.searching,
    game: answer.game || game,
    mode: answer.mode,
    platform: answer.platform || null,
    expires_at: answer.expires_at,
    waiting: answer.waiting,
  };
  // Only a join answer can carry `matched`. Without a numeric post id the match is not reported,
  // so join opens no lobby for it.
  if ("matched" in answer && answer.matched && typeof answer.post_id === "number") {
    return { ...state, matched: true, post_id: answer.post_id };
  }
  return state;
}

/** The quick-match state of the session, with the reload that learns a search's outcome after its end. */
export class MatchStore extends SnapshotStore<MatchSnapshot> {
  /**
   * Checked after each await, because an answer may arrive after stop().
   */
  private active = false;
  private cancelReload: (() => void) | null = null;
  /**
   * The end time the timer was armed for, as text, or "" when there is none.
   */
  private timerKey = "";

  constructor(private readonly deps: MatchDeps) {
    super({ state: IDLE_MATCH, busy: false });
  }

  start(): void {
    if (this.active || this.isDisposed) return;
    this.active = true;
    this.disposables.add(this.deps.api.onEvent((e) => this.active && this.onEvent(e)));
    // Looks the timer up at disposal, so it cancels whichever one is current by then.
    this.disposables.add(() => this.cancelReload?.());
    void this.reload();
  }

  stop(): void {
    this.active = false;
    this.dispose();
  }

  /**
   * A second call while one is open returns without a request. A refusal becomes a notice, so the
   * promise still resolves.
   */
  join = async (mode: string, platform: string, game: string): Promise<void> => {
    if (this.getSnapshot().busy) return;
    this.patch({ busy: true });
    try {
      const state = toMatchState(await this.deps.api.matchJoin({ mode, platform, game }), game);
      if (!this.active) return;
      this.setState(state);
      if (state.matched) {
        this.deps.notify("Отряд найден!", "Открываем лобби", true);
        this.deps.setPage("lobby");
      }
    } catch (e) {
      if (this.active) this.deps.notify("Подбор не запущен", messageOf(e));
    } finally {
      // Also runs after the early return above, where a stopped store must not be patched.
      if (this.active) this.patch({ busy: false });
    }
  };

  leave = async (): Promise<void> => {
    try {
      const state = toMatchState(await this.deps.api.matchLeave(), this.deps.game);
      if (this.active) this.setState(state);
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
    }
  };

  reload = async (): Promise<void> => {
    try {
      const state = toMatchState(await this.deps.api.match(this.deps.game), this.deps.game);
      if (this.active) this.setState(state);
    } catch {
      // the panel keeps what it showed
    }
  };

  /**
   * A match event without `matched` changes nothing.
   */
  private onEvent(e: ClientEvent): void {
    if (e.type === "hello") void this.reload();
    else if (e.type === "match" && e.matched) {
      this.setState(onMatched(this.getSnapshot().state));
      this.deps.notify("Отряд найден!", "Быстрый подбор собрал команду", true);
      this.deps.setPage("lobby");
    }
  }

  private setState(state: MatchState): void {
    this.patch({ state });
    this.armReload(state);
  }

  /** One timer while searching with a known end; replaced when either changes, dropped when the search stops. */
  private armReload(state: MatchState): void {
    const key = state.searching && state.expires_at !== null ? String(state.expires_at) : "";
    // The same end keeps the running timer, so a reload on hello does not restart the wait.
    if (key === this.timerKey) return;
    this.timerKey = key;
    this.cancelReload?.();
    this.cancelReload = null;
    const delay = reloadDelay(state, this.deps.clock.now());
    if (delay === null) return;
    this.cancelReload = this.deps.clock.setTimeout(() => {
      this.cancelReload = null;
      // Cleared before reloading: if the server still reports the same end, the key differs again
      // and a new timer is armed. Otherwise the check above would return early and the polling
      // would stop after one try.
      this.timerKey = "";
      void this.reload();
    }, delay);
  }
}
