/** What every operation of the host's `server` member resolves to; it never rejects. */
export type ServerResult<T = unknown> = { ok: true; data: T } | { ok: false; error: string };

export { CODE_PATTERN as CODE_RE } from "../../wire/codes";
