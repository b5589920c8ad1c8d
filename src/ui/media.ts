/** Turning a media reference (`media:<hash>` or an inline `data:image/…`) into a picture address. */

export type MediaResolver = (ref: string) => Promise<string | null> | string | null;

export const MEDIA_REF_RE = /^media:([0-9a-f]{64})$/;

export function isInlineImage(ref: unknown): ref is string {
  return typeof ref === "string" && ref.startsWith("data:image/");
}

/** The hash of a stored-media reference, or null. */
export function mediaHash(ref: unknown): string | null {
  if (typeof ref !== "string") return null;
  return MEDIA_REF_RE.exec(ref)?.[1] ?? null;
}

/**
 * The synchronous form: an inline image as it is, a stored one through the desktop host's
 * `mvimg:` scheme, anything else (including outside web addresses) no picture.
 */
export function mediaSrcSync(ref: unknown): string | null {
  if (isInlineImage(ref)) return ref;
  const hash = mediaHash(ref);
  return hash ? `mvimg://media/${hash}` : null;
}

type PhoneLookup = (hash: string) => Promise<string | null> | string | null;

/**
 * The resolver every picture uses unless told otherwise: on the phone a stored picture comes
 * from the bridge's `mvMediaUrl`; elsewhere the synchronous form applies.
 */
export const defaultMediaResolver: MediaResolver = (ref) => {
  if (isInlineImage(ref)) return ref;
  const hash = mediaHash(ref);
  if (!hash) return null;
  const lookup = (globalThis as { mvMediaUrl?: PhoneLookup }).mvMediaUrl;
  if (typeof lookup === "function") {
    try {
      return Promise.resolve(lookup(hash)).catch(() => null);
    } catch {
      return null;
    }
  }
  return `mvimg://media/${hash}`;
};
