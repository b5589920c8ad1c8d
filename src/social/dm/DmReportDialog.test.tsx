/*
 * Checks the report dialog through what a user sees and presses: one full successful report, then
 * failures that must leave the dialog open. The parent's callbacks are mocks, so the tests look at
 * the report object passed out and at whether onClose was called.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DmReportDialog } from "./DmReportDialog";
import type { DmMessage } from "./types";

/**
 * The body is 200 characters long on purpose, so that the quote has to be cut at 160.
 */
const message: DmMessage = {
  id: 7,
  from_id: 2,
  body: "а".repeat(200),
  created_at: 0,
  reply: null,
  reactions: [],
};

describe("DmReportDialog", () => {
  it("sends the first reason, the details, the ticked block and the quoted message, then closes", async () => {
    const onSubmit = vi.fn(async () => {});
    const onClose = vi.fn();
    render(<DmReportDialog name="Борис" message={message} onClose={onClose} onSubmit={onSubmit} />);
    expect(screen.getByRole("dialog", { name: "Пожаловаться на Борис" })).toBeInTheDocument();
    expect(screen.getByText(`«${"а".repeat(160)}»`)).toBeInTheDocument();
    expect(screen.getByRole("checkbox", { name: "Заблокировать этого игрока" })).toBeChecked();
    await userEvent.type(screen.getByPlaceholderText("Что случилось? (необязательно)"), "просит фото");
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    // No reason was picked and the checkbox was not touched, so "safety" and true here are the
    // starting values. The id 7 comes from the quoted message.
    expect(onSubmit).toHaveBeenCalledWith({ reason: "safety", details: "просит фото", block: true, message_id: 7 });
    expect(onClose).toHaveBeenCalled();
  });

  it.each([
    [
      "the server's text",
      new Error("Вы уже жаловались на этого игрока за последние сутки"),
      "Вы уже жаловались на этого игрока за последние сутки",
    ],
    ["no text", new Error(""), "Не удалось отправить"],
  ])("keeps the dialog open with %s on failure", async (_name, failure, shown) => {
    const onClose = vi.fn();
    render(
      <DmReportDialog
        name={null}
        message={null}
        onClose={onClose}
        onSubmit={vi.fn(async () => Promise.reject(failure))}
      />,
    );
    // A null name falls back to the general word for a player in the title.
    expect(screen.getByRole("dialog", { name: "Пожаловаться на игрока" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("radio", { name: "Спам или реклама" }));
    await userEvent.click(screen.getByRole("checkbox", { name: "Заблокировать этого игрока" }));
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    // The rejection is handled after the click, so findByRole waits for the alert to appear.
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(screen.getByRole("button", { name: "Отправить" })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
