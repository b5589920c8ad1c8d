import type { Ctx } from "../context";
import { sha256 } from "../guard";
import type { CodePurpose, UserRow } from "./queries";
import { newSixDigitCode, sameHash } from "./rules";

export const CODE_TTL_MS = 15 * 60_000;
export const RESEND_WAIT_MS = 60_000;
const MAX_TRIES = 5;

const hashOf = (userId: number, purpose: CodePurpose, code: string) => sha256(`${userId}:${purpose}:${code}`);

function mailFor(purpose: CodePurpose, code: string): { subject: string; text: string } {
  switch (purpose) {
    case "verify":
      return {
        subject: "Код подтверждения Mirevo",
        text: `Ваш код подтверждения почты: ${code}\n\nОн действует 15 минут. Если вы не регистрировались в Mirevo, просто удалите это письмо.`,
      };
    case "reset":
      return {
        subject: "Смена пароля Mirevo",
        text: `Код для смены пароля: ${code}\n\nОн действует 15 минут. Если вы не просили сменить пароль, удалите это письмо: пароль останется прежним.`,
      };
    default: {
      const never: never = purpose;
      throw new Error(`unknown code purpose ${String(never)}`);
    }
  }
}

/** True while the last code of this kind was sent less than a minute ago. */
export async function tooSoon(ctx: Ctx, userId: number, purpose: CodePurpose): Promise<boolean> {
  const row = await ctx.store.codes.get(userId, purpose);
  return row !== undefined && ctx.now() - row.sent_at < RESEND_WAIT_MS;
}

/** Makes a fresh six-digit code (the previous one stops working) and mails it. Rejects when the mail fails. */
export async function issueCode(ctx: Ctx, user: UserRow, purpose: CodePurpose): Promise<void> {
  if (user.email === null) throw new Error("account has no e-mail");
  const code = newSixDigitCode();
  const now = ctx.now();
  await ctx.store.codes.put({
    user_id: user.id,
    purpose,
    code_hash: hashOf(user.id, purpose, code),
    expires_at: now + CODE_TTL_MS,
    sent_at: now,
  });
  await ctx.mailer.send({ to: user.email, ...mailFor(purpose, code) });
}

/** Checks a code; every try counts before the comparison, and after five the code is spent. A right one is used up. */
export async function spendCode(ctx: Ctx, userId: number, purpose: CodePurpose, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const stored = await ctx.store.codes.takeTry(userId, purpose, ctx.now(), MAX_TRIES);
  if (stored === undefined || !sameHash(stored, hashOf(userId, purpose, code))) return false;
  return ctx.store.codes.remove(userId, purpose);
}
