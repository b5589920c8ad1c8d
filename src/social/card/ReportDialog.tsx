import { useState } from "react";
import { Modal } from "../../ui/Modal";
import { Spinner } from "../../ui/Spinner";
import "./card.css";

export const REPORT_REASONS = [
  { id: "spam", label: "Спам или реклама" },
  { id: "toxic", label: "Оскорбления и токсичность" },
  { id: "cheat", label: "Читы или обман в игре" },
  { id: "scam", label: "Мошенничество" },
  { id: "other", label: "Другое" },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]["id"];

export const REPORT_DETAILS_MAX = 300;
const QUOTE_MAX = 160;

/** The report being written: who, and the chat message it is about when there is one. */
export interface ReportTarget {
  readonly userId: number;
  readonly name: string;
  readonly messageId: number | null;
  readonly messageText: string;
}

export interface ReportDialogProps {
  target: ReportTarget;
  /** Sends the report; a refusal is thrown back with its Russian message. */
  onSubmit(reason: ReportReason, details: string): Promise<void>;
  onClose(): void;
}

/** The report form for a player, about one of their chat messages when given. */
export function ReportDialog({ target, onSubmit, onClose }: ReportDialogProps) {
  const [reason, setReason] = useState<ReportReason>("toxic");
  const [details, setDetails] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      await onSubmit(reason, details);
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : "Не удалось отправить");
      setBusy(false);
    }
  };

  return (
    <Modal open onClose={onClose} title={`Пожаловаться на ${target.name}`} className="mv-report">
      <p className="mv-report__note">Жалобу увидят только модераторы. Ложные жалобы могут привести к ограничениям.</p>
      {target.messageId !== null && target.messageText ? (
        <blockquote className="mv-report__quote">«{target.messageText.slice(0, QUOTE_MAX)}»</blockquote>
      ) : null}
      <fieldset className="mv-report__reasons" disabled={busy}>
        <legend className="mv-sr-only">Причина</legend>
        {REPORT_REASONS.map((r) => (
          <label key={r.id} className={`mv-report__reason${reason === r.id ? " is-on" : ""}`}>
            <input
              type="radio"
              name="mv-report-reason"
              value={r.id}
              checked={reason === r.id}
              onChange={() => setReason(r.id)}
            />
            {r.label}
          </label>
        ))}
      </fieldset>
      <textarea
        className="mv-report__details"
        rows={3}
        maxLength={REPORT_DETAILS_MAX}
        placeholder="Что случилось? (необязательно)"
        aria-label="Что случилось? (необязательно)"
        value={details}
        disabled={busy}
        onChange={(e) => setDetails(e.currentTarget.value)}
      />
      {error ? (
        <p className="mv-report__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="mv-report__buttons">
        <button type="button" className="mv-btn" onClick={onClose}>
          Отмена
        </button>
        <button type="button" className="mv-btn mv-btn--primary" disabled={busy} onClick={() => void send()}>
          {busy ? <Spinner /> : null}
          Отправить
        </button>
      </div>
    </Modal>
  );
}
