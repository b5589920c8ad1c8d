import { DM_PICTURE_PREVIEW, type DmConversation, type DmMessage, type DmReaction } from "../../../wire/dms";
import type { Sent } from "../../../wire/records";
import { playerBrief } from "../accounts";
import type { ConversationRow, DmMessageView, ReactionRow } from "./queries";

/** The reactions of one message among the reactions of a page. */
export function dmReactions(messageId: number, reactions: readonly ReactionRow[]): Sent<typeof DmReaction>[] {
  return reactions.filter((r) => r.message_id === messageId).map((r) => ({ user_id: r.user_id, emoji: r.emoji }));
}

export function dmMessage(m: DmMessageView, reactions: readonly ReactionRow[]): Sent<typeof DmMessage> {
  return {
    id: m.id,
    from_id: m.from_id,
    body: m.body,
    ...(m.image === null ? {} : { image: m.image }),
    created_at: m.created_at,
    reply: m.reply_from === null ? null : { from_id: m.reply_from, body: m.reply_body ?? "" },
    reactions: dmReactions(m.id, reactions),
  };
}

export function dmConversation(c: ConversationRow, now: number): Sent<typeof DmConversation> {
  const last = dmMessage(c.last, []);
  return {
    user: playerBrief({ id: c.peer_id, ...c }, now),
    last: c.last.image !== null && c.last.body === "" ? { ...last, body: DM_PICTURE_PREVIEW } : last,
    unread: c.unread,
  };
}
