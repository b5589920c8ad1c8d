/** Direct messages: the records of a conversation and the rules both sides apply to them. */
import * as v from "valibot";
import { PlayerBrief } from "./people";
import { Count, Finite, field, listField, ServerId } from "./records";
import { REQUEST_LIMITS } from "./words";

/** The reaction emoji every thread offers, in the order the action bar shows them. */
export const DM_EMOJI = ["👍", "❤️", "😂", "😮", "😢", "🔥"] as const;

/** The text limits of a message, on purpose two. */
export const DM_TEXT_LIMITS = Object.freeze({
  /** What the composer lets the user type. */
  composer: 500,
  /** What the request layer sends (a longer text travels as empty) and the server stores. */
  request: REQUEST_LIMITS.dmText,
});

/** The list's preview of a picture message, which has no text of its own. */
export const DM_PICTURE_PREVIEW = "🖼 Картинка";

/** What a conversation report may name as its reason, in the dialog's order. */
export const DM_REPORT_REASONS = ["safety", "harass", "scam", "spam", "other"] as const;
export type DmReportReason = (typeof DM_REPORT_REASONS)[number];

/**
 * A report's own words: the dialog takes this many characters and the server keeps as many. The request
 * layer clamps at `REQUEST_LIMITS.dmReportDetails`, so a longer text from another host is cut, not refused.
 */
export const DM_REPORT_DETAILS_MAX = 300;

const Word = v.pipe(v.string(), v.nonEmpty());

/** One player's reaction to a message; a player holds at most one per message. */
export const DmReaction = v.object({ user_id: ServerId, emoji: Word });
export type DmReaction = v.InferOutput<typeof DmReaction>;

/** The quoted message of a reply. */
export const DmReply = v.object({ from_id: field(ServerId, 0), body: field(v.string(), "") });

export const DmMessage = v.object({
  id: ServerId,
  from_id: ServerId,
  /** A picture message carries its picture in `image` and an empty body. */
  body: field(v.string(), ""),
  /** The media reference of a picture. */
  image: v.fallback(v.optional(Word), undefined),
  created_at: field(Finite, 0),
  reply: field(v.nullable(DmReply), null),
  reactions: listField(DmReaction),
});
export type DmMessage = v.InferOutput<typeof DmMessage>;

/** A row of the conversation list: the other player, the newest message and the unread count. */
export const DmConversation = v.object({
  user: PlayerBrief,
  last: field(v.nullable(DmMessage), null),
  unread: field(Count, 0),
});
export type DmConversation = v.InferOutput<typeof DmConversation>;

/** The answer of `dmList`. */
export const DmList = v.object({ conversations: listField(DmConversation) });

/** The answer of `dmThread`: a page of the conversation, oldest first, and what the reader may do in it. */
export const DmThreadPage = v.object({
  user: field(v.nullable(PlayerBrief), null),
  messages: listField(DmMessage),
  /** Older messages exist. */
  more: field(v.boolean(), false),
  can_send: field(v.boolean(), false),
  /** The reader blocked the other player. */
  blocked: field(v.boolean(), false),
  friend: field(v.boolean(), false),
  /** The thread's reaction emoji; absent means `DM_EMOJI`. */
  emoji: v.fallback(
    v.optional(
      v.pipe(
        v.custom<string[]>(Array.isArray),
        v.transform((list) => list.filter((e) => v.is(Word, e))),
      ),
    ),
    undefined,
  ),
});
export type DmThreadPage = v.InferOutput<typeof DmThreadPage>;

/** The answer of `dmSend` and `dmImage`: the stored message. */
export const DmSent = v.object({ message: DmMessage });

/** The answer of `dmReact`: the message's reactions after the change. */
export const DmReactions = v.object({ message_id: ServerId, reactions: listField(DmReaction) });

/** The answer of `dmReport`. */
export const DmReported = v.object({ ok: v.literal(true), blocked: v.boolean() });
