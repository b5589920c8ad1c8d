import { defineFeature } from "../core/feature";
import type { Store } from "../core/useStore";
import type { LobbyBrief, LobbyHolders, LobbyPageActions } from "./session";

export { type Presence, PresenceState } from "./presence";
export type { LobbyBrief, LobbyBriefMember } from "./session";

declare module "../core/feature" {
  interface Ports {
    /** The user's lobbies, the newest first. */
    readonly lobbies: Store<readonly LobbyBrief[]>;
  }
}

/**
 * The lobby: the user's lobbies with presence for the member rows, the voice panel over the voice
 * feature's engine, the game launch over the game status, invitations, and the badge of the frame
 * (server mode only).
 */
export const lobbyFeature = defineFeature<LobbyHolders, LobbyPageActions, "voice" | "gameStatus">({
  id: "lobby",
  session: { server: (deps) => import("./session").then((m) => m.serverLobby(deps)) },
  pages: { server: { lobby: () => import("./LobbyPage").then((m) => m.LobbyPage) } },
});
