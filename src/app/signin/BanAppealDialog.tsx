/*
 * Collects an e-mail, a password and an explanation, sends them as one appeal and then swaps the
 * form for a confirmation. All state lives in the component: the busy flag blocks a second send,
 * the error text keeps the form open for another try, and the sent flag ends the form for as long
 * as the dialog stays mounted. The send function can be replaced through the props; without one
 * the request goes to the API.
 */
import { X } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { ACCOUNT_LIMITS } from "../../../wire/accounts";
import { api } from "../../core/api";
import { Sheet } from "../../ui/Modal";
import { Spinner } from "../../ui/Spinner";
import { Field } from "./Field";
import { Logo } from "./Logo";
import { appealReady, errorText } from "./text";

/**
 * The password goes along with the text because the sender has no session: it is how the form asks
 * them to confirm that the account is theirs.
 */
export interface PublicAppeal {
  email: string;
  password: string;
  text: string;
}

export interface BanAppealDialogProps {
  /** Prefills the account e-mail. */
  email: string;
  /**
   * Called by the sheet and by the close button alike; the dialog does not hide itself, so the
   * owner must stop rendering it.
   */
  onClose: () => void;
  /** Sends the appeal; the server's public appeal by default. */
  send?: (appeal: PublicAppeal) => Promise<unknown>;
}

const SENT =
  "Апелляция отправлена. Если её примут, блокировка снимется и вы сможете войти. Если откажут, новую можно подать через 3 дня. Повторно писать не нужно.";

/** Lets a blocked user, who cannot sign in, ask for the block to be lifted. */
export function BanAppealDialog({
  email: initialEmail,
  onClose,
  send = (a) => api.appealPublic(a),
}: BanAppealDialogProps) {
  // The prop is only the starting value. A later change of it does not overwrite what the user has
  // typed.
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState("");
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [sent, setSent] = useState(false);
  // One id for the single error line. The fields refer to it only while an error is shown, so they
  // never point at an element that is not there.
  const errorId = useId();
  const textId = useId();
  // False while a request runs, even with valid fields, so this one value serves both the disabled
  // button and the guard in submit.
  const ready = appealReady(email, password, text) && !busy;

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!ready) return;
    setBusy(true);
    // Takes the old error away before the new attempt, so a repeated failure appears as a new
    // alert.
    setError("");
    try {
      await send({ email, password, text });
      setSent(true);
    } catch (err) {
      // The typed values are left alone, so the user can correct them and send again.
      setError(errorText(err));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // locked.
      setBusy(false);
    }
  };

  return (
    <Sheet
      open
      onClose={onClose}
      title="Апелляция на блокировку"
      className="mv-appeal"
      // the backdrop carries the marker the swipe-down gesture looks for
      panelRef={(el) => el?.parentElement?.classList.add("mv-modal")}
    >
      <button type="button" className="mv-appeal__close" aria-label="Закрыть" onClick={onClose}>
        <X size={18} aria-hidden="true" />
      </button>
      <Logo small />
      {sent ? (
        <p className="mv-auth__info" role="status">
          {SENT}
        </p>
      ) : (
        <form className="mv-auth__form" onSubmit={submit} noValidate>
          <p className="mv-auth__text">
            Подтвердите, что это ваш аккаунт, и объясните, почему блокировку стоит снять. Отправить можно одну
            апелляцию, после отказа новую можно подать через 3 дня.
          </p>
          <Field
            label="Почта аккаунта"
            type="email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            errorId={error ? errorId : undefined}
          />
          <Field
            label="Пароль"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            errorId={error ? errorId : undefined}
          />
          <div className="mv-auth__field">
            <label htmlFor={textId}>Что произошло (от 20 символов)</label>
            <textarea
              id={textId}
              rows={4}
              maxLength={ACCOUNT_LIMITS.appealMax}
              value={text}
              onChange={(e) => setText(e.target.value)}
              aria-describedby={error ? errorId : undefined}
            />
          </div>
          {error && (
            <p id={errorId} className="mv-auth__error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="mv-btn mv-btn--primary mv-auth__main" disabled={!ready}>
            {busy && <Spinner size={16} />}
            Отправить апелляцию
          </button>
        </form>
      )}
    </Sheet>
  );
}
