/*
 * Checks the demonstration posts, friends, reviews and conversation for agreement with the game
 * catalogue and with each other. The posts come from a function that takes the current time and
 * builds new objects per call, while the other sets are shared constants. A change to the
 * catalogue can therefore fail these tests without any edit to the demo data.
 */
import { gameById, isKnownMode } from "../../../wire/catalogue";
import { DEMO_CONVERSATIONS, DEMO_FRIENDS, DEMO_REVIEWS, DEMO_THREAD, demoPosts } from "./demo";

/**
 * A copy kept by hand: a new tag used in the demo reviews has to be added here too.
 */
const REVIEW_TAGS = ["chill", "mic", "pro", "late", "toxic"];

describe("demonstration data", () => {
  it("has six posts that fit the catalogue, ready and with roles only where marked", () => {
    // A fixed time makes the ages exact, so 31 minutes in createdAt can be compared with the text
    // "31 мин назад".
    const now = 1_700_000_000_000;
    const posts = demoPosts(now);
    const game = gameById("gta5");
    expect(posts.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const p of posts) {
      expect(isKnownMode(p.mode)).toBe(true);
      expect(game.platforms).toContain(p.platform);
      expect(p.slots).toBeLessThanOrEqual(p.max);
      expect(p.game).toBe("gta5");
      const early = p.id <= 2;
      expect(p.ready).toBe(early);
      expect(p.roles.length > 0).toBe(early);
      for (const r of p.roles) expect(game.roles).toContain(r);
      expect(p.createdAt).toBeLessThan(now);
    }
    expect(posts[0]).toMatchObject({
      author: "NightRider",
      level: 210,
      tags: ["Серьёзно", "С микрофоном"],
      ready: true,
    });
    expect(posts[3]).toMatchObject({ lang: "EN", platform: "Xbox", max: 2, time: "31 мин назад" });
    expect(posts.map((p) => (now - p.createdAt) / 60_000)).toEqual([5, 12, 20, 31, 60, 60]);
    expect(posts.every((p) => p.expiresAt === null && !p.mine && p.applied === null)).toBe(true);
  });

  it("hands out a fresh post list, so one caller's changes do not leak into the next", () => {
    const first = demoPosts();
    first.unshift({ ...(first[0] as (typeof first)[number]), id: 99 });
    // After the unshift, index 1 is the original first post. The copy at index 0 is shallow and
    // shares its tags array, so this push would show up in the next call if demoPosts reused that
    // array.
    first[1]?.tags.push("изменено");
    expect(demoPosts()).toHaveLength(6);
    expect(demoPosts()[0]?.tags).toEqual(["Серьёзно", "С микрофоном"]);
  });

  it("lists the five demo friends in their order, with known statuses", () => {
    expect(DEMO_FRIENDS.map((f) => f.name)).toEqual([
      "NightRider",
      "DriftQueen",
      "VinewoodKing",
      "MoneyMaker",
      "ChillGuy",
    ]);
    expect(DEMO_FRIENDS.map((f) => f.status)).toEqual(["ingame", "ingame", "online", "offline", "offline"]);
    // The cast gets past the readonly type, so the throw proves the list is frozen at run time.
    expect(() => (DEMO_FRIENDS as unknown[]).push({})).toThrow();
  });

  it("uses only known review tags and ratings from 1 to 5", () => {
    for (const r of DEMO_REVIEWS) {
      expect(r.rating).toBeGreaterThanOrEqual(1);
      expect(r.rating).toBeLessThanOrEqual(5);
      for (const t of r.tags) expect(REVIEW_TAGS).toContain(t);
    }
  });

  it("ends the thread with the first conversation's last message", () => {
    expect(DEMO_THREAD.map((m) => m.me)).toEqual([false, true, false]);
    // The conversation list previews this text, so the two must be changed together.
    expect(DEMO_THREAD.at(-1)?.text).toBe(DEMO_CONVERSATIONS[0]?.last);
    expect(DEMO_THREAD[1]?.from).toBe("me");
  });
});
