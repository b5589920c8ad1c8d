import type { Store } from "../db/store";
import type { Reply } from "./updates";

/*
The support desk behind the bot: every message to it that is not a command joins the chat's open ticket, or opens
one. A chat banned from support is told so once and nothing of it is kept.
*/

/** The longest message support keeps; a longer one is cut. */
export const TICKET_TEXT_MAX = 4000;
export const PREVIEW_MAX = 120;

export interface IncomingMessage {
  chatId: number;
  name: string;
  text: string | null;
  caption: string | null;
  /** The largest size's file id of a photo. */
  photo: string | null;
  document: string | null;
}

/** The first `max` characters, never cutting one in two. */
export function firstChars(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}

/** What the ticket keeps of a message: its text, or a mark for what came without one, with the caption. */
export function ticketBody(m: IncomingMessage): { body: string; fileId: string | null } {
  const caption = m.caption?.trim() ?? "";
  const withCaption = (mark: string) => (caption === "" ? mark : `${mark} ${caption}`);
  if (m.text !== null) return { body: firstChars(m.text, TICKET_TEXT_MAX), fileId: null };
  if (m.photo !== null) return { body: firstChars(withCaption("[фото]"), TICKET_TEXT_MAX), fileId: m.photo };
  if (m.document !== null) return { body: firstChars(withCaption("[файл]"), TICKET_TEXT_MAX), fileId: m.document };
  return { body: withCaption("[вложение]"), fileId: null };
}

export async function toSupport(tx: Store, m: IncomingMessage, now: number, reply: Reply): Promise<void> {
  const chat = await tx.tgChats.lock(m.chatId);
  if (chat.support_banned === 1) {
    if (chat.ban_noticed === 0) {
      await tx.tgChats.markBanNoticed(m.chatId);
      await reply(m.chatId, "Поддержка не принимает сообщения из этого чата.");
    }
    return;
  }
  const { body, fileId } = ticketBody(m);
  const link = await tx.tgLinks.byChat(m.chatId);
  let ticket = await tx.tickets.openOf(m.chatId);
  if (!ticket) {
    ticket = await tx.tickets.open({ chatId: m.chatId, userId: link?.user_id ?? null, tgName: m.name, now });
    await reply(
      m.chatId,
      `Обращение #${ticket.id} принято. Ответ поддержки придёт в этот чат. Закрыть обращение: /close`,
    );
  } else if (link && ticket.user_id !== link.user_id) await tx.tickets.setUser(ticket.id, link.user_id);
  await tx.tickets.append(ticket.id, { dir: "in", body, fileId, now, preview: firstChars(body, PREVIEW_MAX) });
}
