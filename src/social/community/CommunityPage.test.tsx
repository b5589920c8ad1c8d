/*
 * Renders the community page over a hand-made store and checks what a player sees and can press.
 * The render helper fills in a default user, server mode and spy handlers, and each test overrides
 * just the props or state it is about. The store holds one fixed snapshot and never notifies, so
 * every change on screen after the first render comes from the page's own state: the typed text,
 * the error and the pending send. The last group calls the delete helper directly, without
 * rendering, and checks the toast for success and for failure.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CommunityPage, type CommunityPageProps } from "./CommunityPage";
import { deleteCommunityMessage } from "./deleteMessage";
import type { CommunityMember, CommunityMessage, CommunityState } from "./types";

/**
 * The overrides are spread last, so they win over the defaults: an online, non-demo member without
 * a role.
 */
const member = (id: string, name: string, extra: Partial<CommunityMember> = {}): CommunityMember => ({
  id,
  name,
  avatar: null,
  role: null,
  online: true,
  ingame: false,
  demo: false,
  ...extra,
});
/**
 * The time is built from local date parts, so it reads 09:05 in whatever time zone the tests run.
 */
const message = (
  id: string,
  uid: string,
  name: string,
  text: string,
  role: string | null = null,
): CommunityMessage => ({
  id,
  uid,
  name,
  text,
  ts: new Date(2025, 0, 1, 9, 5).getTime(),
  avatar: null,
  role,
});

/**
 * Builds the snapshot once and returns that same object from each `getSnapshot` call, so the store
 * looks unchanged between renders. The members and messages are linked by id: message 41 belongs
 * to `srv-1` and message 42 to `srv-2`, while `srv-3` has written nothing.
 */
function storeOf(state: Partial<CommunityState>) {
  const send = vi.fn(async (_text: string): Promise<string | null> => null);
  const snapshot: CommunityState = {
    members: [
      member("srv-2", "Яна", { role: "moderator" }),
      member("srv-1", "Борис", { premium: true, status: "играю вечером" }),
      member("srv-3", "Анна", {
        online: false,
        lfg: { until: Date.now() + 60_000 },
        clan: { name: "Клан", tag: "ABC" },
      }),
    ],
    messages: [message("41", "srv-1", "Борис", "первое\nвторое"), message("42", "srv-2", "Яна", "привет", "moderator")],
    online: 2,
    total: 3,
    connected: true,
    send,
    ...state,
  };
  // A `send` passed in the state has replaced the default inside the snapshot, so the same one
  // must be returned, or a test would inspect a mock the page never calls.
  return { store: { subscribe: () => () => {}, getSnapshot: () => snapshot }, send: state.send ?? send };
}

/**
 * The signed-in user is `srv-1`, which makes message 41 their own and message 42 somebody else's.
 * Props are spread after the handlers, so a test can replace a handler too, but the returned spies
 * stay the default ones.
 */
function renderPage(props: Partial<CommunityPageProps> = {}, state: Partial<CommunityState> = {}) {
  const { store, send } = storeOf(state);
  const handlers = { onOpenPlayer: vi.fn(), onReportMessage: vi.fn(), onDeleteMessage: vi.fn() };
  render(<CommunityPage user={{ id: "srv-1", name: "Борис" }} serverMode community={store} {...handlers} {...props} />);
  return { send, ...handlers };
}

describe("CommunityPage", () => {
  it.each([
    [true, "В сети: 2 · Участников: 3", false],
    [false, "В сети: 2 · Участников: 3 · нет связи с сервером", true],
  ])("shows the status line (connected %s)", (connected, line, offline) => {
    renderPage({}, { connected });
    expect(screen.getByRole("heading", { name: "Сообщество" })).toBeInTheDocument();
    const status = screen.getByText(/В сети:/);
    // The status text follows the dot after a space, so the raw text content starts with that
    // space and has to be trimmed before an exact comparison.
    expect(status.textContent?.trim()).toBe(line);
    expect(status.textContent?.includes("нет связи")).toBe(offline);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("an empty chat says so only while connected (%s)", (connected, hints) => {
    renderPage({}, { connected, messages: [] });
    // Counting the matches lets one assertion cover both cases: one hint when connected, none when
    // not.
    expect(screen.queryAllByText("Сообщений пока нет. Напишите первым!")).toHaveLength(hints);
  });

  it("sends, clears the input on success and keeps it with the error under it on refusal", async () => {
    // The mock follows the contract of `send`: null means accepted, a string is the refusal to
    // show.
    const send = vi.fn(async (text: string) => (text === "плохо" ? "Вы временно заглушены модератором" : null));
    renderPage({}, { send });
    const input = screen.getByPlaceholderText("Сообщение в общий чат");
    expect(input).toHaveAttribute("maxLength", "500");
    await userEvent.type(input, "привет всем{Enter}");
    expect(send).toHaveBeenCalledWith("привет всем");
    expect(input).toHaveValue("");
    await userEvent.type(input, "плохо");
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Вы временно заглушены модератором");
    expect(input).toHaveValue("плохо");
    // One more typed character is enough to remove the error, without another send.
    await userEvent.type(input, "!");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Both cases send "привет" and edit the field before the answer comes. In the first the field
  // holds "привет и ещё", so the sent start and the space after it go and "и ещё" stays. In the
  // second the text was selected and retyped, no longer starts with what was sent, and must stay
  // whole.
  it.each([
    ["continued", " и ещё", "и ещё"],
    ["replaced", "{Control>}a{/Control}{Backspace}другое", "другое"],
  ])("keeps what was typed while a send ran: text %s", async (_, typing, left) => {
    // Replaced by the promise's resolver once the page calls `send`, which lets the test decide
    // when the send ends.
    let finish = (_: string | null) => {};
    const send = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    renderPage({}, { send });
    const input = screen.getByPlaceholderText("Сообщение в общий чат");
    await userEvent.type(input, "привет{Enter}");
    await userEvent.type(input, typing);
    // Resolving inside an async `act` lets the page's state updates after the await finish before
    // the field is read.
    await act(async () => finish(null));
    expect(send).toHaveBeenCalledWith("привет");
    expect(input).toHaveValue(left);
  });

  it("offers reports on others' messages and staff deletes on every message", async () => {
    const { onReportMessage, onDeleteMessage } = renderPage({ isStaff: true });
    const rows = within(screen.getByRole("list", { name: "Сообщения" })).getAllByRole("listitem");
    // Rows follow the snapshot's order: the first is the signed-in user's message, the second is
    // Яна's.
    const [own, other] = rows as [HTMLElement, HTMLElement];
    expect(within(own).queryByRole("button", { name: /Пожаловаться/ })).toBeNull();
    expect(within(own).getByRole("button", { name: /Удалить сообщение/ })).toBeInTheDocument();
    await userEvent.click(within(other).getByRole("button", { name: /Пожаловаться/ }));
    // The string ids arrive as numbers: author `srv-2` becomes 2 and message "42" becomes 42.
    expect(onReportMessage).toHaveBeenCalledWith({ userId: 2, name: "Яна", messageId: 42, text: "привет" });
    await userEvent.click(within(other).getByRole("button", { name: /Удалить сообщение/ }));
    expect(onDeleteMessage).toHaveBeenCalledWith(42);
  });

  // Deleting needs server mode and the staff flag together, and each case takes away one of them.
  it.each([
    ["an ordinary player", { isStaff: false }],
    ["local mode", { serverMode: false, isStaff: true }],
  ])("shows no delete for %s", (_label, props) => {
    renderPage(props);
    expect(screen.queryByRole("button", { name: /Удалить сообщение/ })).toBeNull();
  });

  it("opens the player card from a message author and a member row in server mode", async () => {
    const { onOpenPlayer } = renderPage();
    // This is the avatar button, whose label differs from the button around the author's name, so
    // the query finds exactly one element.
    await userEvent.click(screen.getByRole("button", { name: "Карточка игрока Яна" }));
    expect(onOpenPlayer).toHaveBeenLastCalledWith(expect.objectContaining({ id: "srv-2" }));
    const aside = screen.getByRole("complementary", { name: "Участники" });
    await userEvent.click(within(aside).getByRole("button", { name: /Анна/ }));
    expect(onOpenPlayer).toHaveBeenLastCalledWith(expect.objectContaining({ id: "srv-3" }));
  });

  // The expected order is that of the snapshot, because the page does not sort members. Анна gets
  // the team-search line since her `until` lies a minute ahead of now.
  it("lists members with their marks, the own row and the team-search line", () => {
    renderPage();
    const aside = screen.getByRole("complementary", { name: "Участники" });
    const rows = within(aside).getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining("Яна"),
      expect.stringContaining("Борис (вы)"),
      expect.stringContaining("Анна"),
    ]);
    expect(rows[0]).toHaveTextContent("Модератор");
    expect(rows[1]).toHaveTextContent("играю вечером");
    expect(within(rows[1] as HTMLElement).getByRole("img", { name: "Premium" })).toBeInTheDocument();
    expect(rows[2]).toHaveTextContent("ищет команду");
    expect(rows[2]).toHaveTextContent("[ABC]");
    expect(rows[2]).toHaveClass("is-offline");
  });

  // A message carries no clan of its own; the tag comes from the member with the author's id.
  // `srv-3` has a clan in the default members and `srv-1` has none.
  it("shows the clan tag beside a message author who is in a clan", () => {
    renderPage(
      {},
      { messages: [message("43", "srv-3", "Анна", "всем привет"), message("44", "srv-1", "Борис", "и тебе")] },
    );
    const [clanned, plain] = within(screen.getByRole("list", { name: "Сообщения" })).getAllByRole("listitem") as [
      HTMLElement,
      HTMLElement,
    ];
    expect(within(clanned).getByTitle("Клан")).toHaveTextContent("[ABC]");
    expect(plain).not.toHaveTextContent("[");
  });

  // Both the user and the member list are replaced here, so no `srv-` member is left in the list.
  // The default messages still have `srv-` authors, so the missing report button is due to the
  // mode and not to their ids.
  it("in local mode shows the note and the demo marks, with no cards or reports", () => {
    const { onOpenPlayer } = renderPage(
      { serverMode: false, user: { id: "local-1", name: "Тестер" } },
      { members: [member("demo-0", "NightRider", { demo: true }), member("local-1", "Тестер")] },
    );
    expect(
      screen.getByText(/Сервер не подключён: чат и онлайн работают только на этом компьютере/),
    ).toBeInTheDocument();
    const aside = screen.getByRole("complementary", { name: "Участники" });
    expect(within(aside).queryAllByRole("button")).toHaveLength(0);
    expect(within(aside).getAllByRole("listitem")[0]).toHaveTextContent("демо");
    expect(screen.queryByRole("button", { name: /Пожаловаться/ })).toBeNull();
    expect(onOpenPlayer).not.toHaveBeenCalled();
  });

  it("keeps line breaks and shows the send time as hours:minutes", () => {
    renderPage();
    // Plain text matching collapses the line break into a space, so the raw text content is
    // compared instead. The tag check keeps a wrapping element with the same text from matching as
    // well.
    expect(
      screen.getByText((_, el) => el?.textContent === "первое\nвторое" && el.tagName === "SPAN"),
    ).toBeInTheDocument();
    expect(screen.getAllByText("09:05")).toHaveLength(2);
  });
});

// A JavaScript date reaches about 8.64e15 ms either side of 1970, so 1e20 gives an invalid date,
// on which `toISOString` throws.
it("survives a stored send time outside the date range", () => {
  renderPage({}, { messages: [{ ...message("2", "srv-1", "Борис", "из далёкого будущего"), ts: 1e20 }] });
  expect(screen.getByText("из далёкого будущего")).toBeInTheDocument();
});

describe("deleteCommunityMessage", () => {
  it.each([
    [async () => ({}), ["Сообщение удалено"]],
    [
      async () => {
        throw new Error("Недостаточно прав");
      },
      ["Не получилось", "Недостаточно прав"],
    ],
  ])("toasts the outcome", async (modDelete, toast) => {
    const notify = vi.fn();
    const api = { modDelete: vi.fn(modDelete) };
    // The await must resolve in the failing case too: the error ends up in the toast and is not
    // thrown on to the caller.
    await deleteCommunityMessage({ api, notify }, 42);
    expect(api.modDelete).toHaveBeenCalledWith(42);
    // The expected values are spread as arguments, so the success toast must be called with the
    // title alone, and the failure one with the title and the error's message.
    expect(notify).toHaveBeenCalledWith(...toast);
  });
});
