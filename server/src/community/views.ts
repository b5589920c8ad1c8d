/*
 * Shapes a message row, which also carries its author's columns, into the wire record; `id`
 * becomes `user_id` for the brief, so it describes the author.
 */
import type { MessageRecord } from "../../../wire/community";
import type { Sent } from "../../../wire/records";
import { playerBrief } from "../accounts";
import type { MessageRow } from "./queries";

export function messageRecord(m: MessageRow, now: number): Sent<typeof MessageRecord> {
  return {
    id: m.id,
    user_id: m.user_id,
    body: m.body,
    created_at: m.created_at,
    user: { ...playerBrief({ ...m, id: m.user_id }, now), role: m.role },
  };
}
