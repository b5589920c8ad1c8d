/*
 * Asks for a confirmation and then deletes the signed-in account. One text state serves both ways
 * to confirm: the password for a user with an e-mail, the nickname for anyone else. Submitting
 * locks the dialog, calls the API and reports success through onDeleted, while a failure unlocks
 * it and shows the message under the field. While the request runs, Escape, the backdrop, the
 * cross and the cancel button all do nothing.
 */
import { X } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { messageOf } from "../core/guards";
import { Modal } from "../ui/Modal";
import { Spinner } from "../ui/Spinner";
import type { SettingsApi } from "./settingsApi";

export interface DeleteAccountDialogProps {
  /** The signed-in user: one with an e-mail confirms with the password, any other by typing the nickname. */
  readonly user: { readonly name: string; readonly email: string | null };
  /**
   * The dialog asks for this one call of the settings API, so a caller or a test can pass an
   * object that has nothing else.
   */
  readonly api: Pick<SettingsApi, "deleteAccount">;
  readonly onClose: () => void;
  /** The account is gone: the controller signs out. */
  readonly onDeleted: () => void;
}

/** "Удалить аккаунт?": the consequences, the confirmation and the button that deletes for good. */
export function DeleteAccountDialog({ user, api, onClose, onDeleted }: DeleteAccountDialogProps) {
  const [value, setValue] = useState("");
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState("");
  const fieldId = useId();
  const errorId = useId();
  // Both null and an empty string count as no e-mail and lead to the nickname. The same flag picks
  // the label, the input and the shape of the request, so the three always agree.
  const byPassword = !!user.email;
  // nothing closes the dialog while the server deletes
  const close = () => {
    if (!deleting) onClose();
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the condition that disables the button, so a submit event that arrives some other
    // way neither starts a second deletion nor sends an empty field.
    if (deleting || value === "") return;
    setDeleting(true);
    // Clearing the old message first means that the same failure twice in a row still changes the
    // alert's text, which is what makes a screen reader announce it again.
    setError("");
    try {
      // A password goes out exactly as typed, since spaces can belong to it, while " Путник " is
      // sent as "Путник". The nickname is not compared with user.name here.
      await api.deleteAccount(byPassword ? { password: value } : { confirm: value.trim() });
      // The deleting flag stays set after success, so the dialog remains locked until the parent
      // removes it.
      onDeleted();
    } catch (err) {
      // The typed value is kept after a failure. Lowering the flag makes the button and every way
      // of closing work again.
      setError(messageOf(err));
      setDeleting(false);
    }
  };

  return (
    <Modal
      open
      onClose={close}
      label="Удаление аккаунта"
      closeOnEscape={!deleting}
      closeOnBackdrop={!deleting}
      className="mv-delete-account"
    >
      <div className="mv-delete-account__head">
        <h2 className="mv-dialog__title">Удалить аккаунт?</h2>
        <button type="button" className="mv-delete-account__close" aria-label="Закрыть" onClick={close}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <ul className="mv-delete-account__points">
        <li>
          Сразу и безвозвратно исчезнут профиль, сообщения, друзья, отзывы, объявления, монеты, достижения и подписка
          Premium.
        </li>
        <li>Купленный Premium не переносится и не возвращается: его нельзя восстановить после удаления.</li>
        <li>Ник освободится, и его сможет занять другой игрок.</li>
      </ul>
      <form className="mv-settings-form" onSubmit={submit}>
        <label htmlFor={fieldId}>
          {byPassword ? "Для подтверждения введите пароль" : `Для подтверждения введите свой ник: ${user.name}`}
        </label>
        {byPassword ? (
          <input
            id={fieldId}
            type="password"
            autoComplete="current-password"
            data-autofocus=""
            aria-describedby={error ? errorId : undefined}
            value={value}
            onChange={(e) => setValue(e.target.value)}
          />
        ) : (
          <input
            id={fieldId}
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            data-autofocus=""
            aria-describedby={error ? errorId : undefined}
            value={value}
            onChange={(e) => setValue(e.target.value)}
          />
        )}
        <p id={errorId} className="mv-settings-error" role="alert">
          {error}
        </p>
        <div className="mv-delete-account__buttons">
          <button type="button" className="mv-btn" onClick={close}>
            Отмена
          </button>
          <button type="submit" className="mv-btn mv-btn--delete" disabled={deleting || value === ""}>
            {deleting ? <Spinner size={15} /> : null}
            Удалить навсегда
          </button>
        </div>
      </form>
    </Modal>
  );
}
