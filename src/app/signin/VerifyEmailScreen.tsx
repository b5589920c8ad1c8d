/*
 * Sends a typed code to `api.verify` and hands the returned user to `onVerified`. The sixth digit
 * starts the check by itself, and submitting the form is a second way into the same function.
 * `checking` locks the field and the resend button while a check runs, and `status` holds the one
 * message shown for both requests. The resend cooldown is derived from `until` and `now`, and
 * after each await `live` decides whether the component may still act.
 */
import { type ChangeEvent, useEffect, useRef, useState } from "react";
import { type Api, api as serverApi } from "../../core/api";
import type { ServerUser } from "../../core/types";
import { AuthLayout } from "./AuthLayout";
import { CODE_LENGTH, codeDigits, errorText, maskEmail } from "./text";

/** Seconds before another code may be asked for. */
export const RESEND_COOLDOWN_S = 60;

export interface VerifyEmailScreenProps {
  user: { email: string | null };
  onVerified: (user: ServerUser) => void;
  onLogout: () => void;
  api?: Pick<Api, "verify" | "resend">;
}

type Status = { text: string; kind: "error" | "ok" | "busy" } | null;

/** Asks for the six-digit code mailed at registration. */
export function VerifyEmailScreen({ user, onVerified, onLogout, api = serverApi }: VerifyEmailScreenProps) {
  const [code, setCode] = useState("");
  const [checking, setChecking] = useState(false);
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<Status>(null);
  // The cooldown already runs at mount, so mounting the screen again starts a full wait.
  const [until, setUntil] = useState(() => Date.now() + RESEND_COOLDOWN_S * 1000);
  const [now, setNow] = useState(() => Date.now());
  // Rounded up, so 400 ms left still reads as 1 and keeps the button shut; a `now` past `until` is
  // clamped to 0.
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  const input = useRef<HTMLInputElement>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set here as well as in `useRef`: in development StrictMode runs the cleanup once and then
    // the effect again, which would otherwise leave the ref false and drop every answer.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // counted against an end time, so a slow or throttled timer cannot stretch the wait
  const waiting = left > 0;
  // Depends on the boolean, not on `left`, so one interval serves the whole countdown and is
  // cleared when it reaches 0.
  useEffect(() => {
    if (!waiting) return;
    const id = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(id);
  }, [waiting]);

  // the field is disabled while a code is checked; give the focus back when it is usable again
  useEffect(() => {
    if (!checking) input.current?.focus();
  }, [checking]);

  const check = async (digits: string) => {
    setChecking(true);
    setStatus({ text: "Проверяем…", kind: "busy" });
    try {
      const verified = await api.verify(digits);
      // Success leaves `checking` set, so the field stays locked while the parent reacts.
      if (live.current) onVerified(verified);
    } catch (err) {
      if (!live.current) return;
      setStatus({ text: errorText(err), kind: "error" });
      // Clearing through the setter does not run `onChange`, so the error stays visible until the
      // next keystroke.
      setCode("");
      setChecking(false);
    }
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    if (checking) return;
    const digits = codeDigits(e.target.value);
    setCode(digits);
    setStatus(null);
    // Passes `digits` because `code` still holds the previous render's value here.
    if (digits.length === CODE_LENGTH) void check(digits);
  };

  const resend = async () => {
    setStatus(null);
    setSending(true);
    try {
      await api.resend();
      if (!live.current) return;
      setStatus({ text: "Новый код отправлен", kind: "ok" });
      // `now` stops moving when the interval ends, so both values take one fresh timestamp. With
      // `now` frozen at 60 s and a resend at 90 s, moving only `until` to 150 s would show 90
      // seconds left.
      const t = Date.now();
      setNow(t);
      setUntil(t + RESEND_COOLDOWN_S * 1000);
    } catch (err) {
      // `until` is untouched on failure, so another try is possible at once.
      if (live.current) setStatus({ text: errorText(err), kind: "error" });
    } finally {
      if (live.current) setSending(false);
    }
  };

  const email = user.email ?? "";

  return (
    <AuthLayout>
      <section className="mv-auth__card">
        <h1 className="mv-auth__title">Подтвердите почту</h1>
        <p className="mv-auth__text">
          Мы отправили 6-значный код на {maskEmail(email)}. Он действует 15 минут. Проверьте и папку «Спам».
        </p>
        <form
          className="mv-auth__form"
          onSubmit={(e) => {
            e.preventDefault();
            if (!checking && code.length === CODE_LENGTH) void check(code);
          }}
        >
          <label className="mv-visually-hidden" htmlFor="mv-verify-code">
            Код из письма
          </label>
          <input
            ref={input}
            id="mv-verify-code"
            className="mv-auth__code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="••••••"
            value={code}
            onChange={onChange}
            disabled={checking}
            aria-invalid={status?.kind === "error" || undefined}
            aria-describedby="mv-verify-status"
          />
          <p
            id="mv-verify-status"
            className={status?.kind === "error" ? "mv-auth__error" : "mv-auth__info"}
            role="status"
            aria-live="polite"
          >
            {status?.text}
          </p>
        </form>
        <button
          type="button"
          className="mv-btn mv-auth__main"
          disabled={left > 0 || checking || sending}
          onClick={resend}
        >
          {left > 0 ? `Отправить код ещё раз через ${left} с` : "Отправить код ещё раз"}
        </button>
        <button type="button" className="mv-textlink mv-auth__back" onClick={onLogout}>
          Выйти и войти другим аккаунтом
        </button>
      </section>
    </AuthLayout>
  );
}
