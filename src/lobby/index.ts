/** The lobby: its state holder, presence for the member rows, the invitation pieces and the page. */
export { InviteButton, type InviteButtonProps } from "./InviteButton";
export { InviteCodeForm } from "./InviteCodeForm";
export { type LobbyActions, type LobbyApi, type LobbySnapshot, LobbyState } from "./lobbyState";
export { allReady, type Lobby, type LobbyMember, lobbyBadge, readyCount } from "./logic/lobby";
export { type Presence, PresenceState } from "./presence";
export { useNow } from "./useNow";

/** Page `lobby`; it loads when first shown. */
export const loadLobbyPage = () => import("./LobbyPage").then((m) => m.LobbyPage);
