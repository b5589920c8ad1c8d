/*
 * Exercises ReportDialog through its rendered roles and labels, with onSubmit standing in for the
 * server call. The cases cover the submitted values, the optional message quote, a refusal that
 * must leave the dialog usable, and the locked state while a report is pending.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError } from "../../core/apiError";
import { ReportDialog, type ReportTarget } from "./ReportDialog";

/**
 * Defaults to a report about the player, with no message attached; a test overrides just the
 * fields it needs.
 */
const target = (over: Partial<ReportTarget> = {}): ReportTarget => ({
  userId: 20,
  name: "Борис",
  messageId: null,
  messageText: "",
  ...over,
});

describe("ReportDialog", () => {
  it("starts on «toxic», sends the chosen reason with the details, and quotes 160 characters of a message", async () => {
    const onSubmit = vi.fn(async () => {});
    render(
      <ReportDialog
        target={target({ messageId: 5, messageText: "х".repeat(200) })}
        onSubmit={onSubmit}
        onClose={() => {}}
      />,
    );
    expect(screen.getByRole("dialog", { name: "Пожаловаться на Борис" })).toBeInTheDocument();
    // The message has 200 characters, so an exact match on 160 between the quote marks proves the
    // cut.
    expect(screen.getByText(`«${"х".repeat(160)}»`)).toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "Оскорбления и токсичность" })).toBeChecked();
    await userEvent.click(screen.getByRole("radio", { name: "Мошенничество" }));
    const details = screen.getByRole("textbox", { name: "Что случилось? (необязательно)" });
    expect(details).toHaveAttribute("maxLength", "300");
    await userEvent.type(details, "просил пароль");
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(onSubmit).toHaveBeenCalledWith("scam", "просил пароль");
  });

  it("shows no quote when the report is about the player", () => {
    render(<ReportDialog target={target()} onSubmit={async () => {}} onClose={() => {}} />);
    // The opening quote mark is enough to detect the blockquote, whatever text it would hold.
    expect(screen.queryByText(/^«/)).toBeNull();
  });

  it.each([
    [
      new ApiError("Вы уже жаловались на этого игрока сегодня", "already_reported"),
      "Вы уже жаловались на этого игрока сегодня",
    ],
    [new ApiError("Выберите причину жалобы", "reason_invalid"), "Выберите причину жалобы"],
    [new Error(""), "Не удалось отправить"],
  ])("a refusal stays inside the open dialog: %s", async (refusal, text) => {
    const onClose = vi.fn();
    const onSubmit = vi.fn(async () => {
      throw refusal;
    });
    render(<ReportDialog target={target()} onSubmit={onSubmit} onClose={onClose} />);
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    // The alert appears only after the rejected promise has been handled, hence the awaiting
    // query.
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // Sending must be unlocked again after a refusal, or the player could not retry.
    expect(screen.getByRole("button", { name: "Отправить" })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("disables sending while the report is on its way, and «Отмена» closes", async () => {
    // The real resolver is assigned when the dialog calls onSubmit, so settle has an effect only
    // after the click on send; until then it is a placeholder.
    let settle: () => void = () => {};
    const onClose = vi.fn();
    render(
      <ReportDialog target={target()} onSubmit={() => new Promise<void>((r) => (settle = r))} onClose={onClose} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Отправить" }));
    expect(screen.getByRole("button", { name: "Отправить" })).toBeDisabled();
    settle();
    await userEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
