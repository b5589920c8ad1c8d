/*
 * Builds complete lobby and member records for tests, which name just the fields they care about
 * through `over`.
 */
import type { Lobby, LobbyMember } from "./lobby";

export function member(id: number, over: Partial<LobbyMember> = {}): LobbyMember {
  // `over` is spread last and shallowly, so passing `user` replaces the whole user object.
  return {
    user: { id, nickname: `Игрок${id}`, avatar: null, cos: null, premium: false, level: null },
    ready: false,
    role: null,
    result: null,
    ...over,
  };
}

/** A waiting lobby of post 10 hosted by user 1, with the host alone in it. */
export function lobby(over: Partial<Lobby> = {}): Lobby {
  // Member 1 matches `host_id`, which keeps the default host seated.
  return {
    post_id: 10,
    title: "Кайо, нужен пилот",
    game: "gta5",
    mode: "Налёт на Кайо-Перико",
    platform: "PC",
    max: 4,
    host_id: 1,
    phase: "waiting",
    start_at: null,
    now: 1_000_000,
    members: [member(1)],
    voice: [],
    suggested_roles: [],
    planned_at: null,
    vote_at: null,
    run_counted: false,
    ...over,
  };
}
