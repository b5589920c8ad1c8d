/*
 * Exercises the staff console through its rendered page, with a fake API, a manual clock and a
 * notify spy from staffActions. Tests set answers or refusals on the fake, render, let pending
 * promises settle, then check both the visible text and the recorded calls. openConsole does this
 * setup for most cases, and card and presetStates narrow queries to one report. The first group
 * covers permissions and tabs, the second the report cards and their actions.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { constantStore, type PageEnv } from "../../core/feature";
import type { UserRole } from "../../core/types";
import { serverUser } from "../../squads/testSquads";
import { filterEvent, HOUR, modMe, NOW, player, report, settle, staffActions } from "../testStaff";
import { ModerationPage } from "./ModerationPage";

/**
 * ModerationPage reads just actions from its props; env and holder are there to satisfy PageProps.
 */
const env: PageEnv = { title: "Модерация", phone: false, inApp: false, user: serverUser() };
const LEVEL_TEXT = "Для этого действия нужен более высокий уровень модератора";

/**
 * Permissions and identity are separate inputs: me is the modMe answer, with null meaning a
 * refusal, while role belongs to the signed-in viewer. A test about who may punish whom has to set
 * both consistently.
 */
async function openConsole(me: unknown, reports: unknown[] = [], role: UserRole = "moderator") {
  const t = staffActions({ id: 1, role });
  if (me === null) t.api.refuse.modMe = "Нет доступа";
  else t.api.answers.modMe = me;
  t.api.answers.modReports = { reports };
  t.api.answers.modResolve = { ok: true };
  t.api.answers.modCaseCreate = { ok: true };
  render(<ModerationPage holder={constantStore(null)} actions={t.actions} env={env} />);
  // The loads are chained: ReportsTab mounts only after modMe has answered, and then starts its
  // own request. The second settle lets that request finish.
  await settle();
  await settle();
  return { ...t, user: userEvent.setup() };
}

const tabNames = () => screen.getAllByRole("tab").map((t) => t.textContent);
const card = (nickname: string) => {
  // Matches by substring and takes the first hit, so nicknames in one test must not contain one
  // another: "Цель1" would also match a card for "Цель10".
  const found = screen.getAllByRole("article").find((a) => a.textContent?.includes(nickname));
  if (!found) throw new Error(`no card of ${nickname}`);
  return within(found);
};
/**
 * Maps the five preset buttons to "on", to the title explaining why they are disabled, or to "off"
 * when disabled without a title. The labels are fixed, so a missing button throws instead of being
 * skipped.
 */
const presetStates = (nickname: string) =>
  ["Мут 1 ч", "Мут 24 ч", "Бан 24 ч", "Бан 7 дн", "Бан навсегда"].map((label) => {
    const b = card(nickname).getByRole("button", { name: label });
    return [label, b.hasAttribute("disabled") ? (b.getAttribute("title") ?? "off") : "on"];
  });

describe("ModerationPage frame", () => {
  it("reads «Загрузка…» until modMe answers", () => {
    const t = staffActions();
    // A promise that never settles holds the page in its loading state for the whole test.
    t.api.answers.modMe = () => new Promise(() => {});
    render(<ModerationPage holder={constantStore(null)} actions={t.actions} env={env} />);
    expect(screen.getByRole("status")).toHaveTextContent("Загрузка…");
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it("level 1: two tabs, the sentence about «Модератор», mutes only with the level each ban needs", async () => {
    await openConsole(modMe(1), [report(1)]);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Модерация Младший");
    expect(tabNames()).toEqual(["Жалобы", "Игроки"]);
    expect(
      screen.getByText(
        "Жалобы, наказания и журнал действий. Все решения записываются. Остановленные фильтром сообщения открываются с уровня «Модератор».",
      ),
    ).toBeInTheDocument();
    // Level 1 may mute, and the disabled bans name the level they need: 2 for the timed ones, 3
    // for the permanent one.
    expect(presetStates("Цель1")).toEqual([
      ["Мут 1 ч", "on"],
      ["Мут 24 ч", "on"],
      ["Бан 24 ч", "Нужен уровень 2+"],
      ["Бан 7 дн", "Нужен уровень 2+"],
      ["Бан навсегда", "Нужен уровень 3+"],
    ]);
    expect(card("Цель1").queryByRole("button", { name: /Что остановил фильтр/ })).toBeNull();
    expect(card("Цель1").queryByRole("button", { name: "Сохранить дело" })).toBeNull();
  });

  it("level 3 gets every tab; a failed modMe counts as no rights at all", async () => {
    await openConsole(modMe(3));
    expect(tabNames()).toEqual(["Жалобы", "Фильтр", "Игроки", "Апелляции", "Автомодерация", "Журнал"]);
    // A string matcher compares the whole paragraph, so this also proves that the extra sentence
    // about the filter level is gone.
    expect(screen.getByText("Жалобы, наказания и журнал действий. Все решения записываются.")).toBeInTheDocument();
  });

  it("a failed modMe leaves reports and players and disables every preset", async () => {
    await openConsole(null, [report(1)]);
    expect(tabNames()).toEqual(["Жалобы", "Игроки"]);
    // Compares with "on" because a disabled preset may read either as "off" or as its title.
    expect(presetStates("Цель1").every(([, state]) => state !== "on")).toBe(true);
  });

  it("moves between tabs with the arrow keys", async () => {
    const { user } = await openConsole(modMe(2));
    // The click puts focus on a tab first, since the arrow key is sent to the focused element.
    await user.click(screen.getByRole("tab", { name: "Жалобы" }));
    await user.keyboard("{ArrowRight}");
    expect(screen.getByRole("tab", { name: "Фильтр" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Фильтр" })).toHaveFocus();
    await user.keyboard("{End}");
    expect(screen.getByRole("tab", { name: "Журнал" })).toHaveAttribute("aria-selected", "true");
  });
});

describe("ModerationPage reports", () => {
  // The same report is seen by two roles. The expected "off", rather than a level hint, shows that
  // the target's role blocks the moderator, whose level 3 would otherwise be enough.
  it.each([
    [
      "a moderator",
      "moderator",
      [
        ["Мут 1 ч", "off"],
        ["Мут 24 ч", "off"],
        ["Бан 24 ч", "off"],
        ["Бан 7 дн", "off"],
        ["Бан навсегда", "off"],
      ],
    ],
    [
      "the creator",
      "creator",
      [
        ["Мут 1 ч", "on"],
        ["Мут 24 ч", "on"],
        ["Бан 24 ч", "on"],
        ["Бан 7 дн", "on"],
        ["Бан навсегда", "on"],
      ],
    ],
  ] as const)("a report on a moderator, seen by %s", async (_name, role, expected) => {
    await openConsole(
      modMe(3, role === "creator" ? "Создатель" : "Старший"),
      [report(1, { target: player(11, "Коллега", { role: "moderator" }) })],
      role,
    );
    expect(card("Коллега").getByText("Модератор")).toBeInTheDocument();
    expect(presetStates("Коллега")).toEqual(expected);
    // One comparison covers both rows: the case button must exist for the creator and be absent
    // for the moderator.
    expect(card("Коллега").queryByRole("button", { name: "Сохранить дело" }) !== null).toBe(role === "creator");
  });

  it("opens the conversation of a safety report and keeps others collapsed", async () => {
    // Report 1 gets both messages and report 2 gets slice(1), just the second one, hence the
    // counts 2 and 1 in the toggle labels.
    const evidence = [
      { from_id: 11, from: "Цель1", at: NOW - HOUR, text: "сколько тебе лет" },
      { from_id: 99, from: "Ребёнок", at: NOW - HOUR, text: "12" },
    ];
    const { user } = await openConsole(modMe(2), [
      report(1, { reason: "safety", evidence }),
      report(2, { evidence: evidence.slice(1) }),
    ]);
    expect(card("Цель1").getByRole("button", { name: "Переписка (2)" })).toHaveAttribute("aria-expanded", "true");
    expect(card("Цель1").getByText("сколько тебе лет")).toBeInTheDocument();
    const other = card("Цель2").getByRole("button", { name: "Переписка (1)" });
    expect(other).toHaveAttribute("aria-expanded", "false");
    // Collapsed evidence is not in the document at all, so a query for its text finds nothing
    // until the click.
    expect(card("Цель2").queryByText("12")).toBeNull();
    await user.click(other);
    expect(card("Цель2").getByText("12")).toBeInTheDocument();
  });

  it("shows the card's lines: automatic origin, hidden excerpts, the message and the sanctions in force", async () => {
    // Report 1 combines the automatic origin, hidden excerpts and a ban shown as permanent. Report
    // 2 has a mute that ended one millisecond before NOW, so it must not be listed as in force.
    await openConsole(modMe(1), [
      report(1, {
        auto: true,
        reason: "safety",
        hidden: true,
        reporter: { nickname: "Аня" },
        message_text: "плохое слово",
        target: player(11, "Цель1", { banned_until: 300_000_000_000_001 }),
      }),
      report(2, { target: player(12, "Цель2", { muted_until: NOW - 1 }) }),
    ]);
    const auto = card("Цель1");
    expect(auto.getByText("автозащита")).toBeInTheDocument();
    expect(auto.getByText(/· писал\(а\) Аня ·/)).toBeInTheDocument();
    expect(auto.getByText("Переписка и текст автозащиты скрыты: нужен уровень «Модератор».")).toBeInTheDocument();
    // The reported message itself stays visible although the conversation is hidden.
    expect(auto.getByText("Сообщение: «плохое слово»")).toBeInTheDocument();
    expect(auto.getByText("Уже забанен навсегда")).toBeInTheDocument();
    expect(card("Цель2").getByText(/· жалоба от Жалобщик2 ·/)).toBeInTheDocument();
    expect(card("Цель2").queryByText(/Уже заглушён/)).toBeNull();
  });

  it("a danger preset pressed once falls back after 3000 ms without acting", async () => {
    const { api, clock, user } = await openConsole(modMe(1), [report(1)]);
    await user.click(card("Цель1").getByRole("button", { name: "Мут 1 ч" }));
    expect(card("Цель1").getByRole("button", { name: "Точно?" })).toBeInTheDocument();
    // Checks both sides of the limit: at 2999 ms the button still asks, and one more millisecond
    // makes 3000 and restores it. The clock moves inside act so that React applies the resulting
    // update.
    act(() => clock.advance(2999));
    expect(card("Цель1").getByRole("button", { name: "Точно?" })).toBeInTheDocument();
    act(() => clock.advance(1));
    expect(card("Цель1").queryByRole("button", { name: "Точно?" })).toBeNull();
    expect(api.callsOf("modResolve")).toEqual([]);
  });

  it("punishes on the second press, tells who and reloads the list", async () => {
    const { api, notify, user } = await openConsole(modMe(2), [report(4)]);
    // Replaced after the first load, so the empty list can appear only if the punishment triggers
    // a reload.
    api.answers.modReports = { reports: [] };
    await user.click(card("Цель4").getByRole("button", { name: "Бан 7 дн" }));
    await user.click(card("Цель4").getByRole("button", { name: "Точно?" }));
    await settle();
    // The arguments are report id, action and hours; seven days are 7 × 24 = 168 hours.
    expect(api.callsOf("modResolve")).toEqual([[4, "ban", 168]]);
    expect(notify).toHaveBeenCalledWith("Наказание применено", "Цель4");
    expect(await screen.findByText("Открытых жалоб нет. Всё спокойно.")).toBeInTheDocument();
  });

  it("dismisses at the first press, and shows a refusal in Russian", async () => {
    const { api, notify, user } = await openConsole(modMe(1), [report(5)]);
    await user.click(card("Цель5").getByRole("button", { name: "Отклонить" }));
    // Dismissing needs no confirming press and sends 0 hours.
    expect(api.callsOf("modResolve")).toEqual([[5, "dismiss", 0]]);
    expect(notify).toHaveBeenCalledWith("Жалоба отклонена", "Цель5");
    // The fake still answers with report 5 after the dismissal, so its card remains available for
    // the refused attempt.
    api.refuse.modResolve = LEVEL_TEXT;
    await user.click(card("Цель5").getByRole("button", { name: "Мут 24 ч" }));
    await user.click(card("Цель5").getByRole("button", { name: "Точно?" }));
    await settle();
    expect(notify).toHaveBeenLastCalledWith("Не получилось", LEVEL_TEXT);
  });

  it("saves a case with the report's number and reason, without reloading", async () => {
    const { api, notify, user } = await openConsole(modMe(2), [report(3, { reason: "safety" })]);
    await user.click(card("Цель3").getByRole("button", { name: "Сохранить дело" }));
    // The case is filed against the target, player 13, while the report's own number, 3, goes into
    // the note.
    expect(api.callsOf("modCaseCreate")).toEqual([[13, "Жалоба #3: Опасное общение"]]);
    expect(notify).toHaveBeenCalledWith("Дело сохранено", "Цель3 · его увидит создатель");
    // A single call is the initial load, so saving a case did not fetch the list again.
    expect(api.callsOf("modReports")).toHaveLength(1);
  });

  it("opens the target's filter-stopped messages and keeps the toggle open across a reload", async () => {
    const { api, user } = await openConsole(modMe(2), [report(1, { blocked: 2 }), report(2)]);
    // Set after rendering but before the toggle is pressed, because the messages are requested
    // only on opening.
    api.answers.modBlocked = { events: [filterEvent(1, { kind: "meet", severe: true, text: "давай встретимся" })] };
    await user.click(card("Цель1").getByRole("button", { name: "Что остановил фильтр (2)" }));
    expect(await screen.findByText("«давай встретимся»")).toBeInTheDocument();
    // The request carries the target's player id, 11, not the report id, 1.
    expect(api.callsOf("modBlocked")).toEqual([[11]]);
    await user.click(card("Цель2").getByRole("button", { name: "Отклонить" }));
    await settle();
    // One call from opening the page and one from the dismissal; this confirms a reload really
    // happened before the toggle is checked.
    expect(api.callsOf("modReports")).toHaveLength(2);
    expect(card("Цель1").getByRole("button", { name: "Что остановил фильтр (2)" })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    // Guards against toggle state shared between cards: opening the first must leave the second
    // closed.
    expect(card("Цель2").getByRole("button", { name: "Что остановил фильтр" })).toHaveAttribute(
      "aria-expanded",
      "false",
    );
  });

  it("a failed load reads as empty and says so", async () => {
    // Set up by hand because openConsole installs a successful modReports answer and has no
    // parameter for refusing it.
    const t = staffActions();
    t.api.answers.modMe = modMe(1);
    t.api.refuse.modReports = "Нет связи с сервером. Проверьте интернет";
    render(<ModerationPage holder={constantStore(null)} actions={t.actions} env={env} />);
    expect(await screen.findByText("Открытых жалоб нет. Всё спокойно.")).toBeInTheDocument();
    expect(t.notify).toHaveBeenCalledWith("Не загрузились жалобы", "Нет связи с сервером. Проверьте интернет");
  });
});
