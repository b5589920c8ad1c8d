import { ALL_PLATFORMS_LABEL, DEFAULT_GAME_ID, type GameRecord } from "../../../wire/catalogue";
import type { AppPost } from "../../core/types";
import { matchScore, type ScoringUser } from "./matchScore";

/** The value of the mode and platform filters that lets every post through. */
export const ALL = ALL_PLATFORMS_LABEL;

export type SortKey = "new" | "slots" | "level" | "match";

/** The feed page's filters; a fresh page starts from `initialFilter`. */
export interface FeedFilter {
  /** "Все" or a mode name. */
  readonly mode: string;
  /** "Все" or a platform. */
  readonly platform: string;
  readonly search: string;
  /** "С микрофоном" */
  readonly mic: boolean;
  /** "Есть места" */
  readonly withSlots: boolean;
  /** "Избранное" */
  readonly favourites: boolean;
}

export function initialFilter(presetMode?: string | null): FeedFilter {
  return {
    mode: presetMode || ALL,
    platform: ALL_PLATFORMS_LABEL,
    search: "",
    mic: false,
    withSlots: false,
    favourites: false,
  };
}

export type FilteredPost = Pick<AppPost, "id" | "mode" | "platform" | "mic" | "slots" | "title">;

/** True when the post passes every clause of the filter. */
export function passesFilter(post: FilteredPost, filter: FeedFilter, favourites: ReadonlySet<number>): boolean {
  if (filter.mode !== ALL && filter.mode !== post.mode) return false;
  if (filter.platform !== ALL && filter.platform !== post.platform) return false;
  if (filter.mic && !post.mic) return false;
  if (filter.withSlots && !(post.slots > 0)) return false;
  if (filter.favourites && !favourites.has(post.id)) return false;
  return post.title.toLowerCase().includes(filter.search.toLowerCase());
}

export function filterPosts<P extends FilteredPost>(
  posts: readonly P[],
  filter: FeedFilter,
  favourites: readonly number[],
): P[] {
  const favs = new Set(favourites);
  return posts.filter((p) => passesFilter(p, filter, favs));
}

export type SortedPost = FilteredPost & Pick<AppPost, "level" | "lang" | "author">;

/** A stable sort: equal keys keep the list's order; `new` is the list's own order. */
export function sortPosts<P extends SortedPost>(posts: readonly P[], key: SortKey, user: ScoringUser | null): P[] {
  const weigh = weigher(key, user);
  if (!weigh) return [...posts];
  return posts
    .map((post, i) => ({ post, i, w: weigh(post) }))
    .sort((a, b) => b.w - a.w || a.i - b.i)
    .map((e) => e.post);
}

function weigher(key: SortKey, user: ScoringUser | null): ((p: SortedPost) => number) | null {
  switch (key) {
    case "new":
      return null;
    case "slots":
      return (p) => finite(p.slots);
    case "level":
      return (p) => finite(p.level);
    case "match":
      return user ? (p) => matchScore(p, user) : null;
    default: {
      const never: never = key;
      throw new Error(`unknown sort key ${String(never)}`);
    }
  }
}

// a bad number from the wire must not make the comparator inconsistent
const finite = (n: number) => (Number.isFinite(n) ? n : Number.NEGATIVE_INFINITY);

/** The shown cards: the filtered posts in the chosen order. */
export function feedPosts<P extends SortedPost>(
  posts: readonly P[],
  filter: FeedFilter,
  sort: SortKey,
  favourites: readonly number[],
  user: ScoringUser | null,
): P[] {
  return sortPosts(filterPosts(posts, filter, favourites), sort, user);
}

/** The text of an empty feed, or null when some post is shown. */
export function emptyFeedText(received: number, shown: number): string | null {
  if (shown > 0) return null;
  return received === 0 ? "Объявлений пока нет. Создайте первое!" : "Ничего не найдено";
}

export interface SortOption {
  readonly value: SortKey;
  readonly label: string;
}

/** The "Сортировка" options; by level only for a game with a level. */
export function sortOptions(game: GameRecord): SortOption[] {
  const all: SortOption[] = [
    { value: "new", label: "Новые" },
    { value: "slots", label: "Больше мест" },
    { value: "level", label: "По уровню" },
    { value: "match", label: "Подходящие" },
  ];
  return game.hasLevel ? all : all.filter((o) => o.value !== "level");
}

export interface OptionSection {
  readonly title: string;
  readonly options: readonly { readonly value: string; readonly label: string }[];
}

/** The mode picker's sections: one per mode group, value and label the mode name. */
export function modeSections(game: GameRecord): OptionSection[] {
  return game.groups.map((g) => ({ title: g.title, options: g.modes.map((m) => ({ value: m, label: m })) }));
}

/** The feed's "Режим" filter: "Любой режим" under "Все объявления", then the mode groups. */
export function modeFilterSections(game: GameRecord): OptionSection[] {
  return [{ title: "Все объявления", options: [{ value: ALL, label: "Любой режим" }] }, ...modeSections(game)];
}

export function platformOptions(game: GameRecord): { value: string; label: string }[] {
  return game.platforms.map((p) => ({ value: p, label: p }));
}

/** The platform buttons of the feed: "Все" first. */
export function platformFilters(game: GameRecord): string[] {
  return [ALL_PLATFORMS_LABEL, ...game.platforms];
}

export type VisiblePost = Pick<AppPost, "game" | "expiresAt">;

/**
 * The posts every post screen receives: in server mode only those of the current game
 * (absent counts as gta5); in both modes none whose end has come.
 */
export function visiblePosts<P extends VisiblePost>(
  posts: readonly P[],
  now: number,
  game: string,
  serverMode: boolean,
): P[] {
  return posts.filter(
    (p) => (!serverMode || (p.game || DEFAULT_GAME_ID) === game) && (p.expiresAt === null || p.expiresAt > now),
  );
}

export type CardPost = Pick<AppPost, "mine" | "applied" | "slots" | "max">;

/** The apply button's label: the first rule that holds. */
export function applyLabel(post: CardPost): string {
  if (post.mine) return "Ваше";
  if (post.applied === "accepted") return "Вы приняты";
  if (post.applied === "declined") return "Отклонено";
  if (post.applied !== null) return "Отправлено";
  if (!(post.slots > 0)) return "Мест нет";
  return "Откликнуться";
}

export function canApply(post: CardPost): boolean {
  return !post.mine && post.applied === null && post.slots > 0;
}

/** Taken places and the size: "{taken}/{max}". */
export function occupancy(post: CardPost): { taken: number; max: number; slots: number } {
  return { taken: post.max - post.slots, max: post.max, slots: post.slots };
}
