import {
  DM_EMOJI,
  DM_PICTURE_PREVIEW,
  type DmConversation as DmConversationRecord,
  type DmThreadPage,
} from "../../../wire/dms";
import { IMAGE_TYPES } from "../../../wire/media/sniff";
import type { PlayerBrief } from "../../../wire/people";
import { UPLOAD_LIMITS } from "../../../wire/words";
import { formatTime } from "../../core/format";
import type { DmConversation, DmMessage, DmReaction, DmThread, DmUser } from "./types";

/** A message directly after one of the same sender within this time joins its group. */
export const GROUP_MS = 120_000;

export function toDmUser(user: PlayerBrief): DmUser {
  return {
    id: user.id,
    nickname: user.nickname || "Игрок",
    avatar: user.avatar || null,
    cos: user.cos,
    premium: user.premium ? { active: true } : null,
  };
}

/** The conversation list of a `dmList` answer, one row per player. */
export function toConversations(list: readonly DmConversationRecord[]): DmConversation[] {
  const seen = new Set<number>();
  const out: DmConversation[] = [];
  for (const c of list) {
    if (seen.has(c.user.id)) continue;
    seen.add(c.user.id);
    out.push({ user: toDmUser(c.user), last: c.last, unread: c.unread });
  }
  return out;
}

/** The thread of a `dmThread` answer for `peer`. */
export function toThread(peer: number, answer: DmThreadPage): DmThread {
  return {
    peer,
    user: answer.user && toDmUser(answer.user),
    messages: answer.messages,
    more: answer.more,
    can_send: answer.can_send,
    blocked: answer.blocked,
    friend: answer.friend,
    ...(answer.emoji ? { emoji: answer.emoji } : {}),
    loading: false,
  };
}

export function placeholderThread(peer: number): DmThread {
  return { peer, user: null, messages: [], more: false, can_send: false, blocked: false, friend: false, loading: true };
}

export function emojiOf(thread: DmThread): readonly string[] {
  return thread.emoji ?? DM_EMOJI;
}

/** The message as the list shows it when the store put it there: a picture gets the picture preview. */
export function withPreview(message: DmMessage): DmMessage {
  return message.image ? { ...message, body: DM_PICTURE_PREVIEW } : message;
}

/** Appends unless a message with that id is already there. */
export function appendMessage(list: readonly DmMessage[], message: DmMessage): readonly DmMessage[] {
  return list.some((m) => m.id === message.id) ? list : [...list, message];
}

/** Older messages before the shown ones, without repeating any. */
export function prependMessages(older: readonly DmMessage[], list: readonly DmMessage[]): readonly DmMessage[] {
  const shown = new Set(list.map((m) => m.id));
  return [...older.filter((m) => !shown.has(m.id)), ...list];
}

/** Puts the conversation first, replacing the one with the same player. */
export function moveToTop(list: readonly DmConversation[], conv: DmConversation): DmConversation[] {
  return [conv, ...list.filter((c) => c.user.id !== conv.user.id)];
}

export function unreadTotal(list: readonly DmConversation[]): number {
  let n = 0;
  for (const c of list) n += c.unread;
  return n;
}

/** The emoji to send for a press: null takes the user's own reaction back. */
export function reactionToSend(message: DmMessage, me: number, emoji: string): string | null {
  const mine = message.reactions.find((r) => r.user_id === me);
  return mine?.emoji === emoji ? null : emoji;
}

export interface ReactionChip {
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
}

/** Reactions grouped by emoji, in order of first appearance. */
export function reactionChips(reactions: readonly DmReaction[], me: number): ReactionChip[] {
  const chips = new Map<string, { count: number; mine: boolean }>();
  for (const r of reactions) {
    const chip = chips.get(r.emoji) ?? { count: 0, mine: false };
    chip.count++;
    if (r.user_id === me) chip.mine = true;
    chips.set(r.emoji, chip);
  }
  return [...chips].map(([emoji, c]) => ({ emoji, count: c.count, mine: c.mine }));
}

export interface MessageLayout {
  /** no gap above: it continues the previous message's group */
  readonly grouped: boolean;
  /** the time label shows under it */
  readonly showTime: boolean;
}

/**
 * Grouping of a thread: a message right after one of the same sender sent less than `GROUP_MS`
 * earlier joins that group; the time shows under a message that starts a group and under the last.
 */
export function layoutMessages(messages: readonly DmMessage[]): MessageLayout[] {
  return messages.map((m, i) => {
    const prev = messages[i - 1];
    const grouped = prev !== undefined && prev.from_id === m.from_id && m.created_at - prev.created_at < GROUP_MS;
    return { grouped, showTime: !grouped || i === messages.length - 1 };
  });
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "14:05" for today, else "05.03 14:05". */
export function timeLabel(ms: number, now: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  const time = formatTime(ms);
  const today = new Date(now);
  const same =
    d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return same ? time : `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)} ${time}`;
}

export const PICTURE_TYPES: readonly string[] = IMAGE_TYPES;
export const PICTURE_LIMIT = UPLOAD_LIMITS.dmImage;
export const PICTURE_TYPE_TEXT = "Подходят PNG, JPG, GIF и WebP";
export const PICTURE_SIZE_TEXT = "Картинка больше 4 МБ. Сожмите её или выберите другую";

/** The error line for a chosen picture, or null when it may go. */
export function pictureProblem(file: { readonly type: string; readonly size: number }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return PICTURE_TYPE_TEXT;
  if (file.size > PICTURE_LIMIT) return PICTURE_SIZE_TEXT;
  return null;
}
