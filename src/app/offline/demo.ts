/**
 * Demonstration data shown only in offline mode, so that a device without a server
 * does not greet its user with empty pages.
 */

export type DemoPlatform = "PC" | "PS5" | "Xbox";

/** A demo squad post, shaped like the interface's posts with the fields a demo can fill. */
export interface DemoPost {
  id: number;
  game: "gta5";
  title: string;
  mode: string;
  platform: DemoPlatform;
  author: string;
  authorAvatar: null;
  level: number;
  /**
   * In the demo posts slots stays below max, and where roles are listed there is one role per
   * slot: two roles for 2 slots, three for 3. Keep them in step when editing a post.
   */
  slots: number;
  max: number;
  lang: string;
  mic: boolean;
  /**
   * Ready-made text such as "5 мин назад", not a timestamp, so it does not age while the page is
   * open.
   */
  time: string;
  /**
   * Display text shown in Russian or English as written, unlike a review's tags, which are ids.
   */
  tags: string[];
  roles?: string[];
  /**
   * Either true or absent, never false, so a post that is not ready omits the key.
   */
  ready?: true;
  /**
   * Typed as null, like the other fixed fields here, so the compiler rejects a demo post that
   * claims a start time.
   */
  startsAt: null;
  expiresAt: null;
  quick: false;
  mine: false;
  applied: null;
  pending: 0;
}

export type DemoStatus = "ingame" | "online" | "offline";

export interface DemoFriend {
  id: number;
  name: string;
  status: DemoStatus;
  /**
   * Free text that has to agree with status by hand: the offline friends carry a last-seen phrase
   * here, the others what they are doing.
   */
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
  /**
   * A copy of a message, not derived from one. The first conversation repeats the closing line of
   * DEMO_THREAD, so change both together.
   */
  last: string;
  time: string;
  online: boolean;
}

export interface DemoMessage {
  /** The sender's name, or "me" for the user. */
  from: string;
  text: string;
  /**
   * Repeats what from already says: it is true exactly where from is "me" in the demo thread, and
   * nothing in the type enforces that.
   */
  me: boolean;
}

/**
 * The fields that differ from post to post. The constant ones are left out, so a row literal that
 * tries to set mine or quick does not compile.
 */
type PostRow = Pick<
  DemoPost,
  "id" | "title" | "mode" | "platform" | "author" | "level" | "slots" | "max" | "lang" | "mic" | "time" | "tags"
> & { roles?: string[]; ready?: true };

/**
 * Fills in the fields that are the same for each demo post. Optional keys missing from the row
 * stay missing in the result, since the spread copies only what is there.
 */
function post(row: PostRow): DemoPost {
  return {
    game: "gta5",
    authorAvatar: null,
    startsAt: null,
    expiresAt: null,
    quick: false,
    mine: false,
    applied: null,
    pending: 0,
    ...row,
  };
}

/**
 * Calling freezeAll and post here works although freezeAll is written at the end of the file,
 * because function declarations are hoisted. Turning freezeAll into a const arrow function would
 * make this line throw when the module loads.
 */
const POSTS: readonly DemoPost[] = freezeAll([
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
    tags: ["Новички ок", "Chill"],
  }),
]);

/** The offline post list at start; a fresh copy each call, so a caller may change its own. */
export function demoPosts(): DemoPost[] {
  // Spreading a frozen post gives an unfrozen object, but its arrays would still be the shared
  // frozen ones, so tags and roles are copied separately. Without that, pushing a tag to a
  // returned post would throw. The conditional spread keeps roles absent, not undefined, for posts
  // that have none.
  return POSTS.map((p) => ({
    ...p,
    tags: [...p.tags],
    ...(p.roles ? { roles: [...p.roles] } : {}),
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

/**
 * Freezes the given array in place, along with its items and the arrays directly inside them, and
 * returns that same array. Module code runs in strict mode, so a later write to this shared data
 * throws a TypeError instead of silently changing it for every reader.
 */
function freezeAll<T extends object>(items: T[]): readonly T[] {
  for (const item of items) {
    // Goes one level deep, which is enough while the nested arrays hold strings. A nested plain
    // object, or objects inside a nested array, would stay writable.
    for (const v of Object.values(item)) if (Array.isArray(v)) Object.freeze(v);
    Object.freeze(item);
  }
  // An empty list passes through the loop untouched and comes back as a frozen empty array.
  return Object.freeze(items);
}
