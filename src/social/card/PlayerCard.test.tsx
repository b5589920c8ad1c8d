/*
 * Renders the player card with spies for its loaders and actions and reads the result through
 * roles and visible text. Most cases go through `show`, which fills in a complete set of props and
 * waits until the card and its progress are drawn. The case about outdated answers renders by
 * hand, because it has to hold the loaders back and decide when each one answers. The action cases
 * check which callback a button reaches and with which id.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../../core/fakeClock";
import { loadPlayerProfileCard } from "../../profile";
import { type ReviewSummary, summaryOf } from "../../reviews";
import { decoded } from "../../test/decoded";
import type { CommunityMember } from "../community";
import type { Relation } from "../friends";
import { PlayerCard, type PlayerCardActions, type PlayerCardProps } from "./PlayerCard";

/**
 * An inline picture, so the banner case depends on no file or network request.
 */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * A fixed present for the search mark and the fake clock, which keeps the results independent of
 * the day the tests run.
 */
const NOW = 1_700_000_000_000;

// the profile card the player card draws in loads on demand; load it once before the first test waits for it
beforeAll(async () => {
  // Fills the lazy import ahead of time under the longer limit of 30 seconds, so a slow first
  // import does not use up the wait of a `findBy` query.
  await loadPlayerProfileCard();
}, 30_000);

/**
 * An online player in the game, with no role or picture. The creation date is noon UTC on 5 March
 * 2024 (month 2 is March), so it falls on the same day in time zones from UTC-12 to UTC+11.
 */
const member = (over: Partial<CommunityMember> = {}): CommunityMember => ({
  id: "srv-20",
  name: "Борис",
  avatar: null,
  role: null,
  online: true,
  ingame: true,
  demo: false,
  createdAt: Date.UTC(2024, 2, 5, 12),
  ...over,
});

/**
 * Goes through the same decoding and summing as a filled answer, so the empty summary has the real
 * shape.
 */
const NO_REVIEWS = summaryOf(decoded("reviewsOf", { count: 0, avg: 0, tags: {}, reviews: [] }));

/**
 * Makes new spies on each call, so call counts do not carry over from one case to the next.
 */
function actionsSpy(): PlayerCardActions {
  return {
    write: vi.fn(),
    addFriend: vi.fn(),
    cancel: vi.fn(),
    accept: vi.fn(),
    remove: vi.fn(),
    report: vi.fn(),
    block: vi.fn(),
  };
}

/**
 * The overrides are spread last, so an explicit `actions: undefined` really removes the actions.
 * The wait below looks for the text of the default progress; a case that replaces `loadProgress`
 * must still answer level 7 and "Бывалый", or the wait fails.
 */
async function show(over: Partial<PlayerCardProps> = {}, summary: ReviewSummary = NO_REVIEWS) {
  const props: PlayerCardProps = {
    member: member(),
    userId: 20,
    relation: { kind: "none" },
    now: NOW,
    loadSummary: vi.fn(async () => summary),
    loadProgress: vi.fn(async () => ({
      level: 7,
      title: "Бывалый",
      badges: [{ id: "b1", title: "Первая ходка", desc: "Сыграл первый раз", icon: "Flag", earned_at: 1 }],
    })),
    actions: actionsSpy(),
    onClose: vi.fn(),
    ...over,
  };
  render(<PlayerCard {...props} />);
  const card = await screen.findByRole("dialog", { name: `Карточка игрока ${props.member.name}` });
  // Progress is drawn after its promise settles, so this line also proves that the lazy card is in
  // place before a case starts looking for things that should be absent.
  await within(card).findByText("Уровень 7 · Бывалый");
  return { card, props };
}

describe("PlayerCard content", () => {
  it("shows presence, the search mark, progress with badges and the creation date", async () => {
    // The search ends 60 seconds after `NOW`, so it still runs, and its mode is added after the
    // colon.
    const { card, props } = await show({ member: member({ lfg: { until: NOW + 60_000, mode: "Кайо-Перико" } }) });
    expect(props.loadSummary).toHaveBeenCalledWith(20);
    expect(props.loadProgress).toHaveBeenCalledWith(20);
    expect(within(card).getByText("В GTA 5")).toBeInTheDocument();
    expect(within(card).getByText("Ищет команду прямо сейчас: Кайо-Перико")).toBeInTheDocument();
    expect(within(card).getByTitle("Первая ходка: Сыграл первый раз")).toBeInTheDocument();
    expect(within(card).getByText(/с 5 марта 2024$/)).toBeInTheDocument();
  });

  it("without reviews shows no star, no reviews section and no tag chips", async () => {
    const { card } = await show();
    // Matches a review count in brackets, such as "(4)", which stands beside the average when
    // there are reviews.
    expect(within(card).queryByText(/\(\d+\)/)).toBeNull();
    expect(within(card).queryByText("Отзывы напарников")).toBeNull();
    expect(within(card).queryByRole("list", { name: "Теги отзывов" })).toBeNull();
  });

  it("with reviews shows the average, known tag chips and the first three reviews", async () => {
    // Tag `unknown` has a count of 2 but is not in the card's tag list, so two chips are expected.
    // Four reviews are given to show that the fourth is cut off.
    const summary = summaryOf(
      decoded("reviewsOf", {
        count: 4,
        avg: 4.5,
        tags: { chill: 3, toxic: 1, unknown: 2 },
        reviews: [1, 2, 3, 4].map((n) => ({ id: n, from: { nickname: `Автор ${n}` }, rating: n, text: `Текст ${n}` })),
        tier: { id: "good", title: "Надёжный" },
      }),
    );
    const { card } = await show({}, summary);
    await within(card).findByText("Отзывы напарников");
    expect(within(card).getByText("4,5 (4)")).toBeInTheDocument();
    expect(within(card).getByText("Надёжный")).toBeInTheDocument();
    const tags = within(card).getByRole("list", { name: "Теги отзывов" });
    expect(
      within(tags)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Адекватный · 3", "Токсичный · 1"]);
    const reviews = within(card).getByRole("list", { name: "Отзывы" });
    expect(within(reviews).getAllByRole("listitem")).toHaveLength(3);
    expect(within(reviews).getByRole("img", { name: "2 из 5" })).toBeInTheDocument();
    expect(within(card).queryByText("Автор 4")).toBeNull();
  });

  it.each([
    [{ level: 120 }, [["Уровень", "120"]]],
    [
      { level: 80, kd: 1.5, cash: 1234567 },
      [
        ["Уровень", "80"],
        ["Наличные", "$1\u00a0234\u00a0567"],
        ["K/D", "1,5"],
      ],
    ],
  ])("GTA Online figures %j show only the cells present", async (gtaOnline, cells) => {
    const { card } = await show({ member: member({ gtaOnline }) });
    // The figures have no name of their own to query, so they are reached from the caption that
    // directly follows them. Another element placed between the two would break this lookup.
    const grid = within(card).getByText("Указано игроком вручную").previousElementSibling as HTMLElement;
    // Pairs each term with the element right after it, so a missing, extra or reordered cell shows
    // up in the comparison.
    const shown = [...grid.querySelectorAll("dt")].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(shown).toEqual(cells);
  });

  it.each([
    ["banner and background", { banner: PIXEL, cos: { bg: "bg_ocean" } }, true, null],
    ["background only", { cos: { bg: "bg_ocean" } }, false, "bg_ocean"],
  ])("header with %s", async (_what, over, banner, bg) => {
    const { card } = await show({ member: member(over) });
    expect(within(card).queryByRole("img", { name: "Баннер игрока" }) !== null).toBe(banner);
    // A banner takes the place of the background even when the player has both, hence null in the
    // first row of the table.
    expect(card.querySelector("[data-cosmetic-bg]")?.getAttribute("data-cosmetic-bg") ?? null).toBe(bg);
  });

  it("drops the answers for a player whose card is no longer the one shown", async () => {
    // Keeps the resolve function of each request under its user id, so the test can answer 20
    // after the card has moved on to 30.
    const settle = new Map<number, (s: ReviewSummary) => void>();
    const loadSummary = vi.fn((id: number) => new Promise<ReviewSummary>((r) => settle.set(id, r)));
    const props = {
      relation: { kind: "none" } as Relation,
      now: NOW,
      loadSummary,
      // Never settles, so the review answers alone can change the card here.
      loadProgress: () => new Promise<never>(() => {}),
      onClose: () => {},
    };
    const { rerender } = render(<PlayerCard {...props} member={member()} userId={20} />);
    await screen.findByRole("dialog", { name: "Карточка игрока Борис" });
    // Rerenders the same component instead of mounting a new one. The new user id makes the effect
    // clean up, and that cleanup is what must silence the pending request for 20.
    rerender(<PlayerCard {...props} member={member({ id: "srv-30", name: "Вика" })} userId={30} />);
    await screen.findByRole("dialog", { name: "Карточка игрока Вика" });
    // Three reviews would draw the section if this late answer were taken. `act` lets the promise
    // and the state updates finish before the check.
    await act(async () =>
      settle.get(20)?.(summaryOf(decoded("reviewsOf", { count: 3, avg: 5, tags: {}, reviews: [] }))),
    );
    expect(screen.queryByText("Отзывы напарников")).toBeNull();
    await act(async () =>
      settle.get(30)?.(summaryOf(decoded("reviewsOf", { count: 1, avg: 4, tags: {}, reviews: [] }))),
    );
    // The answer for the current player still gets through; an average of 4 is written with one
    // decimal, as "4,0".
    expect(screen.getByText("4,0 (1)")).toBeInTheDocument();
  });
});

describe("PlayerCard actions", () => {
  it("the own card shows no action row", async () => {
    const { card } = await show({ actions: undefined });
    for (const name of ["Написать", "Добавить в друзья", "Пожаловаться", "В чёрный список"]) {
      expect(within(card).queryByRole("button", { name })).toBeNull();
    }
  });

  // The last column is the id the callback must get: the user id 20 for adding or removing a
  // friend, but the request's own id, 7 or 5, for cancelling or accepting.
  it.each<[Relation, string, keyof PlayerCardActions, number]>([
    [{ kind: "none" }, "Добавить в друзья", "addFriend", 20],
    [{ kind: "outgoing", id: 7 }, "Заявка отправлена · отменить", "cancel", 7],
    [{ kind: "incoming", id: 5 }, "Принять заявку", "accept", 5],
    [{ kind: "friend" }, "В друзьях · удалить", "remove", 20],
  ])("relation %j offers «%s»", async (relation, label, action, arg) => {
    const { card, props } = await show({ relation });
    await userEvent.click(within(card).getByRole("button", { name: label }));
    expect(props.actions?.[action]).toHaveBeenCalledWith(arg);
  });

  it("writes and reports through the caller", async () => {
    const { card, props } = await show();
    await userEvent.click(within(card).getByRole("button", { name: "Написать" }));
    await userEvent.click(within(card).getByRole("button", { name: "Пожаловаться" }));
    expect(props.actions?.write).toHaveBeenCalledOnce();
    expect(props.actions?.report).toHaveBeenCalledOnce();
  });

  it("blocks only on a second press within 3 s", async () => {
    const clock = new FakeClock(NOW);
    const { card, props } = await show({ clock });
    const user = userEvent.setup();
    await user.click(within(card).getByRole("button", { name: "В чёрный список" }));
    expect(props.actions?.block).not.toHaveBeenCalled();
    // Exactly the 3000 ms for which the button stays armed. The query that follows uses the first
    // label, so it fails unless the button has gone back to its resting state.
    act(() => clock.advance(3000));
    await user.click(within(card).getByRole("button", { name: "В чёрный список" }));
    // The clock has not moved since the press before, so the button is still armed and this press
    // counts as the confirmation.
    await user.click(within(card).getByRole("button", { name: "Точно скрыть игрока?" }));
    expect(props.actions?.block).toHaveBeenCalledOnce();
  });
});
