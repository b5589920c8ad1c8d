import { DEFAULT_GAME_ID, type GameRecord } from "../../../wire/catalogue";
import { allReady, type Lobby, type LobbyMember, readyCount, serverPresent } from "./lobby";

/** The page's fast clock while a countdown runs or a confirmation is still ahead. */
export const LOBBY_CLOCK_MS = 200;

/** The shown lobby: the chosen one, or the first when none is chosen or it is gone. */
export function shownLobby(list: readonly Lobby[], chosen: number | null): Lobby | null {
  return (chosen === null ? undefined : list.find((l) => l.post_id === chosen)) ?? list[0] ?? null;
}

/** Seconds to the end of the countdown, rounded up; 0 outside a countdown. */
export function countdownSeconds(lobby: Pick<Lobby, "phase" | "start_at">, present: number): number {
  if (lobby.phase !== "countdown" || lobby.start_at === null) return 0;
  return Math.max(0, Math.ceil((lobby.start_at - present) / 1000));
}

/** Seconds until the result may be confirmed, rounded up; 0 without `vote_at`. */
export function voteSeconds(lobby: Pick<Lobby, "vote_at">, present: number): number {
  if (lobby.vote_at === null) return 0;
  return Math.max(0, Math.ceil((lobby.vote_at - present) / 1000));
}

/** Started, or a countdown that reached 0 on this client's clock before the server says so. */
export function isStartedView(lobby: Pick<Lobby, "phase" | "start_at">, present: number): boolean {
  return lobby.phase === "started" || (lobby.phase === "countdown" && countdownSeconds(lobby, present) === 0);
}

/** True while the page clock must tick every 200 ms. */
export function needsFastClock(list: readonly Lobby[], clientNow: number, offset: number): boolean {
  const present = serverPresent(clientNow, offset);
  return list.some(
    (l) => l.phase === "countdown" || (l.phase === "started" && l.vote_at !== null && l.vote_at > present),
  );
}

export interface LobbyView {
  readonly me: LobbyMember | null;
  readonly host: boolean;
  readonly secondsLeft: number;
  readonly ready: number;
  readonly allReady: boolean;
  readonly startedView: boolean;
  readonly voteSeconds: number;
  /** "Удалась" and "Не вышло" are pressable */
  readonly canVote: boolean;
  /** "Начать" is shown (enabled only when all are ready) */
  readonly canStart: boolean;
  /** the "Я готов" button is shown */
  readonly showReady: boolean;
  /** the invitation button is shown */
  readonly canInvite: boolean;
  /** the facts show "сбор {date}" */
  readonly plannedAhead: boolean;
}

/** The derived values of the shown lobby for the user with server id `myUserId`. */
export function lobbyView(lobby: Lobby, myUserId: number | null, clientNow: number, offset: number): LobbyView {
  const present = serverPresent(clientNow, offset);
  const me = myUserId === null ? null : (lobby.members.find((m) => m.user.id === myUserId) ?? null);
  const host = myUserId !== null && lobby.host_id === myUserId;
  const startedView = isStartedView(lobby, present);
  const vote = voteSeconds(lobby, present);
  return {
    me,
    host,
    secondsLeft: countdownSeconds(lobby, present),
    ready: readyCount(lobby),
    allReady: allReady(lobby),
    startedView,
    voteSeconds: vote,
    // a member who had not confirmed when the run was counted may still confirm, and the server counts it
    canVote: startedView && vote === 0 && (!lobby.run_counted || (me !== null && me.result !== true)),
    canStart: !startedView && lobby.phase === "waiting" && host,
    showReady: me !== null && !startedView,
    canInvite: lobby.members.length < lobby.max && lobby.phase === "waiting",
    plannedAhead: lobby.planned_at !== null && lobby.planned_at > present,
  };
}

export type BannerTone = "started" | "countdown" | "ready" | "neutral";

export interface StatusBanner {
  readonly title: string;
  readonly hint: string;
  readonly tone: BannerTone;
}

/** The status banner of the lobby card, by the first case that holds. */
export function statusBanner(lobby: Lobby, view: LobbyView, game: GameRecord, gameRunning: boolean): StatusBanner {
  if (view.startedView) {
    if (lobby.game === DEFAULT_GAME_ID) {
      return {
        title: "Старт! Запускайте GTA 5",
        hint: gameRunning
          ? "Игра уже запущена. Заходите в GTA Online и пригласите друг друга."
          : "Нажмите кнопку справа, игра откроется через Steam.",
        tone: "started",
      };
    }
    return {
      title: `Старт! Заходите в ${game.name} и добавляйте друг друга`,
      hint: "Ники игроков видны в их карточках: добавьте друг друга в друзья в игре и заходите в один мир.",
      tone: "started",
    };
  }
  if (lobby.phase === "countdown") {
    return {
      title: `Старт через ${view.secondsLeft}…`,
      hint: "Если кто-то передумает и снимет готовность, отсчёт отменится.",
      tone: "countdown",
    };
  }
  if (view.allReady) {
    return {
      title: "Все готовы!",
      hint: view.host ? "Можно начинать: нажмите «Начать»." : "Ждём, пока автор начнёт.",
      tone: "ready",
    };
  }
  return {
    title: `Готовы: ${view.ready} из ${lobby.members.length}`,
    hint: "Выберите роль и нажмите «Я готов». Начать можно, когда готовы все.",
    tone: "neutral",
  };
}

/** "Подтвердить итог можно через {m}:{ss}", or the counting rule once confirming is open. */
export function voteHint(view: Pick<LobbyView, "voteSeconds">): string {
  if (view.voteSeconds > 0) {
    const s = view.voteSeconds;
    return `Подтвердить итог можно через ${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
  }
  return "Ходка засчитывается, когда её подтвердят минимум двое из отряда.";
}

/** The role picker: "Роль не выбрана" (empty), the suggested roles with " ★", then the game's others. */
export function roleOptions(
  lobby: Pick<Lobby, "suggested_roles">,
  game: GameRecord,
): { value: string; label: string }[] {
  const seen = new Set<string>();
  const options = [{ value: "", label: "Роль не выбрана" }];
  for (const r of lobby.suggested_roles) {
    if (seen.has(r)) continue;
    seen.add(r);
    options.push({ value: r, label: `${r} ★` });
  }
  for (const r of game.roles) {
    if (seen.has(r)) continue;
    seen.add(r);
    options.push({ value: r, label: r });
  }
  return options;
}
