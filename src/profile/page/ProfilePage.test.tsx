/*
 * Renders the whole profile page from a made-up snapshot and stubbed actions, then checks the
 * text, roles and classes that result. Two builders supply the defaults, and a test overrides just
 * what it is about. Users go through the real `profileOf` and the demo reviews through the real
 * `summarize`, so a change in either can fail these tests too. Content that arrives through a
 * promise is awaited with `findBy` queries or `waitFor`.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ProfileActions } from "../actions";
import { fakePlayerDeps } from "../music/testAudio";
import { TrackPlayer } from "../music/trackPlayer";
import type { ProfileSnapshot } from "../profileState";
import { profileOf } from "../profileUser";
import { summarize } from "../reputation";
import { ProfilePage } from "./ProfilePage";

/**
 * The defaults are server mode with no reviews from either source. `over` is spread last so it can
 * replace any stub, and the mocks are created anew on each call, so call records do not carry over
 * between tests.
 */
function actions(over: Partial<ProfileActions> = {}): ProfileActions {
  return {
    serverMode: true,
    player: new TrackPlayer(fakePlayerDeps().deps),
    notify: vi.fn(),
    save: vi.fn(async () => true),
    uploadMedia: vi.fn(async () => {}),
    removeMedia: vi.fn(async () => {}),
    prepareImage: vi.fn(),
    saveGtaOnline: vi.fn(async () => {}),
    linkSteam: vi.fn(async () => {}),
    retryHours: vi.fn(async () => {}),
    openSettings: vi.fn(),
    music: vi.fn(),
    tracks: null,
    reviews: vi.fn(async () => null),
    reviewsApi: null,
    steamKey: null,
    rockstar: { sync: vi.fn(async () => {}), probe: vi.fn(async () => {}), disconnect: vi.fn(async () => {}) },
    ...over,
  };
}

/**
 * `over` changes the raw session user before `profileOf` reads it, while `rest` changes the
 * finished snapshot. The cast lets a test mix fields from different kinds of user.
 */
function state(over: Record<string, unknown> = {}, rest: Partial<ProfileSnapshot> = {}): ProfileSnapshot {
  return {
    user: profileOf({ id: "srv-1", serverId: 1, name: "Alfa", bio: "", modes: [], rockstar: "", ...over } as never),
    gtaStatus: "idle",
    hasKey: false,
    progress: null,
    ...rest,
  };
}

describe("ProfilePage", () => {
  // None of the six items for the default game is filled in, so the meter reads 0 of 6, or 0%.
  it("an empty profile: default backdrop, link prompt, completeness with every item missing", async () => {
    const a = actions();
    render(<ProfilePage state={state()} actions={a} />);
    expect(document.querySelector(".mv-profile-head__band--default")).not.toBeNull();
    expect(screen.getByText("Профиль заполнен на 0%")).toBeInTheDocument();
    expect(screen.getByText("Подключите Steam")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /^Добавьте статистику персонажа/ })).toBeInTheDocument();
    // With neither Steam hours nor character statistics, four values have nothing to show. The
    // exact count also catches a dash appearing elsewhere on the page.
    expect(screen.getAllByText("—")).toHaveLength(4);
    await userEvent.click(screen.getByRole("button", { name: "Подключить Steam" }));
    expect(a.linkSteam).toHaveBeenCalled();
  });

  it("a full profile shows no completeness card; the banner wins over the background cosmetic", () => {
    // Some DOM test environments lack this function; `??=` adds a stub only where it is absent.
    URL.createObjectURL ??= () => "";
    render(
      <ProfilePage
        state={state({
          avatar: "data:image/webp;base64,AA==",
          banner: "data:image/webp;base64,BB==",
          cos: { bg: "bg_aurora" },
          bio: "Пилот",
          modes: ["Гонки"],
          gtaOnline: { level: 120, kd: 1.5 },
          steamId: "76561198000000001",
          rockstar: "RS",
          status: "На связи вечером",
        })}
        actions={actions()}
      />,
    );
    // Avatar, bio, modes, statistics, Steam id and Rockstar name are all given, which makes the
    // profile 100% complete and removes the card.
    expect(screen.queryByText(/Профиль заполнен/)).toBeNull();
    expect(screen.getByRole("img", { name: "Баннер профиля" })).toHaveAttribute("src", "data:image/webp;base64,BB==");
    // The user has both a banner and a background cosmetic, so the missing attribute shows which
    // one gives way.
    expect(document.querySelector("[data-cosmetic-bg]")).toBeNull();
    expect(screen.getByText("На связи вечером")).toBeInTheDocument();
    expect(screen.getByText("Rockstar: RS")).toBeInTheDocument();
    // The ratio 1.5 is written with a decimal comma.
    expect(screen.getByText("1,5")).toBeInTheDocument();
  });

  it("the hours tiles: numbers in the Russian format, an unknown last launch as a dash, the client note", () => {
    render(
      <ProfilePage
        state={state({
          steamId: "76561198000000001",
          gta: { hoursTotal: 1234, hours2weeks: 12, lastPlayedTs: 0, lastPlayed: "неизвестно", source: "client" },
        })}
        actions={actions()}
      />,
    );
    // Testing Library collapses whitespace in the rendered text to plain spaces, so the kind of
    // space used to group digits does not matter here.
    expect(screen.getByText("1 234")).toBeInTheDocument();
    expect(screen.getByText("12 ч")).toBeInTheDocument();
    // `profileOf` keeps the source "client" and reads any other value as "steam"; the note depends
    // on that distinction.
    expect(screen.getByText("Часы взяты из клиента Steam на этом компьютере")).toBeInTheDocument();
    expect(screen.queryByText("Подключите Steam")).toBeNull();
  });

  it("the account card masks the e-mail and names a missing Rockstar ID", () => {
    render(<ProfilePage state={state({ email: "nikita@example.ru", steamId: "7656" })} actions={actions()} />);
    const card = screen.getByRole("region", { name: "Аккаунт" });
    // Two characters of the local part stay, so "nikita" becomes "ni" and three dots, with the
    // domain left whole.
    expect(within(card).getByText("ni•••@example.ru")).toBeInTheDocument();
    // The Rockstar name is empty in the default user of `state`.
    expect(within(card).getByText("не указан")).toBeInTheDocument();
    expect(within(card).getByText("подключён")).toBeInTheDocument();
  });

  it("server reputation shows once the summary exists; offline the demo reviews carry their average", async () => {
    const { unmount } = render(<ProfilePage state={state()} actions={actions()} />);
    // `reviews` is still a pending promise at this point and `reviewsApi` is null, so the page has
    // no summary to show.
    expect(screen.queryByRole("region", { name: /Репутация/ })).toBeNull();
    // Queries on `screen` search the whole document, so the first page has to go before the second
    // is rendered.
    unmount();
    // The average is (5 + 4) / 2 = 4.5, and the tag counts are chill 1, pro 2 and late 1.
    const demo = summarize([
      { id: 1, from: "DriftQueen", rating: 5, text: "Отлично", tags: ["chill", "pro"], time: "2 дня назад" },
      { id: 2, from: "MoneyMaker", rating: 4, text: "Опоздал", tags: ["pro", "late"], time: "неделю назад" },
    ]);
    render(<ProfilePage state={state()} actions={actions({ serverMode: false, reviews: async () => demo })} />);
    const card = await screen.findByRole("region", { name: /Репутация/ });
    expect(card).toHaveTextContent("4.5");
    expect(within(card).getByText("Опытный · 2")).toBeInTheDocument();
    // The count in the text picks out the tag chip; the second review's own text is the same word
    // without a number.
    expect(within(card).getByText("Опоздал · 1")).toHaveClass("mv-chip--pink");
    expect(within(card).getByText("неделю назад")).toBeInTheDocument();
  });

  // `answer` is a function so that a rejecting promise comes into being only when the page asks
  // for it, not while the test table is built.
  const withReviews = (answer: () => Promise<unknown>) => {
    const reviewsOf = vi.fn(answer);
    return { reviewsOf, a: actions({ reviewsApi: { reviewsOf } as never }) };
  };

  it("the server's reviews block loads the player's summary: comma average, known tags, newest reviews", async () => {
    const { reviewsOf, a } = withReviews(() =>
      Promise.resolve({
        count: 2,
        avg: 4.5,
        tags: { mic: 2, weird: 5 },
        reviews: [{ id: 7, from: { nickname: "Ben" }, rating: 4, text: "Надёжный", post_title: "Ограбление" }],
      }),
    );
    render(<ProfilePage state={state()} actions={a} />);
    const card = screen.getByRole("region", { name: /Репутация/ });
    expect(await within(card).findByText(/4,5 · отзывов: 2/)).toBeInTheDocument();
    // The request carries the numeric `serverId`, not the session id "srv-1".
    expect(reviewsOf).toHaveBeenCalledWith(1);
    expect(within(card).getByText("С микрофоном · 2")).toBeInTheDocument();
    // The unknown tag has the highest count, so it is left out for its name and not for being
    // rare.
    expect(card).not.toHaveTextContent("weird");
    expect(within(card).getByText("Ben")).toBeInTheDocument();
    expect(within(card).getByText("Надёжный")).toBeInTheDocument();
    // The stars are exposed as one image whose name states the rating.
    expect(within(card).getByRole("img", { name: "4 из 5" })).toBeInTheDocument();
  });

  it.each([
    {
      what: "no reviews yet",
      answer: () => Promise.resolve({ count: 0, avg: 0, tags: {}, reviews: [] }),
      text: "Отзывов пока нет. Они появятся после совместных игр: после игры напарники смогут вас оценить.",
    },
    { what: "a failed load", answer: () => Promise.reject(new Error("down")), text: "Загрузка…" },
  ])("the reviews block with $what shows its own text, no average", async ({ answer, text }) => {
    const { a } = withReviews(answer);
    render(<ProfilePage state={state()} actions={a} />);
    const card = screen.getByRole("region", { name: /Репутация/ });
    // The failed case expects the loading text, which by itself would not prove that a request was
    // made, so the call is awaited first.
    await waitFor(() => expect(a.reviewsApi?.reviewsOf).toHaveBeenCalled());
    expect(await within(card).findByText(text)).toBeInTheDocument();
    expect(card).not.toHaveTextContent("отзывов:");
  });

  it("the level card puts earned badges first and counts the unearned ones", () => {
    // This record goes straight into the snapshot without `toProgress`, so `earned` is set by
    // hand. The unearned badge comes first to make the reordering visible.
    const progress = {
      level: 3,
      title: "Новичок",
      into: 50,
      need: 200,
      badges: [
        { id: "a", title: "Первый", text: "Сыграйте 5 ходок", icon: "", earned: false, value: 2, target: 5 },
        { id: "b", title: "Второй", text: "", icon: "", earned: true },
      ],
    };
    render(<ProfilePage state={state({}, { progress })} actions={actions()} />);
    expect(screen.getByText("Уровень 3 · Новичок")).toBeInTheDocument();
    expect(screen.getByText("Значки · 1 из 2")).toBeInTheDocument();
    const [first, second] = screen.getAllByRole("listitem");
    // The anchors demand the item's entire text: an earned badge without a description or counter
    // shows its title alone.
    expect(first).toHaveTextContent(/^Второй$/);
    // an unearned counter badge shows how far it is
    expect(second).toHaveTextContent(/^Первый2 из 5 · Сыграйте 5 ходок$/);
    // 50 of 200 is 25%.
    expect(screen.getByRole("progressbar", { name: "Опыт" })).toHaveAttribute("aria-valuenow", "25");
  });

  it("«Дополнить» opens the editor", async () => {
    render(<ProfilePage state={state()} actions={actions()} />);
    await userEvent.click(screen.getByRole("button", { name: "Дополнить" }));
    expect(screen.getByRole("dialog", { name: "Редактировать профиль" })).toBeInTheDocument();
  });
});
