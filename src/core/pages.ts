/** Page ids in the order that decides the slide direction of a page change. */
export const PAGE_ORDER = [
  "home",
  "browse",
  "create",
  "lobby",
  "guides",
  "chat",
  "quests",
  "shop",
  "rating",
  "clans",
  "premium",
  "community",
  "friends",
  "profile",
  "support",
  "admin",
  "moderation",
  "settings",
] as const;

export type PageId = (typeof PAGE_ORDER)[number];

export function isPageId(value: unknown): value is PageId {
  return typeof value === "string" && (PAGE_ORDER as readonly string[]).includes(value);
}

/** 1 when `to` stands at or after `from` in the page order, else -1. */
export function directionOf(from: PageId, to: PageId): 1 | -1 {
  return PAGE_ORDER.indexOf(to) >= PAGE_ORDER.indexOf(from) ? 1 : -1;
}
