/*
 * Sends pictures and tracks to the server and keeps downloaded pictures as object URLs. Uploads
 * turn their input into bytes, check size and sniffed type, then post through one shared function
 * that maps failures to OpError words. Downloads answer null instead of throwing. The picture
 * cache and a generation counter are shared by the download and clear paths, so that a URL is
 * released on eviction, on clear, or when its download finishes too late. The session lives in the
 * request core, which uploads also update with the user the server returns.
 */
import { type ImageType, sniffAudio, sniffImage } from "../../wire/media/sniff";
import { clampText, isObject, OpError, requireId, requireWord } from "./args";
import type { FetchLike, RequestCore } from "./requestCore";

export type { AudioType, ImageType } from "../../wire/media/sniff";
export { sniffAudio, sniffImage };

/**
 * Limits are in bytes, decimal and inclusive: an avatar of 1,500,000 bytes passes and one of
 * 1,500,001 is refused.
 */
export const AVATAR_LIMIT = 1_500_000;
export const BANNER_LIMIT = 4_000_000;
export const DM_IMAGE_LIMIT = 4_000_000;
export const TRACK_LIMIT = 10_000_000;
export const COVER_LIMIT = 1_500_000;
/**
 * Counts entries, not bytes, and downloads still under way count too.
 */
export const MEDIA_CACHE_SIZE = 300;

const IMAGE_TYPES: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
const AUDIO_TYPES: ReadonlySet<string> = new Set(["audio/mpeg", "audio/mp4", "audio/ogg"]);
/**
 * Only strings of this form reach a request path, which is why the hash is inserted there without
 * escaping.
 */
const HASH_RE = /^[0-9a-f]{64}$/;

/** Anything that is not a byte array counts as empty. */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  // The view shares memory with the caller's buffer; nothing is copied.
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(0);
}

function mediaType(res: Response): string {
  // Cuts off parameters, so "image/webp; charset=binary" becomes "image/webp". A missing header
  // gives an empty string, which neither type set contains.
  return (res.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface MediaDeps {
  core: RequestCore;
  fetch: FetchLike;
  urls: ObjectUrls;
}

/** Uploads of pictures and music, and the phone's picture cache. */
export function createMedia({ core, fetch, urls }: MediaDeps) {
  // Holds promises rather than URLs, so callers that ask during a download share it. The Map's
  // insertion order serves as the eviction order.
  const cache = new Map<string, Promise<string | null>>();
  // Bumped on every clear, so downloads started before a sign-out cannot repopulate or leak.
  let generation = 0;

  async function send(path: string, bytes: Uint8Array, type: string, endsSession: boolean): Promise<unknown> {
    const headers: Record<string, string> = { "Content-Type": type };
    const token = core.session?.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    let text: string;
    try {
      res = await fetch(core.base + path, { method: "POST", headers, body: bytes as BodyInit });
      // Reading the body sits in the same try, so a connection lost halfway also counts as
      // "network".
      text = await res.text();
    } catch {
      throw new OpError("network");
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      // A body that is not JSON becomes an empty object: with status 200 the call still succeeds,
      // otherwise the status alone picks the error.
      body = {};
    }
    // Runs before the throw, so the session is already gone when the caller sees the error.
    if (res.status === 401 && endsSession) core.dropSession();
    if (res.status !== 200) {
      if (isObject(body) && typeof body.error === "string") throw new OpError(body.error);
      throw new OpError(res.status === 413 ? "too_large" : "server");
    }
    return body;
  }

  function checkImage(bytes: Uint8Array, limit: number): ImageType {
    // Size comes before type, so empty input is reported as too_large and never reaches the
    // sniffer.
    if (bytes.length === 0 || bytes.length > limit) throw new OpError("too_large");
    const type = sniffImage(bytes);
    if (!type) throw new OpError("image_invalid");
    return type;
  }

  const withUser = (answer: unknown): unknown => {
    if (isObject(answer)) core.setUser(answer.user);
    return answer;
  };

  // Every failure ends as null, so the returned promise does not reject and callbacks on it need
  // no catch. The gen argument is the generation at the start of the download.
  async function fetchPicture(hash: string, gen: number): Promise<string | null> {
    try {
      const token = core.session?.token;
      const res = await fetch(`${core.base}/api/media/${hash}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      if (!res.ok || !IMAGE_TYPES.has(mediaType(res))) return null;
      const blob = await res.blob();
      const url = urls.create(blob);
      // The cache may have been cleared during the awaits above. The URL is then in no one's
      // hands, so it is released here.
      if (gen !== generation) {
        urls.revoke(url);
        return null;
      }
      return url;
    } catch {
      return null;
    }
  }

  // An entry may still be loading, so its URL is released once known; null means there is nothing
  // to release.
  function revokeWhenKnown(entry: Promise<string | null>): void {
    void entry.then((url) => {
      if (url) urls.revoke(url);
    });
  }

  return {
    upload: async (kind: unknown, data: unknown) => {
      const k = requireWord(kind, ["avatar", "banner"]);
      const bytes = toBytes(data);
      const type = checkImage(bytes, k === "avatar" ? AVATAR_LIMIT : BANNER_LIMIT);
      return withUser(await send(`/api/me/${k}`, bytes, type, true));
    },
    dmImage: async (peer: unknown, data: unknown) => {
      const id = requireId(peer);
      const bytes = toBytes(data);
      const type = checkImage(bytes, DM_IMAGE_LIMIT);
      return send(`/api/dm/image?to=${id}`, bytes, type, false);
    },
    trackUpload: async (data: unknown, fields: unknown) => {
      const f = isObject(fields) ? fields : {};
      const bytes = toBytes(data);
      if (bytes.length === 0 || bytes.length > TRACK_LIMIT) throw new OpError("too_large");
      const type = sniffAudio(bytes);
      if (!type) throw new OpError("audio_invalid");
      // Clamping comes first, so the limit applies to the text and not to its longer escaped form.
      const title = encodeURIComponent(clampText(f.title, 80));
      const artist = encodeURIComponent(clampText(f.artist, 80));
      return withUser(await send(`/api/me/tracks?title=${title}&artist=${artist}`, bytes, type, true));
    },
    trackCover: async (trackId: unknown, data: unknown) => {
      const id = requireId(trackId);
      const bytes = toBytes(data);
      const type = checkImage(bytes, COVER_LIMIT);
      return withUser(await send(`/api/me/tracks/cover?id=${id}`, bytes, type, true));
    },

    /** A local object URL for the picture, shared by every caller of the same hash. */
    mediaUrl(hash: unknown): Promise<string | null> {
      if (typeof hash !== "string" || !HASH_RE.test(hash) || !core.session) return Promise.resolve(null);
      const cached = cache.get(hash);
      // A hit does not move the entry, so eviction goes by age of insertion and not by last use.
      if (cached) return cached;
      const entry = fetchPicture(hash, generation);
      cache.set(hash, entry);
      // With 300 pictures stored, the 301st makes the size 301 and the first key goes. The new
      // entry sits last, so it cannot evict itself.
      if (cache.size > MEDIA_CACHE_SIZE) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) {
          const dropped = cache.get(oldest);
          cache.delete(oldest);
          if (dropped) revokeWhenKnown(dropped);
        }
      }
      void entry.then((url) => {
        // After an eviction or a clear, a newer download may sit under the same hash; the
        // comparison keeps an old failure from deleting it.
        if (url === null && cache.get(hash) === entry) cache.delete(hash);
      });
      return entry;
    },

    async audioBlob(hash: unknown): Promise<Blob | null> {
      if (typeof hash !== "string" || !HASH_RE.test(hash) || !core.session) return null;
      try {
        const token = core.session.token;
        const res = await fetch(`${core.base}/api/audio/${hash}`, { headers: { Authorization: `Bearer ${token}` } });
        if (!res.ok || !AUDIO_TYPES.has(mediaType(res))) return null;
        return await res.blob();
      } catch {
        return null;
      }
    },

    /** Revokes every picture URL made so far and empties the cache. */
    clear(): void {
      // Downloads still running see the new number, revoke their own URL and resolve to null, so
      // the loop below does not revoke it a second time.
      generation += 1;
      for (const entry of cache.values()) revokeWhenKnown(entry);
      cache.clear();
    },

    /** How many pictures the cache holds, for diagnostics. */
    get cacheSize(): number {
      return cache.size;
    },
  };
}

export type Media = ReturnType<typeof createMedia>;
