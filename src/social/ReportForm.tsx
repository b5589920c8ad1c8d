import { type ReactNode, useState } from "react";
import { REPORT_DETAILS_MAX } from "../../wire/reports";
import { Spinner } from "../ui/Spinner";

export interface ReportChoice<R extends string> {
  readonly id: R;
  readonly label: string;
}

/**
 * A report being written: its reason and details, busy while it goes, and the refusal's Russian message when it
 * is thrown back. `fields` are the matching props of ReportForm.
 */
export function useReportForm<R extends string>(firstReason: R) {
  const [reason, setReason] = useState<R>(firstReason);
  const [details, setDetails] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const send = async (run: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await run();
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : "Не удалось отправить");
      setBusy(false);
    }
  };
  const fields = { reason, onReason: setReason, details, onDetails: setDetails, busy, error };
  return { reason, details, send, fields };
}

export interface ReportFormProps<R extends string> {
  /** the CSS block of the dialog (`mv-report`, `mv-dm-report`); it also names the radio group */
  block: string;
  reasons: readonly ReportChoice<R>[];
  reason: R;
  onReason(reason: R): void;
  details: string;
  onDetails(details: string): void;
  busy: boolean;
  error: string | null;
  /** the most the details may hold; REPORT_DETAILS_MAX when not given */
  detailsMax?: number;
  /** the reasons and details are locked while the report goes */
  lockWhileBusy?: boolean;
  onCancel(): void;
  /** sends on a press; without it the button submits the form around */
  onSend?: () => void;
  /** what stands between the details and the error line */
  children?: ReactNode;
}

/** The reason list, the details, the error line and the buttons of a report. */
export function ReportForm<R extends string>(props: ReportFormProps<R>) {
  const { block, reasons, reason, busy, error, onSend } = props;
  const locked = props.lockWhileBusy ? busy : undefined;
  return (
    <>
      <fieldset className={`${block}__reasons`} disabled={locked}>
        <legend className="mv-sr-only">Причина</legend>
        {reasons.map((r) => (
          <label key={r.id} className={`${block}__reason${reason === r.id ? " is-on" : ""}`}>
            <input
              type="radio"
              name={`${block}-reason`}
              value={r.id}
              checked={reason === r.id}
              onChange={() => props.onReason(r.id)}
            />
            {r.label}
          </label>
        ))}
      </fieldset>
      <textarea
        className={`${block}__details`}
        rows={3}
        maxLength={props.detailsMax ?? REPORT_DETAILS_MAX}
        placeholder="Что случилось? (необязательно)"
        aria-label="Что случилось? (необязательно)"
        value={props.details}
        disabled={locked}
        onChange={(e) => props.onDetails(e.currentTarget.value)}
      />
      {props.children}
      {error ? (
        <p className={`${block}__error`} role="alert">
          {error}
        </p>
      ) : null}
      <div className={`${block}__buttons`}>
        <button type="button" className="mv-btn" onClick={props.onCancel}>
          Отмена
        </button>
        <button type={onSend ? "button" : "submit"} className="mv-btn mv-btn--primary" disabled={busy} onClick={onSend}>
          {busy ? <Spinner size={14} /> : null}
          Отправить
        </button>
      </div>
    </>
  );
}
