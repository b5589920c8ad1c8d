/*
 * Checks the feed's rules on small hand-made lists: which posts are visible, which pass the
 * filter, in what order they are shown, and which texts accompany them. Most cases compare ids, so
 * a failure shows directly which post was lost or moved. Posts come from the `appPost` helper with
 * a few fields overridden, and a case may lean on the helper's defaults for the rest.
 */
import { type GameRecord, gameById } from "../../../wire/catalogue";
import {
  applyLabel,
  canApply,
  emptyFeedText,
  type FeedFilter,
  feedPosts,
  filterPosts,
  initialFilter,
  modeFilterSections,
  sortOptions,
  sortPosts,
  visiblePosts,
} from "./feed";
import { appPost } from "./testPosts";

const gta5 = gameById("gta5");
/**
 * Starts from the filter that lets everything through, so a case tests only the clauses it names.
 */
const filter = (over: Partial<FeedFilter> = {}): FeedFilter => ({ ...initialFilter(), ...over });

describe("filtering", () => {
  // The word for pilot is in two titles in different case, and the casino's name stands only in a
  // mode, which the search cases rely on.
  const posts = [
    appPost({ id: 1, title: "Кайо: нужен ПИЛОТ", mode: "Налёт на Кайо-Перико", platform: "PC", mic: true, slots: 2 }),
    appPost({ id: 2, title: "Гонки вечером", mode: "Гонки", platform: "PS5", mic: false, slots: 0 }),
    appPost({ id: 3, title: "пилот для казино", mode: "Ограбление казино «Даймонд»", platform: "Xbox", slots: 1 }),
  ];
  // Filtering keeps the order of the list, so the expected ids are in list order.
  const ids = (f: FeedFilter, favs: number[] = []) => filterPosts(posts, f, favs).map((p) => p.id);

  it("starts with everything let through", () => {
    expect(initialFilter()).toEqual({
      mode: "Все",
      platform: "Все",
      search: "",
      mic: false,
      withSlots: false,
      favourites: false,
    });
    expect(initialFilter("Гонки").mode).toBe("Гонки");
    expect(ids(filter())).toEqual([1, 2, 3]);
  });

  it.each<[string, Partial<FeedFilter>, number[]]>([
    ["mode", { mode: "Гонки" }, [2]],
    ["platform", { platform: "Xbox" }, [3]],
    ["microphone", { mic: true }, [1, 3]],
    ["free places", { withSlots: true }, [1, 3]],
    ["search in any case", { search: "ПиЛоТ" }, [1, 3]],
    ["search never looks at the mode", { search: "казино «Даймонд»" }, []],
    ["search never looks at the author", { search: "Нико" }, []],
    ["every clause at once", { mic: true, withSlots: true, platform: "PC", search: "кайо" }, [1]],
  ])("by %s", (_name, over, expected) => {
    expect(ids(filter(over))).toEqual(expected);
  });

  it("by favourites, whatever order they were starred in", () => {
    // The starring order 3, 1 has no effect on the result, and 99, the id of a post not in the
    // list, is harmless.
    expect(ids(filter({ favourites: true }), [3, 1, 99])).toEqual([1, 3]);
    expect(ids(filter({ favourites: false }), [3])).toEqual([1, 2, 3]);
  });
});

describe("sorting", () => {
  // Ties are deliberate: two posts have 5 slots, two have 2, and two share level 120, so an
  // unstable sort would show.
  const posts = [
    appPost({ id: 1, slots: 2, level: 50 }),
    appPost({ id: 2, slots: 5, level: 120, platform: "PS5" }),
    appPost({ id: 3, slots: 2, level: 200, mode: "Гонки" }),
    appPost({ id: 4, slots: 5, level: 120 }),
  ];
  const user = { name: "Лестер", platform: "PC", lang: "RU", modes: ["Гонки"] };
  const order = (key: Parameters<typeof sortPosts>[1]) => sortPosts(posts, key, user).map((p) => p.id);

  // By slots, 2 and 4 tie at 5 and keep their list order, then 1 and 3 do the same at 2. By level,
  // 200 leads, the two at 120 keep their order, and 50 comes last.
  it.each([
    ["new", [1, 2, 3, 4]],
    ["slots", [2, 4, 1, 3]],
    ["level", [3, 2, 4, 1]],
    ["match", [3, 1, 4, 2]],
  ] as const)("by %s, stable", (key, expected) => {
    expect(order(key)).toEqual(expected);
  });

  it("keeps the list's order by match without a signed-in user and never reorders the input", () => {
    // Without a user there is nothing to score against, so a copy in the original order comes
    // back.
    expect(sortPosts(posts, "match", null).map((p) => p.id)).toEqual([1, 2, 3, 4]);
    expect(posts.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it("puts a bad level last instead of scrambling the order", () => {
    // NaN is weighed as negative infinity, so the post sinks below level 3. Subtracting NaN
    // directly would give the comparator no usable answer.
    const list = [appPost({ id: 1, level: Number.NaN }), appPost({ id: 2, level: 3 }), appPost({ id: 3, level: 9 })];
    expect(sortPosts(list, "level", null).map((p) => p.id)).toEqual([3, 2, 1]);
  });

  it("offers the level order only for a game with a level", () => {
    expect(sortOptions(gta5).map((o) => o.label)).toEqual(["Новые", "Больше мест", "По уровню", "Подходящие"]);
    // A copy with one flag changed, so the shared catalogue record is left alone.
    const flat: GameRecord = { ...gta5, hasLevel: false };
    expect(sortOptions(flat).map((o) => o.value)).toEqual(["new", "slots", "match"]);
  });

  it("filters, then sorts", () => {
    // The PS5 post is filtered out first; of the rest, 4 has 5 slots, and 1 and 3 tie at 2 in list
    // order.
    expect(feedPosts(posts, filter({ withSlots: true, platform: "PC" }), "slots", [], user).map((p) => p.id)).toEqual([
      4, 1, 3,
    ]);
  });
});

describe("visible posts", () => {
  const now = 1_700_000_100_000;
  // Two posts sit on either side of the expiry edge, one has no game and one belongs to another
  // game.
  const posts = [
    appPost({ id: 1, expiresAt: now + 1 }),
    appPost({ id: 2, expiresAt: now }),
    appPost({ id: 3, game: "" }),
    appPost({ id: 4, game: "rdr2" }),
  ];

  it("hides ended posts and, in server mode, those of other games", () => {
    // Post 2 ends exactly now and is already hidden, as the end must lie strictly later. Post 3
    // has an empty game, which counts as the default one.
    expect(visiblePosts(posts, now, "gta5", true).map((p) => p.id)).toEqual([1, 3]);
    // Outside server mode the game is not compared, so post 4 appears as well.
    expect(visiblePosts(posts, now, "gta5", false).map((p) => p.id)).toEqual([1, 3, 4]);
    // One millisecond on, post 1 reaches its own end.
    expect(visiblePosts(posts, now + 1, "gta5", true).map((p) => p.id)).toEqual([3]);
  });
});

describe("the page's texts", () => {
  // The two empty texts differ by cause: nothing was received, or the filter hid what was.
  it.each([
    [0, 0, "Объявлений пока нет. Создайте первое!"],
    [3, 0, "Ничего не найдено"],
    [3, 1, null],
  ])("with %i received and %i shown", (received, shown, text) => {
    expect(emptyFeedText(received, shown)).toBe(text);
  });

  // The rows follow the order of the rules: one's own post wins over any application state, and an
  // accepted player still reads as accepted when no places are left.
  it.each([
    [{ mine: true, applied: "accepted" as const }, "Ваше"],
    [{ applied: "accepted" as const, slots: 0 }, "Вы приняты"],
    [{ applied: "declined" as const }, "Отклонено"],
    [{ applied: "pending" as const }, "Отправлено"],
    [{ slots: 0 }, "Мест нет"],
    [{}, "Откликнуться"],
  ])("apply button %j reads %s", (over, label) => {
    const post = appPost(over);
    expect(applyLabel(post)).toBe(label);
    // Ties the label to the permission: the button may act exactly when it invites to apply, so
    // the two functions must change together.
    expect(canApply(post)).toBe(label === "Откликнуться");
  });

  it("the mode filter opens with any mode, then the game's groups", () => {
    const sections = modeFilterSections(gta5);
    expect(sections[0]).toEqual({ title: "Все объявления", options: [{ value: "Все", label: "Любой режим" }] });
    expect(sections.slice(1).map((s) => s.title)).toEqual(gta5.groups.map((g) => g.title));
    // One "any mode" option plus the 20 modes of the game's groups; adding a mode to the catalogue
    // changes this number.
    expect(sections.flatMap((s) => s.options)).toHaveLength(21);
  });
});
