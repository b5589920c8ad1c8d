/*
 * Renders the admin page and its tabs with React Testing Library and checks what staff can see and
 * press, plus the exact calls sent to the API. Each test gets its own fake actions from
 * `staffActions`: `api.answers` scripts replies, `api.refuse` makes a method fail, `api.callsOf`
 * lists the arguments of past calls, and `clock` moves only when told. The usual order is to
 * script answers, render, `settle()`, act as a user, `settle()` again and then assert, because
 * results arrive asynchronously. Answers a tab loads on opening must be set before `render`, which
 * is why most groups have a setup helper; refusals for later actions are set after it.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { constantStore, type PageEnv } from "../../core/feature";
import { serverUser } from "../../squads/testSquads";
import { HOUR, NOW, settle, staffActions } from "../testStaff";
import { AdminPage } from "./AdminPage";
import { BroadcastTab } from "./BroadcastTab";
import { CasesTab } from "./CasesTab";
import { PremiumTab } from "./PremiumTab";
import { StaffTab } from "./StaffTab";
import { TicketsTab } from "./TicketsTab";

/**
 * Needed by `AdminPage` alone; the tabs rendered directly below take just `actions`.
 */
const env: PageEnv = { title: "Админ-панель", phone: false, inApp: false, user: serverUser() };

/**
 * A full summary answer. `over` is spread last, so `stats({ online: 41 })` changes one figure and
 * leaves the other ten as they are.
 */
const stats = (over: Record<string, number> = {}) => ({
  users: 1500,
  users_day: 12,
  online: 40,
  telegram_linked: 300,
  posts_open: 7,
  runs_day: 55,
  dm_day: 900,
  coins_total: 1_250_000,
  reports_open: 3,
  tickets_waiting: 2,
  tickets_open: 5,
  ...over,
});

describe("AdminPage and the summary", () => {
  it("opens on the summary, reloads it every 15 s and keeps the figures when a reload fails", async () => {
    const t = staffActions({ role: "creator" });
    t.api.answers.adminStats = stats();
    render(<AdminPage holder={constantStore(null)} actions={t.actions} env={env} />);
    // `toEqual` on the texts fixes both the set of tabs and their order, so adding or moving a tab
    // has to be reflected here.
    expect(screen.getAllByRole("tab").map((x) => x.textContent)).toEqual([
      "Сводка",
      "Модераторы",
      "Дела",
      "Премиум",
      "Обращения",
      "Рассылка",
    ]);
    // Checked before `settle()`, while the first answer is still pending; after it the status text
    // would be replaced by the cards.
    expect(screen.getByRole("status")).toHaveTextContent("Загрузка…");
    await settle();
    // Finds the card anew on every call, so the same helper reads the current figure after a
    // reload instead of an old element.
    const card = (label: string) => screen.getByText(label).closest("li");
    // Text of neighbouring elements is joined without a space, hence "1 500+12". The matcher also
    // collapses whitespace, so a no-break space between the digit groups would match too.
    expect(card("Игроков")).toHaveTextContent("Игроков1 500+12 за сутки");
    expect(card("RA Rorev в обороте")).toHaveTextContent("1 250 000");
    expect(card("Обращений ждут ответа")).toHaveTextContent("Обращений ждут ответа2из 5 открытых");
    // Eleven figures make nine items because two pairs share a card: players with their daily
    // gain, and waiting tickets with the open ones.
    expect(screen.getAllByRole("listitem")).toHaveLength(9);
    t.api.answers.adminStats = stats({ online: 41 });
    // The timer fires outside any user event, so `act` is needed for React to apply the updates it
    // causes.
    act(() => t.clock.advance(15_000));
    await settle();
    expect(card("Сейчас в сети")).toHaveTextContent("41");
    t.api.refuse.adminStats = "Нет связи с сервером. Проверьте интернет";
    act(() => t.clock.advance(15_000));
    await settle();
    // One load on opening and one for each 15 s step. The third proves that the refused reload
    // really ran, so the unchanged 41 below was kept and not merely never refreshed.
    expect(t.api.callsOf("adminStats")).toHaveLength(3);
    expect(card("Сейчас в сети")).toHaveTextContent("41");
    // A failed background reload stays silent; otherwise a lost connection would raise a notice
    // every 15 s.
    expect(t.notify).not.toHaveBeenCalled();
  });
});

describe("BroadcastTab", () => {
  // Renders the tab for a given number of recipients. The result of a sending is fixed at 8
  // delivered and 2 failed, whatever `recipients` is, so the counts in the notice can only come
  // from the answer.
  async function broadcast(recipients: number) {
    const t = staffActions({ role: "creator" });
    t.api.answers.adminBroadcastInfo = { recipients };
    t.api.answers.adminBroadcast = { sent: 8, failed: 2 };
    render(<BroadcastTab actions={t.actions} />);
    await settle();
    return { ...t, user: userEvent.setup(), box: screen.getByRole("textbox", { name: "Текст рассылки" }) };
  }

  it("stays disabled with 0 recipients whatever the text", async () => {
    const { user, box } = await broadcast(0);
    // With a text present, the zero recipients are the one thing left that can keep the button
    // disabled.
    await user.type(box, "Новости");
    expect(screen.getByText(/Получателей сейчас: 0\./)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Отправить рассылку" })).toBeDisabled();
  });

  it("arms with the count, falls back after 5 s, and a text edit disarms it", async () => {
    const { api, clock, user, box } = await broadcast(10);
    // The opposite case to the test above: there are 10 recipients but no text yet.
    expect(screen.getByRole("button", { name: "Отправить рассылку" })).toBeDisabled();
    await user.type(box, "Привет");
    expect(screen.getByText("6 / 1000")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Отправить рассылку" }));
    expect(screen.getByRole("button", { name: "Точно отправить 10 игрокам?" })).toBeInTheDocument();
    // The two steps pin the limit exactly: at 4999 ms the button is still armed, and at 5000 ms it
    // is back to its first label.
    act(() => clock.advance(4999));
    expect(screen.getByRole("button", { name: "Точно отправить 10 игрокам?" })).toBeInTheDocument();
    act(() => clock.advance(1));
    expect(screen.getByRole("button", { name: "Отправить рассылку" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Отправить рассылку" }));
    // The clock does not move between arming and this key, so only the edit can disarm the button.
    // Without that rule, a confirmation given for one text could send another.
    await user.type(box, "!");
    expect(screen.getByRole("button", { name: "Отправить рассылку" })).toBeInTheDocument();
    // Neither the timeout nor the edit may send anything: the button was armed twice and no call
    // was made.
    expect(api.callsOf("adminBroadcast")).toEqual([]);
  });

  it("sends on the armed press, reports both counts and clears the text", async () => {
    const { api, notify, user, box } = await broadcast(10);
    await user.type(box, "Завтра обновление");
    await user.click(screen.getByRole("button", { name: "Отправить рассылку" }));
    await user.click(screen.getByRole("button", { name: "Точно отправить 10 игрокам?" }));
    await settle();
    // `callsOf` gives one argument list per call, so the nested array means exactly one call with
    // exactly one argument.
    expect(api.callsOf("adminBroadcast")).toEqual([["Завтра обновление"]]);
    expect(notify).toHaveBeenCalledWith("Рассылка отправлена", "Доставлено: 8, не доставлено: 2");
    expect(box).toHaveValue("");
  });

  it("a refusal is told and the button comes back", async () => {
    const { api, notify, user, box } = await broadcast(10);
    api.refuse.adminBroadcast = "Слишком много запросов, подождите немного";
    await user.type(box, "Ещё раз");
    await user.click(screen.getByRole("button", { name: "Отправить рассылку" }));
    await user.click(screen.getByRole("button", { name: "Точно отправить 10 игрокам?" }));
    await settle();
    expect(notify).toHaveBeenCalledWith("Не получилось", "Слишком много запросов, подождите немного");
    // An enabled button also depends on the text being kept, since an empty text disables it. The
    // label is the unarmed one, so a retry takes two presses again.
    expect(screen.getByRole("button", { name: "Отправить рассылку" })).toBeEnabled();
    expect(box).toHaveValue("Ещё раз");
  });
});

describe("StaffTab", () => {
  // Builds one team entry; `extra` adds optional fields such as `last_action`, which is absent by
  // default.
  const member = (id: number, nickname: string, level: number, extra: Record<string, unknown> = {}) => ({
    id,
    nickname,
    role: "moderator",
    level,
    actions30: 4,
    ...extra,
  });

  // Loads a team of one and prepares a search answer with two users. That answer is the same for
  // every query, so tests check the text sent through `callsOf` and not through the names found.
  async function staffTab() {
    const t = staffActions({ role: "creator" });
    t.api.answers.modStaff = { staff: [member(2, "Младой", 1, { last_action: NOW - 2 * HOUR })] };
    t.api.answers.modUsers = {
      users: [
        { id: 5, nickname: "Новичок", role: "user" },
        { id: 2, nickname: "Младой", role: "moderator", mod_level: 1 },
      ],
    };
    t.api.answers.modRole = { ok: true };
    render(<StaffTab actions={t.actions} />);
    await settle();
    return {
      ...t,
      user: userEvent.setup(),
      search: screen.getByRole("searchbox", { name: "Ник игрока (от 2 букв)" }),
    };
  }

  it("one letter searches nothing; fast typing sends one search 250 ms after the last key", async () => {
    const { api, clock, user, search } = await staffTab();
    await user.type(search, "Н");
    // Four times the search delay passes, so the missing call is due to the two-letter minimum and
    // not to a timer still waiting.
    act(() => clock.advance(1000));
    await settle();
    expect(api.callsOf("modUsers")).toEqual([]);
    // A query that is too short must not read as a search that found nobody.
    expect(screen.queryByText("Подходящих игроков нет.")).toBeNull();
    // The field already holds one letter, so it now reads "Нов". The two new keys must lead to a
    // single search with the whole text, not one for each key.
    await user.type(search, "ов");
    act(() => clock.advance(249));
    expect(api.callsOf("modUsers")).toEqual([]);
    // The 250th millisecond after the last key, when the delayed search goes out.
    act(() => clock.advance(1));
    await settle();
    expect(api.callsOf("modUsers")).toEqual([["Нов"]]);
  });

  it("offers only ordinary players and appoints at the chosen level", async () => {
    const { api, clock, notify, user, search } = await staffTab();
    await user.type(search, "ов");
    act(() => clock.advance(250));
    await settle();
    const found = within(screen.getByRole("list", { name: "Найденные игроки" }));
    // The answer holds two users, but the one who is already a moderator is left out; levels of
    // the existing team are changed in its own list.
    expect(found.getAllByRole("listitem")).toHaveLength(1);
    await user.click(screen.getByRole("combobox", { name: "Уровень нового модератора" }));
    await user.click(screen.getByRole("option", { name: "Уровень 2: Модератор" }));
    await user.click(found.getByRole("button", { name: "Назначить: Модератор" }));
    await settle();
    // The arguments are the user's id, the new role and the level: player 5 becomes a moderator of
    // level 2.
    expect(api.callsOf("modRole")).toEqual([[5, "moderator", 2]]);
    expect(notify).toHaveBeenCalledWith("Назначен модератором", "Новичок · Модератор");
    // The results go away after an appointment, so the same player cannot be appointed again from
    // a stale row.
    expect(screen.queryByRole("list", { name: "Найденные игроки" })).toBeNull();
    // Once on opening and once after the appointment, which is how the new moderator gets into the
    // team list.
    expect(api.callsOf("modStaff")).toHaveLength(2);
  });

  it("shows the team and changes a level from 1 to 3, or removes a moderator", async () => {
    const { api, notify, user } = await staffTab();
    expect(screen.getByRole("heading", { name: "Сейчас в команде · 1" })).toBeInTheDocument();
    // The queries are bound to this one element and used again after the level change, so the row
    // has to stay the same DOM node across the update.
    const row = within(screen.getByRole("listitem", { name: "Младой" }));
    expect(row.getByText("Действий за 30 дней: 4 · последнее 2 ч назад")).toBeInTheDocument();
    await user.click(row.getByRole("combobox", { name: "Уровень: Младой" }));
    await user.click(screen.getByRole("option", { name: "Уровень 3: Старший" }));
    await settle();
    expect(api.callsOf("modRole")).toEqual([[2, "moderator", 3]]);
    expect(notify).toHaveBeenCalledWith("Уровень изменён", "Младой · Старший");
    await user.click(row.getByRole("button", { name: "Снять" }));
    await settle();
    // Removal uses the same `modRole` call as an appointment, with the role "user" and level 0.
    expect(api.callsOf("modRole").at(-1)).toEqual([2, "user", 0]);
    expect(notify).toHaveBeenLastCalledWith("Снят с модератора", "Младой");
  });

  it("an empty team reads its hint", async () => {
    const t = staffActions({ role: "creator" });
    t.api.answers.modStaff = { staff: [] };
    render(<StaffTab actions={t.actions} />);
    // `findByText` waits for the answer by itself, so no `settle()` is needed here.
    expect(await screen.findByText("Модераторов пока нет. Найдите игрока выше и назначьте.")).toBeInTheDocument();
  });
});

describe("CasesTab", () => {
  // Prepares two cases in different states. The detail answer is always case 7, so tests open only
  // that one.
  async function casesTab() {
    const t = staffActions({ role: "creator" });
    t.api.answers.modCases = {
      cases: [
        {
          id: 7,
          nickname: "Злодей",
          updated_at: NOW - 3 * 86_400_000,
          kind_title: "Опасное общение с детьми",
          status: "open",
        },
        { id: 6, nickname: "Другой", updated_at: NOW, kind_title: "Угрозы", status: "sent" },
      ],
    };
    t.api.answers.modCase = {
      case: { id: 7, nickname: "Злодей", status: "open", note: "заявление 15" },
      text: "Ник: Злодей\nПочта: z@example.org",
    };
    t.api.answers.modCaseStatus = { ok: true };
    render(<CasesTab actions={t.actions} />);
    await settle();
    return { ...t, user: userEvent.setup() };
  }

  it("lists cases with their state, and opens one with its note and text", async () => {
    const { user } = await casesTab();
    expect(screen.getByText("Выберите дело")).toBeInTheDocument();
    // At this point only the list can hold this name. Once a case is open, a status button carries
    // the same word, so the role in the query is what tells them apart.
    expect(screen.getByRole("img", { name: "Новое" })).toBeInTheDocument();
    expect(screen.getByText("Передано в органы")).toBeInTheDocument();
    // Case 7 was updated 3 × 86 400 000 ms before `NOW`, which is three full days.
    expect(screen.getByText("3 дн назад")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /#7 Злодей/ }));
    await settle();
    expect(screen.getByRole("heading", { name: "Дело #7 · Злодей" })).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Заметка: номер заявления, куда передано" })).toHaveValue(
      "заявление 15",
    );
    // The matcher turns the line break into a space, so this shows the content only; the copy test
    // checks the exact line break.
    expect(screen.getByRole("region", { name: "Текст дела" })).toHaveTextContent("Ник: Злодей Почта: z@example.org");
    expect(screen.getByRole("button", { name: "Новое" })).toHaveAttribute("aria-pressed", "true");
  });

  it("copies and downloads the exact text under the case's name", async () => {
    const { copy, save, notify, user } = await casesTab();
    await user.click(screen.getByRole("button", { name: /#7 Злодей/ }));
    await settle();
    await user.click(screen.getByRole("button", { name: "Скопировать" }));
    expect(copy).toHaveBeenCalledWith("Ник: Злодей\nПочта: z@example.org");
    expect(notify).toHaveBeenCalledWith("Скопировано", "Текст дела в буфере обмена");
    // Applies to the next call only and stands for a clipboard that refuses. The result is a plain
    // `false`, not a rejection, so the tab has to look at the returned value.
    copy.mockResolvedValueOnce(false);
    await user.click(screen.getByRole("button", { name: "Скопировать" }));
    expect(notify).toHaveBeenLastCalledWith("Не получилось", "Буфер обмена недоступен");
    await user.click(screen.getByRole("button", { name: "Скачать" }));
    // The file name comes from the case's id, 7, and the text must equal what was copied, line
    // break included.
    expect(save).toHaveBeenCalledWith("delo-7.txt", "Ник: Злодей\nПочта: z@example.org");
  });

  it("changes the status with the note and reloads list and case", async () => {
    const { api, notify, user } = await casesTab();
    await user.click(screen.getByRole("button", { name: /#7 Злодей/ }));
    await settle();
    const note = screen.getByRole("textbox", { name: "Заметка: номер заявления, куда передано" });
    // Typing adds to the note that came with the case, so the field reads "заявление 15, МВД".
    await user.type(note, ", МВД");
    await user.click(screen.getByRole("button", { name: "Передано в органы" }));
    await settle();
    expect(api.callsOf("modCaseStatus")).toEqual([[7, "sent", "заявление 15, МВД"]]);
    expect(notify).toHaveBeenCalledWith("Статус дела изменён", "Передано в органы");
    // List and case are each loaded once before the change and once after it, so both show the new
    // status.
    expect(api.callsOf("modCases")).toHaveLength(2);
    expect(api.callsOf("modCase")).toHaveLength(2);
    // The reloaded case still answers with "заявление 15". The longer text must survive, so a
    // reload may not overwrite what was typed.
    expect(note).toHaveValue("заявление 15, МВД");
  });
});

describe("PremiumTab", () => {
  // Builds a lookup answer around a given subscription state. Months count from zero in `Date`, so
  // `(2024, 4, 5)` is 5 May, and the date is local, like the formatted text it is compared with.
  const account = (premium: Record<string, unknown>, history: unknown[] = []) => ({
    account_id: "123456789",
    user: {
      nickname: "Покупатель",
      created_at: new Date(2024, 4, 5).getTime(),
      steam: true,
      telegram: false,
      role: "user",
    },
    premium,
    history,
  });

  // Looks up an account through the search field and stops with its card open. The grant answer is
  // set in advance and is the same for every plan: active until 9 January 2030 with one history
  // entry.
  async function premiumTab(found: unknown) {
    const t = staffActions({ role: "creator" });
    t.api.answers.adminPremiumLookup = found;
    t.api.answers.adminPremiumGrant = account(
      { active: true, lifetime: false, until: new Date(2030, 0, 9).getTime() },
      [{ plan: "year", days: 365, note: "чек 5", at: new Date(2029, 0, 9).getTime() }],
    );
    render(<PremiumTab actions={t.actions} />);
    const user = userEvent.setup();
    const find = screen.getByRole("button", { name: "Найти" });
    expect(find).toBeDisabled();
    // The spaces around the id are deliberate: the first test expects the call to carry
    // "123456789" without them.
    await user.type(screen.getByRole("searchbox", { name: "ID аккаунта (9 цифр) или ник" }), " 123456789 ");
    await user.click(find);
    await settle();
    return { ...t, user };
  }

  it("finds an account without Premium: its card, no revoke button", async () => {
    const { api } = await premiumTab(account({ active: false }));
    expect(api.callsOf("adminPremiumLookup")).toEqual([["123456789"]]);
    expect(screen.getByRole("button", { name: "ID 123456789" })).toBeInTheDocument();
    expect(screen.getByText("Нет подписки")).toBeInTheDocument();
    expect(screen.getByText("с 5 мая 2024 г.")).toBeInTheDocument();
    expect(screen.getByText("Steam")).toBeInTheDocument();
    // The account has `telegram: false`, so its chip is absent while the one for Steam is shown.
    expect(screen.queryByText("Telegram")).toBeNull();
    expect(screen.queryByRole("button", { name: "Отозвать подписку (возврат)" })).toBeNull();
    // With an empty history the heading is left out too.
    expect(screen.queryByRole("heading", { name: "История" })).toBeNull();
  });

  it("pressing month, then year arms only the year; the next press grants a year", async () => {
    const { api, notify, user } = await premiumTab(account({ active: false }));
    await user.type(screen.getByRole("textbox", { name: /Заметка \(необязательно\)/ }), "перевод");
    await user.click(screen.getByRole("button", { name: "Месяц · 149 ₽" }));
    expect(screen.getByRole("button", { name: "Точно: Месяц · 149 ₽?" })).toBeInTheDocument();
    // Arming one plan must disarm the other; with two armed buttons a single wrong press would
    // grant the wrong term.
    await user.click(screen.getByRole("button", { name: "Год · 990 ₽" }));
    expect(screen.getByRole("button", { name: "Месяц · 149 ₽" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Точно: Год · 990 ₽?" }));
    await settle();
    // `days` is sent with every grant here, even for a fixed plan: 7 is the untouched value of the
    // custom term field, and `plan` says what was chosen.
    expect(api.callsOf("adminPremiumGrant")).toEqual([
      [{ account_id: "123456789", plan: "year", days: 7, note: "перевод" }],
    ]);
    expect(notify).toHaveBeenCalledWith("Подписка выдана", "Покупатель");
    // The card now shows the state returned by the grant itself; the lookup answer had no
    // subscription.
    expect(screen.getByText("до 9 января 2030 г.")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: /Заметка \(необязательно\)/ })).toHaveValue("");
    // The note "чек 5" and the date "9 января" sit in neighbouring elements, so their joined text
    // reads "чек 59 января".
    expect(within(screen.getByRole("list", { name: "История" })).getByRole("listitem")).toHaveTextContent(
      "Год 365 дн. · чек 59 января 2029 г.",
    );
  });

  it("an armed grant falls back after 6 s; the days button follows its field", async () => {
    const { api, clock, user } = await premiumTab(account({ active: false }));
    const days = screen.getByRole("spinbutton", { name: "Свой срок, дней:" });
    await user.clear(days);
    // An emptied field counts as 0 in the label, not as NaN or as the former 7.
    expect(screen.getByRole("button", { name: "+0 дн." })).toBeInTheDocument();
    await user.type(days, "4000");
    await user.click(screen.getByRole("button", { name: "+4000 дн." }));
    // Grants stay armed for 6 s, one second longer than a broadcast: still armed at 5999 ms, back
    // at 6000 ms.
    act(() => clock.advance(5999));
    expect(screen.getByRole("button", { name: "Точно: +4000 дн.?" })).toBeInTheDocument();
    act(() => clock.advance(1));
    expect(screen.getByRole("button", { name: "+4000 дн." })).toBeInTheDocument();
    expect(api.callsOf("adminPremiumGrant")).toEqual([]);
  });

  it("tells a refused custom term in Russian", async () => {
    const { api, notify, user } = await premiumTab(account({ active: false }));
    api.refuse.adminPremiumGrant = "Укажите число дней от 1 до 3650";
    await user.click(screen.getByRole("button", { name: "+7 дн." }));
    await user.click(screen.getByRole("button", { name: "Точно: +7 дн.?" }));
    await settle();
    expect(notify).toHaveBeenCalledWith("Не получилось", "Укажите число дней от 1 до 3650");
    // The label without the question proves that the button is both usable and no longer armed
    // after a refusal.
    expect(screen.getByRole("button", { name: "+7 дн." })).toBeEnabled();
  });

  it("revokes an active lifetime subscription in two steps", async () => {
    const { api, notify, user } = await premiumTab(account({ active: true, lifetime: true }));
    expect(screen.getByText("Навсегда")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Отозвать подписку (возврат)" }));
    await user.click(screen.getByRole("button", { name: "Точно отозвать подписку?" }));
    await settle();
    // Revoking goes through the grant call with its own plan. Only `plan` is pinned, so the other
    // fields may change without breaking this test.
    expect(api.callsOf("adminPremiumGrant")[0]).toEqual([expect.objectContaining({ plan: "revoke" })]);
    expect(notify).toHaveBeenCalledWith("Подписка отозвана", "Покупатель");
  });

  // Sets up the tab by itself because `premiumTab` scripts a successful lookup. Enter in the field
  // has to start the search just as the button does.
  it("a failed lookup clears the card and says «Не найдено»", async () => {
    const t = staffActions({ role: "creator" });
    t.api.refuse.adminPremiumLookup = "Не удалось выполнить запрос к серверу";
    render(<PremiumTab actions={t.actions} />);
    const user = userEvent.setup();
    await user.type(screen.getByRole("searchbox"), "Никто{Enter}");
    await settle();
    expect(t.notify).toHaveBeenCalledWith("Не найдено", "Не удалось выполнить запрос к серверу");
    expect(screen.queryByRole("region")).toBeNull();
  });
});

describe("TicketsTab", () => {
  // A list entry whose fields follow from its id: ticket 1 belongs to account 31, "Игрок1". By
  // default it is open with the last word from the user, so it waits for support.
  const entry = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    user: { id: 30 + id, nickname: `Игрок${id}` },
    tg_name: `tg${id}`,
    updated_at: NOW - 5 * 60_000,
    preview: `вопрос ${id}`,
    status: "open",
    last_from: "user",
    ...extra,
  });
  // The opened form of the same ticket, with the same id rule as `entry` so that list and heading
  // agree.
  const detail = (id: number, extra: Record<string, unknown> = {}) => ({
    ticket: { id, user: { id: 30 + id, nickname: `Игрок${id}` }, tg_name: `tg${id}`, status: "open" },
    banned: false,
    messages: [
      { id: 1, dir: "in", body: "Не могу войти\nпомогите" },
      { id: 2, dir: "out", body: "Сейчас посмотрим" },
    ],
    ...extra,
  });

  // The three entries cover each way to name an author: by account, by Telegram name, and with
  // neither. The third was last answered by support.
  async function ticketsTab() {
    const t = staffActions({ role: "creator" });
    t.api.answers.adminTickets = {
      tickets: [
        entry(1),
        entry(2, { user: null, tg_name: "Аноним" }),
        entry(3, { user: null, tg_name: null, last_from: "support" }),
      ],
    };
    // A function as the answer receives the call's arguments, so each chosen ticket gets its own
    // detail.
    t.api.answers.adminTicket = (id: unknown) => detail(Number(id));
    t.api.answers.adminTicketAct = { ok: true };
    render(<TicketsTab actions={t.actions} />);
    await settle();
    return { ...t, user: userEvent.setup() };
  }
  // Matches by pattern because a list button's name holds more than the number and author.
  const pick = (name: RegExp) => screen.getByRole("button", { name });

  it("names guests by their Telegram name or «Гость», and marks only tickets waiting on support", async () => {
    await ticketsTab();
    expect(pick(/#1 Игрок1/)).toHaveTextContent("5 мин назад");
    expect(within(pick(/#1 Игрок1/)).getByRole("img", { name: "Ждёт ответа" })).toBeInTheDocument();
    expect(pick(/#2 Аноним/)).toBeInTheDocument();
    expect(within(pick(/#3 Гость/)).queryByRole("img")).toBeNull();
    expect(screen.getByText("Выберите обращение")).toBeInTheDocument();
  });

  it("reloads the list every 10 s and on a filter change, with the filter", async () => {
    const { api, clock, user } = await ticketsTab();
    act(() => clock.advance(10_000));
    await settle();
    await user.click(screen.getByRole("button", { name: "Все" }));
    await settle();
    // Opening and the 10 s timer both ask for open tickets only (`false`); choosing «Все» reloads
    // at once with `true`, without waiting for the timer.
    expect(api.callsOf("adminTickets")).toEqual([[false], [false], [true]]);
    expect(screen.getByRole("button", { name: "Все" })).toHaveAttribute("aria-pressed", "true");
  });

  it("opens a guest's ticket without an account id and a player's with it; reloads the chosen one every 10 s", async () => {
    const { api, clock, user } = await ticketsTab();
    api.answers.adminTicket = detail(2, { ticket: { id: 2, user: null, tg_name: "Аноним", status: "open" } });
    await user.click(pick(/#2 Аноним/));
    await settle();
    expect(screen.getByRole("heading", { name: "#2 · Аноним" })).toBeInTheDocument();
    api.answers.adminTicket = (id: unknown) => detail(Number(id), { banned: true });
    await user.click(pick(/#1 Игрок1/));
    await settle();
    // Account id 31 is 30 + 1 from `detail`. A guest has no account, so the heading above ends
    // after the name.
    expect(screen.getByRole("heading", { name: "#1 · Игрок1 (id 31)" })).toBeInTheDocument();
    expect(screen.getByText("Открыто · автор заблокирован")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Разблокировать" })).toBeInTheDocument();
    // Whitespace is compared as it is here, since the line break inside a player's message must be
    // kept.
    expect(within(screen.getByRole("list", { name: "Переписка" })).getAllByRole("listitem")[0]).toHaveTextContent(
      "Не могу войти\nпомогите",
      { normalizeWhitespace: false },
    );
    act(() => clock.advance(10_000));
    await settle();
    // One load per choice, then one from the timer. Only the ticket chosen last is reloaded, so
    // ticket 2 is not asked for again.
    expect(api.callsOf("adminTicket")).toEqual([[2], [1], [1]]);
  });

  it("a blank reply is not sent; a reply is sent, cleared and both reloaded", async () => {
    const { api, user } = await ticketsTab();
    await user.click(pick(/#1 Игрок1/));
    await settle();
    const box = screen.getByRole("textbox", { name: "Ответ игроку (уйдёт в Telegram)" });
    await user.type(box, "   ");
    expect(screen.getByRole("button", { name: "Отправить" })).toBeDisabled();
    // Tries to get around the disabled button with the keyboard. `TicketDesk.act` also turns down
    // a blank reply, and the single call asserted below shows that nothing was sent.
    await user.type(box, "{Enter}");
    await user.clear(box);
    await user.type(box, "Готово, попробуйте снова");
    await user.click(screen.getByRole("button", { name: "Отправить" }));
    await settle();
    expect(api.callsOf("adminTicketAct")).toEqual([[1, "reply", "Готово, попробуйте снова"]]);
    expect(box).toHaveValue("");
    // The clock stands still in this test, so the second load of the ticket, and of the list, can
    // only come from the sent reply.
    expect(api.callsOf("adminTicket")).toHaveLength(2);
    expect(api.callsOf("adminTickets")).toHaveLength(2);
  });

  it("closes and bans; a refusal is told and reloads the list", async () => {
    const { api, notify, user } = await ticketsTab();
    await user.click(pick(/#1 Игрок1/));
    await settle();
    await user.click(screen.getByRole("button", { name: "Закрыть" }));
    await settle();
    api.refuse.adminTicketAct = "Игрок заблокировал бота, ответ не доставлен";
    await user.click(screen.getByRole("button", { name: "В бан" }));
    await settle();
    // Only a reply carries a body; for the other actions `TicketDesk.act` passes `undefined`.
    expect(api.callsOf("adminTicketAct")).toEqual([
      [1, "close", undefined],
      [1, "ban", undefined],
    ]);
    expect(notify).toHaveBeenCalledWith("Не получилось", "Игрок заблокировал бота, ответ не доставлен");
    // Loaded on opening, after the successful close and after the refused ban. A refusal reloads
    // too, as the ticket may have changed on the server.
    expect(api.callsOf("adminTickets")).toHaveLength(3);
  });

  it("a ticket that fails to open is told", async () => {
    const { api, notify, user } = await ticketsTab();
    api.refuse.adminTicket = "Нет доступа";
    await user.click(pick(/#1 Игрок1/));
    await settle();
    // Only the load that follows a choice reports its failure; in `TicketDesk` the timed reloads
    // of the same ticket fail silently.
    expect(notify).toHaveBeenCalledWith("Не получилось", "Нет доступа");
  });
});
