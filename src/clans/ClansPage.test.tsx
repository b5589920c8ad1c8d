/*
 * Checks the clans page as a user meets it: the ranking, the search, the banner of one's own clan,
 * opening and leaving a clan, and the create form. Each test renders the page over a scripted API
 * and a fake clock, then flushes inside act so that the first directory answer is on screen. Tests
 * steer the outcome by replacing scripted answers, setting refusals or emitting live events. They
 * read it back from the screen and from the recorded calls.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../core/fakeClock";
import { constantStore, type PageEnv } from "../core/feature";
import { ClansPage } from "./ClansPage";
import { SEARCH_DELAY_MS } from "./directoryStore";
import { detail, flush, ScriptedClansApi, summary } from "./testClans";

/**
 * Holds just a few of the fields of PageEnv, hence the double cast. ClansPage itself takes only
 * actions from its props.
 */
const env = { title: "Отряды", phone: false, inApp: false, user: { id: "srv-3", name: "Боец3" } } as unknown as PageEnv;

/**
 * The argument is spread last over the default directory, so a test can replace clans, mine or
 * requested one by one.
 */
function setup(directory: Record<string, unknown> = {}) {
  const api = new ScriptedClansApi();
  // Four clans, so that one stands outside the top three. Clan 2 is in requested and has no
  // description, which lets one row cover both marks. The answer is the same for whatever search
  // is sent.
  api.answers.clans = {
    clans: [
      summary(1, "Волки", { about: "Ночные ходки", week_runs: 40, members: 12 }),
      summary(2, "Совы", { week_runs: 2 }),
      summary(3, "Лисы"),
      summary(4, "Ежи"),
    ],
    mine: null,
    requested: [2],
    ...directory,
  };
  // Answers with the id that was asked for, so whichever row is opened gets a matching clan.
  api.answers.clan = (id: number) => ({ clan: detail({ id }) });
  api.answers.clanEvents = { events: [] };
  api.answers.clanMessages = { messages: [], more: false };
  const clock = new FakeClock();
  const notify = vi.fn();
  // The page gets the same api, clock and notify that setup returns, so tests can drive and
  // inspect what the page uses.
  const actions = { api, notify, clock, myId: () => 3, openPlayer: vi.fn(), onOwnClan: vi.fn() };
  const view = render(<ClansPage holder={constantStore(null)} actions={actions} env={env} />);
  return { api, clock, notify, actions, view };
}

/**
 * Looks inside the ranking by its label, so items of other lists are not counted. It throws while
 * the ranking is not shown.
 */
const rows = () => within(screen.getByRole("list", { name: "Рейтинг отрядов" })).getAllByRole("listitem");

describe("ClansPage directory", () => {
  it("shows the ranking with places, marks and figures", async () => {
    setup();
    // Checked before the flush, as the spinner is there only until the first answer arrives.
    expect(screen.getByRole("status", { name: "Загрузка" })).toBeInTheDocument();
    await act(flush);
    expect(screen.getByRole("heading", { name: "Отряды" })).toBeInTheDocument();
    const [first, second, , fourth] = rows() as HTMLElement[];
    // The text of neighbouring elements is joined without spaces, hence "1Волки" and "40ходок".
    // The word follows the number: 40 takes «ходок», while 2 in the next row takes «ходки». The
    // last pair is members and the limit, 12 of 50.
    expect(first).toHaveTextContent(/^1Волки\s*\[ВОЛ\]Ночные ходки40ходок · 12\/50$/);
    expect(second).toHaveTextContent(/2ходки · 1\/50$/);
    expect(second).toHaveTextContent("заявка подана");
    expect(second).toHaveTextContent("Без описания");
    expect(first?.querySelector(".mv-clans__place--top")).not.toBeNull();
    // Places 1 to 3 carry the top class, so the fourth row is the first without it.
    expect(fourth?.querySelector(".mv-clans__place--top")).toBeNull();
    expect(screen.getByRole("button", { name: "Создать отряд" })).toBeInTheDocument();
  });

  it("five quick keys send one search 250 ms after the last, and rows show · while searching", async () => {
    const { api, clock } = setup();
    await act(flush);
    await userEvent.type(screen.getByRole("searchbox", { name: "Поиск по названию или тегу" }), "волки");
    // The search delay runs on the fake clock, which typing does not move, so only the initial
    // load with an empty search has been sent.
    expect(api.callsOf("clans")).toEqual([[""]]);
    // Advancing the clock fires the delayed search, and the flush lets its answer arrive; both
    // happen inside act so that React has redrawn before the assertions.
    await act(async () => {
      clock.advance(SEARCH_DELAY_MS);
      await flush();
    });
    expect(api.callsOf("clans")).toEqual([[""], ["волки"]]);
    // A row's text begins with its place, so the first character is enough to tell a number from
    // the dot.
    expect(rows().map((r) => r.textContent?.[0])).toEqual(["·", "·", "·", "·"]);
  });

  it.each([
    ["", "Отрядов пока нет. Создайте первый!"],
    ["zz", "Ничего не найдено"],
  ])("an empty list with search %j says %s", async (search, text) => {
    const { api, clock } = setup({ clans: [] });
    await act(flush);
    // The empty case needs no typing, since the first load already sends an empty search.
    if (search) {
      await userEvent.type(screen.getByRole("searchbox"), search);
      await act(async () => {
        clock.advance(SEARCH_DELAY_MS);
        await flush();
      });
    }
    // Confirms that the list on screen answers the intended search, because the two texts differ
    // only by whether one is set.
    expect(api.callsOf("clans").at(-1)).toEqual([search]);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("a player with a clan sees the banner; after leaving it the create button returns", async () => {
    const { api } = setup({ mine: summary(7, "Волки", { members: 3, week_runs: 12 }) });
    await act(flush);
    expect(screen.queryByRole("button", { name: "Создать отряд" })).toBeNull();
    expect(screen.getByText("Ваш отряд · участников: 3 · ходок за 7 дней: 12")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Открыть" }));
    expect(api.callsOf("clan")).toEqual([[7]]);
    expect(screen.getByRole("heading", { name: /Волки/ })).toBeInTheDocument();

    api.answers.clanAct = { ok: true };
    // Replaced before the clicks, because the directory loaded after leaving has to say that the
    // player has no clan any more.
    api.answers.clans = { clans: [], mine: null, requested: [] };
    await userEvent.click(screen.getByRole("button", { name: "Выйти из отряда" }));
    // Leaving takes two presses: after the first the button is found under this confirming name.
    await userEvent.click(screen.getByRole("button", { name: "Точно выйти?" }));
    await act(flush);
    expect(screen.getByRole("button", { name: "Создать отряд" })).toBeInTheDocument();
  });

  it("returns to the directory when the open clan is removed", async () => {
    const { api } = setup();
    await act(flush);
    // The accessible name of a row button is its whole text, with place and figures, so a pattern
    // picks it by the clan's name.
    await userEvent.click(screen.getByRole("button", { name: /Лисы/ }));
    expect(screen.getByRole("button", { name: "Все отряды" })).toBeInTheDocument();
    await act(async () => {
      // The id is that of the clan just opened. The event comes from outside React, hence the act
      // around it.
      api.emit({ type: "clan", clan_id: 3, removed: true });
      await flush();
    });
    expect(screen.getByRole("heading", { name: "Отряды" })).toBeInTheDocument();
  });

  it("stops listening when the page goes away", async () => {
    const { api, view } = setup();
    await act(flush);
    // Exactly one live subscription while the directory is shown; the unmount below has to release
    // it, or events would still reach a page that is gone.
    expect(api.subscribers).toBe(1);
    view.unmount();
    expect(api.subscribers).toBe(0);
  });
});

describe("ClansPage create form", () => {
  // Relies on the default directory having mine set to null, as the create button is offered only
  // to a player without a clan.
  async function openForm() {
    const ctx = setup();
    await act(flush);
    await userEvent.click(screen.getByRole("button", { name: "Создать отряд" }));
    expect(screen.getByRole("heading", { name: "Новый отряд" })).toBeInTheDocument();
    return ctx;
  }

  it("drops whitespace from the tag while typing, in capitals, at most 5", async () => {
    await openForm();
    const tag = screen.getByPlaceholderText("Тег");
    // The spaces and the tab vanish without using up the limit: w, l, f, x and y fill the five
    // places in capitals, and z no longer fits.
    await userEvent.type(tag, " w l\tf x y z");
    expect(tag).toHaveValue("WLFXY");
    expect(tag).toHaveAttribute("maxLength", "5");
    expect(screen.getByPlaceholderText("Название")).toHaveAttribute("maxLength", "24");
    expect(screen.getByPlaceholderText("О чём отряд (необязательно)")).toHaveAttribute("maxLength", "200");
  });

  it("shows the refusal under the fields and keeps them", async () => {
    const { api } = await openForm();
    api.refuse.clanCreate = "Отряд с таким названием уже есть";
    await userEvent.type(screen.getByPlaceholderText("Название"), "Волки");
    await userEvent.type(screen.getByPlaceholderText("Тег"), "wlf");
    await userEvent.click(screen.getByRole("button", { name: "Создать" }));
    // The tag goes out as "WLF" though typed in small letters, and the description left blank is
    // sent as an empty string, not omitted.
    expect(api.callsOf("clanCreate")).toEqual([[{ name: "Волки", tag: "WLF", about: "" }]]);
    expect(screen.getByRole("alert")).toHaveTextContent("Отряд с таким названием уже есть");
    expect(screen.getByPlaceholderText("Название")).toHaveValue("Волки");
  });

  it("sends nothing without a name or tag", async () => {
    const { api } = await openForm();
    // Only the name is filled in; the missing tag alone must hold back the request.
    await userEvent.type(screen.getByPlaceholderText("Название"), "Волки");
    await userEvent.click(screen.getByRole("button", { name: "Создать" }));
    expect(api.callsOf("clanCreate")).toEqual([]);
  });

  it("opens the new clan after creating it", async () => {
    const { api, notify } = await openForm();
    // The role owner in the answer is what the heading below shows as «Глава».
    api.answers.clanCreate = { clan: detail({ id: 11, name: "Кобры", tag: "KBR", my_role: "owner" }) };
    await userEvent.type(screen.getByPlaceholderText("Название"), "Кобры");
    await userEvent.type(screen.getByPlaceholderText("Тег"), "kbr");
    await userEvent.click(screen.getByRole("button", { name: "Создать" }));
    expect(notify).toHaveBeenCalledWith("Отряд создан", "Кобры");
    // The new clan's page replaces the form straight from the create answer, with no press on a
    // row.
    expect(screen.getByRole("heading", { name: /Кобры/ })).toHaveTextContent("Глава");
  });
});
