import type { FeatureSession, SessionDeps } from "../core/feature";
import { withLastPlayed } from "../core/mapping";
import { selectStore } from "../core/selectStore";
import type { SessionUser } from "../core/types";
import type { ProfileActions } from "./actions";
import { SteamHours, type StoredGta } from "./gta/steamHours";
import { type ProfileSnapshot, ProfileState } from "./profileState";
import { toProgress } from "./reputation";
import type { ProfileServices } from "./services";

/** The mode's actions over the session's deps, services and hours. */
export type ActionsFor = (deps: SessionDeps, services: ProfileServices, hours: SteamHours) => ProfileActions;

/**
 * The profile's part of one session: its holder, its actions for the mode, and the mini player's feed. When
 * the session ends (sign-out, or the server ending it) the music stops.
 */
export function profileSession(
  deps: SessionDeps,
  services: ProfileServices,
  actionsFor: ActionsFor,
): FeatureSession<ProfileSnapshot, ProfileActions> {
  const server = deps.mode === "server";
  const { steam, player } = services;
  const hours = new SteamHours({
    clock: deps.clock,
    remote: server ? async () => withLastPlayed(await deps.api.gta(), deps.clock.now()) : (id) => steam.gta(id),
    localHours: (id) => steam.localHours(id),
    hasKey: server ? undefined : () => steam.hasKey(),
    store: (steamId: string, gta: StoredGta | null) =>
      deps.updateUser((u) => ("steamId" in u && u.steamId === steamId ? ({ ...u, gta } as SessionUser) : u)),
  });
  const state = new ProfileState({
    user: deps.user,
    hours,
    loadProgress: server ? async () => toProgress(await deps.api.progress()) : undefined,
  });
  const actions = actionsFor(deps, services, hours);
  state.start();
  return {
    holder: state,
    actions,
    shell: selectStore(player, (s) => ({ music: s.track ? player : undefined })),
    provides: { profile: { state, actions } },
    stop: () => {
      player.stop();
      state.stop();
      hours.stop();
    },
  };
}
