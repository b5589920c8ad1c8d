/*
 * Pins down the pure functions behind the navigation bar: which entries a mode and role get, which
 * sit on the bottom bar, what counts the badges carry and what the status line says. Menu and
 * primary ids come from the real "gta5" catalogue entry, so a change to that entry can break these
 * expectations too. Each badge or status row spreads a neutral base input and changes just the
 * fields under test, so the row shows what drives its result.
 */
import { gameById } from "../../../wire/catalogue";
import {
  buildBadges,
  buildNav,
  DEFAULT_PRIMARY,
  moreBadge,
  primaryItems,
  secondaryItems,
  statusText,
} from "./navigation";

const menu = gameById("gta5").menu;
/**
 * Reduces a built list to its ids, because the role rows check order alone and not labels or
 * icons.
 */
const ids = (serverMode: boolean, role: string | null) => buildNav({ serverMode, role, menu }).map((n) => n.id);

describe("navigation list", () => {
  it("offline holds the nine local pages and nothing common", () => {
    const nav = buildNav({ serverMode: false, role: "creator", menu });
    expect(nav.map((n) => n.id)).toEqual([
      "home",
      "browse",
      "create",
      "chat",
      "community",
      "friends",
      "profile",
      "support",
      "settings",
    ]);
    // Server mode labels the same id "Сообщения", so this label shows that the offline table was
    // used and not a filtered server list.
    expect(nav.find((n) => n.id === "chat")?.label).toBe("Чат");
    expect(nav.some((n) => n.common)).toBe(false);
  });

  it.each([
    ["user", ["friends", "support", "settings"]],
    ["moderator", ["support", "moderation", "settings"]],
    ["creator", ["support", "admin", "moderation", "settings"]],
  ])("server mode ends right for a %s", (role, tail) => {
    const list = ids(true, role);
    expect(list.slice(0, 6)).toEqual(["home", "browse", "create", "lobby", "guides", "profile"]);
    // Staff entries are spliced in before the last item, so "settings" must stay at the end. For a
    // creator "admin" goes in first and "moderation" second, each just before "settings", which
    // gives support, admin, moderation, settings.
    expect(list.slice(-tail.length)).toEqual(tail);
  });

  it("marks the shared items common and the staff items not", () => {
    const nav = buildNav({ serverMode: true, role: "creator", menu });
    const common = nav.filter((n) => n.common).map((n) => n.id);
    // The expected ids keep the order of the shared table. "admin" and "moderation" sit between
    // support and settings in this creator's list, and they are absent here because they are built
    // with the flag false.
    expect(common).toEqual([
      "chat",
      "quests",
      "shop",
      "rating",
      "clans",
      "premium",
      "community",
      "friends",
      "support",
      "settings",
    ]);
  });

  it("offline shows four primary items, server mode five", () => {
    // The default primary list has five ids, but the offline list has no "lobby", and an id
    // without an entry is dropped instead of leaving a gap.
    expect(primaryItems(buildNav({ serverMode: false, role: null, menu }), DEFAULT_PRIMARY).map((n) => n.id)).toEqual([
      "home",
      "browse",
      "create",
      "chat",
    ]);
    expect(primaryItems(buildNav({ serverMode: true, role: null, menu }), gameById("gta5").primary)).toHaveLength(5);
  });
});

describe("badges", () => {
  const base = { serverMode: true, unread: 0, claimable: 0, lobbies: 0, lobbyCountdown: false, phone: true };

  it("the more badge sums only the items off the bottom bar", () => {
    const nav = buildNav({ serverMode: true, role: "user", menu });
    const primary = primaryItems(nav, DEFAULT_PRIMARY);
    const badges = buildBadges({ ...base, unread: 3, claimable: 2, lobbies: 1 });
    // The inputs yield chat 3, quests 2 and lobby 1. Chat and lobby are on the default bottom bar,
    // so quests alone is left to count and the sum is 2, not 6.
    expect(moreBadge(badges, secondaryItems(nav, primary))).toBe(2);
  });

  it.each([
    ["zero counts show nothing", base, {}],
    ["unread is ignored offline", { ...base, serverMode: false, unread: 4 }, {}],
    [
      "a countdown pulses the lobby",
      { ...base, lobbies: 2, lobbyCountdown: true },
      { lobby: { count: 2, pulse: true } },
    ],
    ["quests pulse on the desktop", { ...base, phone: false, claimable: 1 }, { quests: { count: 1, pulse: true } }],
    ["quests do not pulse on the phone", { ...base, claimable: 1 }, { quests: { count: 1, pulse: false } }],
  ])("%s", (_name, input, expected) => {
    // toEqual on the whole object also proves that zero counts add no key with a zero badge.
    expect(buildBadges(input)).toEqual(expected);
  });
});

describe("status text", () => {
  const now = 1000;
  // With now at 1000, a mark of 5000 is still running while a mark of 1000 has just ended, because
  // the end must be strictly later than now. The "in game" row sets both signals to show that a
  // detected game wins over the team search.
  const s = { serverMode: true, gameRunning: false, detect: true, lfgUntil: null, ready: false, now };
  it.each([
    ["in game", { ...s, gameRunning: true, lfgUntil: 5000 }, "В игре"],
    ["in game but detection off", { ...s, gameRunning: true, detect: false }, "В сети"],
    ["looking for a team", { ...s, lfgUntil: 5000 }, "Ищет команду"],
    ["expired mark", { ...s, lfgUntil: 1000 }, "В сети"],
    ["offline ready", { ...s, serverMode: false, ready: true }, "Готов играть"],
    ["offline idle", { ...s, serverMode: false }, "Не в сети"],
  ])("%s", (_name, input, text) => {
    expect(statusText(input).text).toBe(text);
  });
});
