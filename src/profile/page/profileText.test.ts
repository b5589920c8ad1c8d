/*
 * Pins down the text helpers of the profile page: which completeness items are missing and the
 * resulting percentage, the e-mail mask and the registration date. Users are built through the
 * real profileOf, so its defaults decide what counts as empty.
 */
import { profileOf } from "../profileUser";
import { completenessItems, completenessPercent, maskEmail, sinceDate } from "./profileText";

const user = (over: Record<string, unknown>) =>
  profileOf({ id: "srv-1", serverId: 1, name: "A", bio: "", modes: [], rockstar: "", ...over } as never);

describe("profile completeness", () => {
  it.each([
    [{}, 0, "Аватар, О себе, Любимые режимы, Статистика персонажа, Подключён Steam, Rockstar ID"],
    [{ avatar: "media:x" }, 17, "О себе, Любимые режимы, Статистика персонажа, Подключён Steam, Rockstar ID"],
    [{ avatar: "media:x", bio: "про", modes: ["Гонки"] }, 50, "Статистика персонажа, Подключён Steam, Rockstar ID"],
    [
      { avatar: "media:x", bio: "про", modes: ["Гонки"], gtaOnline: { level: 1 }, steamId: "7656", rockstar: "R" },
      100,
      "",
    ],
  ])("%j reads %i%%", (over, percent, missing) => {
    // One of six items is 16.67 percent, rounded to 17; three of six give 50.
    const items = completenessItems(user(over));
    expect(completenessPercent(items)).toBe(percent);
    expect(
      items
        .filter((i) => !i.done)
        .map((i) => i.label)
        .join(", "),
    ).toBe(missing);
  });

  // Other games have four items instead of six. The nickname " X " counts because it is not empty
  // after trimming, while the empty modes list does not.
  it("another game counts its own nickname and modes", () => {
    const items = completenessItems(
      user({ avatar: "m", gameProfiles: { other: { nick: " X ", modes: [] } } }),
      "other",
    );
    expect(items.map((i) => [i.label, i.done])).toEqual([
      ["Аватар", true],
      ["О себе", false],
      ["Ник в игре", true],
      ["Любимые режимы", false],
    ]);
  });
});

describe("profile texts", () => {
  it.each([
    ["nikita@example.ru", "ni•••@example.ru"],
    ["n@example.ru", "n•••@example.ru"],
    ["no-domain@", "no-domain@"],
    ["plain", "plain"],
  ])("masks %s as %s", (email, masked) => expect(maskEmail(email)).toBe(masked));

  it("writes the registration date without the year suffix", () => {
    // Date counts months from zero, so 2 is March.
    expect(sinceDate(new Date(2024, 2, 5, 12).getTime())).toBe("5 марта 2024");
  });
});
