import { isPageId, type PageId } from "../../core/pages";
import { isStaffRole } from "../../core/types";

export { isStaffRole };

/** One entry of the navigation list; `common` marks entries shared by every game. */
export interface NavItem {
  readonly id: PageId;
  readonly label: string;
  readonly icon: string;
  readonly common: boolean;
}

/** A game's own navigation entry as the game catalogue describes it: page id, label, icon key. */
export type GameMenuEntry = readonly [pageId: string, label: string, icon: string];

export type Role = "user" | "moderator" | "creator" | string;

const COMMON: ReadonlyArray<readonly [PageId, string, string]> = [
  ["chat", "Сообщения", "message"],
  ["quests", "Задания", "target"],
  ["shop", "Магазин", "bag"],
  ["rating", "Рейтинг", "trophy"],
  ["clans", "Отряды", "shield"],
  ["premium", "Premium", "crown"],
  ["community", "Сообщество", "globe"],
  ["friends", "Друзья", "users"],
  ["support", "Поддержка", "lifebuoy"],
  ["settings", "Настройки", "settings"],
];

const OFFLINE: ReadonlyArray<readonly [PageId, string, string]> = [
  ["home", "Главная", "home"],
  ["browse", "Поиск", "search"],
  ["create", "Создать", "plus"],
  ["chat", "Чат", "message"],
  ["community", "Сообщество", "globe"],
  ["friends", "Друзья", "users"],
  ["profile", "Профиль", "user"],
  ["support", "Поддержка", "lifebuoy"],
  ["settings", "Настройки", "settings"],
];

export const DEFAULT_PRIMARY: readonly PageId[] = ["home", "browse", "create", "lobby", "chat"];

/** The navigation list for the mode and the user's role. */
export function buildNav(opts: {
  serverMode: boolean;
  role: Role | null | undefined;
  menu: readonly GameMenuEntry[];
}): NavItem[] {
  const item = ([id, label, icon]: readonly [PageId, string, string], common: boolean): NavItem => ({
    id,
    label,
    icon,
    common,
  });
  if (!opts.serverMode) return OFFLINE.map((e) => item(e, false));
  const list: NavItem[] = [
    ...opts.menu.flatMap(([id, label, icon]) => (isPageId(id) ? [item([id, label, icon], false)] : [])),
    ...COMMON.map((e) => item(e, true)),
  ];
  const insertBeforeLast = (extra: NavItem) => list.splice(Math.max(0, list.length - 1), 0, extra);
  if (opts.role === "creator") insertBeforeLast(item(["admin", "Админ-панель", "admin"], false));
  if (isStaffRole(opts.role)) insertBeforeLast(item(["moderation", "Модерация", "gavel"], false));
  return list;
}

/** Bottom-bar items: the primary ids that the navigation list holds, in the primary order. */
export function primaryItems(nav: readonly NavItem[], primary: readonly string[]): NavItem[] {
  return primary.flatMap((id) => nav.filter((n) => n.id === id));
}

export function secondaryItems(nav: readonly NavItem[], primary: readonly NavItem[]): NavItem[] {
  const ids = new Set(primary.map((p) => p.id));
  return nav.filter((n) => !ids.has(n.id));
}

export interface Badge {
  readonly count: number;
  readonly pulse: boolean;
}

export type Badges = Partial<Record<PageId, Badge>>;

export interface BadgeInputs {
  serverMode: boolean;
  unread: number;
  claimable: number;
  lobbies: number;
  lobbyCountdown: boolean;
  /** The desktop list pulses the quests badge; the phone does not. */
  phone: boolean;
}

/** Badges with a count above zero; the others are left out so nothing shows for them. */
export function buildBadges(b: BadgeInputs): Badges {
  const out: Badges = {};
  const unread = b.serverMode ? b.unread : 0;
  if (unread > 0) out.chat = { count: unread, pulse: false };
  if (b.claimable > 0) out.quests = { count: b.claimable, pulse: !b.phone };
  if (b.lobbies > 0) out.lobby = { count: b.lobbies, pulse: b.lobbyCountdown };
  return out;
}

/** The "Ещё" badge: the sum over the items that are not on the bottom bar. */
export function moreBadge(badges: Badges, secondary: readonly NavItem[]): number {
  return secondary.reduce((sum, n) => sum + (badges[n.id]?.count ?? 0), 0);
}

export type StatusTone = "game" | "accent" | "dim";

export interface StatusText {
  readonly text: string;
  readonly tone: StatusTone;
}

export function statusText(s: {
  serverMode: boolean;
  gameRunning: boolean;
  detect: boolean;
  lfgUntil: number | null | undefined;
  ready: boolean;
  now: number;
}): StatusText {
  if (s.gameRunning && s.detect) return { text: "В игре", tone: "game" };
  if (s.serverMode) {
    if (typeof s.lfgUntil === "number" && s.lfgUntil > s.now) return { text: "Ищет команду", tone: "accent" };
    return { text: "В сети", tone: "dim" };
  }
  return s.ready ? { text: "Готов играть", tone: "accent" } : { text: "Не в сети", tone: "dim" };
}
