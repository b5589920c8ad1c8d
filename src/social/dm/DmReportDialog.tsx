/*
 * Shows the dialog for reporting a conversation or one message in it. The chosen reason and the
 * details are held by `useReportForm`, and only the blocking choice is kept here. On submit these
 * are joined into one `DmReport` and passed to `onSubmit` inside the hook's `send`, and the dialog
 * closes once that call has succeeded.
 */
import { type FormEvent, useState } from "react";
import { DM_REPORT_DETAILS_MAX, DM_REPORT_REASONS } from "../../../wire/dms";
import { Modal } from "../../ui/Modal";
import { type ReportChoice, ReportForm, useReportForm } from "../ReportForm";
import type { DmMessage, DmReport, DmReportReason } from "./types";

/**
 * The `Record` type demands a label for each reason, so adding a reason to the type without a text
 * here fails to compile.
 */
const REASON_LABELS: Readonly<Record<DmReportReason, string>> = {
  safety: "Опасное общение: расспросы, фото, секреты, интим, встречи",
  harass: "Оскорбления, травля, угрозы",
  scam: "Мошенничество: пароли, подарки, ссылки",
  spam: "Спам или реклама",
  other: "Другое",
};

/**
 * Order and ids come from `DM_REPORT_REASONS`; only the labels are added here.
 */
export const REPORT_REASONS: readonly ReportChoice<DmReportReason>[] = DM_REPORT_REASONS.map((id) => ({
  id,
  label: REASON_LABELS[id],
}));

/**
 * Counted in code points, since the body is spread into an array before the cut. An emoji made of
 * a surrogate pair counts as one and is never split in half. A longer body is cut without an
 * ellipsis.
 */
const QUOTE_CHARS = 160;

export interface DmReportDialogProps {
  /** the peer's nickname, null while the peer is not loaded */
  name: string | null;
  /** the message reported, or null for the whole conversation */
  message: DmMessage | null;
  /**
   * Called on cancel, when the modal is closed, and after a successful submit.
   */
  onClose: () => void;
  /** rejects with the failure to show */
  onSubmit: (report: DmReport) => Promise<void>;
}

/** The report about a conversation (or one of its messages), with blocking ticked at start. */
export function DmReportDialog({ name, message, onClose, onSubmit }: DmReportDialogProps) {
  // "safety" is the reason selected when the dialog opens.
  const { reason, details, send, fields } = useReportForm<DmReportReason>("safety");
  const [block, setBlock] = useState(true);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void send(async () => {
      // A null `message_id` reports the conversation as a whole. If this call rejects, `onClose`
      // is skipped, so the dialog stays open and the error passes to `send`.
      await onSubmit({ reason, details, block, message_id: message?.id ?? null });
      onClose();
    });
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
        <ReportForm<DmReportReason>
          block="mv-dm-report"
          reasons={REPORT_REASONS}
          detailsMax={DM_REPORT_DETAILS_MAX}
          {...fields}
          onCancel={onClose}
        >
          <label className="mv-dm-report__block">
            <input type="checkbox" checked={block} onChange={(e) => setBlock(e.target.checked)} />
            Заблокировать этого игрока
          </label>
        </ReportForm>
      </form>
    </Modal>
  );
}
