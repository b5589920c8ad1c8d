import { type FormEvent, useId, useState } from "react";
import { Modal } from "../../ui/Modal";
import { Spinner } from "../../ui/Spinner";
import type { DmMessage, DmReport, DmReportReason } from "./types";

export const REPORT_REASONS: readonly { reason: DmReportReason; label: string }[] = [
  { reason: "safety", label: "Опасное общение: расспросы, фото, секреты, интим, встречи" },
  { reason: "harass", label: "Оскорбления, травля, угрозы" },
  { reason: "scam", label: "Мошенничество: пароли, подарки, ссылки" },
  { reason: "spam", label: "Спам или реклама" },
  { reason: "other", label: "Другое" },
];

const MAX_DETAILS = 300;
const QUOTE_CHARS = 160;

export interface DmReportDialogProps {
  /** the peer's nickname, null while the peer is not loaded */
  name: string | null;
  /** the message reported, or null for the whole conversation */
  message: DmMessage | null;
  onClose: () => void;
  /** rejects with the failure to show */
  onSubmit: (report: DmReport) => Promise<void>;
}

/** The report about a conversation (or one of its messages), with blocking ticked at start. */
export function DmReportDialog({ name, message, onClose, onSubmit }: DmReportDialogProps) {
  const [reason, setReason] = useState<DmReportReason>("safety");
  const [details, setDetails] = useState("");
  const [block, setBlock] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const detailsId = useId();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (sending) return;
    setSending(true);
    setError(null);
    try {
      await onSubmit({ reason, details, block, message_id: message?.id ?? null });
      onClose();
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "Не удалось отправить");
      setSending(false);
    }
  };

  return (
    <Modal open onClose={onClose} title={`Пожаловаться на ${name ?? "игрока"}`} className="mv-dm-report">
      <form onSubmit={submit}>
        <p className="mv-dm-report__note">
          Модераторы увидят последние сообщения вашей переписки. Игрок об этом не узнает. Если вам страшно или грозит
          опасность, расскажите взрослому.
        </p>
        {message ? (
          <blockquote className="mv-dm-report__quote">
            «{message.image ? "Картинка" : [...message.body].slice(0, QUOTE_CHARS).join("")}»
          </blockquote>
        ) : null}
        <fieldset className="mv-dm-report__reasons">
          <legend className="mv-sr-only">Причина</legend>
          {REPORT_REASONS.map((r) => (
            <label key={r.reason} className="mv-dm-report__reason">
              <input
                type="radio"
                name="mv-dm-report-reason"
                value={r.reason}
                checked={reason === r.reason}
                onChange={() => setReason(r.reason)}
              />
              {r.label}
            </label>
          ))}
        </fieldset>
        <label htmlFor={detailsId} className="mv-sr-only">
          Что случилось? (необязательно)
        </label>
        <textarea
          id={detailsId}
          className="mv-dm-report__details"
          placeholder="Что случилось? (необязательно)"
          maxLength={MAX_DETAILS}
          value={details}
          onChange={(e) => setDetails(e.target.value)}
        />
        <label className="mv-dm-report__block">
          <input type="checkbox" checked={block} onChange={(e) => setBlock(e.target.checked)} />
          Заблокировать этого игрока
        </label>
        {error ? (
          <p className="mv-dm-report__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="mv-dm-report__buttons">
          <button type="button" className="mv-btn" onClick={onClose}>
            Отмена
          </button>
          <button type="submit" className="mv-btn mv-btn--primary" disabled={sending}>
            {sending ? <Spinner size={14} /> : null}
            Отправить
          </button>
        </div>
      </form>
    </Modal>
  );
}
