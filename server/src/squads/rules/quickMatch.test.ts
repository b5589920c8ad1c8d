/*
 * Checks quick matching from the request body to the view a player gets. Queues are plain arrays
 * that `joinQueue` and `leaveQueue` return anew, and `pairQueue` turns one into squads plus the
 * players left over. Fixed tables cover the single rules, and a fast-check property then runs
 * random queues through joining and pairing to test what must hold for any of them. Time is always
 * passed in, so waiting order and expiry depend only on the numbers given.
 */
import fc from "fast-check";
import { gameById } from "../../../../wire/catalogue";
import {
  checkMatchJoin,
  compatible,
  joinQueue,
  leaveQueue,
  MATCH_SEARCH_MS,
  type MatchEntry,
  matchView,
  pairQueue,
  quickSquad,
} from "./quickMatch";

/**
 * The real catalogue record, so the mode names and squad sizes expected below must change along
 * with its templates.
 */
const gta5 = gameById("gta5");
const now = 1_700_000_000_000;
/**
 * By default a lower `userId` has waited longer: player 1 joins at `now + 1`, player 2 at `now +
 * 2`. Tests below rely on this for who becomes host.
 */
const entry = (userId: number, mode: string, platform = "PC", joinedAt = now + userId): MatchEntry => ({
  userId,
  game: "gta5",
  mode,
  platform,
  joinedAt,
  expiresAt: joinedAt + MATCH_SEARCH_MS,
});

describe("matchJoin body", () => {
  // A missing `game` falls back to gta5 and a missing `mode` to any mode, but `platform` has no
  // default and is refused when absent.
  it.each<[unknown, unknown]>([
    [
      { game: "gta5", mode: "", platform: "PC" },
      { ok: true, value: { game: "gta5", mode: "", platform: "PC" } },
    ],
    [
      { mode: "Гонки", platform: "PS5" },
      { ok: true, value: { game: "gta5", mode: "Гонки", platform: "PS5" } },
    ],
    [{ platform: "Xbox" }, { ok: true, value: { game: "gta5", mode: "", platform: "Xbox" } }],
    [
      { game: "rdr2", mode: "", platform: "PC" },
      { ok: false, error: "game_invalid" },
    ],
    [
      { mode: "Казино", platform: "PC" },
      { ok: false, error: "mode_invalid" },
    ],
    [
      { mode: 3, platform: "PC" },
      { ok: false, error: "mode_invalid" },
    ],
    [
      { mode: "", platform: "" },
      { ok: false, error: "platform_invalid" },
    ],
    [{ mode: "" }, { ok: false, error: "platform_invalid" }],
    [null, { ok: false, error: "bad_request" }],
  ])("%j answers %j", (body, answer) => {
    expect(checkMatchJoin(body)).toEqual(answer);
  });
});

describe("pairing", () => {
  // In the last row game, platform and mode all agree, so only the equal `userId` keeps the two
  // apart.
  it.each([
    ["equal modes", entry(1, "Гонки"), entry(2, "Гонки"), true],
    ["any and a mode", entry(1, ""), entry(2, "Гонки"), true],
    ["a mode and any", entry(1, "Гонки"), entry(2, ""), true],
    ["both any", entry(1, ""), entry(2, ""), true],
    ["other modes", entry(1, "Гонки"), entry(2, "Захват"), false],
    ["other platforms", entry(1, ""), entry(2, "", "PS5"), false],
    ["other games", entry(1, ""), { ...entry(2, ""), game: "rdr2" }, false],
    ["the same player", entry(1, ""), entry(1, ""), false],
  ])("%s: %s", (_name, a, b, yes) => {
    expect(compatible(a, b)).toBe(yes);
    // Compatibility must not depend on argument order, because `pairQueue` asks only once per
    // pair, with the longer waiter first.
    expect(compatible(b, a)).toBe(yes);
  });

  it.each([
    ["the chosen mode, its template size", "Гонки", "", "Гонки", 8],
    ["the other's mode when the host chose any", "", "Ограбление Fleeca", "Ограбление Fleeca", 2],
    ["free play when both chose any", "", "", "Свободный режим", 4],
    ["size 4 for a mode without template", "Захват", "Захват", "Захват", 4],
  ])("a squad takes %s", (_name, hostMode, guestMode, mode, max) => {
    // The guest is passed first on purpose: the host must come from the earlier `joinedAt`, not
    // from the argument position.
    const squad = quickSquad(entry(2, guestMode), entry(1, hostMode), gta5);
    expect(squad).toMatchObject({ host: { userId: 1 }, guest: { userId: 2 }, mode, max });
  });

  it("pairs a newcomer with the longest waiter among the compatible ones", () => {
    // The array is deliberately out of joining order. Sorted by `joinedAt` it reads 1, 2, 3, 9:
    // player 1 finds nobody on PS5, then 2 takes 3, who joined at `now + 3`, ahead of 9 at `now +
    // 50`. The squad's mode comes from the guest, as the host chose any.
    const queue = [entry(3, "Захват"), entry(1, "Гонки", "PS5"), entry(2, "")];
    const { queue: joined } = joinQueue(queue, 9, { game: "gta5", mode: "Захват", platform: "PC" }, now + 50);
    const { squads, rest } = pairQueue(joined, now + 50);
    expect(squads).toHaveLength(1);
    expect(squads[0]).toMatchObject({ host: { userId: 2 }, guest: { userId: 3 }, mode: "Захват" });
    expect(rest.map((e) => e.userId)).toEqual([1, 9]);
  });

  it("never pairs two players with a block between them, and pairs each with the next one free", () => {
    const apart = (x: number, y: number) => (x === 1 && y === 2) || (x === 2 && y === 1);
    // `undefined` keeps the default game lookup. Player 1 skips 2 and takes 3, which leaves 2 with
    // nobody free.
    const { squads, rest } = pairQueue([entry(1, ""), entry(2, ""), entry(3, "")], now + 10, undefined, apart);
    expect(squads.map((q) => [q.host.userId, q.guest.userId])).toEqual([[1, 3]]);
    expect(rest.map((e) => e.userId)).toEqual([2]);
  });

  it("drops ended searches and never pairs with them", () => {
    // This search ends exactly at `now`, and an entry waits only while `expiresAt` is greater, so
    // it is in neither `squads` nor `rest`.
    const old = entry(1, "", "PC", now - MATCH_SEARCH_MS);
    const { squads, rest } = pairQueue([old, entry(2, "")], now);
    expect(squads).toEqual([]);
    expect(rest.map((e) => e.userId)).toEqual([2]);
  });

  it("a second join replaces the first, in any game", () => {
    const queue = [{ ...entry(1, "Гонки"), game: "rdr2" }, entry(2, "")];
    const { queue: next, entry: e } = joinQueue(queue, 1, { game: "gta5", mode: "", platform: "PS5" }, now);
    expect(next.filter((x) => x.userId === 1)).toEqual([e]);
    expect(e.expiresAt).toBe(now + 10 * 60_000);
    expect(leaveQueue(next, 1).map((x) => x.userId)).toEqual([2]);
  });

  // Eight ids for up to twelve joins make repeated joins common, and join times reaching back two
  // search lengths yield ended entries too. Listing gta5 twice makes it the likelier draw.
  const arbEntry = fc.record({
    userId: fc.integer({ min: 1, max: 8 }),
    game: fc.constantFrom("gta5", "gta5", "rdr2"),
    mode: fc.constantFrom("", "Гонки", "Захват", "Ограбление Fleeca"),
    platform: fc.constantFrom("PC", "PS5"),
    joinedAt: fc.integer({ min: now - 2 * MATCH_SEARCH_MS, max: now }),
  });

  it("never pairs incompatible or ended entries, never one entry twice, and the host waited longest", () => {
    fc.assert(
      fc.property(fc.array(arbEntry, { maxLength: 12 }), (raw) => {
        let queue: MatchEntry[] = [];
        // Each join runs at the entry's own `joinedAt`, which sets its expiry. The queue is
        // therefore not in time order, and a later join by the same player replaces the earlier
        // one even if its time is older.
        for (const r of raw) queue = joinQueue(queue, r.userId, r, r.joinedAt).queue;
        // The lookup gives null for rdr2, so those entries form no squad and stay in `rest` while
        // unexpired.
        const { squads, rest } = pairQueue(queue, now, (id) => (id === "gta5" ? gta5 : null));
        const seen = new Set<number>();
        for (const s of squads) {
          expect(compatible(s.host, s.guest)).toBe(true);
          expect(s.host.expiresAt > now && s.guest.expiresAt > now).toBe(true);
          expect(s.host.joinedAt).toBeLessThanOrEqual(s.guest.joinedAt);
          expect(seen.has(s.host.userId) || seen.has(s.guest.userId)).toBe(false);
          seen.add(s.host.userId);
          seen.add(s.guest.userId);
        }
        // whoever is left has nobody compatible left to wait with
        const left = rest.filter((e) => e.game === "gta5");
        // Only gta5 entries are compared, since two rdr2 players may be compatible and still
        // unpaired. The loops also compare each entry with itself, which passes because a player
        // is never compatible with themselves.
        for (const a of left) for (const b of left) expect(compatible(a, b)).toBe(false);
      }),
    );
  });
});

describe("the state a player sees", () => {
  it("shows the own search and counts the game's waiting players", () => {
    const queue = [entry(1, "Гонки"), entry(2, ""), entry(3, "", "PS5"), { ...entry(4, ""), game: "rdr2" }];
    expect(matchView(queue, 2, "gta5", now + 100)).toEqual({
      searching: true,
      game: "gta5",
      mode: "",
      platform: "PC",
      expires_at: now + 2 + MATCH_SEARCH_MS,
      waiting: { "PC/Гонки": 1, "PC/*": 1, "PS5/*": 1 },
    });
    // By now even the last search, ending at `now + 4 + MATCH_SEARCH_MS`, is over, so the counts
    // are empty. Player 9 has no entry, and `game` then repeats the one asked for.
    expect(matchView(queue, 9, "gta5", now + MATCH_SEARCH_MS + 10)).toEqual({
      searching: false,
      game: "gta5",
      mode: "",
      platform: null,
      expires_at: null,
      waiting: {},
    });
  });
});
