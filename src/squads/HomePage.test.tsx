/*
 * Drives the home page through its rendered text and buttons, with scripted server answers in
 * place of a network. Most tests go through one helper that builds a session, offers it the lobby
 * feature and renders the page, then hand further features to the same session with offer() to see
 * the page pick them up after the first render. Updates made outside user events are wrapped in
 * act, so React has applied them before the expectations read the screen. Sessions from the
 * profile helper are stopped by the test that made them.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { constantStore } from "../core/feature";
import { toAppUser } from "../core/mapping";
import type { GtaData } from "../core/types";
import type { GameStatus } from "../game";
import { lobby, member } from "../lobby/logic/testLobbies";
import { serverLobby } from "../lobby/session";
import { serverProfileActions } from "../profile/serverActions";
import { profileSession } from "../profile/session";
import { serverUser as profileUser, sessionSetup } from "../profile/testSession";
import { ReviewsStore } from "../reviews/reviewsStore";
import { pendingOf, ScriptedReviewsApi } from "../reviews/testReviews";
import { HomePage } from "./HomePage";
import { offlineSquads } from "./offlineSession";
import { serverSquads } from "./serverSession";
import { renderPage } from "./testPages";
import { flush, scriptedApi, serverPost, serverUser, sessionDeps } from "./testSquads";

/**
 * Renders the page over a server session and returns that session, so a test can offer more
 * features or read the pages and notices it recorded.
 */
async function server(ops: Record<string, (...a: never[]) => unknown>, user = serverUser()) {
  // The defaults answer with empty lists and no search. The spread of ops comes last, so a test
  // overrides just the calls it cares about.
  const scripted = scriptedApi({
    posts: async () => [],
    lobbies: async () => ({ lobbies: [] }),
    members: async () => [],
    match: async () => ({ searching: false }),
    ...ops,
  });
  const t = sessionDeps("server", scripted, user);
  // the gathering squad comes from the lobby feature's port
  t.offer(serverLobby(t.deps));
  // The same user goes to the session and to the page; different ones would let the greeting and
  // the ownership of posts disagree.
  renderPage(HomePage, serverSquads(t.deps), user);
  // Lets the scripted promises settle before the caller looks; without it the list would still
  // show its loading text.
  await act(flush);
  return t;
}

/**
 * Titles of the suited posts in display order. It walks from each row to its first child and that
 * one's first child, so it depends on the row markup: the title must stay the first element of the
 * text block. An empty list gives [] and not an error.
 */
const suited = () =>
  within(screen.getByRole("region", { name: "Подходят вам" }))
    .queryAllByRole("listitem")
    .map((li) => li.firstElementChild?.firstElementChild?.textContent);

/**
 * A game port whose values stay constant, so the running flag is fixed for the whole test.
 */
function gameStatus(running: boolean): GameStatus {
  return { ...constantStore({ running, detect: true }), plays: constantStore([]), launch: async () => {} };
}

/** The profile's own session for a Steam user, its hours from the server or the local client. */
async function profile(gta: Record<string, unknown>, local: Record<string, unknown> | null = null, steam = true) {
  // With steam false the user record carries no steam_id, which is the case of an account not
  // connected to Steam.
  const user = toAppUser(profileUser(steam ? { steam_id: "76561198000000001" } : {}));
  const t = sessionSetup("server", { ...user }, { gta: vi.fn(async () => gta) });
  // Set before the session is created, so a read made while it starts already gets this answer.
  vi.mocked(t.steam.localHours).mockResolvedValue(local);
  const session = profileSession(t.deps, t.services, serverProfileActions);
  await act(flush);
  return { session, steam: t.steam, api: t.api };
}

/**
 * The default lastPlayed is the word the page treats as no known launch; a test that wants the
 * launch line must override it.
 */
const hours = (over: Partial<GtaData> = {}): GtaData => ({
  hoursTotal: 1234,
  hours2weeks: 10.5,
  lastPlayedTs: 0,
  lastPlayed: "неизвестно",
  source: "steam",
  ...over,
});

/**
 * The three numbers of the hours card in order: total, last two weeks, daily average. getAllByRole
 * throws when there are none, so a card without figures fails here.
 */
const figures = () =>
  within(screen.getByRole("region", { name: "Наигранные часы · GTA 5" }))
    .getAllByRole("definition")
    .map((d) => d.textContent);

describe("the dashboard", () => {
  it("greets the user and says the game is not running", async () => {
    await server({}, serverUser({ name: "Алиса", verified: true }));
    expect(screen.getByRole("heading", { name: /^Привет, Алиса/ })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Подтверждённый аккаунт" })).toBeInTheDocument();
    expect(screen.getByText("GTA 5 не запущена")).toBeInTheDocument();
    expect(screen.getByText("Подходящих объявлений пока нет")).toBeInTheDocument();
    expect(screen.queryByText(/Ваш отряд собирается/)).toBeNull();
  });

  it("lists the three best others' open posts, never an applied or a full one", async () => {
    // Posts 1 to 3 each break one condition: own, already applied to, no free slots. Four
    // candidates remain for three places, and the Xbox post in English is the one left out.
    await server(
      {
        posts: async () => [
          serverPost({ id: 1, title: "Мой", user_id: 1 }),
          serverPost({ id: 2, title: "Отправлен", applied: "pending" }),
          serverPost({ id: 3, title: "Полный", slots: 0 }),
          serverPost({ id: 4, title: "Xbox EN", platform: "Xbox", lang: "EN" }),
          serverPost({ id: 5, title: "Гонки PC", mode: "Гонки" }),
          serverPost({ id: 6, title: "PS5", platform: "PS5" }),
          serverPost({ id: 7, title: "PC RU" }),
        ],
      },
      serverUser({ modes: ["Гонки"] }),
    );
    // Order matters here: the post whose mode is among the user's modes comes first, although it
    // is neither first nor last in the server's answer.
    expect(suited()).toEqual(["Гонки PC", "PC RU", "PS5"]);
    expect(screen.getByText("Гонки · PC · Нико · мест: 2")).toBeInTheDocument();
  });

  it("points to the gathering squad and opens the lobby", async () => {
    const t = await server({
      lobbies: async () => ({
        lobbies: [
          lobby({ title: "Кайо в 20:00", members: [member(1, { ready: true }), member(2), member(3)] }),
          lobby({ post_id: 11 }),
          lobby({ post_id: 12, game: "other" }),
        ],
      }),
    });
    // Three lobbies arrive, but the one for another game is filtered out, which leaves the count
    // at 2. The title and the 1 of 3 ready come from the first of them.
    expect(screen.getByText(/Ваш отряд собирается:/).textContent).toBe(
      "Ваш отряд собирается: Кайо в 20:00 · готовы 1 из 3 · лобби: 2",
    );
    await userEvent.click(screen.getByRole("button", { name: "Открыть лобби" }));
    expect(t.pages).toEqual(["lobby"]);
  });

  it("says the game runs while the desktop reports it, before any last launch", async () => {
    const t = await server({}, serverUser({ gta: hours({ lastPlayed: "2 дня назад" }) }));
    expect(screen.getByText("Последний запуск GTA 5: 2 дня назад")).toBeInTheDocument();
    // Offered after the first render, so this also checks that the page subscribes to the port.
    // The running line replaces the last launch instead of joining it.
    act(() => t.offer({ provides: { gameStatus: gameStatus(true) } }));
    expect(screen.getByText("GTA 5 сейчас запущена")).toBeInTheDocument();
  });

  it("asks to rate teammates while some wait, and «Оценить» opens the review window again", async () => {
    const reviewsApi = new ScriptedReviewsApi();
    reviewsApi.queue = [pendingOf(10, 2, "Борис"), pendingOf(10, 3, "Вера")];
    const t = await server({});
    const store = new ReviewsStore({ api: reviewsApi, clock: t.clock, notify: () => {} });
    // The store loads its queue before it is offered, so the page first meets it with both
    // teammates waiting.
    await act(async () => {
      await store.reload();
      t.offer({ provides: { reviews: store } });
    });
    expect(
      screen.getByText("Оцените напарников после игры: 2. Это помогает находить хороших игроков."),
    ).toBeInTheDocument();
    // Loading the queue must leave the window closed, otherwise the click below would prove
    // nothing.
    expect(store.getSnapshot().open).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Оценить" }));
    expect(store.getSnapshot().open).toBe(true);
  });

  it("shows the Steam hours with the daily average of the last two weeks, from the local client when Steam has none", async () => {
    const t = await server({});
    // Steam answers private, so the figures can only come from the local client's record.
    const p = await profile({ status: "private" }, { hoursTotal: 1234, hours2weeks: 10.5, lastPlayedTs: 0 });
    act(() => t.offer(p.session));
    await screen.findByText("По данным клиента Steam на этом компьютере");
    // The average is 10.5 hours over 14 days, 0.75, shown rounded as 0,8. The thousands separator
    // is a non-breaking space, written as an escape to keep it visible.
    expect(figures()).toEqual(["1\u00a0234 ч", "10,5 ч", "0,8 ч"]);
    expect(await screen.findByRole("heading", { name: "GTA Online · персонаж" })).toBeInTheDocument();
    p.session.stop();
  });

  it("without hours shows the Steam panel in their place, and a missing number as a dash", async () => {
    const t = await server({});
    // No data from the server, none from the local client and no Steam id: the card keeps its
    // region but offers to connect Steam.
    const none = await profile({ status: "nodata" }, null, false);
    act(() => t.offer(none.session));
    const card = await screen.findByRole("region", { name: "Наигранные часы · GTA 5" });
    expect(within(card).getByRole("button", { name: "Подключить Steam" })).toBeInTheDocument();
    none.session.stop();

    const p = await profile({ status: "ok", hoursTotal: 1234 });
    // A second offer on the same page replaces the stopped profile session. This answer has a
    // total but no two-week number, so the average that depends on it is a dash too.
    act(() => t.offer(p.session));
    await screen.findByText("По данным Steam");
    expect(figures()).toEqual(["1\u00a0234 ч", "—", "—"]);
    p.session.stop();
  });

  // Each row is the phone flag and whether the card is expected.
  it.each([
    [false, true],
    [true, false],
  ])("on the phone %s the play-time card shows %s", async (phone, shown) => {
    const scripted = scriptedApi({ posts: async () => [] });
    const t = sessionDeps("server", scripted);
    renderPage(HomePage, serverSquads(t.deps), serverUser(), { phone, inApp: !phone });
    await act(flush);
    // Waits for the card's module, so that the lazy component has had its chance to appear.
    // Without this the phone case could pass just because the card had not loaded yet.
    await act(async () => {
      await import("../game/PlayTimeCard");
    });
    expect(screen.queryByRole("region", { name: "Время в GTA 5 за сессию" }) !== null).toBe(shown);
  });

  it("applies from the suited list offline", async () => {
    const t = sessionDeps("offline", scriptedApi(), { ...serverUser(), name: "Путник" });
    renderPage(HomePage, offlineSquads(t.deps), { ...serverUser(), name: "Путник" });
    // Takes the first suited post; the notice below must carry that post's title, and the page
    // then moves to the chat.
    await userEvent.click(screen.getAllByRole("button", { name: "Откликнуться" })[0]!);
    expect(t.notices[0]).toMatchObject({ title: "Отклик отправлен", body: "Кайо-Перико — нужен хакер и пилот" });
    expect(t.pages).toEqual(["chat"]);
  });

  it("ends with the Telegram channel card, which opens the channel", async () => {
    // Returning null keeps the test from opening a real window while the arguments are still
    // recorded.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await server({});
    const card = screen.getByRole("region", { name: "Telegram-канал Mirevo" });
    expect(card).toHaveTextContent(
      "Новости, обновления и поиск напарников. Подписывайтесь, чтобы ничего не пропустить.",
    );
    // The result is a bit mask. Equality with this single flag means the card comes after the list
    // and is not nested in it.
    expect(screen.getByRole("region", { name: "Подходят вам" }).compareDocumentPosition(card)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await userEvent.click(within(card).getByRole("button", { name: "Подписаться" }));
    expect(open).toHaveBeenCalledWith("https://t.me/mirevo_app", "_blank", "noopener,noreferrer");
    open.mockRestore();
  });
});
