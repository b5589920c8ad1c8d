/** Small rules shared by the sign-in screens; no React here. */
import { ACCOUNT_LIMITS } from "../../../wire/accounts";

/** Codes are six digits; anything else a user pastes (spaces, dashes) is dropped. */
export const CODE_LENGTH = 6;

export function codeDigits(input: string): string {
  return input.replace(/\D+/g, "").slice(0, CODE_LENGTH);
}

/** "ab•••@mail.ru": the local part cut to its first two characters; no at sign, no change. */
export function maskEmail(email: string): string {
  const at = email.indexOf("@");
  if (at < 0) return email;
  return `${Array.from(email.slice(0, at)).slice(0, 2).join("")}•••@${email.slice(at + 1)}`;
}

export const FALLBACK_ERROR = "Что-то пошло не так";

/** The text a failure carries, or the screen's own fallback. */
export function errorText(error: unknown, fallback = FALLBACK_ERROR): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

/** A blocked account's sign-in failure reads "Аккаунт заблокирован…", which leads to the appeal. */
export const isBanText = (text: string) => text.includes("заблокирован");

export function appealReady(email: string, password: string, text: string): boolean {
  return email !== "" && password !== "" && text.trim().length >= ACCOUNT_LIMITS.appealMin;
}
