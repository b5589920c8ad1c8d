import type { Api } from "../core/api";
import type { Clock } from "../core/clock";
import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import { SnapshotStore } from "../core/snapshotStore";
import type { ClientEvent } from "../core/types";
import { droppedLobbies, type Lobby, removeLobby, serverOffset, setVoice, withMemberLook } from "./logic/lobby";
import { type LobbyNotice, memberLeftNotice, mergeAnswer, onLobbyEvent, startNotice } from "./logic/notices";

export interface LobbySnapshot {
  /** The user's lobbies; a new one goes in front, a known one is replaced in place. */
  readonly lobbies: readonly Lobby[];
  /** Server time minus client time, from the latest lobby payload. */
  readonly offset: number;
  /** The first load has ended (well or not). */
  readonly loaded: boolean;
}

export type LobbyApi = Pick<
  Api,
  | "lobbies"
  | "lobbyReady"
  | "lobbyRole"
  | "lobbyAct"
  | "lobbyResult"
  | "lobbySeat"
  | "lobbyContract"
  | "leaveTeam"
  | "onEvent"
>;

export interface LobbyDeps {
  readonly api: LobbyApi;
  readonly notify: Notify;
  readonly clock: Clock;
  /** The signed-in user's server id. */
  readonly myUserId: number;
  /** The user left the squad of this post. */
  onLeft?(postId: number): void;
}

export interface LobbyActions {
  ready(postId: number, ready: boolean): Promise<void>;
  /** null clears the role */
  role(postId: number, role: string | null): Promise<void>;
  start(postId: number): Promise<void>;
  reset(postId: number): Promise<void>;
  result(postId: number, ok: boolean): Promise<void>;
  end(postId: number): Promise<void>;
  leave(postId: number): Promise<void>;
  /** A planned seat: "Буду" (true) keeps it, "Не смогу" (false) gives it back and leaves the squad. */
  seat(postId: number, going: boolean): Promise<void>;
  /** "Доли как договаривались?": true for "Да", false for "Нет". */
  contract(postId: number, agreed: boolean): Promise<void>;
}

const EMPTY: LobbySnapshot = { lobbies: [], offset: 0, loaded: false };

/**
 * The user's lobbies, kept current by live events, with the server clock offset and one start
 * timer per lobby in countdown. Active while a server account is signed in; nothing lands after `stop()`.
 */
export class LobbyState extends SnapshotStore<LobbySnapshot> {
  private active = false;
  private readonly startTimers = new Map<number, () => void>();

  constructor(private readonly deps: LobbyDeps) {
    super(EMPTY);
  }

  start(): void {
    if (this.active || this.isDisposed) return;
    this.active = true;
    this.disposables.add(this.deps.api.onEvent((e) => this.active && this.onEvent(e)));
    this.disposables.add(() => {
      for (const cancel of this.startTimers.values()) cancel();
      this.startTimers.clear();
    });
    void this.reload();
  }

  stop(): void {
    this.active = false;
    this.dispose();
  }

  /** Replaces the list and the offset with the server's; no notices, no new timers. */
  async reload(): Promise<void> {
    try {
      const answer = await this.deps.api.lobbies();
      if (!this.active) return;
      const { lobbies } = answer;
      // a server that leaves its clock out is read by the clock of its first lobby
      const now = answer.now ?? lobbies[0]?.now ?? null;
      this.cancelDropped(lobbies);
      const offset = now === null ? this.getSnapshot().offset : serverOffset(now, this.deps.clock.now());
      this.set({ lobbies, offset, loaded: true });
    } catch {
      // a failed load leaves the list as it was
      if (this.active) this.patch({ loaded: true });
    }
  }

  /** The members' actions; each takes the lobby's post id and tells of a failure itself. */
  readonly actions: LobbyActions = {
    ready: (postId, ready) => this.merging(() => this.deps.api.lobbyReady(postId, ready)),
    role: (postId, role) => this.merging(() => this.deps.api.lobbyRole(postId, role)),
    start: (postId) => this.merging(() => this.deps.api.lobbyAct(postId, "start")),
    reset: (postId) => this.merging(() => this.deps.api.lobbyAct(postId, "reset")),
    result: (postId, ok) => this.merging(() => this.deps.api.lobbyResult(postId, ok)),
    contract: (postId, agreed) => this.merging(() => this.deps.api.lobbyContract(postId, agreed)),
    end: async (postId) => {
      try {
        await this.deps.api.lobbyAct(postId, "end");
        if (!this.active) return;
        this.drop(postId);
        this.deps.notify("Лобби завершено");
      } catch (e) {
        this.failed(e);
      }
    },
    leave: async (postId) => {
      try {
        await this.deps.api.leaveTeam(postId);
        if (!this.active) return;
        this.drop(postId);
        this.deps.onLeft?.(postId);
        this.deps.notify("Вы вышли из отряда");
      } catch (e) {
        this.failed(e);
      }
    },
    seat: async (postId, going) => {
      if (going) return this.merging(() => this.deps.api.lobbySeat(postId, true));
      try {
        await this.deps.api.lobbySeat(postId, false);
        if (!this.active) return;
        this.drop(postId);
        this.deps.onLeft?.(postId);
        this.deps.notify("Место освобождено", "Отряд найдёт вам замену");
      } catch (e) {
        this.failed(e);
      }
    },
  };

  // ---- live events

  private onEvent(e: ClientEvent): void {
    switch (e.type) {
      case "hello":
        void this.reload();
        break;
      case "lobby":
        this.onLobby(e.lobby);
        break;
      case "voice_state": {
        const users = Array.isArray(e.users) ? e.users.filter((x): x is number => typeof x === "number") : [];
        this.patch({ lobbies: setVoice(this.getSnapshot().lobbies, e.post_id, users) });
        break;
      }
      case "lobby_removed":
        this.drop(e.post_id);
        break;
      case "member_left":
        this.say(memberLeftNotice(e.nickname, e.post_title));
        break;
      case "member":
        this.patch({ lobbies: withMemberLook(this.getSnapshot().lobbies, e.user) });
        break;
      default:
        break;
    }
  }

  private onLobby(next: Lobby): void {
    const s = this.getSnapshot();
    const plan = onLobbyEvent(s.lobbies, next, this.deps.myUserId, this.deps.clock.now());
    // The server's started record can overtake the client's own timer (a busy page fires it late): the start
    // it was waiting for has come, so it is told now rather than dropped.
    const startCame = this.startTimers.has(next.post_id) && next.phase === "started";
    this.cancelTimer(next.post_id);
    if (startCame) this.say(startNotice(next));
    if (plan.startTimerMs !== null) {
      const notice = startNotice(next);
      this.startTimers.set(
        next.post_id,
        this.deps.clock.setTimeout(() => {
          this.startTimers.delete(next.post_id);
          if (this.active) this.say(notice);
        }, plan.startTimerMs),
      );
    }
    for (const n of plan.notices) this.say(n);
    this.set({ ...s, lobbies: plan.lobbies, offset: plan.offset });
  }

  private async merging(call: () => Promise<{ lobby?: Lobby }>): Promise<void> {
    try {
      const answer = await call();
      if (!this.active) return;
      const next = answer.lobby;
      if (!next) return;
      const s = this.getSnapshot();
      // the answer may come after a live record the server sent later; the later one stands
      const held = s.lobbies.find((l) => l.post_id === next.post_id);
      if (held && held.now > next.now) return;
      const merged = mergeAnswer(s.lobbies, next, this.deps.clock.now());
      this.set({ ...s, ...merged });
    } catch (e) {
      this.failed(e);
    }
  }

  private drop(postId: number): void {
    this.cancelTimer(postId);
    this.patch({ lobbies: removeLobby(this.getSnapshot().lobbies, postId) });
  }

  private cancelDropped(next: readonly Lobby[]): void {
    for (const id of droppedLobbies(this.getSnapshot().lobbies, next)) this.cancelTimer(id);
  }

  private cancelTimer(postId: number): void {
    this.startTimers.get(postId)?.();
    this.startTimers.delete(postId);
  }

  private failed(e: unknown): void {
    if (this.active) this.deps.notify("Не получилось", messageOf(e));
  }

  private say(n: LobbyNotice): void {
    this.deps.notify(n.title, n.body, n.important);
  }
}
