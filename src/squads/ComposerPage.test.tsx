/*
 * Drives the composer page through its rendered controls and checks what it hands on. The first
 * group uses an offline session whose submit is wrapped to record posts; the second uses a server
 * session over a scripted API, with recorded calls and emitted events in place of a real server.
 * Only Date is faked before each test, so the clock is fixed while timers and promises keep
 * running. Two tests of the own posts return to the real clock at their start.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ComposerPage } from "./ComposerPage";
import type { ComposerPost } from "./logic/composer";
import { toLocalInput } from "./logic/composer";
import { offlineSquads } from "./offlineSession";
import { serverSquads } from "./serverSession";
import { renderPage } from "./testPages";
import { flush, refusal, scriptedApi, serverPost, serverUser, sessionDeps } from "./testSquads";

/**
 * Built from local parts, since the picker's value is local time without a zone; month 2 is March,
 * so this is 5 March, 18:00, wherever the tests run.
 */
const T0 = new Date(2025, 2, 5, 18, 0).getTime();
const MIN = 60_000;

/**
 * Wraps the session's submit on a copy: each post is noted before the real action runs, so `sent`
 * shows what passed the form's checks whatever the action then does. The page must be given the
 * copy, or nothing would be recorded.
 */
function offline() {
  const t = sessionDeps("offline", scriptedApi(), serverUser());
  const session = offlineSquads(t.deps);
  const sent: ComposerPost[] = [];
  const submit = session.actions.submit;
  const record = (p: ComposerPost) => {
    sent.push(p);
    return submit(p);
  };
  const spied = { ...session, actions: { ...session.actions, submit: record } };
  renderPage(ComposerPage, spied, serverUser());
  return { ...t, sent };
}

const input = (name: string) => screen.getByRole("spinbutton", { name });

beforeEach(() => {
  // Faking every timer would stall the waits inside user-event and the find queries; with Date
  // alone the clock simply stands still until a test moves it.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("the composer", () => {
  it("fills title, size and wanted roles from a template and keeps the rest when switching", async () => {
    offline();
    expect(screen.getByRole("heading", { name: "Новое объявление" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("combobox", { name: "Платформа" }));
    await userEvent.click(screen.getByRole("option", { name: "Xbox" }));
    await userEvent.click(screen.getByRole("button", { name: /^Ограбление Fleeca/ }));
    expect(screen.getByRole("textbox", { name: "Заголовок" })).toHaveValue("Ограбление Fleeca: ищем команду");
    expect(input("Размер команды")).toHaveValue(2);
    // A function, because the chips are redrawn when the template changes and an array taken once
    // would still hold the old buttons.
    const roles = () => within(screen.getByRole("group", { name: "Кого ищем" })).getAllByRole("button");
    expect(roles().map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([["Водитель", "true"]]);
    await userEvent.click(screen.getByRole("button", { name: /^Гонки/ }));
    expect(input("Размер команды")).toHaveValue(8);
    expect(roles().map((b) => b.textContent)).toEqual(["Гонщик"]);
    // Xbox was picked by hand before both templates, and neither may overwrite it.
    expect(screen.getByRole("combobox", { name: "Платформа" })).toHaveTextContent("Xbox");
    expect(screen.getByRole("checkbox", { name: "Нужен микрофон" })).toBeChecked();
  });

  it("does nothing for a title of spaces", async () => {
    const t = offline();
    await userEvent.type(screen.getByRole("textbox", { name: "Заголовок" }), "   ");
    await userEvent.click(screen.getByRole("button", { name: "Опубликовать" }));
    expect(t.sent).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps a size outside 2..30 from being sent, and sends an empty one as 0 for the server to refuse", async () => {
    const t = offline();
    await userEvent.type(screen.getByRole("textbox", { name: "Заголовок" }), "Кайо");
    await userEvent.clear(input("Размер команды"));
    await userEvent.type(input("Размер команды"), "31");
    await userEvent.click(screen.getByRole("button", { name: "Опубликовать" }));
    expect(t.sent).toEqual([]);
    await userEvent.clear(input("Размер команды"));
    await userEvent.click(screen.getByRole("button", { name: "Опубликовать" }));
    // Only the second press is recorded: the emptied size becomes 0 instead of blocking the post,
    // slots still come out as 1, and startsAt is null because the post is for now.
    expect(t.sent.map((p) => [p.max, p.slots, p.startsAt])).toEqual([[0, 1, null]]);
  });

  it("refuses a gathering that is too soon by the time of pressing, though the picker took it", async () => {
    const t = offline();
    await userEvent.type(screen.getByRole("textbox", { name: "Заголовок" }), "Вечерний Кайо");
    await userEvent.click(screen.getByRole("button", { name: "В назначенное время" }));
    expect(screen.getByRole("button", { name: "В назначенное время" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText(/За 15 минут до сбора всем участникам придёт напоминание/)).toBeInTheDocument();
    const picker = screen.getByLabelText("Время сбора");
    // 18:14 lies inside the range drawn at 18:00, which begins at 18:10.
    fireEvent.change(picker, { target: { value: toLocalInput(T0 + 14 * MIN) } });
    // the page stays open for five minutes without a redraw: the picker's range is out of date
    vi.setSystemTime(T0 + 5 * MIN);
    // It is now 18:05, so 18:14 is nine minutes ahead, one short of the ten required; the page has
    // to read the clock at the press to notice.
    await userEvent.click(screen.getByRole("button", { name: "Запланировать сбор" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Время сбора: не раньше чем через 10 минут");
    expect(t.sent).toEqual([]);
    fireEvent.change(picker, { target: { value: toLocalInput(T0 + 5 * MIN + 2 * 3_600_000) } });
    await userEvent.click(screen.getByRole("button", { name: "Запланировать сбор" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(t.sent.map((p) => p.startsAt)).toEqual([T0 + 5 * MIN + 2 * 3_600_000]);
    // One entry for two presses: the refused one does not leave the page.
    expect(t.pages).toEqual(["browse"]);
  });

  it("offers the picker only the window from ten minutes to a week", async () => {
    offline();
    await userEvent.click(screen.getByRole("button", { name: "В назначенное время" }));
    const picker = screen.getByLabelText("Время сбора");
    // At 18:00 the earliest choice is 18:10 and the latest is 10,080 minutes on.
    expect(picker).toHaveAttribute("min", toLocalInput(T0 + 10 * MIN));
    expect(picker).toHaveAttribute("max", toLocalInput(T0 + 7 * 24 * 60 * MIN));
  });
});

describe("the own posts under the composer", () => {
  // `ops` is spread last, so a test's handler replaces a default of the same name. The flush
  // inside act lets the session's first loads settle and be drawn before the test looks at the
  // page.
  async function server(ops: Record<string, (...a: never[]) => unknown>) {
    const scripted = scriptedApi({
      lobbies: async () => ({ lobbies: [] }),
      members: async () => [],
      match: async () => ({ searching: false }),
      ...ops,
    });
    const t = sessionDeps("server", scripted, serverUser());
    const session = serverSquads(t.deps);
    renderPage(ComposerPage, session, serverUser());
    await act(flush);
    return { ...t, scripted, session };
  }

  it('offers "Освобождать неподтверждённые места" for a planned post only, and sends it off when switched off', async () => {
    const t = await server({ createPost: async () => ({ post: serverPost({ id: 5 }) }) });
    expect(screen.queryByRole("switch", { name: "Освобождать неподтверждённые места" })).toBeNull();
    await userEvent.type(screen.getByRole("textbox", { name: "Заголовок" }), "Вечерний Кайо");
    await userEvent.click(screen.getByRole("button", { name: "В назначенное время" }));
    const release = screen.getByRole("switch", { name: "Освобождать неподтверждённые места" });
    expect(release).toHaveAttribute("aria-checked", "true");
    await userEvent.click(release);
    expect(release).toHaveAttribute("aria-checked", "false");
    await userEvent.click(screen.getByRole("button", { name: "Запланировать сбор" }));
    await act(flush);
    expect(t.scripted.calls.createPost).toEqual([[expect.objectContaining({ release_unconfirmed: false })]]);
  });

  it("sends a crew contract with the typed shares and payer, and shows the problem with shares that miss 100", async () => {
    const t = await server({ createPost: async () => ({ post: serverPost({ id: 5 }) }) });
    await userEvent.type(screen.getByRole("textbox", { name: "Заголовок" }), "Кайо на четверых");
    await userEvent.click(screen.getByRole("switch", { name: "Договор о долях" }));
    const host = screen.getByRole("spinbutton", { name: "Хост" });
    // With four members the shares start equal: 100 / 4 = 25.
    expect(host).toHaveValue(25);
    await userEvent.clear(host);
    // Raising the host alone gives 50 + 25 + 25 + 25 = 125; the other shares are not rebalanced.
    await userEvent.type(host, "50");
    await userEvent.click(screen.getByRole("button", { name: "Опубликовать" }));
    expect(await screen.findByText("Доли в сумме должны давать 100, сейчас 125")).toBeInTheDocument();
    // The fallback covers an operation with no recorded calls: a wrong sum must stop the post
    // before it reaches the API.
    expect(t.scripted.calls.createPost ?? []).toEqual([]);
    await userEvent.clear(screen.getByRole("spinbutton", { name: "Место 2" }));
    // Zero is a valid share, and 50 + 0 + 25 + 25 makes the required 100.
    await userEvent.type(screen.getByRole("spinbutton", { name: "Место 2" }), "0");
    expect(screen.getByText("Доли: 50/0/25/25")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Подготовку оплачивают все поровну" }));
    await userEvent.click(screen.getByRole("button", { name: "Опубликовать" }));
    await act(flush);
    expect(t.scripted.calls.createPost).toEqual([
      [expect.objectContaining({ contract: { shares: [50, 0, 25, 25], setup: "shared" } })],
    ]);
  });

  it("is absent without own posts", async () => {
    await server({ posts: async () => [serverPost({ id: 1 })] });
    expect(screen.queryByRole("heading", { name: "Мои объявления" })).toBeNull();
  });

  it("lists own posts with their applications, reloads on a new one and decides", async () => {
    vi.useRealTimers();
    // The applications handler reads this variable at each call, so reassigning it changes what
    // the next load returns.
    let list: unknown[] = [];
    const t = await server({
      posts: async () => [
        serverPost({ id: 5, user_id: 1, title: "Мой Кайо", slots: 2, pending: 1 }),
        serverPost({ id: 6, user_id: 1, title: "Полный", slots: 0 }),
      ],
      applications: async () => list,
      decide: async () => {
        list = [{ id: 31, status: "accepted", user: { nickname: "Боб" } }];
        return {};
      },
    });
    expect(screen.getByRole("heading", { name: "Мои объявления" })).toBeInTheDocument();
    // Both cards have buttons of the same name, so lookups are confined to the list item around
    // the title.
    const card = (title: string) => screen.getByRole("heading", { name: title }).closest("li") as HTMLElement;
    // Two free slots in a team of four leave 4 - 2 = 2 taken. The other post has none free, hence
    // no invitation button, though it can still be closed.
    expect(within(card("Мой Кайо")).getByText("В команде 2/4 · мест: 2")).toBeInTheDocument();
    expect(within(card("Мой Кайо")).getByRole("button", { name: /Позвать по ссылке/ })).toBeInTheDocument();
    expect(within(card("Полный")).queryByRole("button", { name: /Позвать по ссылке/ })).toBeNull();
    expect(within(card("Полный")).getByRole("button", { name: "Закрыть" })).toBeInTheDocument();

    // The number comes from the post's pending count and the list from its own load, so 1 on the
    // button can stand over an empty list.
    await userEvent.click(within(card("Мой Кайо")).getByRole("button", { name: "Отклики 1" }));
    expect(await within(card("Мой Кайо")).findByText("Откликов пока нет")).toBeInTheDocument();

    // Must change before the event is emitted, since the event makes the open card load its
    // applications again.
    list = [{ id: 31, status: "pending", user: { nickname: "Боб" } }];
    act(() =>
      t.scripted.emit({
        type: "application",
        application: { post_id: 5, post_title: "Мой Кайо", user: { nickname: "Боб" } },
      }),
    );
    // The event itself raises the count from 1 to 2; the posts handler still says 1.
    expect(within(card("Мой Кайо")).getByRole("button", { name: "Отклики 2" })).toBeInTheDocument();
    expect(await screen.findByText("без статистики")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Принять" }));
    expect(t.scripted.calls.decide).toEqual([[31, true]]);
    expect(await screen.findByText("принят")).toBeInTheDocument();
  });

  it("shows a refused decision in place of the list", async () => {
    vi.useRealTimers();
    await server({
      posts: async () => [serverPost({ id: 5, user_id: 1, title: "Мой Кайо" })],
      applications: async () => [{ id: 31, status: "pending", user: { nickname: "Боб" } }],
      decide: async () => Promise.reject(refusal("Решение уже принято", "already_decided")),
    });
    // A string name must match in full, so this also shows that no number follows the word.
    await userEvent.click(screen.getByRole("button", { name: "Отклики" }));
    await userEvent.click(await screen.findByRole("button", { name: "Отклонить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Решение уже принято");
    expect(screen.queryByText("Боб")).toBeNull();
  });
});
