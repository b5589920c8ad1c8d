/** Invitation codes and the rule of redeeming one. */
import type { JoinStatus } from "../../../../wire/squads";
import { INVITE_CODE_LIMITS, INVITE_LINK_PREFIX } from "../../../../wire/words";

/** 64 symbols, so every code character carries exactly 6 random bits. */
export const INVITE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
/** 12 characters: 72 random bits. */
export const INVITE_CODE_LENGTH = 12;
export const INVITE_TTL_MS = 6 * 3_600_000;

export type RandomBytes = (n: number) => Uint8Array;

/** A fresh code from `randomBytes` (node's `crypto.randomBytes` in production). */
export function newInviteCode(randomBytes: RandomBytes, length = INVITE_CODE_LENGTH): string {
  if (length * 6 < 64 || length > INVITE_CODE_LIMITS.max)
    throw new Error(`an invitation code of ${length} characters is out of range`);
  const bytes = randomBytes(length);
  if (bytes.length < length) throw new Error("short read of random bytes");
  let code = "";
  // 256 is a multiple of 64, so the low six bits of a byte are uniform
  for (let i = 0; i < length; i += 1) code += INVITE_ALPHABET[bytes[i]! & 63];
  return code;
}

export function inviteExpiresAt(now: number): number {
  return now + INVITE_TTL_MS;
}

export function inviteLink(code: string): string {
  return `${INVITE_LINK_PREFIX}${code}`;
}

/** What redeeming reads; `invite` is null for a code the store does not have. */
export interface RedeemFacts {
  readonly invite: { readonly expiresAt: number } | null;
  /** the squad still exists: its post is open or its lobby is still there */
  readonly squadOpen: boolean;
  readonly hostId: number;
  readonly memberIds: readonly number[];
  readonly max: number;
}

/**
 * Redeeming a code: unknown, expired or closed answer `invite_invalid`; the host learns it is
 * the own lobby, a member that they are in already; a full squad answers `full`.
 */
export function redeemInvite(
  facts: RedeemFacts,
  playerId: number,
  now: number,
):
  | { readonly ok: true; readonly status: JoinStatus }
  | { readonly ok: false; readonly error: "invite_invalid" | "full" } {
  if (!facts.invite || facts.invite.expiresAt <= now || !facts.squadOpen) return { ok: false, error: "invite_invalid" };
  if (facts.hostId === playerId) return { ok: true, status: "own" };
  if (facts.memberIds.includes(playerId)) return { ok: true, status: "already" };
  if (facts.memberIds.length >= facts.max) return { ok: false, error: "full" };
  return { ok: true, status: "joined" };
}
