import type { MemberRecord } from "../../../wire/people";
import type { LobbyMember, LobbyPhase, LobbyRecord } from "../../../wire/squads";

export type { LobbyMember, LobbyPhase };

/** A squad's room as the server sends it; the client never builds one itself. */
export type Lobby = LobbyRecord;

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

/**
 * A `member` event: the player's name, picture and cosmetics as the squad sees them change in every held lobby at
 * once (the server sends no new lobby record for a look). Empty fields are left out of member records.
 */
export function withMemberLook(list: readonly Lobby[], user: MemberRecord): readonly Lobby[] {
  const id = Number(user.id);
  if (!list.some((l) => l.members.some((m) => m.user.id === id))) return list;
  const look = {
    nickname: user.nickname,
    avatar: user.avatar || null,
    cos: user.cos ?? null,
    premium: user.premium === true,
    level: user.level ?? null,
  };
  return list.map((l) =>
    l.members.some((m) => m.user.id === id)
      ? { ...l, members: l.members.map((m) => (m.user.id === id ? { ...m, user: { ...m.user, ...look } } : m)) }
      : l,
  );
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
