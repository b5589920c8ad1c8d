/*
 * Draws the account section of the settings with its delete button, and mounts the confirmation
 * dialog only while `open` is true. The button changes nothing but that flag; the user, the api
 * and the deletion callback are passed on to the dialog.
 */
import { useId, useState } from "react";
import { DeleteAccountDialog, type DeleteAccountDialogProps } from "./DeleteAccountDialog";

export interface AccountBlockProps {
  readonly user: DeleteAccountDialogProps["user"] & { readonly role: string };
  readonly api: DeleteAccountDialogProps["api"];
  /** The controller's account-deleted action (its sign-out). */
  readonly onDeleted: () => void;
}

/** "Аккаунт": deleting the account, behind a dialog that asks for a confirmation. */
export function AccountBlock({ user, api, onDeleted }: AccountBlockProps) {
  const [open, setOpen] = useState(false);
  // Generated ids keep the aria references below unique even if the block is rendered twice on one
  // page.
  const titleId = useId();
  const hintId = useId();
  // One flag both swaps the hint and disables the button. The hint is also the button's
  // description, so the reason it is disabled is tied to the button itself.
  const creator = user.role === "creator";
  return (
    <section className="mv-settings-section" aria-labelledby={titleId}>
      <h2 id={titleId}>Аккаунт</h2>
      <ul className="mv-setting-list">
        <li className="mv-setting-row">
          <div>
            <div className="mv-setting-row__title">Удалить аккаунт</div>
            <div id={hintId} className="mv-setting-row__hint">
              {creator
                ? "Аккаунт создателя нельзя удалить из приложения: это защита от случайного нажатия."
                : "Все ваши данные будут удалены с сервера сразу, без возможности восстановления."}
            </div>
          </div>
          <button
            type="button"
            className="mv-btn mv-btn--danger mv-btn--small"
            disabled={creator}
            aria-describedby={hintId}
            onClick={() => setOpen(true)}
          >
            Удалить
          </button>
        </li>
      </ul>
      {open ? <DeleteAccountDialog user={user} api={api} onClose={() => setOpen(false)} onDeleted={onDeleted} /> : null}
    </section>
  );
}
