import * as v from "valibot";
import type { UploadKind } from "../operations";
import { field, ServerId } from "../records";

/** A stored file's name: the SHA-256 of its bytes in lower-case hex. */
export const MEDIA_HASH_PATTERN = /^[0-9a-f]{64}$/;
/** The reference to a stored picture, as `avatar`, `banner` and `cover` carry it. */
export const MEDIA_REF_PATTERN = /^media:[0-9a-f]{64}$/;

export const mediaRef = (hash: string): string => `media:${hash}`;

/** The hash inside a stored-picture reference, or null for anything else (inline pictures included). */
export function mediaHashOf(ref: unknown): string | null {
  return typeof ref === "string" && MEDIA_REF_PATTERN.test(ref) ? ref.slice(6) : null;
}

export const TRACKS_MAX = 3;
export const TRACK_TEXT_MAX = 80;

/** The largest picture the server keeps, per upload (an animation passes unchanged, so this bounds it). */
export const IMAGE_DIMENSION_LIMITS: Readonly<
  Record<UploadKind | "trackCover" | "dmImage", { width: number; height: number }>
> = Object.freeze({
  avatar: { width: 1024, height: 1024 },
  banner: { width: 2560, height: 1200 },
  trackCover: { width: 1024, height: 1024 },
  dmImage: { width: 4096, height: 4096 },
});

/**
 * One favourite track, as `music` lists and the track answers carry it. A track without a readable id is left
 * out of a list; one whose cover or audio cannot be read still shows, without a cover or unplayable.
 */
export const TrackRecord = v.object({
  id: ServerId,
  title: field(v.string(), ""),
  artist: field(v.string(), ""),
  cover: field(v.nullable(v.pipe(v.string(), v.regex(MEDIA_REF_PATTERN))), null),
  audio: field(v.pipe(v.string(), v.regex(MEDIA_HASH_PATTERN)), ""),
});
export type TrackRecord = v.InferOutput<typeof TrackRecord>;

/** What `gta` answers; every status but `ok` comes without figures. */
export const GTA_STATUSES = ["ok", "private", "nodata", "nosteam", "error"] as const;
export type GtaStatus = (typeof GTA_STATUSES)[number];

export interface GtaAchievement {
  id: string;
  name: string;
  achieved: boolean;
  /** ms since the epoch, 0 when not achieved. */
  unlockedAt: number;
}

export type GtaReport =
  | { status: Exclude<GtaStatus, "ok"> }
  | {
      status: "ok";
      hoursTotal: number;
      hours2weeks: number | null;
      lastPlayedTs: number;
      achievements: GtaAchievement[];
    };
