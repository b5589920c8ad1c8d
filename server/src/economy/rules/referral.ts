import { randomInt } from "node:crypto";

/** Letters and digits that cannot be taken for one another: no 0, O, 1 or I. */
export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 8;
const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

export const REFERRAL = Object.freeze({
  rewardInviter: 100,
  rewardInvitee: 50,
  /** Invitations that pay the inviter. */
  max: 20,
  /** A code may be entered this long after sign-up (and before the first counted run). */
  applyWithinMs: 14 * 86_400_000,
});

export const LINK_PREFIX = "mirevo://ref/";

export function newReferralCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A code as typed, upper-cased and trimmed, or null when it cannot be one. */
export function readCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return CODE_PATTERN.test(code) ? code : null;
}

/** Whether a player who signed up at `createdAt` may still enter a friend's code. */
export function mayApply(createdAt: number, runs: number, now: number): boolean {
  return runs === 0 && now - createdAt <= REFERRAL.applyWithinMs;
}
