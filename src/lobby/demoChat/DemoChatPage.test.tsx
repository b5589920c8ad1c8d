/*
 * Drives the demo chat page as a user would, through roles, labels and typed keys, and checks what
 * the page then shows. The tests rely on the built-in demo data, so changed names, times or
 * messages there break the expectations here. `onRate` is the page's only way out, so the rating
 * tests watch it with a mock.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DemoChatPage } from "./DemoChatPage";

describe("DemoChatPage", () => {
  it("lists the demo conversations and opens the first with its thread", async () => {
    render(<DemoChatPage onRate={() => {}} />);
    const list = screen.getByRole("navigation", { name: "Диалоги" });
    const items = within(list).getAllByRole("button");
    // `textContent` joins the name, the visually hidden online status, the last message and the
    // time without separators. The `.*` after the name takes in that hidden status.
    expect(items.map((b) => b.textContent)).toEqual([
      expect.stringMatching(/^NightRider.*Заходи, ждём тебя!14:02$/),
      expect.stringMatching(/^DriftQueen.*Гонка через 10 минут13:40$/),
      expect.stringMatching(/^MoneyMaker.*Ок, договорились.*вчера$/),
    ]);
    expect(screen.getByRole("heading", { name: "NightRider" })).toBeInTheDocument();
    expect(screen.getByText("Да, у меня 210 лвл, есть микрофон").closest("li")).toHaveClass("is-me");
    await userEvent.click(items[1] as HTMLElement);
    expect(screen.getByRole("heading", { name: "DriftQueen" })).toBeInTheDocument();
  });

  it("appends the trimmed text as the user's own message and ignores blank sends", async () => {
    render(<DemoChatPage onRate={() => {}} />);
    const thread = screen.getByRole("list", { name: "Сообщения" });
    // The thread starts with demo messages, so the blank send is checked against this count rather
    // than against zero.
    const before = within(thread).getAllByRole("listitem").length;
    const input = screen.getByPlaceholderText("Сообщение");
    await userEvent.type(input, "   {Enter}");
    expect(within(thread).getAllByRole("listitem")).toHaveLength(before);
    // The blank send left its three spaces in the field, so this text is added after them;
    // trimming removes both lots.
    await userEvent.type(input, "  иду!  {Enter}");
    const last = within(thread).getAllByRole("listitem").at(-1);
    expect(last).toHaveTextContent("иду!");
    expect(last).toHaveClass("is-me");
    expect(input).toHaveValue("");
  });

  it("rates in a window that starts at 5 stars, toggles tags and reports the name on send", async () => {
    const onRate = vi.fn();
    render(<DemoChatPage onRate={onRate} />);
    await userEvent.click(screen.getByRole("button", { name: "Оценить" }));
    const dialog = screen.getByRole("dialog", { name: "Оценить NightRider" });
    expect(within(dialog).getByRole("radio", { name: "5 из 5" })).toBeChecked();
    await userEvent.click(within(dialog).getByRole("radio", { name: "3 из 5" }));
    expect(within(dialog).getByRole("radio", { checked: true })).toHaveAccessibleName("3 из 5");
    const toxic = within(dialog).getByRole("button", { name: "Токсичный" });
    await userEvent.click(toxic);
    expect(toxic).toHaveAttribute("aria-pressed", "true");
    // The colour class depends on the tag's `good` flag as well as on its being pressed: a pressed
    // tag that is not good gets `is-bad`.
    expect(toxic).toHaveClass("is-bad");
    await userEvent.click(within(dialog).getByRole("button", { name: "Отправить" }));
    expect(onRate).toHaveBeenCalledWith("NightRider");
    // The window does not close itself; the page unmounts it when `onSend` fires.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Each way of closing is a function, because the cross can be looked up only after the window
  // has been opened.
  it.each([
    ["the cross", async () => userEvent.click(screen.getByRole("button", { name: "Закрыть" }))],
    ["Escape", async () => userEvent.keyboard("{Escape}")],
  ])("closes without rating on %s", async (_label, close) => {
    const onRate = vi.fn();
    render(<DemoChatPage onRate={onRate} />);
    await userEvent.click(screen.getByRole("button", { name: "Оценить" }));
    await close();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onRate).not.toHaveBeenCalled();
  });
});
