import type { AppPost } from "../types";

/**
 * Demonstration data shown only in offline mode, so that a device without a server
 * does not greet its user with empty pages.
 */

/** A demo squad post: an ordinary interface post by a demo player. */
export type DemoPost = AppPost;

export type DemoStatus = "ingame" | "online" | "offline";

export interface DemoFriend {
  id: number;
  name: string;
  status: DemoStatus;
  activity: string;
  hours: number;
}

export interface DemoReview {
  id: number;
  from: string;
  rating: number;
  text: string;
  /** Ids of the review tags. */
  tags: string[];
  time: string;
}

export interface DemoConversation {
  id: number;
  name: string;
  last: string;
  time: string;
  online: boolean;
}

export interface DemoMessage {
  /** The sender's name, or "me" for the user. */
  from: string;
  text: string;
  me: boolean;
}

type PostRow = Pick<
  AppPost,
  "id" | "title" | "mode" | "platform" | "author" | "level" | "slots" | "max" | "lang" | "mic" | "time" | "tags"
> & { roles?: string[]; ready?: true; ageMin: number };

function post({ ageMin, roles, ready, ...row }: PostRow): AppPost & { ageMin: number } {
  return {
    game: "gta5",
    roles: roles ?? [],
    ready: ready ?? false,
    authorAvatar: null,
    authorRole: null,
    authorId: null,
    createdAt: 0,
    expiresAt: null,
    startsAt: null,
    quick: false,
    mine: false,
    applied: null,
    pending: 0,
    ageMin,
    ...row,
  };
}

const POSTS: ReadonlyArray<AppPost & { ageMin: number }> = freezeAll([
  post({
    id: 1,
    ready: true,
    title: "Кайо-Перико — нужен хакер и пилот",
    mode: "Налёт на Кайо-Перико",
    platform: "PC",
    author: "NightRider",
    level: 210,
    slots: 2,
    max: 4,
    lang: "RU",
    mic: true,
    time: "5 мин назад",
    ageMin: 5,
    tags: ["Серьёзно", "С микрофоном"],
    roles: ["Хакер", "Пилот"],
  }),
  post({
    id: 2,
    ready: true,
    title: "Казино «Даймонд» — берём 4 человека",
    mode: "Ограбление казино «Даймонд»",
    platform: "PC",
    author: "VinewoodKing",
    level: 145,
    slots: 3,
    max: 4,
    lang: "RU",
    mic: true,
    time: "12 мин назад",
    ageMin: 12,
    tags: ["Новички ок"],
    roles: ["Хакер", "Водитель", "Стрелок"],
  }),
  post({
    id: 3,
    title: "Ищем гонщиков на вечерние заезды",
    mode: "Гонки",
    platform: "PS5",
    author: "DriftQueen",
    level: 98,
    slots: 5,
    max: 8,
    lang: "RU",
    mic: false,
    time: "20 мин назад",
    ageMin: 20,
    tags: ["Chill"],
  }),
  post({
    id: 4,
    title: "Налёт на ферму Cluckin' Bell, быстро",
    mode: "Налёт на ферму Cluckin' Bell",
    platform: "Xbox",
    author: "MoneyMaker",
    level: 350,
    slots: 1,
    max: 2,
    lang: "EN",
    mic: true,
    time: "31 мин назад",
    ageMin: 31,
    tags: ["Опытные"],
  }),
  post({
    id: 5,
    title: "Спецгрузы: нужен напарник",
    mode: "Спецгрузы (склад)",
    platform: "PC",
    author: "Lamar_RP",
    level: 60,
    slots: 6,
    max: 10,
    lang: "RU",
    mic: true,
    time: "1 ч назад",
    ageMin: 60,
    tags: ["RP", "С микрофоном"],
  }),
  post({
    id: 6,
    title: "Просто покатаемся и постреляем",
    mode: "Свободный режим",
    platform: "PC",
    author: "ChillGuy",
    level: 40,
    slots: 3,
    max: 4,
    lang: "RU",
    mic: false,
    time: "1 ч назад",
    ageMin: 60,
    tags: ["Новички ок", "Chill"],
  }),
]);

/**
 * The offline post list at start, created the stated minutes before `now`. A fresh copy each
 * call, so a caller may change its own. Posts 3 to 6 ask for no roles and are not marked ready.
 */
export function demoPosts(now: number = Date.now()): DemoPost[] {
  return POSTS.map(({ ageMin, ...p }) => ({
    ...p,
    createdAt: now - ageMin * 60_000,
    tags: [...p.tags],
    roles: [...p.roles],
  }));
}

/** The offline friends list and the first members of the local community, in this order. */
export const DEMO_FRIENDS: readonly DemoFriend[] = freezeAll([
  { id: 1, name: "NightRider", status: "ingame", activity: "Cayo Perico, 2/4", hours: 1340 },
  { id: 2, name: "DriftQueen", status: "ingame", activity: "Гонки, ищет гонщиков", hours: 860 },
  { id: 3, name: "VinewoodKing", status: "online", activity: "В лобби, готов играть", hours: 520 },
  { id: 4, name: "MoneyMaker", status: "offline", activity: "был 3 ч назад", hours: 2100 },
  { id: 5, name: "ChillGuy", status: "offline", activity: "был вчера", hours: 210 },
]);

/** Reviews shown on the offline profile. */
export const DEMO_REVIEWS: readonly DemoReview[] = freezeAll([
  {
    id: 1,
    from: "DriftQueen",
    rating: 5,
    text: "Отличный пилот, всё чётко прошли Cayo.",
    tags: ["chill", "pro"],
    time: "2 дня назад",
  },
  {
    id: 2,
    from: "VinewoodKing",
    rating: 5,
    text: "Приятно играть, всегда на связи.",
    tags: ["chill", "mic"],
    time: "5 дней назад",
  },
  {
    id: 3,
    from: "MoneyMaker",
    rating: 4,
    text: "Хорошо, но немного опоздал на старт.",
    tags: ["pro", "late"],
    time: "неделю назад",
  },
]);

/** Conversations of the offline chat page. */
export const DEMO_CONVERSATIONS: readonly DemoConversation[] = freezeAll([
  { id: 1, name: "NightRider", last: "Заходи, ждём тебя!", time: "14:02", online: true },
  { id: 2, name: "DriftQueen", last: "Гонка через 10 минут", time: "13:40", online: true },
  { id: 3, name: "MoneyMaker", last: "Ок, договорились", time: "вчера", online: false },
]);

/** The thread the offline chat page opens with. */
export const DEMO_THREAD: readonly DemoMessage[] = freezeAll([
  { from: "NightRider", text: "Привет! Ты на Cayo Perico?", me: false },
  { from: "me", text: "Да, у меня 210 лвл, есть микрофон", me: true },
  { from: "NightRider", text: "Заходи, ждём тебя!", me: false },
]);

function freezeAll<T extends object>(items: T[]): readonly T[] {
  for (const item of items) {
    for (const v of Object.values(item)) if (Array.isArray(v)) Object.freeze(v);
    Object.freeze(item);
  }
  return Object.freeze(items);
}
