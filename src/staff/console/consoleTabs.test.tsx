/*
 * Renders five console tabs against the fake api and clock of staffActions and checks what they
 * show, which calls they send and what they notify. Answers and refusals are set before the step
 * that triggers a request, then settle lets the pending promises land before the assertions. Time
 * moves when a test advances the clock, so search delays and reload intervals are checked to the
 * millisecond. Most helpers return the fakes together with a userEvent instance.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { UserRole } from "../../core/types";
import { filterEvent, HOUR, NOW, PERMS, player, settle, staffActions } from "../testStaff";
import { AppealsTab } from "./AppealsTab";
import { AutomodTab } from "./AutomodTab";
import { FilterTab } from "./FilterTab";
import { JournalTab } from "./JournalTab";
import { PlayersTab } from "./PlayersTab";

/**
 * Finds a list row by its accessible name and scopes queries to it. getByRole throws on no match
 * or several, so the names in a fixture have to be unique.
 */
const item = (name: string) => within(screen.getByRole("listitem", { name }));

describe("FilterTab", () => {
  // The answers have to be in place before render, because the tab sends its first request on
  // entry. The permissions are those of level 2.
  async function filterTab(events: unknown[] = [filterEvent(1)]) {
    const t = staffActions();
    t.api.answers.modFilter = { events };
    t.api.answers.modAct = { ok: true };
    render(<FilterTab actions={t.actions} perms={PERMS[2]} />);
    await settle();
    return { ...t, user: userEvent.setup() };
  }

  it("shows each stop as a row: kind, channel, author, peer, text", async () => {
    await filterTab([filterEvent(1, { kind: "sexual", severe: true, channel: "global", peer: null })]);
    const row = screen.getByRole("listitem");
    expect(within(row).getByText("Интимные темы")).toBeInTheDocument();
    expect(within(row).getByText("общий чат")).toBeInTheDocument();
    expect(within(row).getByText("Автор1")).toBeInTheDocument();
    // With peer null the row must not draw the arrow that would lead to a second person.
    expect(within(row).queryByText(/→/)).toBeNull();
    expect(within(row).getByText("«текст 1»")).toBeInTheDocument();
  });

  it("a kind and then a channel chosen within 250 ms send one request with both", async () => {
    const { api, clock, user } = await filterTab();
    // The entry request, sent with all filters empty; the later counts include it.
    expect(api.callsOf("modFilter")).toEqual([[{ kind: "", channel: "", q: "" }]]);
    await user.click(screen.getByRole("combobox", { name: "Тип" }));
    await user.click(screen.getByRole("option", { name: "Встреча" }));
    act(() => clock.advance(100));
    await user.click(screen.getByRole("combobox", { name: "Где" }));
    await user.click(screen.getByRole("option", { name: "Общий чат" }));
    // This is 349 ms after the first choice but 249 ms after the second. A delay that was not
    // restarted by the second choice would have fired by now.
    act(() => clock.advance(249));
    expect(api.callsOf("modFilter")).toHaveLength(1);
    // The 250th millisecond since the last change releases one request carrying both filters.
    act(() => clock.advance(1));
    expect(api.callsOf("modFilter")).toEqual([
      [{ kind: "", channel: "", q: "" }],
      [{ kind: "meet", channel: "global", q: "" }],
    ]);
    await settle();
  });

  it("reloads every 15 s with the current filters", async () => {
    const { api, clock, user } = await filterTab();
    await user.type(screen.getByRole("searchbox", { name: "Ник автора" }), "Вас");
    // The delayed search has to go out first. Together with the entry request and one interval
    // tick at 15 s this makes the three calls counted below, although three letters were typed.
    act(() => clock.advance(250));
    act(() => clock.advance(15_000));
    expect(api.callsOf("modFilter").at(-1)).toEqual([{ kind: "", channel: "", q: "Вас" }]);
    expect(api.callsOf("modFilter")).toHaveLength(3);
    await settle();
  });

  it("mutes an ordinary author for an hour on the second press; no button under staff", async () => {
    const { api, notify, user } = await filterTab([
      filterEvent(1),
      filterEvent(2, { user: { id: 7, nickname: "Модер", role: "moderator" } }),
    ]);
    const [first, second] = screen.getAllByRole("listitem");
    // The moderator's row must have no button at all, so a disabled one would fail here as well.
    expect(within(second!).queryByRole("button")).toBeNull();
    await user.click(within(first!).getByRole("button", { name: "Мут 1 ч автору" }));
    // After the first press the same button is found under its confirming name, so it has to be
    // looked up again.
    await user.click(within(first!).getByRole("button", { name: "Точно?" }));
    await settle();
    // The arguments are the author's id, the action and the hours.
    expect(api.callsOf("modAct")).toEqual([[51, "mute", 1]]);
    expect(notify).toHaveBeenCalledWith("Заглушён на 1 час", "Автор1");
  });

  it("an empty log and a failed one", async () => {
    const t = staffActions();
    // No answer is set, just a refusal: the tab must fall back to its empty text and pass the
    // reason to notify.
    t.api.refuse.modFilter = "Нет доступа";
    render(<FilterTab actions={t.actions} perms={PERMS[2]} />);
    expect(await screen.findByText("Ничего не найдено.")).toBeInTheDocument();
    expect(t.notify).toHaveBeenCalledWith("Не загрузился лог", "Нет доступа");
  });
});

describe("PlayersTab", () => {
  // One row for each case: the viewer, a moderator without a level, the creator, a player muted
  // for another hour, and a player whose mute ran out an hour ago but whose ban ends so far ahead
  // that it reads as permanent.
  const users = [
    player(1, "Я", { role: "moderator", mod_level: 2 }),
    player(2, "Коллега", { role: "moderator", mod_level: null }),
    player(3, "Босс", { role: "creator" }),
    player(4, "Игрок", { muted_until: NOW + HOUR }),
    player(5, "Бывший", { muted_until: NOW - HOUR, banned_until: NOW + 300_000_000_000_000 }),
  ];

  async function playersTab(perms: (typeof PERMS)[1 | 2 | 3], role: UserRole = "moderator") {
    // The viewer gets id 1, the same as the first row, so that row covers acting on oneself.
    const t = staffActions({ id: 1, role });
    t.api.answers.modUsers = { users };
    t.api.answers.modAct = { ok: true };
    render(<PlayersTab actions={t.actions} perms={perms} />);
    await settle();
    return { ...t, user: userEvent.setup() };
  }

  it("searches once at entry with an empty text, then 250 ms after the last key", async () => {
    const { api, clock, user } = await playersTab(PERMS[2]);
    await user.type(screen.getByRole("searchbox", { name: "Ник игрока" }), "Иг");
    // One millisecond short of the delay, the entry search with an empty text is still the sole
    // call.
    act(() => clock.advance(249));
    expect(api.callsOf("modUsers")).toEqual([[""]]);
    act(() => clock.advance(1));
    expect(api.callsOf("modUsers")).toEqual([[""], ["Иг"]]);
    await settle();
  });

  it("a moderator gets buttons only on ordinary players, never on staff or themselves", async () => {
    await playersTab(PERMS[2]);
    for (const name of ["Я", "Коллега", "Босс"]) expect(item(name).queryAllByRole("button")).toEqual([]);
    // The six include the lift button, which is there because this player's mute still has an hour
    // to run.
    expect(item("Игрок").getAllByRole("button")).toHaveLength(6);
    expect(item("Я").getByText("Модератор")).toBeInTheDocument();
    // A moderator whose mod_level is null is labelled as the junior one, while level 2 above reads
    // as a full moderator.
    expect(item("Коллега").getByText("Младший")).toBeInTheDocument();
    expect(item("Босс").getByText("Создатель")).toBeInTheDocument();
  });

  it("reads the state line and offers the lift only with the right and while it lasts", async () => {
    await playersTab(PERMS[2]);
    expect(item("Игрок").getByText(/^заглушён до /)).toBeInTheDocument();
    expect(item("Игрок").getByRole("button", { name: "Снять мут" })).toBeInTheDocument();
    expect(item("Бывший").getByText("забанен навсегда")).toBeInTheDocument();
    // muted_until is set but lies in the past, so the tab must compare it with the clock and not
    // just test for a value.
    expect(item("Бывший").queryByRole("button", { name: "Снять мут" })).toBeNull();
    expect(item("Бывший").getByRole("button", { name: "Снять бан" })).toBeInTheDocument();
    expect(item("Я").getByText("без ограничений")).toBeInTheDocument();
  });

  it("level 1 has no lift buttons", async () => {
    await playersTab(PERMS[1]);
    // The player is muted, so the button is absent for lack of the right and not for lack of a
    // mute.
    expect(item("Игрок").queryByRole("button", { name: "Снять мут" })).toBeNull();
  });

  it("the creator acts on moderators too; success repeats the search, a refusal is told", async () => {
    const { api, notify, user } = await playersTab(PERMS[3], "creator");
    await user.click(item("Коллега").getByRole("button", { name: "Мут 24 ч" }));
    await user.click(item("Коллега").getByRole("button", { name: "Точно?" }));
    await settle();
    expect(api.callsOf("modAct")).toEqual([[2, "mute", 24]]);
    expect(notify).toHaveBeenCalledWith("Готово", "Коллега");
    // The entry search plus the repeat after the successful mute.
    expect(api.callsOf("modUsers")).toHaveLength(2);
    // Set after the first action has succeeded, so that the refusal meets the lift alone.
    api.refuse.modAct = "Нет доступа";
    // Lifting a mute takes one press, unlike the punishment above, and sends 0 for the hours.
    await user.click(item("Игрок").getByRole("button", { name: "Снять мут" }));
    await settle();
    expect(api.callsOf("modAct").at(-1)).toEqual([4, "unmute", 0]);
    expect(notify).toHaveBeenLastCalledWith("Не получилось", "Нет доступа");
  });

  it("reads «Никого не нашли» for no results", async () => {
    const t = staffActions();
    t.api.answers.modUsers = { users: [] };
    render(<PlayersTab actions={t.actions} perms={PERMS[2]} />);
    expect(await screen.findByText("Никого не нашли")).toBeInTheDocument();
  });
});

describe("AppealsTab", () => {
  // Builds an open ban appeal from its id: 1 gives user 41 with the nickname Апеллянт1. extra is
  // spread last, so it can override any default.
  const appeal = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    user: { id: 40 + id, nickname: `Апеллянт${id}` },
    sanction: "ban",
    status: "open",
    handled_by: null,
    created_at: NOW - HOUR,
    text: "Я не виноват",
    note: "",
    blocked: 0,
    ...extra,
  });

  async function appealsTab(appeals: unknown[]) {
    const t = staffActions();
    t.api.answers.modAppeals = { appeals };
    t.api.answers.modAppealResolve = { ok: true };
    render(<AppealsTab actions={t.actions} perms={PERMS[2]} />);
    await settle();
    return { ...t, user: userEvent.setup() };
  }
  // Picks the card whose text contains the nickname and falls back to the whole body when there is
  // none. The match is by substring, so no nickname in a fixture may be contained in another
  // card's text.
  const article = (nick: string) =>
    within(screen.getAllByRole("article").find((a) => a.textContent?.includes(nick)) ?? document.body);

  it("«Отклонить» stays off with two letters and spaces and turns on at three", async () => {
    const { user } = await appealsTab([appeal(1)]);
    // A function and not a stored element, so each check reads the button as it stands after the
    // latest render.
    const reject = () => article("Апеллянт1").getByRole("button", { name: "Отклонить" });
    expect(reject()).toBeDisabled();
    expect(reject()).toHaveAttribute("title", "Напишите, почему отказ");
    const note = article("Апеллянт1").getByRole("textbox", { name: "Ответ игроку (при отказе обязателен)" });
    // Six characters, but two once trimmed: the limit of three counts the text without its outer
    // spaces.
    await user.type(note, "  не  ");
    expect(reject()).toBeDisabled();
    await user.clear(note);
    await user.type(note, "нет");
    expect(reject()).toBeEnabled();
  });

  it("accepts on the second press with the answer, tells who and reloads", async () => {
    const { api, notify, user } = await appealsTab([appeal(1)]);
    await user.type(article("Апеллянт1").getByRole("textbox"), "Разбанили");
    await user.click(article("Апеллянт1").getByRole("button", { name: "Принять и снять наказание" }));
    // The first press just arms the button; nothing may be sent before the confirmation.
    expect(api.callsOf("modAppealResolve")).toEqual([]);
    await user.click(article("Апеллянт1").getByRole("button", { name: "Точно?" }));
    await settle();
    expect(api.callsOf("modAppealResolve")).toEqual([[1, "accept", "Разбанили"]]);
    expect(notify).toHaveBeenCalledWith("Наказание снято", "Апеллянт1");
    // One load on entry and one after the accepted appeal.
    expect(api.callsOf("modAppeals")).toHaveLength(2);
  });

  it("a refused rejection reads the server's text", async () => {
    const { api, notify, user } = await appealsTab([appeal(1)]);
    api.refuse.modAppealResolve = "Напишите игроку, почему отказано";
    // Three letters after trimming, enough to enable the button. The call below still expects the
    // leading spaces, so the trimmed text serves the check and the typed text is what gets sent.
    await user.type(article("Апеллянт1").getByRole("textbox"), "   abc");
    await user.click(article("Апеллянт1").getByRole("button", { name: "Отклонить" }));
    await user.click(article("Апеллянт1").getByRole("button", { name: "Точно?" }));
    await settle();
    expect(api.callsOf("modAppealResolve")).toEqual([[1, "reject", "   abc"]]);
    // The notice must carry the refusal's own text and not a general one.
    expect(notify).toHaveBeenCalledWith("Не получилось", "Напишите игроку, почему отказано");
  });

  it("a decided appeal shows its outcome and answer and no controls", async () => {
    await appealsTab([
      appeal(2, { status: "rejected", handled_by: "Модер", note: "Нарушение подтверждено", sanction: "mute" }),
    ]);
    const a = article("Апеллянт2");
    expect(a.getByText("мут")).toBeInTheDocument();
    expect(a.getByText("отклонена · Модер")).toBeInTheDocument();
    expect(a.getByText("Ответ: Нарушение подтверждено")).toBeInTheDocument();
    // Covers both decision buttons and any toggle, since no button may remain on a decided card.
    expect(a.queryByRole("button")).toBeNull();
  });

  // An appeal against a ledger line. The mute sanction and the blocked count of 3 are there on
  // purpose: an ordinary appeal could show them, so their absence in the test below proves that
  // the line takes over. line is merged over the defaults, and extra over the whole appeal.
  const dispute = (id: number, line: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    appeal(id, {
      sanction: "mute",
      blocked: 3,
      line: { id: 90 + id, post_id: 7, post_title: "Налёт на Кайо-Перико", at: NOW - 2 * HOUR, struck: false, ...line },
      ...extra,
    });

  // Runs once per row, with the state first and the expected heading second.
  it.each([
    ["no_show", "Оспаривание: Налёт на Кайо-Перико, не пришёл"],
    ["late_cancel", "Оспаривание: Налёт на Кайо-Перико, поздний отказ"],
  ])("names a dispute of a %s line by its post and state instead of a sanction", async (state, title) => {
    await appealsTab([dispute(1, { state })]);
    const a = article("Апеллянт1");
    expect(a.getByText(title)).toBeInTheDocument();
    expect(a.queryByText("мут")).toBeNull();
    // blocked is 3 here, so a zero count cannot be the reason for the missing toggle.
    expect(a.queryByRole("button", { name: /Что остановил фильтр/ })).toBeNull();
  });

  it("accepting a dispute strikes the line, and a decided one shows it struck", async () => {
    // One open dispute and one already accepted with its line struck, so both states are checked
    // side by side in the same list.
    const { api, notify, user } = await appealsTab([
      dispute(1, { state: "no_show" }),
      dispute(2, { state: "late_cancel", struck: true }, { status: "accepted", handled_by: "Модер" }),
    ]);
    expect(article("Апеллянт2").getByText("строка вычеркнута")).toBeInTheDocument();
    expect(article("Апеллянт2").queryByRole("button")).toBeNull();
    await user.click(article("Апеллянт1").getByRole("button", { name: "Принять и вычеркнуть строку" }));
    await user.click(article("Апеллянт1").getByRole("button", { name: "Точно?" }));
    await settle();
    // Accepting needs no answer to the player: the untouched note goes out as an empty string.
    expect(api.callsOf("modAppealResolve")).toEqual([[1, "accept", ""]]);
    expect(notify).toHaveBeenCalledWith("Строка вычеркнута", "Апеллянт1");
  });

  it("an empty list, and a failed one told", async () => {
    const t = staffActions();
    t.api.refuse.modAppeals = "Нет доступа";
    render(<AppealsTab actions={t.actions} perms={PERMS[2]} />);
    expect(await screen.findByText("Апелляций нет.")).toBeInTheDocument();
    expect(t.notify).toHaveBeenCalledWith("Не загрузились апелляции", "Нет доступа");
  });
});

describe("AutomodTab and JournalTab", () => {
  it("shows the summary, reloads every 20 s and shows zeros when a load fails", async () => {
    const t = staffActions();
    // One kind has a known label and one does not, and the action has no target, so the fallbacks
    // are exercised together with the ordinary case.
    t.api.answers.modAutomod = {
      rules: [{ id: "threats", title: "Угрозы и травля", action: "мут 24 ч" }],
      day: {
        blocked: 1234,
        by_kind: [
          { kind: "abuse", n: 3 },
          { kind: "weird", n: 1 },
        ],
        actions: 2,
      },
      actions: [
        { id: 1, created_at: NOW - HOUR, target: null, action: "auto_ban", detail: "Опасное общение с детьми" },
      ],
    };
    render(<AutomodTab actions={t.actions} />);
    await settle();
    // getByText collapses whitespace in the page's text, so a no-break space between the digit
    // groups matches too.
    expect(screen.getByText("1 234")).toBeInTheDocument();
    expect(screen.getByText("Угрозы и травля 3")).toBeInTheDocument();
    // A kind without a label is shown by its raw name.
    expect(screen.getByText("weird 1")).toBeInTheDocument();
    expect(screen.getByText("мут 24 ч")).toBeInTheDocument();
    // A null target reads as «игрок», and auto_ban is shortened to «бан».
    expect(screen.getByText(/игрок · бан · Опасное общение с детьми/)).toBeInTheDocument();
    // Refused only after a good load, so the checks at the end prove that a failed reload replaces
    // the figures already shown.
    t.api.refuse.modAutomod = "Нет доступа";
    // One millisecond before the 20 s interval there must still be a single call.
    act(() => t.clock.advance(19_999));
    expect(t.api.callsOf("modAutomod")).toHaveLength(1);
    act(() => t.clock.advance(1));
    await settle();
    expect(t.api.callsOf("modAutomod")).toHaveLength(2);
    expect(screen.getByText("пока пусто")).toBeInTheDocument();
    expect(screen.getByText("Пока автомодерации не пришлось вмешиваться.")).toBeInTheDocument();
  });

  it("labels journal actions and shows an unknown one raw", async () => {
    const t = staffActions();
    t.api.answers.modLog = {
      log: [
        {
          id: 2,
          created_at: NOW,
          actor: "Автомодерация",
          auto: true,
          action: "auto_mute",
          target: "Вася",
          detail: "1 ч",
        },
        { id: 1, created_at: NOW, actor: "Модер", auto: false, action: "purge", target: null, detail: null },
      ],
    };
    render(<JournalTab actions={t.actions} />);
    await settle();
    // The rows come in the order of the answer: the automatic entry, then the one with an unknown
    // action.
    const [auto, odd] = screen.getAllByRole("listitem");
    expect(auto).toHaveTextContent(/Автомодерация · автомут · Вася · 1 ч$/);
    // The $ proves that nothing follows the action when target and detail are null, not even a
    // separator. The start is left open because other text may precede the actor.
    expect(odd).toHaveTextContent(/Модер · purge$/);
  });

  it("a failed journal reads «Журнал пуст»", async () => {
    // The refusal stands in for the answer, and the tab must end on the empty text instead of
    // staying in its loading state.
    const t = staffActions();
    t.api.refuse.modLog = "Нет доступа";
    render(<JournalTab actions={t.actions} />);
    expect(await screen.findByText("Журнал пуст")).toBeInTheDocument();
  });
});
