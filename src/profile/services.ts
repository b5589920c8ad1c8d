import type { RockstarOp } from "../core/desktopHost";
import type { GtaAnswer } from "../core/types";
import type { ImageCodec } from "./image/prepareImage";
import type { TrackPlayer } from "./music/trackPlayer";

/** The desktop host's Steam member as the profile uses it; without a host every call rejects. */
export interface SteamServices {
  /** `false` links Steam to the signed-in local account. */
  signIn(signIn: boolean): Promise<{ steamId: string }>;
  localHours(steamId: string): Promise<Record<string, unknown> | null>;
  gta(steamId: string): Promise<GtaAnswer>;
  hasKey(): Promise<boolean>;
  setKey(key: string, steamId: string): Promise<void>;
  clearKey(): Promise<void>;
}

/** What the profile session runs on besides the composition's deps: real in the app, stand-ins in tests. */
export interface ProfileServices {
  readonly player: TrackPlayer;
  readonly codec: ImageCodec;
  readonly steam: SteamServices;
  /** A Rockstar operation of the desktop host, answered as the host answered; rejects without a host. */
  rockstar(op: RockstarOp): Promise<unknown>;
}
