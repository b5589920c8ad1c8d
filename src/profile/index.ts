import type { SessionDeps } from "../core/feature";
import { defineFeature } from "../core/feature";
import type { ProfileActions } from "./actions";
import type { ProfilePort } from "./port";
import type { ProfileSnapshot } from "./profileState";

export type { ProfileActions } from "./actions";
export type { PlayerProfileRecord } from "./card/PlayerProfileCard";
export type { ProfilePort } from "./port";
export type { ProfileSnapshot } from "./profileState";

declare module "../core/feature" {
  interface Ports {
    /** The signed-in user's profile: the GTA figures, the Steam hours and their actions. */
    readonly profile: ProfilePort;
  }
}

/** The dashboard's GTA 5 hours and GTA Online character cards. */
export const loadHoursCard = () => import("./gta/HoursCard").then((m) => m.HoursCard);
export const loadGtaOnlineCard = () => import("./gta/GtaOnlineCard").then((m) => m.GtaOnlineCard);

/** The settings page's Steam section and, on the desktop, the Rockstar import. */
export const loadSteamSection = () => import("./gta/SteamSection").then((m) => m.SteamSection);
export const loadRockstarSection = () => import("./gta/RockstarSection").then((m) => m.RockstarSection);

/** The mini player for the frame; loaded once a track plays. */
export const loadMiniPlayer = () => import("./music/MiniPlayer").then((m) => m.MiniPlayer);

/** Another player's profile card, playing their tracks in the one shared player. */
export const loadPlayerProfileCard = () => import("./card/PlayerProfileCard").then((m) => m.PlayerProfileCard);

const page = () => import("./page/ProfileSection").then((m) => m.ProfileSection);

// each mode's actions load where they run
const serverSession = (deps: SessionDeps) =>
  Promise.all([import("./session"), import("./appServices"), import("./serverActions")]).then(([s, a, m]) =>
    s.profileSession(deps, a.appServices(), m.serverProfileActions),
  );
const offlineSession = (deps: SessionDeps) =>
  Promise.all([import("./session"), import("./appServices"), import("./offlineActions")]).then(([s, a, m]) =>
    s.profileSession(deps, a.appServices(), m.localProfileActions),
  );

/** The signed-in user's profile: pictures, fields, music and game figures, and the music player's feed for the frame. */
export const profileFeature = defineFeature<ProfileSnapshot, ProfileActions>({
  id: "profile",
  session: { server: serverSession, offline: offlineSession },
  pages: { server: { profile: page }, offline: { profile: page } },
});
