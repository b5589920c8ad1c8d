import { clansFeature } from "../clans";
import type { AnyFeature } from "../core/feature";
import { gameFeature } from "../game";
import { guidesFeature } from "../guides";
import { lobbyFeature } from "../lobby";
import { demoChatFeature } from "../lobby/demoChat";
import { rulesFeature } from "../moderation";
import { overlayFeature } from "../overlay";
import { profileFeature } from "../profile";
import { progressFeature } from "../progress";
import { reviewsFeature } from "../reviews";
import { settingsFeature } from "../settings";
import type { SettingsStore } from "../settings/settingsStore";
import { communityFeature } from "../social/community";
import { dmFeature } from "../social/dm";
import { friendsFeature } from "../social/friends";
import { squadsFeature } from "../squads";
import { staffFeature } from "../staff";
import { voiceFeature } from "../voice";

/** Holders that live for the whole run rather than one session. */
export interface DeviceHolders {
  readonly settings: SettingsStore;
}

/**
 * Every feature of the interface, in the order the frame asks them for a page. Adding a feature is a
 * folder that exports one and a line here.
 */
export function appFeatures(device: DeviceHolders): readonly AnyFeature[] {
  return [
    settingsFeature(device.settings),
    squadsFeature,
    lobbyFeature,
    communityFeature,
    friendsFeature,
    demoChatFeature,
    guidesFeature,
    rulesFeature,
    profileFeature,
    voiceFeature,
    reviewsFeature,
    dmFeature,
    clansFeature,
    staffFeature,
    progressFeature,
    gameFeature(device.settings),
    overlayFeature(device.settings),
  ];
}
