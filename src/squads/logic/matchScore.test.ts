/*
 * Pins the points a post earns for a user and the three selections built on them: the full
 * ranking, the single best post and the dashboard's short list. Posts come from a shared factory
 * whose defaults match this user's platform and language and have free places, so a case names
 * just the fields that move its score.
 */
import { bestForMe, matchScore, rankByMatch, suitedPosts } from "./matchScore";
import { appPost } from "./testPosts";

const user = { name: "Лестер", platform: "PC", lang: "RU", modes: ["Гонки"] };

describe("matchScore", () => {
  it.each([
    ["platform, favourite mode, language and places", { platform: "PC", mode: "Гонки", lang: "RU", slots: 3 }, 6],
    ["the same post by the user", { platform: "PC", mode: "Гонки", lang: "RU", slots: 3, author: "Лестер" }, -93],
    ["a full PS5/EN post for another mode", { platform: "PS5", mode: "Захват", lang: "EN", slots: 0 }, 0],
    ["only the platform", { platform: "PC", mode: "Захват", lang: "EN", slots: 0 }, 2],
    ["only a favourite mode", { platform: "Xbox", mode: "Гонки", lang: "EN", slots: 0 }, 2],
    ["only the language", { platform: "Xbox", mode: "Захват", lang: "RU", slots: 0 }, 1],
    ["only free places", { platform: "Xbox", mode: "Захват", lang: "EN", slots: 1 }, 1],
    ["negative free places count as none", { platform: "Xbox", mode: "Захват", lang: "EN", slots: -1 }, 0],
    ["an own full post elsewhere", { platform: "Xbox", mode: "Захват", lang: "EN", slots: 0, author: "Лестер" }, -99],
  ])("%s scores %i", (_name, over, score) => {
    // A full match gives 2 + 2 + 1 + 1 = 6, and the author penalty turns that into 6 - 99 = -93,
    // still below the 0 of a stranger's post that matches nothing.
    expect(matchScore(appPost(over), user)).toBe(score);
  });

  it("compares the author with the nickname exactly", () => {
    // The names differ in the case of one letter; if they were taken as equal the score would be
    // -99.
    expect(matchScore(appPost({ author: "лестер", slots: 0, platform: "PS5", lang: "EN" }), user)).toBe(0);
  });
});

describe("ranking", () => {
  // The trailing numbers are the expected scores; posts 1 and 3 tie on purpose, to show that list
  // order decides between them.
  const posts = [
    appPost({ id: 1, platform: "PS5", lang: "EN" }), // 1
    appPost({ id: 2, mode: "Гонки" }), // 6
    appPost({ id: 3, platform: "PS5", lang: "EN" }), // 1
    appPost({ id: 4 }), // 4
    appPost({ id: 5, mode: "Гонки", author: "Лестер" }), // -93
  ];

  it("orders by score, highest first, ties in list order", () => {
    expect(rankByMatch(posts, user).map((p) => p.id)).toEqual([2, 4, 1, 3, 5]);
  });

  it("best for me takes the top post and none from an empty list", () => {
    expect(bestForMe(posts, user)?.id).toBe(2);
    expect(bestForMe([], user)).toBeNull();
  });

  it("best for me falls back to the user's own post when nothing else is visible", () => {
    const own = [
      appPost({ id: 8, author: "Лестер", mine: true, slots: 0 }),
      appPost({ id: 9, author: "Лестер", mine: true }),
    ];
    // Both carry the penalty, but free places make post 9 score 4 - 99 = -95 against -96 for the
    // full post 8.
    expect(bestForMe(own, user)?.id).toBe(9);
  });

  it("the dashboard skips own, applied and full posts however high they score, and keeps three", () => {
    const list = [
      appPost({ id: 1, mode: "Гонки", applied: "pending" }),
      appPost({ id: 2, mode: "Гонки", slots: 0 }),
      appPost({ id: 3, mode: "Гонки", mine: true }),
      appPost({ id: 4, mode: "Гонки", author: "Лестер" }),
      appPost({ id: 5, platform: "PS5" }),
      appPost({ id: 6 }),
      appPost({ id: 7, mode: "Гонки" }),
      appPost({ id: 8, lang: "EN" }),
    ];
    // Posts 1 to 4 drop out before ranking, post 4 by its author's name alone since its `mine` is
    // false. The rest score 2, 4, 6 and 3 for ids 5 to 8, so the limit of three cuts off post 5.
    expect(suitedPosts(list, user).map((p) => p.id)).toEqual([7, 6, 8]);
  });
});
