import type { EquippedCosmetics } from "../../core/types";

export type LobbyPhase = "waiting" | "countdown" | "started";

export interface LobbyMember {
  readonly user: {
    readonly id: number;
    readonly nickname: string;
    readonly avatar: string | null;
    readonly cos: EquippedCosmetics | null;
  };
  readonly ready: boolean;
  readonly role: string | null;
  /** the member's own confirmation of the run */
  readonly result: boolean | null;
}

/** A squad's room as the server sends it; the client never builds one itself. */
export interface Lobby {
  readonly post_id: number;
  readonly title: string;
  readonly game: string;
  readonly mode: string;
  readonly platform: string;
  readonly max: number;
  readonly host_id: number;
  readonly phase: LobbyPhase;
  /** end of the countdown, server clock */
  readonly start_at: number | null;
  /** the server's time when the record was sent */
  readonly now: number;
  readonly members: readonly LobbyMember[];
  /** members now in the voice chat */
  readonly voice: readonly number[];
  readonly suggested_roles: readonly string[];
  readonly planned_at: number | null;
  /** from this moment the run's result may be confirmed */
  readonly vote_at: number | null;
  readonly run_counted: boolean;
}

/** At least two members, every one ready; a lobby of one never is. */
export function allReady(lobby: Pick<Lobby, "members">): boolean {
  return lobby.members.length >= 2 && lobby.members.every((m) => m.ready);
}

export function readyCount(lobby: Pick<Lobby, "members">): number {
  return lobby.members.filter((m) => m.ready).length;
}

/** A lobby seen for the first time goes in front; a known one is replaced in place. */
export function mergeLobby(list: readonly Lobby[], next: Lobby): Lobby[] {
  const i = list.findIndex((l) => l.post_id === next.post_id);
  return i < 0 ? [next, ...list] : list.map((l, j) => (j === i ? next : l));
}

export function removeLobby(list: readonly Lobby[], postId: number): readonly Lobby[] {
  return list.some((l) => l.post_id === postId) ? list.filter((l) => l.post_id !== postId) : list;
}

/** A `voice_state` event; a lobby that is not held changes nothing. */
export function setVoice(list: readonly Lobby[], postId: number, users: readonly number[]): readonly Lobby[] {
  return list.some((l) => l.post_id === postId)
    ? list.map((l) => (l.post_id === postId ? { ...l, voice: [...users] } : l))
    : list;
}

/** Server time minus client time, from a payload's `now`. */
export function serverOffset(serverNow: number, clientNow: number): number {
  return serverNow - clientNow;
}

/** The server's present as the client sees it. */
export function serverPresent(clientNow: number, offset: number): number {
  return clientNow + offset;
}

/** The lobby ids that left between two lists: their start timers must go. */
export function droppedLobbies(before: readonly Lobby[], after: readonly Lobby[]): number[] {
  const kept = new Set(after.map((l) => l.post_id));
  return before.filter((l) => !kept.has(l.post_id)).map((l) => l.post_id);
}

/** The `lobby` navigation badge: the number of lobbies, pulsing while any counts down. */
export function lobbyBadge(list: readonly Lobby[]): { count: number; pulse: boolean } {
  return { count: list.length, pulse: list.some((l) => l.phase === "countdown") };
}
