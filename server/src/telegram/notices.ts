import type { Buttons } from "./botApi";
import type { PrefKey } from "./queries";

/** What another domain tells a player in Telegram; each kind but the reminders follows one preference. */
export type TelegramNotice =
  /** A new application to the player's post. */
  | { kind: "application"; nickname: string; postTitle: string }
  /** The decision on the player's own application. */
  | { kind: "decision"; accepted: boolean; postTitle: string }
  | { kind: "friend_request"; nickname: string }
  | { kind: "friend_accepted"; nickname: string }
  /** A new rating from a teammate: the stars only. */
  | { kind: "review"; stars: number }
  /** A direct message: a picture is named, never sent. */
  | { kind: "message"; nickname: string; text: string; picture: boolean }
  /** The squad gathers soon. */
  | { kind: "squad_reminder"; postTitle: string; startsAt: number | null }
  /** A planned squad asks the member to reconfirm the seat. */
  | { kind: "seat_reconfirm"; postId: number; postTitle: string; startsAt: number }
  /** The clan gathers soon. */
  | { kind: "gathering_reminder"; title: string; startsAt: number }
  /** The creator's broadcast. */
  | { kind: "news"; text: string }
  /** The creator granted or took back the player's Premium: what it is now. */
  | { kind: "premium"; active: boolean; lifetime: boolean; until: number | null };

/** The preference each kind follows; null: always sent. */
export const NOTICE_PREF: Readonly<Record<TelegramNotice["kind"], PrefKey | null>> = {
  application: "applications",
  decision: "applications",
  friend_request: "friends",
  friend_accepted: "friends",
  review: "reviews",
  message: "messages",
  squad_reminder: null,
  seat_reconfirm: null,
  gathering_reminder: null,
  news: "news",
  premium: null,
};

/** How much of a direct message the notice quotes. */
export const MESSAGE_PREVIEW = 100;

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max).join("")}…`;
}

/** A day as the Premium page writes it: "4 февраля 2027 г.", in Moscow time. */
function longDate(ms: number): string {
  return new Date(ms).toLocaleDateString("ru-RU", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "Europe/Moscow",
  });
}

function minutesTo(at: number | null, now: number): string {
  if (at === null) return "скоро";
  const m = Math.round((at - now) / 60_000);
  return m <= 0 ? "сейчас" : `через ${m} мин`;
}

/** The notice as the chat reads it: plain text, the players' own words quoted as they wrote them. */
export function noticeText(n: TelegramNotice, now: number): string {
  switch (n.kind) {
    case "application":
      return `${n.nickname} откликнулся на ваше объявление «${n.postTitle}»`;
    case "decision":
      return n.accepted
        ? `Вас приняли в команду «${n.postTitle}». Лобби отряда открыто в приложении`
        : `Ваш отклик на «${n.postTitle}» отклонён`;
    case "friend_request":
      return `${n.nickname} хочет добавить вас в друзья`;
    case "friend_accepted":
      return `${n.nickname} принял вашу заявку в друзья`;
    case "review": {
      const stars = Math.max(0, Math.min(5, Math.round(n.stars)));
      return `Новая оценка от напарника: ${"★".repeat(stars)}${"☆".repeat(5 - stars)}`;
    }
    case "message": {
      const body = n.picture && n.text.trim() === "" ? "[картинка]" : cut(n.text, MESSAGE_PREVIEW);
      return `Сообщение от ${n.nickname}: ${body}`;
    }
    case "squad_reminder":
      return `Сбор отряда «${n.postTitle}» ${minutesTo(n.startsAt, now)}`;
    case "seat_reconfirm":
      return `Сбор отряда «${n.postTitle}» ${minutesTo(n.startsAt, now)}. Придёте?`;
    case "gathering_reminder":
      return `Сбор клана «${n.title}» ${minutesTo(n.startsAt, now)}`;
    case "news":
      return n.text;
    case "premium":
      if (!n.active) return "Подписка Premium отозвана";
      return n.lifetime || n.until === null ? "Вам выдан Premium навсегда" : `Premium активен до ${longDate(n.until)}`;
    default: {
      const never: never = n;
      throw new Error(`unknown notice ${JSON.stringify(never)}`);
    }
  }
}

/** The buttons a notice asks its question with: "Буду" and "Не смогу" under a seat reconfirmation. */
export function noticeButtons(n: TelegramNotice): Buttons | null {
  if (n.kind !== "seat_reconfirm") return null;
  return [
    { text: "Буду", data: `seat:${n.postId}:1` },
    { text: "Не смогу", data: `seat:${n.postId}:0` },
  ];
}
