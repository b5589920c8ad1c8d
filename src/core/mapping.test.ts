/*
 * Checks how server users, posts and game-hours answers turn into the records the interface shows.
 * Raw users go through the `ServerUser` schema before `toAppUser`, so those tests cover decoding
 * and mapping together, while posts are built already typed and go straight to `toAppPost`.
 * Time-dependent calls get the fixed `NOW` as their clock, which keeps the relative texts stable.
 * The last group also runs `serverGtaData` against a fake host placed on `window`, which is
 * removed after each test there.
 */
import * as v from "valibot";
import { ServerUser } from "../../wire/people";
import type { HostServer } from "../bridge/hostApi";
import { playedAgo, postAge, serverGtaData, serverIdOf, toAppPost, toAppUser, withLastPlayed } from "./mapping";
import type { AppPost, ServerPost } from "./types";

const NOW = 1_700_000_000_000;
const SEC = 1000;
const MIN = 60 * SEC;

/** A server user as the facade hands it on: decoded with its record. */
const decoded = (raw: Record<string, unknown>) => v.parse(ServerUser, raw);

describe("toAppUser", () => {
  it("fills every default for a bare server user", () => {
    // `toEqual` on the whole record makes a newly mapped field with a value fail here until it is
    // listed. Most defaults come out of the decoding, since `toAppUser` copies those fields as
    // they are; it adds only a few itself, such as "PC", "RU" and the null `gta`.
    expect(toAppUser(decoded({ id: 42, nickname: "Bob" }))).toEqual({
      id: "srv-42",
      serverId: 42,
      name: "Bob",
      email: null,
      steamId: null,
      role: "user",
      verified: false,
      avatar: null,
      banner: null,
      bio: "",
      platform: "PC",
      lang: "RU",
      rockstar: "",
      status: "",
      lfg: null,
      music: [],
      clan: null,
      modes: [],
      gtaOnline: null,
      dmPolicy: "all",
      gameProfiles: {},
      createdAt: null,
      emailVerified: true,
      accountId: null,
      premium: { active: false, lifetime: false, until: null },
      cos: null,
      mutedUntil: null,
      gta: null,
    });
  });

  it("takes the sent values", () => {
    const user = toAppUser(
      decoded({
        id: 7,
        nickname: "Анна",
        email: "a@b.ru",
        steam_id: "76561198000000000",
        role: "moderator",
        platform: "PS5",
        lang: "EN",
        lfg: { until: NOW + 30 * MIN, mode: "Гонки" },
        modes: ["Гонки"],
        dm_policy: "friends",
        created_at: NOW,
        account_id: 12345678,
        premium_state: { active: true, lifetime: false, until: NOW + 1 },
        muted_until: NOW + 5,
        cos: { frame: "gold" },
        clan: { name: "Волки", tag: "WLF" },
      }),
    );
    // Two values are derived, not copied: `verified` is true because a Steam id is present, and
    // the numeric `account_id` comes out as a string.
    expect(user).toMatchObject({
      steamId: "76561198000000000",
      verified: true,
      role: "moderator",
      platform: "PS5",
      lang: "EN",
      lfg: { until: NOW + 30 * MIN, mode: "Гонки" },
      modes: ["Гонки"],
      dmPolicy: "friends",
      createdAt: NOW,
      accountId: "12345678",
      premium: { active: true, lifetime: false, until: NOW + 1 },
      mutedUntil: NOW + 5,
      cos: { frame: "gold" },
      clan: { name: "Волки", tag: "WLF" },
    });
  });

  // An absent flag must read as verified; only an explicit false marks the address as unverified.
  // `toAppUser` copies the flag, so this default belongs to the schema.
  it.each([
    ["absent", undefined, true],
    ["true", true, true],
    ["false", false, false],
  ])("email_verified %s", (_case, value, expected) => {
    expect(toAppUser(decoded({ id: 1, email_verified: value })).emailVerified).toBe(expected);
  });

  // A field of the wrong shape must fall back to its default without failing the decoding of the
  // whole user. The `steam_id` row looks at `verified`, because an empty id has to count as no
  // Steam account.
  it.each([
    ["music", { music: "x" }, "music", []],
    ["modes", { modes: { 0: "a" } }, "modes", []],
    ["game_profiles", { game_profiles: ["x"] }, "gameProfiles", {}],
    ["dm_policy", { dm_policy: "nobody" }, "dmPolicy", "all"],
    ["steam_id", { steam_id: "" }, "verified", false],
    ["clan", { clan: "WLF" }, "clan", null],
  ])("ignores a malformed %s", (_field, patch, key, expected) => {
    const user = toAppUser(decoded({ id: 1, ...patch })) as unknown as Record<string, unknown>;
    expect(user[key]).toEqual(expected);
  });
});

/**
 * Leaves out `game`, `applied`, `pending`, `starts_at` and `quick` so that the mapping's own
 * defaults show. The author is user 5: the tests pass 5 as the viewer for an own post and 9 for
 * someone else's.
 */
function serverPost(patch: Partial<ServerPost> = {}): ServerPost {
  return {
    id: 10,
    title: "Кайо-Перико",
    mode: "Налёт на Кайо-Перико",
    platform: "PC",
    lang: "RU",
    mic: true,
    level: 100,
    max: 4,
    roles: ["Хакер"],
    slots: 3,
    author: { nickname: "NightRider", avatar: null, role: "user" },
    created_at: NOW - 5 * MIN,
    expires_at: NOW + 60 * MIN,
    user_id: 5,
    ...patch,
  };
}

describe("toAppPost", () => {
  it("maps the fields and fills the defaults", () => {
    const post = toAppPost(serverPost(), 9, null, false, NOW);
    expect(post).toMatchObject({
      id: 10,
      game: "gta5",
      author: "NightRider",
      authorRole: "user",
      ready: true,
      tags: [],
      time: "5 мин назад",
      startsAt: null,
      quick: false,
      authorId: 5,
      mine: false,
      applied: null,
      pending: 0,
    });
    // The patch is spread last, so an explicit undefined replaces the default roles and reaches
    // the `?? []` fallback.
    expect(toAppPost(serverPost({ roles: undefined }), 9, null, false, NOW).roles).toEqual([]);
  });

  // Builds the earlier interface record by mapping the same post as its owner, then patching it.
  // `toAppPost` reads only `applied` and `pending` from it, so its `mine: true` doesn't affect
  // rows where the viewer is 9.
  const previous = (patch: Partial<AppPost>): AppPost => ({
    ...toAppPost(serverPost(), 5, null, false, NOW),
    ...patch,
  });

  // The columns after the name are server patch, viewer id, previous record, live flag and
  // expected fields. `applied` prefers the server's value and then the previous one, live or not.
  // `pending` depends on the source: with 4 sent and 2 held, an own post gives 4 on a full reload
  // but stays 2 on a live event. For another's post or a signed-out viewer it is 0.
  it.each<[string, Partial<ServerPost>, number | null, AppPost | null, boolean, Partial<AppPost>]>([
    ["an application sent by the server", { applied: "accepted" }, 9, null, false, { applied: "accepted" }],
    [
      "no application field keeps the previous one",
      {},
      9,
      previous({ applied: "pending" }),
      false,
      { applied: "pending" },
    ],
    ["no application and no previous record", {}, 9, null, false, { applied: null }],
    [
      "the server's application wins over the previous one",
      { applied: "declined" },
      9,
      previous({ applied: "pending" }),
      true,
      { applied: "declined" },
    ],
    [
      "own post, full reload takes the server's count",
      { pending: 4 },
      5,
      previous({ pending: 2 }),
      false,
      { pending: 4, mine: true },
    ],
    ["own post, full reload without a count", {}, 5, previous({ pending: 2 }), false, { pending: 0 }],
    [
      "own post, live event keeps the counted number",
      { pending: 4 },
      5,
      previous({ pending: 2 }),
      true,
      { pending: 2 },
    ],
    ["own post, live event without a previous record", { pending: 4 }, 5, null, true, { pending: 0 }],
    [
      "someone else's post never counts applications",
      { pending: 4 },
      9,
      previous({ pending: 2 }),
      false,
      { pending: 0 },
    ],
    ["signed out sees no own posts", { pending: 4 }, null, null, false, { mine: false, pending: 0 }],
  ])("%s", (_case, patch, me, prev, live, expected) => {
    expect(toAppPost(serverPost(patch), me, prev, live, NOW)).toMatchObject(expected);
  });
});

describe("relative times", () => {
  // Minutes are rounded, not cut: 30 s is 0.5 and becomes 1, and 59 min 29 s stays 59 while one
  // second more becomes 60 and switches to hours. Hours round again, so 150 min is 2.5 and reads
  // 3. A future time is clamped to zero minutes.
  it.each([
    [0, "только что"],
    [29 * SEC, "только что"],
    [30 * SEC, "1 мин назад"],
    [90 * SEC, "2 мин назад"],
    [59 * MIN + 29 * SEC, "59 мин назад"],
    [59 * MIN + 30 * SEC, "1 ч назад"],
    [150 * MIN, "3 ч назад"],
    [-10 * MIN, "только что"],
  ])("postAge of %i ms ago reads %j", (ago, text) => {
    expect(postAge(NOW - ago, NOW)).toBe(text);
  });

  // Here "только что" lasts for a full two minutes of exact time, so 119 s still reads that way
  // although it would round to 2 min. The unit changes on whole minutes: 1439 gives 23.98 hours,
  // shown as 24, and 1440 starts the days.
  it.each([
    [null, "неизвестно"],
    [undefined, "неизвестно"],
    [0, "неизвестно"],
    [NOW - 90 * SEC, "только что"],
    [NOW - 119 * SEC, "только что"],
    [NOW - 2 * MIN, "2 мин назад"],
    [NOW + 5 * MIN, "только что"],
    [NOW - 59 * MIN, "59 мин назад"],
    [NOW - 60 * MIN, "1 ч назад"],
    [NOW - 1439 * MIN, "24 ч назад"],
    [NOW - 1440 * MIN, "1 дн. назад"],
    [NOW - 10 * 1440 * MIN, "10 дн. назад"],
  ])("playedAgo of %s reads %j", (ts, text) => {
    expect(playedAgo(ts, NOW)).toBe(text);
  });
});

describe("serverIdOf", () => {
  // After the prefix is removed only decimal digits may remain. `Number` alone would turn "" into
  // 0, "1e3" into 1000 and "0x10" into 16, each a wrong but usable id.
  it.each([
    ["srv-42", 42],
    ["srv-7", 7],
    ["local-3f2a", Number.NaN],
    ["steam-76561198000000000", Number.NaN],
    ["srv-", Number.NaN],
    ["srv-1e3", Number.NaN],
    ["srv-0x10", Number.NaN],
  ])("%s gives %s", (id, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
    expect(serverIdOf(id)).toBe(expected);
  });
});

describe("GTA hours answers", () => {
  afterEach(() => {
    delete window.hostApi;
  });

  // A status other than "ok" drops the rest of the answer, hours included, and a non-object
  // becomes an error. An "ok" answer without a time gets 0, which reads as unknown.
  it.each([
    [{ status: "private" }, { status: "private" }],
    [{ status: "private", hoursTotal: 5 }, { status: "private" }],
    [null, { status: "error" }],
    [
      { status: "ok", hoursTotal: 120, hours2weeks: 3, lastPlayedTs: NOW - 3 * MIN, achievements: [] },
      {
        status: "ok",
        hoursTotal: 120,
        hours2weeks: 3,
        lastPlayedTs: NOW - 3 * MIN,
        achievements: [],
        lastPlayed: "3 мин назад",
      },
    ],
    [
      { status: "ok", hoursTotal: 1 },
      { status: "ok", hoursTotal: 1, lastPlayedTs: 0, lastPlayed: "неизвестно" },
    ],
  ])("%j becomes %j", (answer, expected) => {
    expect(withLastPlayed(answer, NOW)).toEqual(expected);
  });

  it("serverGtaData asks the server's gta", async () => {
    const gta = vi.fn(async () => ({ ok: true as const, data: { status: "ok", hoursTotal: 2, lastPlayedTs: 0 } }));
    // The fake host must be in place before the call below. No clock is passed here, but a
    // `lastPlayedTs` of 0 gives the same text at any moment.
    window.hostApi = { server: { gta } as unknown as HostServer };
    await expect(serverGtaData()).resolves.toEqual({
      status: "ok",
      hoursTotal: 2,
      lastPlayedTs: 0,
      lastPlayed: "неизвестно",
    });
    expect(gta).toHaveBeenCalledOnce();
  });
});
