/** What every operation of the host's `server` member resolves to; it never rejects. */
export type ServerResult<T = unknown> = { ok: true; data: T } | { ok: false; error: string };

export const CODE_RE = /^[a-z0-9_-]{1,32}$/;
