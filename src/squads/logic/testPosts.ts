import type { AppPost } from "../../core/types";

/** A post of someone else's with free places; tests change what they look at. */
export function appPost(over: Partial<AppPost> = {}): AppPost {
  return {
    id: 1,
    game: "gta5",
    title: "Кайо-Перико, нужен пилот",
    mode: "Налёт на Кайо-Перико",
    platform: "PC",
    lang: "RU",
    mic: true,
    level: 100,
    max: 4,
    roles: [],
    slots: 2,
    author: "Нико",
    authorAvatar: null,
    authorRole: null,
    ready: true,
    tags: [],
    createdAt: 1_700_000_000_000,
    expiresAt: null,
    time: "только что",
    startsAt: null,
    quick: false,
    authorId: 7,
    mine: false,
    applied: null,
    pending: 0,
    ...over,
  };
}
