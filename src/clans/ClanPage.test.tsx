/*
 * Renders the whole clan page for a chosen viewer and checks which controls the role gives, what
 * each one sends and what is reported back. Setup builds the record, scripts the api's answers and
 * returns the mocks, so a case acts through the page and then reads calls and callbacks. The
 * callbacks are plain mocks, so the page keeps its first record even after a successful action.
 * Time is a fake clock, moved by hand to test how long a button stays armed.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import * as v from "valibot";
import { ClanDetail } from "../../wire/clans";
import { FakeClock } from "../core/fakeClock";
import { ClanPage } from "./ClanPage";
import { ARM_MS } from "./roster";
import { detail, person, ScriptedClansApi } from "./testClans";

/**
 * The viewer's id and the record's my_role are set separately, so a case has to pass a pair that
 * fits, such as 2 with "officer". Fields in extra go into both the rendered record and the
 * scripted answers.
 */
function setup(myId: number, extra: Record<string, unknown> = {}) {
  // The record goes through the wire schema first, so the page gets the parsed shape and a test
  // record that breaks the schema fails here.
  const clan = v.parse(ClanDetail, detail(extra));
  const api = new ScriptedClansApi();
  const clock = new FakeClock();
  const notify = vi.fn();
  const onChanged = vi.fn();
  const onOpenPlayer = vi.fn();
  const onBack = vi.fn();
  api.answers.clanMember = { clan: detail(extra) };
  // This answer carries no clan record. Leaving and disbanding then reach onChanged as null, which
  // the cases below rely on.
  api.answers.clanAct = { ok: true };
  api.answers.clanRequest = { clan: detail(extra) };
  api.answers.clanEdit = { clan: detail({ ...extra, about: "новое" }) };
  // Empty answers for the schedule and chat tabs, in case a test opens them.
  api.answers.clanEvents = { events: [] };
  api.answers.clanMessages = { messages: [], more: false };
  render(
    <ClanPage
      clan={clan}
      myId={myId}
      api={api}
      notify={notify}
      clock={clock}
      onBack={onBack}
      onChanged={onChanged}
      onOpenPlayer={onOpenPlayer}
    />,
  );
  return { api, clock, notify, onChanged, onOpenPlayer, onBack };
}

/**
 * Finds a member's row by nickname inside the roster list, so the same button label in another row
 * cannot be picked by mistake.
 */
const rowOf = (nickname: string) => {
  const list = screen.getByRole("list", { name: "Состав" });
  const row = within(list)
    .getAllByRole("listitem")
    .find((li) => li.textContent?.includes(nickname));
  // Failing with the nickname says more than a later error on an undefined row would.
  if (!row) throw new Error(`no row ${nickname}`);
  return row;
};

/**
 * Lists a row's management buttons in order. The button that opens the player card contains the
 * nickname, so filtering on that leaves the management labels alone.
 */
const buttonsOf = (nickname: string) =>
  within(rowOf(nickname))
    .getAllByRole("button")
    .map((b) => b.textContent)
    .filter((t) => !t?.includes(nickname));

describe("ClanPage roster buttons", () => {
  it.each([
    [
      "the head",
      1,
      "owner",
      {
        Глава1: [],
        Офицер2: ["Снять офицера", "Сделать главой", "Исключить"],
        Боец3: ["В офицеры", "Сделать главой", "Исключить"],
      },
    ],
    ["an officer", 2, "officer", { Глава1: [], Офицер2: [], Боец3: ["Исключить"] }],
    ["a member", 3, "member", { Глава1: [], Офицер2: [], Боец3: [] }],
  ])("%s gets exactly the buttons of the role table", (_label, myId, role, expected) => {
    setup(myId, { my_role: role });
    // Comparing whole arrays checks the order and the absence of extra buttons too. An empty array
    // means the row offers just the player card.
    for (const [nick, buttons] of Object.entries(expected)) expect(buttonsOf(nick)).toEqual(buttons);
  });

  it("an officer cannot kick another officer", () => {
    // Replaces the default members so that a second officer is present; the viewer, id 2, is the
    // other one.
    setup(2, {
      my_role: "officer",
      members: [person(1, "Глава1", "owner"), person(2, "Офицер2", "officer"), person(4, "Офицер4", "officer")],
    });
    expect(buttonsOf("Офицер4")).toEqual([]);
  });

  it("promotes at once through the routine, without a toast", async () => {
    const { api, notify, onChanged } = setup(1, { my_role: "owner" });
    await userEvent.click(screen.getByRole("button", { name: "В офицеры" }));
    // One press is enough here, because a rank change is not a two-step button. The arguments are
    // the clan id, the member id and the action.
    expect(api.callsOf("clanMember")).toEqual([[7, 3, "promote"]]);
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ id: 7, my_role: "owner" }));
    // The roster passes no success text for a rank change, so a successful one stays silent.
    expect(notify).not.toHaveBeenCalled();
  });

  it("opens the player card from a member's avatar and name", async () => {
    const { onOpenPlayer } = setup(3);
    // The pattern matches part of the accessible name, because the card button also holds the role
    // line beside the nickname.
    await userEvent.click(within(rowOf("Офицер2")).getByRole("button", { name: /Офицер2/ }));
    expect(onOpenPlayer).toHaveBeenCalledWith(2);
  });

  it("shows the role line and a Premium mark", () => {
    setup(3, { members: [person(1, "Глава1", "owner", { premium: true })] });
    const row = rowOf("Глава1");
    // The default week of 0 runs is written out rather than left blank.
    expect(row).toHaveTextContent("Глава · ходок за 7 дней: 0");
    expect(within(row).getByRole("img", { name: "Premium" })).toBeInTheDocument();
  });
});

describe("ClanPage two-step buttons", () => {
  it("leave arms on the first press, falls back after 3000 ms, and leaves on a second press", async () => {
    const { api, clock, notify, onChanged } = setup(3);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Выйти из отряда" }));
    expect(screen.getByRole("button", { name: "Точно выйти?" })).toBeInTheDocument();
    // The first press changes the label and sends nothing.
    expect(api.callsOf("clanAct")).toEqual([]);
    // Stops 1 ms short of the limit: at 2999 ms the question still stands, and the next
    // millisecond brings the label back. The advance runs inside act because it makes the button
    // redraw.
    act(() => clock.advance(ARM_MS - 1));
    expect(screen.getByRole("button", { name: "Точно выйти?" })).toBeInTheDocument();
    act(() => clock.advance(1));
    // The arming has lapsed, so this press counts as a first one again and a further press is
    // needed to leave.
    await user.click(screen.getByRole("button", { name: "Выйти из отряда" }));
    await user.click(screen.getByRole("button", { name: "Точно выйти?" }));
    expect(api.callsOf("clanAct")).toEqual([[7, "leave"]]);
    expect(onChanged).toHaveBeenCalledWith(null);
    expect(notify).toHaveBeenCalledWith("Вы вышли из отряда");
  });

  it("arming another button disarms the first", async () => {
    const { api } = setup(1, { my_role: "owner" });
    // The header and the roster share one armed state, so the test moves it from row to row and
    // then to the header. Each press arms its own button and releases the one before.
    await userEvent.click(within(rowOf("Офицер2")).getByRole("button", { name: "Исключить" }));
    expect(within(rowOf("Офицер2")).getByRole("button", { name: "Точно?" })).toBeInTheDocument();
    await userEvent.click(within(rowOf("Боец3")).getByRole("button", { name: "Исключить" }));
    expect(within(rowOf("Офицер2")).getByRole("button", { name: "Исключить" })).toBeInTheDocument();
    expect(within(rowOf("Боец3")).getByRole("button", { name: "Точно?" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Распустить" }));
    // Both rows show their plain label again once the header's button is armed.
    expect(screen.getAllByRole("button", { name: "Исключить" })).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Удалить отряд навсегда?" })).toBeInTheDocument();
    // Three first presses on three different buttons confirm nothing.
    expect(api.callsOf("clanMember")).toEqual([]);
  });

  it.each([
    ["Сделать главой", "Передать главенство?", "owner", "Главой стал Боец3"],
    ["Исключить", "Точно?", "kick", "Боец3 исключён"],
  ])("%s asks %s, then acts and toasts", async (label, question, action, toast) => {
    // The head's view offers both actions on the row of member 3. The row is looked up once and
    // reused, since the armed label changes inside the same element.
    const { api, notify } = setup(1, { my_role: "owner" });
    const row = rowOf("Боец3");
    await userEvent.click(within(row).getByRole("button", { name: label }));
    await userEvent.click(within(row).getByRole("button", { name: question }));
    expect(api.callsOf("clanMember")).toEqual([[7, 3, action]]);
    expect(notify).toHaveBeenCalledWith(toast);
  });

  it("disbands after the question and closes the page", async () => {
    const { api, notify, onChanged } = setup(1, { my_role: "owner" });
    await userEvent.click(screen.getByRole("button", { name: "Распустить" }));
    await userEvent.click(screen.getByRole("button", { name: "Удалить отряд навсегда?" }));
    expect(api.callsOf("clanAct")).toEqual([[7, "disband"]]);
    // Null is the signal for the parent to close the page.
    expect(onChanged).toHaveBeenCalledWith(null);
    expect(notify).toHaveBeenCalledWith("Отряд распущен");
  });
});

describe("ClanPage header", () => {
  it.each([
    [false, "Подать заявку", "join", "Заявка отправлена"],
    [true, "Отозвать заявку", "cancel", "Заявка отозвана"],
  ])("a non-member (requested %s) gets %s and no tabs", async (requested, label, action, toast) => {
    // Id 9 is not among the default members and my_role is null, which is what makes the viewer an
    // outsider; requested alone decides between applying and withdrawing.
    const { api, notify } = setup(9, { my_role: null, requested });
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("button", { name: "Выйти из отряда" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: label }));
    expect(api.callsOf("clanAct")).toEqual([[7, action]]);
    expect(notify).toHaveBeenCalledWith(toast);
  });

  it("runs one action at a time", async () => {
    const { api } = setup(9, { my_role: null });
    // Starts as an empty function so it can be called before the promise exists; the scripted
    // answer replaces it with the real resolver.
    let release: (v: unknown) => void = () => {};
    // The answer stays pending until the test releases it, which holds the page in its busy state
    // for the second click.
    api.answers.clanAct = () =>
      new Promise((r) => {
        release = r;
      });
    const join = screen.getByRole("button", { name: "Подать заявку" });
    await userEvent.click(join);
    expect(join).toBeDisabled();
    await userEvent.click(join);
    // Releasing inside an async act lets the awaiting code and its finally block run before the
    // assertions.
    await act(async () => release({ clan: detail({ my_role: null, requested: true }) }));
    expect(api.callsOf("clanAct")).toEqual([[7, "join"]]);
    // The mocked onChanged does not feed the new record back, so the same button is still on
    // screen and shows that busy was lifted.
    expect(join).toBeEnabled();
  });

  it("a refusal toasts and keeps the record", async () => {
    const { api, notify, onChanged } = setup(9, { my_role: null });
    // The refusal text goes out as the second argument of the toast, under a general title.
    api.refuse.clanAct = "В отряде нет мест";
    await userEvent.click(screen.getByRole("button", { name: "Подать заявку" }));
    expect(notify).toHaveBeenCalledWith("Не получилось", "В отряде нет мест");
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("shows the figures, the tag and the role", () => {
    setup(3, { week_runs: 1234 });
    expect(screen.getByText("3 из 50 участников")).toBeInTheDocument();
    // 1234 is grouped for reading and, ending in 4, takes the form "ходки".
    expect(screen.getByText("1 234 ходки за 7 дней")).toBeInTheDocument();
    const title = screen.getByRole("heading", { name: /Волки/ });
    expect(title).toHaveTextContent("[WLF]");
    expect(title).toHaveTextContent("Участник");
  });

  // The word follows the last digits, as Russian plurals do: 21 takes the same form as 1, while 5
  // takes the third form.
  it.each([
    [1, "1 ходка за 7 дней"],
    [2, "2 ходки за 7 дней"],
    [5, "5 ходок за 7 дней"],
    [21, "21 ходка за 7 дней"],
  ])("a week of %i runs reads «%s»", (runs, text) => {
    setup(3, { week_runs: runs });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("staff edit the description through clanEdit", async () => {
    // An empty description makes the page show its placeholder sentence, and the editor then opens
    // with an empty field.
    const { api, notify } = setup(2, { my_role: "officer", about: "" });
    expect(screen.getByText(/Описание не указано\./)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "изменить" }));
    const field = screen.getByRole("textbox", { name: "Описание отряда" });
    // The field replaces the text that was on screen, so focus has to move into it for typing to
    // go on.
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("maxLength", "200");
    await userEvent.type(field, "Ночные ходки");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(api.callsOf("clanEdit")).toEqual([[7, "Ночные ходки"]]);
    expect(notify).toHaveBeenCalledWith("Описание сохранено");
    // The editor closes after a successful save. The page text would still be the old one here, as
    // the record is not passed back.
    expect(screen.queryByRole("textbox", { name: "Описание отряда" })).toBeNull();
  });

  it("a plain member cannot edit the description", () => {
    setup(3, { about: "Про нас" });
    expect(screen.getByText("Про нас")).toBeInTheDocument();
    // The edit link depends on the role, not on whether a description exists.
    expect(screen.queryByRole("button", { name: "изменить" })).toBeNull();
  });

  it("goes back to the directory", async () => {
    const { onBack } = setup(3);
    await userEvent.click(screen.getByRole("button", { name: "Все отряды" }));
    expect(onBack).toHaveBeenCalled();
  });
});

describe("ClanPage tabs and requests", () => {
  // One applicant has a level and the other has null, to cover the row with and without the level
  // text.
  const requests = [
    { user: { id: 20, nickname: "Лиса", avatar: null, level: 7 } },
    { user: { id: 21, nickname: "Ёж", avatar: null, level: null } },
  ];
  const tabNames = () => screen.getAllByRole("tab").map((t) => t.textContent);

  it.each([
    ["a head with requests", 1, "owner", requests, ["Состав", "Расписание", "Чат", "Заявки · 2"]],
    ["an officer without", 2, "officer", [], ["Состав", "Расписание", "Чат", "Заявки"]],
    ["a member", 3, "member", [], ["Состав", "Расписание", "Чат"]],
  ])("%s sees the tabs %j", (_label, myId, role, reqs, tabs) => {
    setup(myId, { my_role: role, requests: reqs });
    // The count is added to the label only when requests are waiting, so an empty tab reads plain
    // "Заявки".
    expect(tabNames()).toEqual(tabs);
    expect(screen.getByRole("tab", { name: "Состав" })).toHaveAttribute("aria-selected", "true");
  });

  it("accepts with a toast, declines without, and opens cards from a request", async () => {
    const { api, notify, onOpenPlayer } = setup(2, { my_role: "officer", requests });
    await userEvent.click(screen.getByRole("tab", { name: "Заявки · 2" }));
    const list = screen.getByRole("list", { name: "Заявки" });
    // The cast gives both rows a definite type; if one were missing, the assertions below would
    // fail on it.
    const [fox, hedgehog] = within(list).getAllByRole("listitem") as [HTMLElement, HTMLElement];
    expect(fox).toHaveTextContent("ур. 7");
    expect(hedgehog).not.toHaveTextContent("ур.");
    await userEvent.click(within(fox).getByRole("button", { name: "Принять" }));
    await userEvent.click(within(hedgehog).getByRole("button", { name: "Отклонить" }));
    await userEvent.click(within(hedgehog).getByRole("button", { name: /Ёж/ }));
    // The last argument is the decision: true accepts, false declines.
    expect(api.callsOf("clanRequest")).toEqual([
      [7, 20, true],
      [7, 21, false],
    ]);
    // Comparing the full call list proves the decline made no toast, which checking for the
    // accepted one alone would not.
    expect(notify.mock.calls).toEqual([["Лиса принят"]]);
    expect(onOpenPlayer).toHaveBeenCalledWith(21);
  });

  it("an empty requests tab says so", async () => {
    setup(1, { my_role: "owner" });
    await userEvent.click(screen.getByRole("tab", { name: "Заявки" }));
    expect(screen.getByText("Новых заявок нет")).toBeInTheDocument();
  });
});
