import { playerBrief } from "../accounts";
import type { ConversationRow, DmMessageView, ReactionRow } from "./queries";

/** The list's preview of a picture message, which has no text of its own. */
export const PICTURE_PREVIEW = "🖼 Картинка";

export function dmMessage(m: DmMessageView, reactions: readonly ReactionRow[]): Record<string, unknown> {
  return {
    id: m.id,
    from_id: m.from_id,
    body: m.body,
    ...(m.image === null ? {} : { image: m.image }),
    created_at: m.created_at,
    reply: m.reply_from === null ? null : { from_id: m.reply_from, body: m.reply_body ?? "" },
    reactions: reactions.filter((r) => r.message_id === m.id).map((r) => ({ user_id: r.user_id, emoji: r.emoji })),
  };
}

export function dmConversation(c: ConversationRow, now: number): Record<string, unknown> {
  const last = dmMessage(c.last, []);
  if (c.last.image !== null && c.last.body === "") last.body = PICTURE_PREVIEW;
  return {
    user: playerBrief({ id: c.peer_id, ...c }, now),
    last,
    unread: c.unread,
  };
}
