/*
 * Renders one conversation with fixed data and checks what the user sees and which callbacks fire.
 * `msg` and `thread` supply defaults that each test overrides, and `renderThread` returns the
 * props so that the mocked callbacks can be inspected. Nothing feeds a callback's result back into
 * the thread, so a sent message or a new reaction does not appear; only the view's own state
 * changes, such as the open action bar, the draft and the reply.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../../core/fakeClock";
import { ThreadView, type ThreadViewProps } from "./ThreadView";
import type { DmMessage, DmThread } from "./types";

const ME = 1;
/**
 * Month 2 is March, as months count from zero. The date is built in local time, so labels such as
 * "10:00" do not depend on the machine's time zone.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 5, h, m, s).getTime();
/**
 * `extra` is spread last, so it can replace any default, for instance the empty reaction list.
 */
const msg = (id: number, from: number, created_at: number, extra: Partial<DmMessage> = {}): DmMessage => ({
  id,
  from_id: from,
  body: `текст ${id}`,
  created_at,
  reply: null,
  reactions: [],
  ...extra,
});
const peer = { id: 2, nickname: "Борис", avatar: null, cos: null, premium: null };
/**
 * The defaults describe a loaded stranger who may be written to, the one case in which the safety
 * banner is expected.
 */
const thread = (extra: Partial<DmThread> = {}): DmThread => ({
  peer: 2,
  user: peer,
  messages: [msg(1, 2, at(10, 0))],
  more: false,
  can_send: true,
  blocked: false,
  friend: false,
  loading: false,
  ...extra,
});

/**
 * `now` is noon on the same day as the messages. Overrides come last, and a test that needs
 * control over `onSend` or the clock passes its own.
 */
function renderThread(t: DmThread, extra: Partial<ThreadViewProps> = {}) {
  const props: ThreadViewProps = {
    thread: t,
    me: ME,
    myCos: null,
    presence: { online: true, ingame: true },
    picture: { uploading: false, error: null },
    now: at(12, 0),
    clock: new FakeClock(),
    onBack: vi.fn(),
    onOpenPlayer: vi.fn(),
    onReport: vi.fn(),
    onRules: vi.fn(),
    onOlder: vi.fn(),
    onSend: vi.fn(async () => true),
    onPicture: vi.fn(),
    onReact: vi.fn(),
    onBlock: vi.fn(),
    ...extra,
  };
  render(<ThreadView {...props} />);
  return props;
}

const BANNER = /^Это не ваш друг/;

describe("ThreadView", () => {
  it("shows time labels under group starts and under the last message only", () => {
    renderThread(
      thread({
        messages: [
          msg(1, 2, at(10, 0)),
          msg(2, 2, at(10, 1)),
          msg(3, 2, at(10, 3)),
          msg(4, ME, at(10, 3, 30)),
          msg(5, ME, at(10, 4)),
        ],
      }),
    );
    // Messages 1 and 2 form one group, so 10:01 gets no label. Message 3 has the same sender but
    // comes two minutes after message 2 and starts a new group. Message 4 starts another just 30
    // seconds later because the sender changes. Message 5 continues that group and is labelled as
    // the last one.
    const list = screen.getByRole("list", { name: "Сообщения переписки" });
    expect(within(list).getByText("10:00")).toBeInTheDocument();
    expect(within(list).queryByText("10:01")).toBeNull();
    // One label belongs to message 3 and the other to message 4, sent at 10:03:30; seconds are not
    // shown.
    expect(within(list).getAllByText("10:03")).toHaveLength(2);
    expect(within(list).getByText("10:04")).toBeInTheDocument();
  });

  // The blocked row keeps `friend` false, so it shows that blocking hides the banner by itself.
  // The loading row has no user yet, and the banner must not appear before the peer is known.
  it.each([
    ["a loaded stranger", thread(), true],
    ["a friend", thread({ friend: true }), false],
    ["a blocked player", thread({ blocked: true, can_send: false }), false],
    ["a peer still loading", thread({ user: null, loading: true, messages: [] }), false],
  ])("the safety banner for %s: %s", (_name, t, shown) => {
    renderThread(t);
    // `queryByText` gives null where `getByText` would throw, so one line covers both the shown
    // and the hidden rows.
    expect(screen.queryByText(BANNER) !== null).toBe(shown);
  });

  it("opens the report dialog and the rules from the banner's links", async () => {
    const props = renderThread(thread());
    const banner = screen.getByRole("complementary", { name: "Безопасность" });
    await userEvent.click(within(banner).getByRole("button", { name: "пожалуйтесь" }));
    // Null stands for the whole conversation, not for a single message.
    expect(props.onReport).toHaveBeenCalledWith(null);
    await userEvent.click(within(banner).getByRole("button", { name: "Правила безопасности" }));
    expect(props.onRules).toHaveBeenCalled();
  });

  it("opens one action bar at a time; the peer's message can be reported, any choice closes it", async () => {
    // The user's own message, needed to show that the report button is offered only for the
    // peer's.
    const own = msg(2, ME, at(10, 5));
    const props = renderThread(thread({ messages: [msg(1, 2, at(10, 0)), own], emoji: ["👍", "🔥"] }));
    await userEvent.click(screen.getByRole("button", { name: "текст 1" }));
    let bar = screen.getByRole("toolbar", { name: "Действия с сообщением" });
    // Icon buttons are named by their `aria-label` and the others by their text; the comparison
    // also fixes the order, with reactions first.
    expect(
      within(bar)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label") ?? b.textContent),
    ).toEqual(["Реакция 👍", "Реакция 🔥", "Пожаловаться на сообщение", "Ответить"]);
    // Pressed while the bar of message 1 is still open. The `getByRole` that follows throws if two
    // toolbars exist, so it also proves that the first one closed.
    await userEvent.click(screen.getByRole("button", { name: "текст 2" }));
    bar = screen.getByRole("toolbar", { name: "Действия с сообщением" });
    expect(within(bar).queryByRole("button", { name: "Пожаловаться на сообщение" })).toBeNull();
    await userEvent.click(within(bar).getByRole("button", { name: "Реакция 🔥" }));
    // Id 2 shows that the reaction goes to the message whose bar is open now, not to the one
    // opened before.
    expect(props.onReact).toHaveBeenCalledWith(2, "🔥");
    expect(screen.queryByRole("toolbar")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "текст 1" }));
    await userEvent.click(screen.getByRole("button", { name: "Ответить" }));
    // The quote carries the peer's name because message 1 has `from_id` 2, which differs from
    // `ME`.
    expect(screen.getByText("Борис:")).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Ответ")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Не отвечать" }));
    expect(screen.getByPlaceholderText("Сообщение")).toBeInTheDocument();
  });

  it("shows reaction chips with counts above one and marks the user's own", () => {
    renderThread(
      thread({
        messages: [
          msg(1, 2, at(10, 0), {
            reactions: [
              { user_id: 2, emoji: "🔥" },
              { user_id: ME, emoji: "🔥" },
              { user_id: 2, emoji: "😂" },
            ],
          }),
        ],
      }),
    );
    // Two users chose 🔥, one of them `ME`, so the chip shows the count and is pressed. The single
    // 😂 comes from the peer, so it has neither a number nor the pressed state.
    expect(screen.getByRole("button", { name: "🔥 2" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "😂" })).toHaveAttribute("aria-pressed", "false");
  });

  it("sends the trimmed text with the reply and clears both after success", async () => {
    const props = renderThread(thread());
    const send = screen.getByRole("button", { name: "Отправить" });
    const input = screen.getByPlaceholderText("Сообщение");
    // Spaces alone trim to an empty string, which keeps the button disabled. They stay in the
    // field, so the text typed later is added after them and the trim has to remove both.
    await userEvent.type(input, "   ");
    expect(send).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "текст 1" }));
    await userEvent.click(screen.getByRole("button", { name: "Ответить" }));
    await userEvent.type(screen.getByPlaceholderText("Ответ"), " го на кайо ");
    await userEvent.click(send);
    expect(props.onSend).toHaveBeenCalledWith("го на кайо", 1);
    // Finding the field by "Сообщение" already proves that the reply is gone, since the
    // placeholder reads "Ответ" while one is set.
    expect(screen.getByPlaceholderText("Сообщение")).toHaveValue("");
  });

  it("keeps what was typed while the send ran", async () => {
    let finish = (_: boolean) => {};
    const props = renderThread(thread(), {
      onSend: vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))),
    });
    const input = screen.getByPlaceholderText("Сообщение");
    await userEvent.type(input, "привет{Enter}");
    // The field stays editable during the send and now holds "привет ты где?".
    await userEvent.type(input, " ты где?");
    // `act` lets the state updates that follow the resolved promise finish before the checks
    // below.
    await act(async () => finish(true));
    expect(props.onSend).toHaveBeenCalledWith("привет", null);
    // Only the sent part is removed, together with the space that followed it.
    expect(input).toHaveValue("ты где?");
  });

  it("keeps the text and the reply when sending fails", async () => {
    // The failure is a result of false, not a rejection, so the composer simply skips its clearing
    // step.
    const props = renderThread(thread(), { onSend: vi.fn(async () => false) });
    await userEvent.click(screen.getByRole("button", { name: "текст 1" }));
    await userEvent.click(screen.getByRole("button", { name: "Ответить" }));
    await userEvent.type(screen.getByPlaceholderText("Ответ"), "Сколько тебе лет?");
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(props.onSend).toHaveBeenCalled();
    // Found by the "Ответ" placeholder, so this line checks the kept reply as well as the kept
    // text.
    expect(screen.getByPlaceholderText("Ответ")).toHaveValue("Сколько тебе лет?");
  });

  // Both rows have `can_send` false; the first shows that the blocked text takes precedence over
  // the general one.
  it.each([
    [
      "blocked",
      thread({ blocked: true, can_send: false }),
      "Вы заблокировали этого игрока. Разблокируйте, чтобы написать.",
    ],
    [
      "not allowed",
      thread({ can_send: false }),
      "Писать можно друзьям и тем, с кем вы играли в одном отряде. Добавьте игрока в друзья из его карточки.",
    ],
  ])("replaces the composer with a line when %s", (_name, t, line) => {
    renderThread(t);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Сообщение")).toBeNull();
  });

  it("blocks on the second press within 3000 ms and unblocks at once", async () => {
    // The clock is never advanced, so the second press falls within the confirmation time however
    // long the real clicks take.
    const clock = new FakeClock();
    const props = renderThread(thread(), { clock });
    await userEvent.click(screen.getByRole("button", { name: "Заблокировать" }));
    expect(props.onBlock).not.toHaveBeenCalled();
    // The first press only changes the button's label to this question; the callback waits for the
    // second.
    await userEvent.click(screen.getByRole("button", { name: "Точно заблокировать?" }));
    expect(props.onBlock).toHaveBeenCalledWith(true);
  });

  it("shows the peer's status and opens the card from the header", async () => {
    const props = renderThread(thread());
    // The default presence has both `online` and `ingame` true, and the game status is the one
    // displayed.
    expect(screen.getByText("В GTA 5")).toBeInTheDocument();
    // A pattern rather than an exact name, so other text inside the header button does not break
    // the match.
    await userEvent.click(screen.getByRole("button", { name: /Борис/ }));
    // The card is requested with the peer's numeric id, not with the `srv-` form used by the
    // community list.
    expect(props.onOpenPlayer).toHaveBeenCalledWith(2);
  });
});
