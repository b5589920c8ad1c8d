import { DM_PICTURE_PREVIEW, type DmMessage, type DmReaction } from "../../../wire/dms";
import type { PlayerBrief } from "../../../wire/people";
import type { Sent } from "../../../wire/records";
import { playerBrief } from "../accounts";
import type { ConversationHead, DmMessageShown, ReactionRow } from "./queries";

/** The reactions of one message among the reactions of a page. */
export function dmReactions(messageId: number, reactions: readonly ReactionRow[]): Sent<typeof DmReaction>[] {
  return reactions.filter((r) => r.message_id === messageId).map((r) => ({ user_id: r.user_id, emoji: r.emoji }));
}

export function dmMessage(m: DmMessageShown, reactions: readonly ReactionRow[]): Sent<typeof DmMessage> {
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

// The list shows no reactions on a conversation's newest message.
const NO_REACTIONS: readonly ReactionRow[] = [];

/** A conversation's newest message as the list shows it: a picture without text reads as the preview word. */
export function dmLast(m: DmMessageShown): Sent<typeof DmMessage> {
  const last = dmMessage(m, NO_REACTIONS);
  return m.image !== null && m.body === "" ? { ...last, body: DM_PICTURE_PREVIEW } : last;
}

/** The other player of a conversation, from the columns the list reads. */
export function dmPeer(c: ConversationHead, now: number): Sent<typeof PlayerBrief> {
  return playerBrief(
    {
      id: c.peer_id,
      nickname: c.nickname,
      avatar: c.avatar,
      premium_until: c.premium_until,
      premium_lifetime: c.premium_lifetime,
      level: c.level,
      cos: c.cos,
      cos_premium: c.cos_premium,
    },
    now,
  );
}
