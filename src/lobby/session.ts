import { constantStore, type FeatureSession, type PortRef, type Ports, type SessionDeps } from "../core/feature";
import type { Notify } from "../core/notify";
import { selectStore } from "../core/selectStore";
import { isServerUser } from "../core/types";
import { createInvitation, type Invitation } from "../squads";
import { LobbyState } from "./lobbyState";
import { type Lobby, type LobbyPhase, lobbyBadge, readyCount } from "./logic/lobby";
import { PresenceState } from "./presence";

/** A lobby member as other features show them. */
export interface LobbyBriefMember {
  readonly id: number;
  readonly name: string;
  readonly ready: boolean;
}

/** One of the user's lobbies as other features show it (the dashboard's gathering squad, the overlay). */
export interface LobbyBrief {
  readonly postId: number;
  readonly title: string;
  readonly game: string;
  /** Members ready, and members in all. */
  readonly ready: number;
  readonly members: number;
  readonly phase: LobbyPhase;
  /** In the countdown, the start on this device's clock (the server's `start_at` less the clock offset); else null. */
  readonly startsAt: number | null;
  /** The members in the lobby's order. */
  readonly players: readonly LobbyBriefMember[];
  /** The server ids of the members in the lobby's voice chat. */
  readonly voice: readonly number[];
}

/** What the lobby page reads. */
export interface LobbyHolders {
  readonly lobbies: LobbyState;
  readonly presence: PresenceState;
  /** The voice feature's engine, for the voice panel and the speaking marks. */
  readonly voice: PortRef<Ports["voice"]>;
  /** Whether GTA 5 runs, and its launch through Steam (desktop). */
  readonly game: PortRef<Ports["gameStatus"]>;
}

export interface LobbyPageActions {
  readonly notify: Notify;
  /** Creates an invitation for the squad of a post; fails with the Russian message. */
  invite(postId: number): Promise<Invitation>;
  /** The invitation code form's join; answers whether it worked. */
  joinCode?(code: string): Promise<boolean>;
  /** Opens the player card of a lobby member. */
  openPlayer(userId: number): void;
}

const brief = (lobby: Lobby, offset: number): LobbyBrief => ({
  postId: lobby.post_id,
  title: lobby.title,
  game: lobby.game,
  ready: readyCount(lobby),
  members: lobby.members.length,
  phase: lobby.phase,
  startsAt: lobby.phase === "countdown" && lobby.start_at !== null ? lobby.start_at - offset : null,
  players: lobby.members.map((m) => ({ id: m.user.id, name: m.user.nickname, ready: m.ready })),
  voice: lobby.voice,
});

/** The user's lobbies and the presence of their members; the feed hears of a squad left. */
export function serverLobby(deps: SessionDeps<"voice" | "gameStatus">): FeatureSession<LobbyHolders, LobbyPageActions> {
  const { api, notify, clock } = deps;
  const user = deps.user.getSnapshot();
  const lobbies = new LobbyState({
    api,
    notify,
    clock,
    myUserId: isServerUser(user) ? user.serverId : 0,
    onLeft: (postId) => void deps.request({ type: "leftSquad", postId }),
  });
  const presence = new PresenceState(api);
  lobbies.start();
  presence.start();

  return {
    holder: constantStore<LobbyHolders>({
      lobbies,
      presence,
      voice: deps.port("voice"),
      game: deps.port("gameStatus"),
    }),
    actions: {
      notify,
      invite: (postId) => createInvitation(api, postId),
      joinCode: deps.joinByCode,
      openPlayer: (userId) => void deps.request({ type: "openPlayer", memberId: `srv-${userId}` }),
    },
    shell: selectStore(lobbies, (s) => {
      const badge = lobbyBadge(s.lobbies);
      return { lobbies: badge.count, lobbyCountdown: badge.pulse };
    }),
    provides: { lobbies: selectStore(lobbies, (s) => s.lobbies.map((l) => brief(l, s.offset))) },
    stop: () => {
      presence.stop();
      lobbies.stop();
    },
  };
}
