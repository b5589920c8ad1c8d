/*
 * Shows a user under a ban or mute what the sanction is, how the latest appeal ended and, when a
 * new appeal is possible, a form to write one. The panel owns an AppealStore that runs from mount
 * to unmount. On each render appealView turns the store's state and the current time into the
 * parts to show, and with no state or no view the panel renders nothing. The typed text stays in
 * the component and goes to the store on submit.
 */
import { type FormEvent, useEffect, useId, useState } from "react";
import { ACCOUNT_LIMITS } from "../../wire/accounts";
import type { Clock } from "../core/clock";
import { formatDateTime } from "../core/format";
import { useStore } from "../core/useStore";
import { Spinner } from "../ui/Spinner";
import { type AppealDeps, AppealStore, appealTextReady, appealView } from "./appealStore";

export interface AppealPanelProps {
  readonly api: AppealDeps["api"];
  readonly notify: AppealDeps["notify"];
  readonly clock: Clock;
}

/** "Обжалование": the current ban or mute, the latest appeal and the form to appeal. */
export function AppealPanel({ api, notify, clock }: AppealPanelProps) {
  // The initializer runs once per mounted panel, so one store lives through all renders and keeps
  // the api and notify it was first given.
  const [store] = useState(() => new AppealStore({ api, notify }));
  // The store works between start and stop. The effect depends on the store alone, which never
  // changes, so typing does not restart it.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const { state, sending } = useStore(store);
  const [text, setText] = useState("");
  const titleId = useId();
  const fieldId = useId();
  const counterId = useId();

  const view = state ? appealView(state, clock.now()) : null;
  // This return has to stay below the hooks, because React needs the same hooks called in the same
  // order on every render.
  if (!view) return null;
  const { sanction, decision } = view;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The field is emptied when send resolves to true. On false the text stays, so the user can
    // send it again without retyping.
    if (await store.send(text)) setText("");
  };

  return (
    <section className="mv-settings-section" aria-labelledby={titleId}>
      <h2 id={titleId}>Обжалование</h2>
      <div className="mv-card mv-settings-card mv-appeal-panel">
        {sanction ? (
          <p>
            Сейчас у вас {sanction.type === "ban" ? "блокировка" : "мут"} до {formatDateTime(sanction.until)}. Если это
            ошибка, расскажите, что произошло.
          </p>
        ) : null}
        {view.open ? <p className="mv-accent-text">Апелляция на рассмотрении. Ответ появится здесь.</p> : null}
        {decision ? (
          <p className={decision.accepted ? "mv-accent-text" : "mv-pink-text"}>
            {decision.accepted ? "Апелляция принята, наказание снято." : "Апелляция отклонена."}
            {decision.note ? ` Ответ модератора: ${decision.note}` : ""}
          </p>
        ) : null}
        {view.form ? (
          <form className="mv-appeal-form" onSubmit={submit}>
            <label htmlFor={fieldId} className="mv-sr-only">
              Текст апелляции
            </label>
            <textarea
              id={fieldId}
              rows={4}
              maxLength={ACCOUNT_LIMITS.appealMax}
              placeholder="Что произошло и почему наказание нужно снять (от 20 символов)"
              aria-describedby={counterId}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <div className="mv-appeal-form__foot">
              <span id={counterId} className="mv-muted">
                {text.length} / {ACCOUNT_LIMITS.appealMax}
              </span>
              <button type="submit" className="mv-btn mv-btn--primary" disabled={sending || !appealTextReady(text)}>
                {sending ? <Spinner size={15} /> : null}
                Отправить
              </button>
            </div>
          </form>
        ) : null}
      </div>
    </section>
  );
}
