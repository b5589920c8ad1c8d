import { REPORT_REASONS as REASON_IDS, type ReportReason } from "../../../wire/reports";
import { Modal } from "../../ui/Modal";
import { type ReportChoice, ReportForm, useReportForm } from "../ReportForm";
import "./card.css";

export type { ReportReason };

const LABELS: Readonly<Record<ReportReason, string>> = {
  spam: "Спам или реклама",
  toxic: "Оскорбления и токсичность",
  cheat: "Читы или обман в игре",
  scam: "Мошенничество",
  other: "Другое",
};

export const REPORT_REASONS: readonly ReportChoice<ReportReason>[] = REASON_IDS.map((id) => ({
  id,
  label: LABELS[id],
}));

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
  const { reason, details, send, fields } = useReportForm<ReportReason>("toxic");
  return (
    <Modal open onClose={onClose} title={`Пожаловаться на ${target.name}`} className="mv-report">
      <p className="mv-report__note">Жалобу увидят только модераторы. Ложные жалобы могут привести к ограничениям.</p>
      {target.messageId !== null && target.messageText ? (
        <blockquote className="mv-report__quote">«{target.messageText.slice(0, QUOTE_MAX)}»</blockquote>
      ) : null}
      <ReportForm<ReportReason>
        block="mv-report"
        reasons={REPORT_REASONS}
        {...fields}
        lockWhileBusy
        onCancel={onClose}
        onSend={() => void send(() => onSubmit(reason, details))}
      />
    </Modal>
  );
}
