/*
 * Renders the whole frame through one helper and checks what each layout shows and which callbacks
 * a press reaches. The helper builds the navigation from a role and a mode, fills the other props
 * with defaults and mocks, and returns the props, the view and a user-event session. The page and
 * the ready switch are props, so pressing them calls a mock and changes nothing on screen, while
 * the sheet's opening is the frame's own state and does change. The tests use describe, it, expect
 * and vi as globals, so the runner must provide them.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { gameById } from "../../../wire/catalogue";
import type { PageId } from "../../core/pages";
import { type Badges, buildNav, primaryItems, type StatusText } from "../controller/navigation";
import { MainFrame, type MainFrameProps } from "./MainFrame";

/**
 * One catalogue entry supplies both the menu and the primary list, so the labels expected below
 * depend on it.
 */
const game = gameById("gta5");

/**
 * Overrides are spread last and win over the defaults. The primary list is worked out before that,
 * so overriding nav alone leaves primary built from the role and mode.
 */
function frame(over: Partial<MainFrameProps> & { role?: string; serverMode?: boolean } = {}) {
  // Server mode is the default; a test has to pass false to get the offline menu and the other
  // switch label.
  const serverMode = over.serverMode ?? true;
  const nav = buildNav({ serverMode, role: over.role ?? "user", menu: game.menu });
  const props: MainFrameProps = {
    phone: false,
    lfgLabel: serverMode ? "Ищу команду" : "Готов играть",
    nav,
    primary: primaryItems(nav, game.primary),
    page: "home",
    direction: 1,
    badges: {},
    user: { name: "Gamer", premium: { active: false, lifetime: false, until: null } },
    status: { text: "В сети", tone: "dim" } satisfies StatusText,
    level: null,
    coins: null,
    voice: null,
    online: 12,
    lfgOn: false,
    onToggleLfg: vi.fn(),
    onPage: vi.fn(),
    onSignOut: vi.fn(),
    children: <h1>Страница</h1>,
    ...over,
  };
  const view = render(<MainFrame {...props} />);
  return { props, view, user: userEvent.setup() };
}

/**
 * getByRole throws unless exactly one element matches, so each call also proves that a single
 * section navigation is exposed.
 */
const sections = () => screen.getByRole("navigation", { name: "Разделы" });
/**
 * Reads the text content rather than the accessible name, so a badge would add its digits; the
 * tests that use it pass no badges.
 */
const names = (root: HTMLElement) =>
  within(root)
    .getAllByRole("button")
    .map((b) => b.textContent?.trim());

describe("desktop side panel", () => {
  it.each([
    ["user", ["Друзья", "Поддержка", "Настройки"]],
    ["moderator", ["Поддержка", "Модерация", "Настройки"]],
    ["creator", ["Поддержка", "Админ-панель", "Модерация", "Настройки"]],
  ])("a %s's list ends with the right items", (role, tail) => {
    frame({ role });
    // Compares just the end of the list: with four expected labels, slice(-4) takes the last four
    // buttons, whatever stands above them.
    expect(names(sections()).slice(-tail.length)).toEqual(tail);
  });

  it.each([
    ["user", ["Сообщения"]],
    // the staff items are not shared, so the settings after them get a heading of their own
    ["creator", ["Сообщения", "Настройки"]],
  ])("for a %s «Общее» stands before a shared item that follows an unshared one", (role, firsts) => {
    frame({ role });
    const headings = within(sections()).getAllByText("Общее");
    // The first button in the heading's own list item is the entry it introduces, so two headings
    // for a creator give two labels in document order.
    expect(headings.map((h) => h.closest("li")?.querySelector("button")?.textContent)).toEqual(firsts);
  });

  it("offline it holds the local items and offers the ready switch", async () => {
    const t = frame({ serverMode: false });
    expect(names(sections())).toEqual([
      "Главная",
      "Поиск",
      "Создать",
      "Чат",
      "Сообщество",
      "Друзья",
      "Профиль",
      "Поддержка",
      "Настройки",
    ]);
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText("Общее")).toBeNull();
    // lfgOn starts as false, so the press must ask for true.
    await t.user.click(screen.getByRole("switch", { name: "Готов играть" }));
    expect(t.props.onToggleLfg).toHaveBeenCalledWith(true);
  });

  it("marks the current page, opens pages and signs out", async () => {
    const t = frame({ page: "clans" });
    expect(within(sections()).getByRole("button", { name: "Отряды" })).toHaveAttribute("aria-current", "page");
    // onPage is a mock, so the page prop stays at clans while this press reports rating.
    await t.user.click(within(sections()).getByRole("button", { name: "Рейтинг" }));
    expect(t.props.onPage).toHaveBeenCalledWith("rating");
    await t.user.click(screen.getByRole("button", { name: "Выйти" }));
    expect(t.props.onSignOut).toHaveBeenCalled();
    // The switch takes its name from lfgLabel, which the helper sets to this text in server mode.
    expect(screen.getByRole("switch", { name: "Ищу команду" })).toBeInTheDocument();
  });

  it("shows badges with their counts and pulses the lobby in countdown", () => {
    const badges: Badges = { chat: { count: 3, pulse: false }, lobby: { count: 1, pulse: true } };
    frame({ badges });
    expect(within(sections()).getByRole("button", { name: "Сообщения, 3" })).toBeInTheDocument();
    // The count is part of the accessible name, while the pulse can be seen only as a class on the
    // bubble.
    const lobby = within(sections()).getByRole("button", { name: "Лобби, 1" });
    expect(lobby.querySelector(".mv-nav-badge--pulse")).not.toBeNull();
    // quests has no entry in badges, so its name carries no number and no bubble is drawn.
    expect(within(sections()).getByRole("button", { name: "Задания" }).querySelector(".mv-nav-badge")).toBeNull();
  });

  it("shows coins, level and the verified mark when known", async () => {
    const t = frame({
      coins: 12500,
      level: { level: 7, title: "Ветеран" },
      user: { name: "Gamer", verified: true, premium: { active: true, lifetime: true, until: null } },
    });
    expect(screen.getByText("Ур. 7")).toHaveAttribute("title", "Ветеран");
    expect(screen.getByRole("img", { name: "Подтверждённый аккаунт" })).toBeInTheDocument();
    // A pattern finds the button even when its name also holds the balance.
    await t.user.click(screen.getByRole("button", { name: /RA Rorev/ }));
    expect(t.props.onPage).toHaveBeenCalledWith("quests");
    expect(screen.getByRole("button", { name: /RA Rorev/ })).toHaveTextContent("12 500");
  });

  it("the voice strip opens the lobby, toggles the microphone and leaves", async () => {
    const voice = { active: true, muted: true, toggleMute: vi.fn(), leave: vi.fn() };
    const t = frame({ voice });
    // With muted set to true, the desktop button offers to turn the microphone on.
    await t.user.click(screen.getByRole("button", { name: "Включить микрофон" }));
    await t.user.click(screen.getByRole("button", { name: "Выйти из голосового чата" }));
    await t.user.click(screen.getByRole("button", { name: /В голосовом чате/ }));
    expect(voice.toggleMute).toHaveBeenCalled();
    expect(voice.leave).toHaveBeenCalled();
    expect(t.props.onPage).toHaveBeenCalledWith("lobby");
  });
});

describe("phone layout", () => {
  it("offline shows four primary items and «Ещё»", () => {
    frame({ phone: true, serverMode: false });
    expect(names(sections())).toEqual(["Главная", "Поиск", "Создать", "Чат", "Ещё"]);
  });

  it("marks «Ещё» as the current page's place when the page sits in the sheet, not only by colour", () => {
    // settings is not on the bar, so «Ещё» carries aria-current in its place and «Главная» has
    // none.
    frame({ phone: true, page: "settings" });
    expect(within(sections()).getByRole("button", { name: "Ещё" })).toHaveAttribute("aria-current", "page");
    expect(within(sections()).getByRole("button", { name: "Главная" })).not.toHaveAttribute("aria-current");
  });

  it("leaves «Ещё» unmarked while a bottom-bar page is current", () => {
    frame({ phone: true, page: "browse" });
    expect(within(sections()).getByRole("button", { name: "Ещё" })).not.toHaveAttribute("aria-current");
    expect(within(sections()).getByRole("button", { name: "Поиск" })).toHaveAttribute("aria-current", "page");
  });

  it("the «Ещё» badge sums only the items off the bar", () => {
    frame({
      phone: true,
      badges: { chat: { count: 3, pulse: false }, quests: { count: 2, pulse: false } },
    });
    // chat sits on the bar and keeps its own 3; quests is off it, so «Ещё» says 2 and not 5.
    expect(within(sections()).getByRole("button", { name: "Ещё, 2" })).toBeInTheDocument();
    expect(within(sections()).getByRole("button", { name: "Сообщения, 3" })).toBeInTheDocument();
  });

  it.each<[PageId, boolean]>([
    ["settings", true],
    ["browse", false],
  ])("on %s the «Ещё» button is marked: %s", (page, marked) => {
    frame({ phone: true, page });
    const more = within(sections()).getByRole("button", { name: "Ещё" });
    // With the sheet closed the class depends on the page alone: settings gives true || false,
    // browse gives false || false.
    expect(more.classList.contains("mv-bottom__item--current")).toBe(marked);
  });

  it("the sheet lists the other items, taps, opens a page and closes", async () => {
    const tap = vi.fn();
    // The moderator role puts «Модерация» into the navigation, so the sheet has a staff item to
    // list.
    const t = frame({ phone: true, tap, role: "moderator" });
    await t.user.click(within(sections()).getByRole("button", { name: "Ещё" }));
    const sheet = screen.getByRole("dialog", { name: "Все разделы" });
    const items = within(sheet)
      .getAllByRole("button")
      .map((b) => b.textContent?.trim());
    expect(items).toContain("Модерация");
    expect(items).not.toContain("Главная");
    expect(within(sheet).getByText("В сети: 12")).toBeInTheDocument();
    await t.user.click(within(sheet).getByRole("button", { name: "Друзья" }));
    expect(t.props.onPage).toHaveBeenCalledWith("friends");
    // One tap comes from opening the sheet and one from choosing «Друзья».
    expect(tap).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("dialog", { name: "Все разделы" })).toBeNull();
  });

  it("signs out from the sheet", async () => {
    const t = frame({ phone: true });
    await t.user.click(within(sections()).getByRole("button", { name: "Ещё" }));
    await t.user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Выйти" }));
    expect(t.props.onSignOut).toHaveBeenCalled();
  });

  it("the header opens the profile and shows the coin balance only when known", async () => {
    const t = frame({ phone: true });
    expect(screen.queryByRole("button", { name: /RA Rorev/ })).toBeNull();
    await t.user.click(screen.getByRole("button", { name: "Профиль" }));
    expect(t.props.onPage).toHaveBeenCalledWith("profile");
    // The props stay the same except for coins, which goes from null to 40, so the button appears
    // because of the balance alone.
    t.view.rerender(<MainFrame {...t.props} coins={40} />);
    expect(screen.getByRole("button", { name: "RA Rorev: 40" })).toBeInTheDocument();
  });

  it("shows the muted microphone in the warning colour", () => {
    frame({ phone: true, voice: { active: true, muted: true, toggleMute: vi.fn(), leave: vi.fn() } });
    // Muted shows here as a pressed button, unlike the desktop strip, where the button's name
    // states the action.
    const mic = screen.getByRole("button", { name: "Микрофон" });
    expect(mic).toHaveAttribute("aria-pressed", "true");
    expect(mic.classList.contains("mv-icon-btn--warn")).toBe(true);
  });
});
