import type { MessageRow } from "./queries";

export function messageRecord(m: MessageRow): Record<string, unknown> {
  return {
    id: m.id,
    user_id: m.user_id,
    body: m.body,
    created_at: m.created_at,
    user: { id: m.user_id, nickname: m.nickname, avatar: m.avatar, role: m.role },
  };
}
