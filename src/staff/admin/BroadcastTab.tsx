/*
 * Lets the admin write a text and send it to the recipients counted by the server, with a
 * confirming press in between. The count is loaded on mount, and the button stays off until it
 * arrives or while it is zero. Editing the text, a disabled button, unmounting and a finished send
 * each drop the armed state, so a confirmation belongs to the text on screen.
 */
import { useEffect, useId, useState } from "react";
import { formatNumber } from "../../core/format";
import { messageOf } from "../../core/guards";
import { SingleArm } from "../../core/singleArm";
import { useStore } from "../../core/useStore";
import type { StaffActions } from "../types";

export const BROADCAST_ARM_MS = 5000;
const MAX = 1000;

/** A news message to every player who linked the bot and kept its news on. */
export function BroadcastTab({ actions }: { readonly actions: StaffActions }) {
  const { api, notify, clock } = actions;
  const [recipients, setRecipients] = useState<number | null>(null);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [arm] = useState(() => new SingleArm<"send">(clock, BROADCAST_ARM_MS));
  const armed = useStore(arm) === "send";
  const hintId = useId();
  // The live flag keeps a late answer from setting state after the cleanup. A failed request is
  // swallowed and leaves recipients at null, so the hint keeps its dots and sending stays
  // disabled.
  useEffect(() => {
    let live = true;
    api.adminBroadcastInfo().then(
      (info) => live && setRecipients(info.recipients),
      () => {},
    );
    return () => {
      live = false;
      arm.clear();
    };
  }, [api, arm]);

  // The check on recipients covers both null (no answer yet) and 0 (nobody to write to).
  const disabled = text.trim() === "" || sending || !recipients;
  useEffect(() => {
    if (disabled) arm.clear();
  }, [disabled, arm]);

  const press = async () => {
    // The request goes out only when arm.press returns true; otherwise the press ends here, and
    // the armed value turns the button's label into the question with the recipient count.
    if (disabled || !arm.press("send")) return;
    setSending(true);
    try {
      const r = await api.adminBroadcast(text);
      notify("Рассылка отправлена", `Доставлено: ${r.sent}${r.failed > 0 ? `, не доставлено: ${r.failed}` : ""}`);
      // Cleared only on success, so a failed send keeps the text for another try.
      setText("");
    } catch (e) {
      notify("Не получилось", messageOf(e));
    } finally {
      arm.clear();
      setSending(false);
    }
  };

  return (
    <div className="mv-card mv-staff-stack">
      <p id={hintId}>
        Сообщение придёт в Telegram всем, кто подключил бота и не отключил «Новости». Получателей сейчас:{" "}
        {recipients === null ? "…" : formatNumber(recipients)}.
      </p>
      <textarea
        rows={5}
        maxLength={MAX}
        value={text}
        aria-label="Текст рассылки"
        aria-describedby={hintId}
        placeholder="Например: Завтра выйдет обновление с новым рейтингом!"
        onChange={(e) => {
          setText(e.target.value);
          arm.clear();
        }}
      />
      <div className="mv-staff-card__actions mv-staff-spread">
        <span className="mv-muted">
          {text.length} / {MAX}
        </span>
        <button
          type="button"
          className={armed ? "mv-btn mv-btn--primary mv-twostep--armed" : "mv-btn mv-btn--primary"}
          disabled={disabled}
          onClick={() => void press()}
        >
          {armed ? `Точно отправить ${recipients ?? 0} игрокам?` : "Отправить рассылку"}
        </button>
      </div>
    </div>
  );
}
