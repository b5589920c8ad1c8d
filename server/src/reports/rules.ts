import { checkBody } from "../../../wire/bodies";
import { ReportBody } from "../../../wire/operations";
import { REPORT_DETAILS_MAX, type ReportReason } from "../../../wire/reports";
import type { Store } from "../db/store";
import { cleanText } from "../http";
import type { ReportSource } from "./queries";

// the direct-message report keeps its details to the same length
export { REPORT_DETAILS_MAX };

export interface ReportShape {
  userId: number;
  messageId: number | null;
  reason: ReportReason;
  details: string;
  block: boolean;
}

/** The first `max` characters, never half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Checks a `report` body: `bad_request` for a malformed id or field, `reason_invalid` for a reason not offered. */
export function reportShape(body: unknown): ReportShape | { error: string } {
  const checked = checkBody(ReportBody, body);
  if (!checked.ok) return { error: checked.error };
  const b = checked.value;
  return {
    userId: b.user_id,
    messageId: b.message_id,
    reason: b.reason,
    details: cutText(cleanText(b.details).trim(), REPORT_DETAILS_MAX),
    block: b.block,
  };
}

/** One quoted line of a report's evidence, as the console reads it. */
export interface EvidenceLine {
  from_id: number | null;
  from: string;
  at: number;
  text: string;
}

/**
 * Files a report raised by the system rather than a reporter (never refused by the daily window), with what it rests
 * on quoted as evidence. Runs in the caller's transaction.
 */
export async function fileEvidenceReport(
  tx: Store,
  r: {
    targetId: number;
    reason: ReportReason;
    details: string;
    source: Exclude<ReportSource, "player" | "message" | "dm">;
    evidence: readonly EvidenceLine[];
    /** The player the report speaks for (the console names them as its sender). */
    onBehalfOf: number | null;
    now: number;
  },
): Promise<void> {
  await tx.reports.file({
    reporterId: null,
    targetId: r.targetId,
    reason: r.reason,
    details: cutText(r.details, REPORT_DETAILS_MAX),
    source: r.source,
    messageId: null,
    evidence: JSON.stringify(r.evidence),
    peerId: r.onBehalfOf,
    now: r.now,
  });
}
