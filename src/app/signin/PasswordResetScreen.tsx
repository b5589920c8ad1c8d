/*
 * Resets a forgotten password in two steps held by one component: an e-mail form that requests a
 * code, then a form that sends the code with a new password. Both submits go through one runner,
 * which owns the busy flag and turns a rejection into the error text. The e-mail typed in the
 * first step stays in state because the second request needs it again. Success leaves the screen
 * through the back callback with a text for sign-in, while a failure keeps the current step and
 * its fields.
 */
import { type FormEvent, useId, useState } from "react";
import { type Api, api as serverApi } from "../../core/api";
import { Spinner } from "../../ui/Spinner";
import { AuthLayout } from "./AuthLayout";
import { Field } from "./Field";
import { codeDigits, errorText } from "./text";

export interface PasswordResetScreenProps {
  /** Back to sign-in, with a text to show there (empty for none). */
  onBack: (info: string) => void;
  /**
   * Narrowed to the two calls made here, so an object with just these two functions is enough to
   * replace the default.
   */
  api?: Pick<Api, "forgot" | "reset">;
}

export const RESET_DONE = "Пароль изменён. Войдите с новым паролем.";

/** Two steps: ask for a code by e-mail, then set a new password with it. */
export function PasswordResetScreen({ onBack, api = serverApi }: PasswordResetScreenProps) {
  // Moves forward only, from "email" to "code"; going back means leaving the screen through
  // onBack.
  const [step, setStep] = useState<"email" | "code">("email");
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Kept apart from the error text because the text is linked to all fields, while only the repeat
  // field is marked invalid, and only for a mismatch.
  const [mismatch, setMismatch] = useState(false);
  const errorId = useId();
  const describedBy = error ? errorId : undefined;

  // Wraps a setter so that editing a field also removes the old error and the invalid mark, which
  // no longer describe what is typed.
  const typed = (set: (v: string) => void) => (v: string) => {
    set(v);
    setError("");
    setMismatch(false);
  };

  // Catches what the action rejects with, so callers can drop the returned promise with void. The
  // finally part unlocks the form after failure as well as success.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError("");
    try {
      await action();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  const sendCode = (e: FormEvent) => {
    e.preventDefault();
    // A submit event that arrives during a request is dropped, so the code is not requested twice.
    if (busy) return;
    void run(async () => {
      await api.forgot(email.trim());
      // Reached only if the request resolved; a rejection skips it and the error shows on the
      // e-mail form.
      setStep("code");
    });
  };

  const change = (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // Compared before run, so a mismatch sends nothing and never sets busy.
    if (password !== repeat) {
      setError("Пароли не совпадают");
      setMismatch(true);
      return;
    }
    void run(async () => {
      // State holds the e-mail as typed, so it is trimmed again here to match the address sent in
      // the first step. The password goes unchanged.
      await api.reset({ email: email.trim(), code: code.trim(), password });
      onBack(RESET_DONE);
    });
  };

  // An empty error makes this an empty string, which React draws as nothing; the same element
  // serves both forms.
  const errorLine = error && (
    <p id={errorId} className="mv-auth__error" role="alert">
      {error}
    </p>
  );

  return (
    <AuthLayout>
      <section className="mv-auth__card">
        <h1 className="mv-auth__title">Восстановление пароля</h1>
        {step === "email" ? (
          <form className="mv-auth__form" onSubmit={sendCode}>
            <p className="mv-auth__text">Введите почту аккаунта. Мы отправим на неё код для смены пароля.</p>
            <Field
              label="Email"
              type="email"
              autoComplete="email"
              required
              autoFocus
              value={email}
              onChange={(e) => typed(setEmail)(e.target.value)}
              errorId={describedBy}
            />
            {errorLine}
            <button type="submit" className="mv-btn mv-btn--primary mv-auth__main" disabled={busy}>
              {busy && <Spinner size={16} />}
              Отправить код
            </button>
          </form>
        ) : (
          <form className="mv-auth__form" onSubmit={change}>
            <p className="mv-auth__text">
              Если такая почта зарегистрирована, мы отправили на неё код. Он действует 15 минут.
            </p>
            <Field
              label="Код из письма"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="Код из письма"
              required
              autoFocus
              value={code}
              onChange={(e) => typed(setCode)(codeDigits(e.target.value))}
              errorId={describedBy}
            />
            <Field
              label="Новый пароль (от 8 символов)"
              type="password"
              autoComplete="new-password"
              required
              value={password}
              onChange={(e) => typed(setPassword)(e.target.value)}
              errorId={describedBy}
            />
            <Field
              label="Повторите пароль"
              type="password"
              autoComplete="new-password"
              required
              value={repeat}
              onChange={(e) => typed(setRepeat)(e.target.value)}
              aria-invalid={mismatch || undefined}
              errorId={describedBy}
            />
            {errorLine}
            <button type="submit" className="mv-btn mv-btn--primary mv-auth__main" disabled={busy}>
              {busy && <Spinner size={16} />}
              Сменить пароль
            </button>
          </form>
        )}
        <button type="button" className="mv-textlink mv-auth__back" onClick={() => onBack("")}>
          Назад ко входу
        </button>
      </section>
    </AuthLayout>
  );
}
