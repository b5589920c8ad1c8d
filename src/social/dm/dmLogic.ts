import { UPLOAD_LIMITS } from "../../../wire/words";
import { formatTime } from "../../core/format";
import { isRecord } from "../../core/guards";
import { normalizeCos } from "../cosmetics";
import type { PremiumStateLike } from "../PremiumMark";
import type { DmConversation, DmMessage, DmReaction, DmThread, DmUser } from "./types";

/** The reactions of a thread whose answer names none. */
export const DEFAULT_EMOJI: readonly string[] = ["👍", "❤️", "😂", "😮", "😢", "🔥"];

/** The list preview of a picture message the store adds itself. */
export const PICTURE_PREVIEW = "🖼 Картинка";

/** A message directly after one of the same sender within this time joins its group. */
export const GROUP_MS = 120_000;

const positiveId = (v: unknown): number | null =>
  typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : null;
const text = (v: unknown): string => (typeof v === "string" ? v : "");

function premiumOf(v: unknown): PremiumStateLike | null {
  if (v === true) return { active: true };
  if (!isRecord(v)) return null;
  return {
    active: v.active === true,
    lifetime: v.lifetime === true,
    until: typeof v.until === "number" ? v.until : null,
  };
}

export function toDmUser(v: unknown): DmUser | null {
  if (!isRecord(v)) return null;
  const id = positiveId(v.id);
  if (id === null) return null;
  return {
    id,
    nickname: text(v.nickname) || "Игрок",
    avatar: typeof v.avatar === "string" && v.avatar ? v.avatar : null,
    cos: normalizeCos(v.cos),
    premium: premiumOf(v.premium),
  };
}

export function toReactions(v: unknown): DmReaction[] {
  if (!Array.isArray(v)) return [];
  const out: DmReaction[] = [];
  for (const r of v) {
    if (!isRecord(r)) continue;
    const user_id = positiveId(r.user_id);
    if (user_id !== null && typeof r.emoji === "string" && r.emoji) out.push({ user_id, emoji: r.emoji });
  }
  return out;
}

export function toDmMessage(v: unknown): DmMessage | null {
  if (!isRecord(v)) return null;
  const id = positiveId(v.id);
  const from = positiveId(v.from_id);
  if (id === null || from === null) return null;
  const reply = isRecord(v.reply) ? { from_id: positiveId(v.reply.from_id) ?? 0, body: text(v.reply.body) } : null;
  const image = typeof v.image === "string" && v.image ? v.image : undefined;
  return {
    id,
    from_id: from,
    body: text(v.body),
    ...(image ? { image } : {}),
    created_at: typeof v.created_at === "number" && Number.isFinite(v.created_at) ? v.created_at : 0,
    reply,
    reactions: toReactions(v.reactions),
  };
}

export function toMessages(v: unknown): DmMessage[] {
  if (!Array.isArray(v)) return [];
  const out: DmMessage[] = [];
  for (const m of v) {
    const msg = toDmMessage(m);
    if (msg) out.push(msg);
  }
  return out;
}

export function toConversation(v: unknown): DmConversation | null {
  if (!isRecord(v)) return null;
  const user = toDmUser(v.user);
  if (!user) return null;
  const unread = typeof v.unread === "number" && Number.isFinite(v.unread) && v.unread > 0 ? Math.floor(v.unread) : 0;
  return { user, last: toDmMessage(v.last), unread };
}

/** The conversation list of a `dmList` answer, one row per player. */
export function toConversations(v: unknown): DmConversation[] {
  if (!Array.isArray(v)) return [];
  const seen = new Set<number>();
  const out: DmConversation[] = [];
  for (const c of v) {
    const conv = toConversation(c);
    if (conv && !seen.has(conv.user.id)) {
      seen.add(conv.user.id);
      out.push(conv);
    }
  }
  return out;
}

/** The thread of a `dmThread` answer for `peer`. */
export function toThread(peer: number, answer: Record<string, unknown>): DmThread {
  const emoji = Array.isArray(answer.emoji)
    ? answer.emoji.filter((e): e is string => typeof e === "string" && e !== "")
    : undefined;
  return {
    peer,
    user: toDmUser(answer.user),
    messages: toMessages(answer.messages),
    more: answer.more === true,
    can_send: answer.can_send === true,
    blocked: answer.blocked === true,
    friend: answer.friend === true,
    ...(emoji ? { emoji } : {}),
    loading: false,
  };
}

export function placeholderThread(peer: number): DmThread {
  return { peer, user: null, messages: [], more: false, can_send: false, blocked: false, friend: false, loading: true };
}

export function emojiOf(thread: DmThread): readonly string[] {
  return thread.emoji ?? DEFAULT_EMOJI;
}

/** The message as the list shows it when the store put it there: a picture gets the picture preview. */
export function withPreview(message: DmMessage): DmMessage {
  return message.image ? { ...message, body: PICTURE_PREVIEW } : message;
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

export const PICTURE_TYPES: readonly string[] = ["image/png", "image/jpeg", "image/gif", "image/webp"];
export const PICTURE_LIMIT = UPLOAD_LIMITS.dmImage;
export const PICTURE_TYPE_TEXT = "Подходят PNG, JPG, GIF и WebP";
export const PICTURE_SIZE_TEXT = "Картинка больше 4 МБ. Сожмите её или выберите другую";

/** The error line for a chosen picture, or null when it may go. */
export function pictureProblem(file: { readonly type: string; readonly size: number }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return PICTURE_TYPE_TEXT;
  if (file.size > PICTURE_LIMIT) return PICTURE_SIZE_TEXT;
  return null;
}
