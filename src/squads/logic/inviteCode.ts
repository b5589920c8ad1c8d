import { INVITE_CODE_LIMITS, INVITE_CODE_PATTERN, TRAILING_INVITE_CODE } from "../../../wire/words";

/** The input field's limit. */
export const CODE_INPUT_MAX = 200;

export function isInviteCode(text: unknown): text is string {
  return typeof text === "string" && INVITE_CODE_PATTERN.test(text);
}

/**
 * The code to send for what was typed or pasted: a trailing code (optionally followed by one
 * "/"), so a link of any form works while the code is its last segment; else the trimmed text.
 */
export function extractInviteCode(input: string): string {
  const text = input.trim();
  return TRAILING_INVITE_CODE.exec(text)?.[1] ?? text;
}

/** "Войти" is pressable while no join runs and the code is long enough. */
export function canJoinWith(input: string, busy: boolean): boolean {
  return !busy && extractInviteCode(input).length >= INVITE_CODE_LIMITS.min;
}

/** The notice title after a successful join, by the answer's `status`. */
export function joinedTitle(status: unknown): string {
  if (status === "own") return "Это ваше лобби";
  if (status === "already") return "Вы уже в этом отряде";
  return "Вы в отряде!";
}
