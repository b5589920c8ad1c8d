/*
 * Exercises the feed page through its rendered DOM, over an offline session with fixed posts and
 * over a server session fed by scripted replies. Two helpers build the session, mount the page and
 * return the recorders that the tests read afterwards, such as notices, opened pages and API
 * calls. Search, filters, sorting and stars are tested offline, while application states, author
 * cards and quick match use replies chosen per test. Elements are mostly found by role and
 * accessible name, so a changed label breaks these tests. localStorage is shared between tests and
 * is cleared before each one.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Intent } from "../core/feature";
import { FeedPage } from "./FeedPage";
import { offlineSquads } from "./offlineSession";
import { serverSquads } from "./serverSession";
import { renderPage } from "./testPages";
import { flush, scriptedApi, serverPost, serverUser, sessionDeps } from "./testSquads";

/**
 * The favourite mode matters for the «Лучшее для меня» test, where it raises the score of the race
 * post.
 */
const offlineUser = { ...serverUser(), id: "local-1", name: "Путник", modes: ["Гонки"] };

/**
 * Needs no flush: the offline posts are already there after the first render, so tests can query
 * at once.
 */
function offline() {
  const t = sessionDeps("offline", scriptedApi(), offlineUser);
  const session = offlineSquads(t.deps);
  renderPage(FeedPage, session, offlineUser);
  return { ...t, session };
}

/**
 * The entries in ops are spread last and replace the empty defaults. The requests array is filled
 * in place, so a test that wants to see the intents passes its own array and reads it after the
 * clicks.
 */
async function server(ops: Record<string, (...a: never[]) => unknown> = {}, requests: Intent[] = []) {
  const scripted = scriptedApi({
    posts: async () => [],
    lobbies: async () => ({ lobbies: [] }),
    members: async () => [],
    match: async () => ({ searching: false, waiting: {} }),
    ...ops,
  });
  // The same user goes to the session and to the page; both must agree on who is looking for own
  // posts to be recognised.
  const user = serverUser();
  const t = sessionDeps("server", scripted, user);
  const session = serverSquads({
    ...t.deps,
    // Placed after the spread so that it replaces any request from the shared deps. It records the
    // intent and answers true without opening anything.
    request: (intent) => {
      requests.push(intent);
      return true;
    },
  });
  renderPage(FeedPage, session, user);
  // Lets the scripted promises settle inside act, so React has applied the loaded posts before the
  // first assertion.
  await act(flush);
  return { ...t, scripted, session };
}

/**
 * Reads the titles in DOM order, so the tests can compare sorting as well as content. It throws
 * when no post is shown, because the page then renders a paragraph instead of the list; empty
 * results are therefore asserted by their text.
 */
const titles = () =>
  within(screen.getByRole("list", { name: "Объявления" }))
    .getAllByRole("heading", { level: 3 })
    .map((h) => h.textContent);
const count = () => screen.getByText(/^Активных объявлений:/).textContent;

// The page reads stars from storage on mount, so one left by an earlier test would leak into the
// next.
beforeEach(() => localStorage.clear());

describe("the feed", () => {
  it("counts what passes, and searches titles only, ignoring case", async () => {
    offline();
    expect(screen.getByRole("heading", { name: "Поиск команды" })).toBeInTheDocument();
    expect(count()).toBe("Активных объявлений: 6");
    await userEvent.type(screen.getByRole("searchbox", { name: "Поиск по объявлениям" }), "КАЙО");
    expect(titles()).toEqual(["Кайо-Перико — нужен хакер и пилот"]);
    expect(count()).toBe("Активных объявлений: 1");
    // Typing appends to the field, so without clearing it the second query would be
    // "КАЙОNightRider".
    await userEvent.clear(screen.getByRole("searchbox"));
    await userEvent.type(screen.getByRole("searchbox"), "NightRider");
    expect(screen.getByText("Ничего не найдено")).toBeInTheDocument();
    expect(count()).toBe("Активных объявлений: 0");
  });

  // The filters add up. PS5 leaves one post and the microphone toggle then leaves none; «Все»
  // lifts the platform limit while the microphone stays on, giving four, and the mode cuts those
  // to one.
  it("filters by platform, microphone, free places and mode", async () => {
    offline();
    await userEvent.click(screen.getByRole("button", { name: "PS5" }));
    expect(titles()).toEqual(["Ищем гонщиков на вечерние заезды"]);
    expect(screen.getByRole("button", { name: "PS5" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "С микрофоном" }));
    expect(screen.getByText("Ничего не найдено")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Все" }));
    expect(titles()).toHaveLength(4);
    await userEvent.click(screen.getByRole("combobox", { name: "Режим" }));
    await userEvent.click(screen.getByRole("option", { name: "Спецгрузы (склад)" }));
    expect(titles()).toEqual(["Спецгрузы: нужен напарник"]);
  });

  it("sorts by free places, keeping the list order among equals", async () => {
    offline();
    await userEvent.click(screen.getByRole("combobox", { name: "Сортировка" }));
    await userEvent.click(screen.getByRole("option", { name: "Больше мест" }));
    expect(titles()).toEqual([
      "Спецгрузы: нужен напарник",
      "Ищем гонщиков на вечерние заезды",
      "Казино «Даймонд» — берём 4 человека",
      "Просто покатаемся и постреляем",
      "Кайо-Перико — нужен хакер и пилот",
      "Налёт на ферму Cluckin' Bell, быстро",
    ]);
  });

  it("keeps stars in storage and shows only starred posts under «Избранное»", async () => {
    offline();
    const card = screen.getByRole("article", { name: "Ищем гонщиков на вечерние заезды" });
    await userEvent.click(within(card).getByRole("button", { name: "В избранное" }));
    // Storage holds a plain JSON array of post ids, here the single id 3.
    expect(JSON.parse(localStorage.getItem("mv-favs") ?? "null")).toEqual([3]);
    // A string name must match in full, so this finds the filter toggle and not the «В избранное»
    // buttons on the cards.
    await userEvent.click(screen.getByRole("button", { name: "Избранное" }));
    expect(titles()).toEqual(["Ищем гонщиков на вечерние заезды"]);
  });

  it("shows a star left from an earlier visit", () => {
    // Must come before offline(), since the page reads the stored stars only once, when it mounts.
    localStorage.setItem("mv-favs", "[3]");
    offline();
    const card = screen.getByRole("article", { name: "Ищем гонщиков на вечерние заезды" });
    expect(within(card).getByRole("button", { name: "В избранное" })).toHaveAttribute("aria-pressed", "true");
  });

  it("applies offline with a notice and opens the chat; «Лучшее для меня» takes the best-suited post", async () => {
    const t = offline();
    await userEvent.click(screen.getByRole("button", { name: "Лучшее для меня" }));
    // the race post (favourite mode, but PS5) scores as the first PC post; the list order decides
    expect(t.notices).toEqual([
      { title: "Отклик отправлен", body: "Кайо-Перико — нужен хакер и пилот", important: undefined },
    ]);
    expect(t.pages).toEqual(["chat"]);
  });

  it("shows the empty feed and the quick-match panel in server mode", async () => {
    await server();
    expect(count()).toBe("Активных объявлений: 0");
    expect(screen.getByText("Объявлений пока нет. Создайте первое!")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Быстрый подбор" })).toBeInTheDocument();
  });

  // One post per state: user_id 1 is the current user, the next three carry an application status,
  // slots 0 means full, and the last is open.
  it("labels each apply button by the post's state and disables all but the open one", async () => {
    await server({
      posts: async () => [
        serverPost({ id: 1, title: "Своё", user_id: 1 }),
        serverPost({ id: 2, title: "Принят", applied: "accepted" }),
        serverPost({ id: 3, title: "Отклонён", applied: "declined" }),
        serverPost({ id: 4, title: "Ждёт", applied: "pending" }),
        serverPost({ id: 5, title: "Полный", slots: 0 }),
        serverPost({ id: 6, title: "Открытый" }),
      ],
    });
    // A card holds several buttons and the apply button comes last in the DOM, hence at(-1). The
    // cast gives access to disabled, which HTMLElement lacks.
    const button = (title: string) =>
      within(screen.getByRole("article", { name: title }))
        .getAllByRole("button")
        .at(-1) as HTMLButtonElement;
    expect(
      ["Своё", "Принят", "Отклонён", "Ждёт", "Полный", "Открытый"].map((t) => [
        button(t).textContent,
        button(t).disabled,
      ]),
    ).toEqual([
      ["Ваше", true],
      ["Вы приняты", true],
      ["Отклонено", true],
      ["Отправлено", true],
      ["Мест нет", true],
      ["Откликнуться", false],
    ]);
  });

  // The picture and the name are separate buttons that send the same intent, and user_id 7 becomes
  // the member id "srv-7".
  it("opens the author's player card from the picture or the name, but not on one's own post", async () => {
    const requests: Intent[] = [];
    await server(
      {
        posts: async () => [
          serverPost({ id: 6, title: "Чужой", user_id: 7 }),
          serverPost({ id: 8, title: "Свой", user_id: 1, author: { nickname: "Алиса", avatar: null, role: "user" } }),
        ],
      },
      requests,
    );
    await userEvent.click(screen.getByRole("button", { name: "Карточка игрока Нико" }));
    await userEvent.click(screen.getByRole("button", { name: "Нико" }));
    expect(requests).toEqual([
      { type: "openPlayer", memberId: "srv-7" },
      { type: "openPlayer", memberId: "srv-7" },
    ]);
    // queryByRole returns null where getByRole would throw, so it is the one to use for proving
    // absence.
    expect(screen.queryByRole("button", { name: "Карточка игрока Алиса" })).toBeNull();
  });

  it("applies in server mode and shows the application as sent", async () => {
    const t = await server({ posts: async () => [serverPost({ id: 6, title: "Открытый" })], apply: async () => ({}) });
    await userEvent.click(screen.getByRole("button", { name: "Откликнуться" }));
    // Each call is recorded as its argument list, so [[6]] means one call with the id 6 alone.
    expect(t.scripted.calls.apply).toEqual([[6]]);
    expect(screen.getByRole("button", { name: "Отправлено" })).toBeDisabled();
  });
});

describe("the quick-match panel", () => {
  // The reply expires 125 seconds ahead, which shows as 2:05; the pattern also takes 2:04, because
  // a second may tick away before the check.
  it("starts on the profile's platform, joins with the chosen mode and shows the running search", async () => {
    const t = await server({
      matchJoin: async () => ({
        searching: true,
        game: "gta5",
        mode: "",
        platform: "PS5",
        expires_at: Date.now() + 125_000,
        waiting: {},
      }),
      // The waiting line is absent at first, as the opening reply has no one waiting; this reply
      // brings three, and cancelling shows them.
      matchLeave: async () => ({ searching: false, waiting: { a: 3 } }),
    });
    expect(screen.getByText(/Не хотите листать объявления\?/)).toBeInTheDocument();
    expect(screen.queryByText(/Сейчас в подборе ждут/)).toBeNull();
    expect(screen.getByRole("combobox", { name: "Платформа" })).toHaveTextContent("PC");
    await userEvent.click(screen.getByRole("combobox", { name: "Платформа" }));
    await userEvent.click(screen.getByRole("option", { name: "PS5" }));
    await userEvent.click(screen.getByRole("button", { name: "Найти отряд" }));
    expect(t.scripted.calls.matchJoin).toEqual([[{ mode: "", platform: "PS5", game: "gta5" }]]);
    expect(screen.getByText("Ищем отряд: любой режим · PS5")).toBeInTheDocument();
    expect(screen.getByText(/Осталось 2:0[45]$/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Отменить" }));
    expect(screen.getByText("Сейчас в подборе ждут: 3")).toBeInTheDocument();
  });
});
