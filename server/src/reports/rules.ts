import * as v from "valibot";
import { ServerId } from "../../../wire/records";
import { REPORT_DETAILS_MAX, REPORT_REASONS, type ReportReason } from "../../../wire/reports";
import { cleanText } from "../http";

// the direct-message report keeps its details to the same length
export { REPORT_DETAILS_MAX };

const isReason = (x: unknown): x is ReportReason => REPORT_REASONS.some((r) => r === x);

export interface ReportShape {
  userId: number;
  messageId: number | null;
  reason: ReportReason;
  details: string;
  block: boolean;
}

const isId = (value: unknown): value is number => v.is(ServerId, value);

/** The first `max` characters, never half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Checks a `report` body: `bad_request` for a malformed id or field, `reason_invalid` for a reason not offered. */
export function reportShape(body: unknown): ReportShape | { error: "bad_request" | "reason_invalid" } {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return { error: "bad_request" };
  const b = body as Record<string, unknown>;
  if (!isId(b.user_id)) return { error: "bad_request" };
  if (b.message_id !== undefined && b.message_id !== null && !isId(b.message_id)) return { error: "bad_request" };
  if (!isReason(b.reason)) return { error: "reason_invalid" };
  if (b.details !== undefined && b.details !== null && typeof b.details !== "string") return { error: "bad_request" };
  return {
    userId: b.user_id,
    messageId: isId(b.message_id) ? b.message_id : null,
    reason: b.reason,
    details: cutText(cleanText(typeof b.details === "string" ? b.details : "").trim(), REPORT_DETAILS_MAX),
    block: b.block === true,
  };
}
