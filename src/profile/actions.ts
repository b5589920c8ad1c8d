import type { Api } from "../core/api";
import type { Notify } from "../core/notify";
import type { GtaOnline, ProfileChange, Track } from "../core/types";
import type { RockstarActions } from "./gta/rockstar";
import type { ImageKind, PictureFile, PreparedImage } from "./image/prepareImage";
import type { TrackPlayer } from "./music/trackPlayer";
import type { ReviewSummary } from "./reputation";

/** The user record of a track answer, as far as the profile takes it: the new list of tracks. */
export interface MusicOwner {
  readonly id: number;
  readonly music: readonly Track[];
}

/** What a track operation answers: the track it touched and the user record with the new list. */
export interface TrackAnswer {
  readonly track: Track | null;
  readonly user: MusicOwner | null;
}

/** The server's track operations (the music editor exists in server mode only). */
export interface TrackActions {
  upload(bytes: Uint8Array, title: string, artist: string): Promise<TrackAnswer>;
  cover(trackId: number, bytes: Uint8Array): Promise<TrackAnswer>;
  remove(trackId: number): Promise<TrackAnswer>;
}

/** The Steam Web API key on this device (desktop, offline mode). */
export interface SteamKeyActions {
  save(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * What the profile screens may do. Each failing action rejects with an `Error` whose message is the Russian
 * text the screen shows, except where the action reports through `notify` itself.
 */
export interface ProfileActions {
  readonly serverMode: boolean;
  /** The application's one music player. */
  readonly player: TrackPlayer;
  readonly notify: Notify;
  /** Saves profile fields; the toasts are the mode's. */
  save(change: ProfileChange): Promise<boolean>;
  /** Prepares and stores a picture; toasts on success, rejects with the refusal's text. */
  uploadMedia(kind: ImageKind, file: PictureFile): Promise<void>;
  removeMedia(kind: ImageKind): Promise<void>;
  /** Prepares a picture without storing it (track covers). */
  prepareImage(file: PictureFile, kind: ImageKind): Promise<PreparedImage>;
  saveGtaOnline(value: GtaOnline | null): Promise<void>;
  /** Links a Steam account; reports through `notify`. */
  linkSteam(): Promise<void>;
  retryHours(): Promise<void>;
  openSettings(): void;
  /** A track answer's user record: its music list becomes the user's. */
  music(user: MusicOwner): void;
  readonly tracks: TrackActions | null;
  /** The reviews of the signed-in user (server mode), or the demo ones (offline); null when there are none to show. */
  reviews(): Promise<ReviewSummary | null>;
  /** Where the server's review summary comes from (server mode); null offline. */
  readonly reviewsApi: Pick<Api, "reviewsOf"> | null;
  readonly steamKey: SteamKeyActions | null;
  /** The Rockstar statistics import of the desktop host. */
  readonly rockstar: RockstarActions;
}
