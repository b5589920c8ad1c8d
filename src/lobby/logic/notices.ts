import { allReady, type Lobby, mergeLobby, serverOffset } from "./lobby";

export interface LobbyNotice {
  readonly title: string;
  readonly body: string;
  readonly important: boolean;
}

/** What handling one `lobby` event does to the holder. */
export interface LobbyEventPlan {
  readonly notices: readonly LobbyNotice[];
  /**
   * Cancel the lobby's start timer, then, when this is a number, arm one for that many ms
   * that shows `startNotice`.
   */
  readonly startTimerMs: number | null;
  readonly lobbies: Lobby[];
  readonly offset: number;
}

/** The notice at the end of a countdown. */
export function startNotice(lobby: Pick<Lobby, "title">): LobbyNotice {
  return { title: "Старт! Запускайте GTA 5", body: lobby.title, important: true };
}

/** ms from the record's own `now` to its `start_at` while it counts down; null otherwise. */
export function startDelay(lobby: Pick<Lobby, "phase" | "start_at" | "now">): number | null {
  if (lobby.phase !== "countdown" || lobby.start_at === null) return null;
  return Math.max(0, lobby.start_at - lobby.now);
}

/** The notices for the change from the held record `prev` (absent: a new lobby) to `next`. */
export function lobbyNotices(prev: Lobby | undefined, next: Lobby, myUserId: number | null): LobbyNotice[] {
  if (!prev) return [{ title: "Лобби отряда открыто", body: next.title, important: true }];
  const notices: LobbyNotice[] = [];
  if (next.members.length > prev.members.length) {
    const known = new Set(prev.members.map((m) => m.user.id));
    const arrived = next.members.find((m) => !known.has(m.user.id));
    if (arrived) notices.push({ title: `${arrived.user.nickname} в лобби`, body: next.title, important: false });
  }
  if (prev.phase !== "countdown" && next.phase === "countdown") {
    notices.push({ title: "Старт через 5 секунд!", body: next.title, important: true });
  }
  if (myUserId !== null && next.host_id === myUserId && !allReady(prev) && allReady(next) && next.phase === "waiting") {
    notices.push({ title: "Все готовы!", body: "Можно начинать", important: true });
  }
  return notices;
}

/** A live `lobby` event: start timer, notices, then the merge and the new offset. */
export function onLobbyEvent(
  list: readonly Lobby[],
  next: Lobby,
  myUserId: number | null,
  clientNow: number,
): LobbyEventPlan {
  const prev = list.find((l) => l.post_id === next.post_id);
  return {
    notices: lobbyNotices(prev, next, myUserId),
    startTimerMs: startDelay(next),
    lobbies: mergeLobby(list, next),
    offset: serverOffset(next.now, clientNow),
  };
}

/** A lobby returned by an action: merged like an event, without notices or timer changes. */
export function mergeAnswer(
  list: readonly Lobby[],
  next: Lobby,
  clientNow: number,
): { lobbies: Lobby[]; offset: number } {
  return { lobbies: mergeLobby(list, next), offset: serverOffset(next.now, clientNow) };
}

export function memberLeftNotice(nickname: string, postTitle: string): LobbyNotice {
  return { title: `${nickname} вышел из отряда`, body: postTitle, important: true };
}
