/*
 * Drives the chat tab through its rendered page against a scripted api, in place of a server. Each
 * case calls setup, which fills the scripted answers, renders the chat and flushes the first load.
 * After that a case types, clicks or emits an event, then reads the list, the input or the
 * recorded calls. Later loads and sends need another flush before their result is on screen.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ClanChat } from "./ClanChat";
import { flush, message, ScriptedClansApi } from "./testClans";

async function setup(page: unknown = { messages: [message(5, 1, "первая\nвторая строка", "Глава1")], more: true }) {
  const api = new ScriptedClansApi();
  // The answer depends on the cursor: a call without one gets the given page, a call with one gets
  // a single older message and more: false, which ends the paging.
  api.answers.clanMessages = (_id: number, before?: number) =>
    before === undefined ? page : { messages: [message(2, 3, "давнее", "Боец3")], more: false };
  // The send's answer carries a message too, so the test below can tell a row drawn from this
  // answer from one drawn from the event.
  api.answers.clanSend = { message: message(9, 3, "привет", "Боец3") };
  render(<ClanChat api={api} clanId={7} myId={3} />);
  await act(flush);
  return { api };
}

const list = () => screen.getByRole("list", { name: "Чат отряда" });

describe("ClanChat", () => {
  it("shows the messages, loads older ones on request and hides the button when none remain", async () => {
    const { api } = await setup();
    expect(list()).toHaveTextContent("Глава1");
    expect(list().textContent).toContain("первая\nвторая строка");
    await userEvent.click(screen.getByRole("button", { name: "Загрузить ранее" }));
    await act(flush);
    // The second call passes 5, the id of the one message loaded so far, as the point to read back
    // from.
    expect(api.callsOf("clanMessages")).toEqual([[7], [7, 5]]);
    const items = within(list()).getAllByRole("listitem");
    // With the button's own list item gone, two items remain, and the older message stands above
    // the newer one.
    expect(items.map((i) => i.textContent?.includes("давнее"))).toEqual([true, false]);
    expect(screen.queryByRole("button", { name: "Загрузить ранее" })).toBeNull();
  });

  it("an empty chat invites the first message", async () => {
    await setup({ messages: [], more: false });
    expect(screen.getByText("В чате отряда пока пусто. Напишите первым.")).toBeInTheDocument();
  });

  it("keeps send disabled for spaces, clears the input on success and shows the message from its event", async () => {
    const { api } = await setup();
    const input = screen.getByRole("textbox", { name: "Сообщение отряду" });
    expect(input).toHaveAttribute("maxLength", "500");
    await userEvent.type(input, "   ");
    expect(screen.getByRole("button", { name: "Отправить" })).toBeDisabled();
    await userEvent.type(input, "привет{Enter}");
    await act(flush);
    expect(api.callsOf("clanSend")).toEqual([[7, "привет"]]);
    expect(input).toHaveValue("");
    // A successful send empties the input but adds no row; the row has to come from the event.
    expect(list()).not.toHaveTextContent("привет");
    act(() => {
      // The same message id arrives twice, as a repeated event would, and must still give one row.
      api.emit({ type: "clan_message", clan_id: 7, message: message(6, 3, "привет", "Боец3") });
      api.emit({ type: "clan_message", clan_id: 7, message: message(6, 3, "привет", "Боец3") });
    });
    expect(
      within(list())
        .getAllByRole("listitem")
        .filter((i) => i.textContent?.includes("привет")),
    ).toHaveLength(1);
  });

  it("shows a refusal under the input until the next edit", async () => {
    const { api } = await setup();
    api.refuse.clanSend = "Вы временно заглушены модератором";
    const input = screen.getByRole("textbox", { name: "Сообщение отряду" });
    await userEvent.type(input, "эй{Enter}");
    await act(flush);
    expect(screen.getByRole("alert")).toHaveTextContent("Вы временно заглушены модератором");
    expect(input).toHaveValue("эй");
    await userEvent.type(input, "!");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("asks for the chat rules", async () => {
    await setup();
    const heard = vi.fn();
    // The rules button announces itself through a window event, so the test listens there and
    // takes the listener off before asserting.
    window.addEventListener("mv-rules", heard);
    await userEvent.click(screen.getByRole("button", { name: "Правила чата и безопасность" }));
    window.removeEventListener("mv-rules", heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
