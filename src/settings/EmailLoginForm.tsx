/*
 * Lets an account without an e-mail set an address and a password. A submit normalizes the
 * address, checks both fields locally and then hands them to onCredentials, so a local problem and
 * a refused request end up in the same error line. The form has noValidate, which leaves the
 * messages to these checks and not to the browser's own bubbles.
 */
import { type FormEvent, useId, useState } from "react";
import { ACCOUNT_LIMITS, emailOk, normalizeEmail } from "../../wire/accounts";
import { messageOf } from "../core/guards";
import { serverMessage } from "../core/vocabulary";
import { Spinner } from "../ui/Spinner";

export interface EmailLoginFormProps {
  /** The controller's set-credentials action; rejects with the Russian text of a refusal. */
  readonly onCredentials: (email: string, password: string) => Promise<void>;
}

/** The first rule the typed fields break, as the server would word it, or "". */
function fieldProblem(email: string, password: string): string {
  // The order decides which message wins: a malformed address together with a short password
  // reports the address, and the password's message appears once the address passes.
  if (!emailOk(email)) return serverMessage("email_invalid");
  // Length is counted in UTF-16 units and without trimming, so spaces count and most emoji count
  // as two.
  if (password.length < ACCOUNT_LIMITS.passwordMin) return serverMessage("password_short");
  return "";
}

/** "Вход по почте": an account that signs in through Steam gets an e-mail and a password. */
export function EmailLoginForm({ onCredentials }: EmailLoginFormProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const titleId = useId();
  const errorId = useId();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A second submit during the request is dropped here, before it can touch the error line.
    if (saving) return;
    // The normalized address is both the one checked and the one sent. The field itself keeps what
    // the user typed.
    const address = normalizeEmail(email);
    const problem = fieldProblem(address, password);
    // This also wipes the message of an earlier attempt, because a passing check returns an empty
    // string.
    setError(problem);
    if (problem) return;
    setSaving(true);
    try {
      // After success the saving flag stays set, so the button cannot send the same credentials
      // again before the form goes away.
      await onCredentials(address, password);
      // the page drops the form now that the user has an e-mail
    } catch (err) {
      // A refusal keeps both fields filled and frees the button, so the user can correct one of
      // them and retry.
      setError(messageOf(err));
      setSaving(false);
    }
  };

  return (
    <section className="mv-settings-section" aria-labelledby={titleId}>
      <h2 id={titleId}>Вход по почте</h2>
      <form className="mv-card mv-settings-card mv-settings-form" onSubmit={submit} noValidate>
        <p>
          Вы входите через Steam. Задайте почту и пароль, чтобы заходить и без Steam, например с телефона. Steam-вход
          продолжит работать.
        </p>
        <input
          type="email"
          required
          autoComplete="email"
          aria-label="Почта"
          placeholder="Почта"
          maxLength={ACCOUNT_LIMITS.emailMax}
          aria-invalid={error !== "" || undefined}
          aria-describedby={error ? errorId : undefined}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <input
          type="password"
          required
          minLength={ACCOUNT_LIMITS.passwordMin}
          maxLength={ACCOUNT_LIMITS.passwordMax}
          autoComplete="new-password"
          aria-label="Новый пароль"
          placeholder="Новый пароль, от 8 символов"
          aria-invalid={error !== "" || undefined}
          aria-describedby={error ? errorId : undefined}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <p id={errorId} className="mv-settings-error" role="alert">
          {error}
        </p>
        <div>
          <button type="submit" className="mv-btn mv-btn--primary" disabled={saving}>
            {saving ? <Spinner size={15} /> : null}
            Сохранить
          </button>
        </div>
      </form>
    </section>
  );
}
