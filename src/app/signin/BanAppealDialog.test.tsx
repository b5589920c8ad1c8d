/*
 * Exercises the appeal dialog through its visible labels and roles, with a spy in place of the
 * request. The cases follow a user's path: the prefilled form, the rules that unlock sending,
 * success, refusal, and the ways to close.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError } from "../../core/api";
import { BanAppealDialog } from "./BanAppealDialog";

/**
 * By default the request succeeds; a test passes its own function to hold it open or make it fail.
 */
function setup(send: () => Promise<unknown> = async () => ({ ok: true })) {
  const user = userEvent.setup();
  const fake = vi.fn(send);
  const onClose = vi.fn();
  render(<BanAppealDialog email="pilot@mail.ru" onClose={onClose} send={fake} />);
  // A function rather than a stored element, so each check looks up the button as currently
  // rendered.
  const button = () => screen.getByRole("button", { name: "Отправить апелляцию" });
  return { user, send: fake, onClose, button };
}

/**
 * Well over the 20-character minimum, so the length never blocks the tests that use it.
 */
const explain = "Меня заблокировали по ошибке, я ничего не нарушал.";

describe("BanAppealDialog", () => {
  it("is a bottom sheet with the marker for the swipe gesture and a prefilled e-mail", () => {
    setup();
    const dialog = screen.getByRole("dialog", { name: "Апелляция на блокировку" });
    // The dialog's parent is the backdrop, which is where the component adds this class through
    // its panel ref.
    expect(dialog.parentElement).toHaveClass("mv-modal");
    expect(within(dialog).getByRole("img", { name: "Mirevo" })).toHaveAttribute("src", "/logo.png");
    expect(screen.getByLabelText("Почта аккаунта")).toHaveValue("pilot@mail.ru");
    expect(screen.getByLabelText("Что произошло (от 20 символов)")).toHaveAttribute("maxLength", "1000");
    expect(
      screen.getByText(
        "Подтвердите, что это ваш аккаунт, и объясните, почему блокировку стоит снять. Отправить можно одну апелляцию, после отказа новую можно подать через 3 дня.",
      ),
    ).toBeInTheDocument();
  });

  it("enables sending only with a password and an explanation of at least 20 characters", async () => {
    const { user, button } = setup();
    const text = screen.getByLabelText("Что произошло (от 20 символов)");
    // Exactly the minimum length, yet sending stays locked because the password is still empty.
    await user.type(text, "x".repeat(20));
    expect(button()).toBeDisabled();
    await user.type(screen.getByLabelText("Пароль"), "секрет");
    expect(button()).toBeEnabled();
    // Takes the text from 20 to 19 characters, just under the limit.
    await user.type(text, "{Backspace}");
    expect(button()).toBeDisabled();
    // Now 19 + 3 = 22 raw characters, but trailing spaces do not count towards the minimum.
    await user.type(text, "   ");
    expect(button()).toBeDisabled();
  });

  it("sends the appeal and replaces the form with the confirmation", async () => {
    const { user, send, button } = setup();
    await user.type(screen.getByLabelText("Пароль"), "секрет");
    await user.type(screen.getByLabelText("Что произошло (от 20 символов)"), explain);
    await user.click(button());
    expect(send).toHaveBeenCalledWith({ email: "pilot@mail.ru", password: "секрет", text: explain });
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Апелляция отправлена. Если её примут, блокировка снимется и вы сможете войти. Если откажут, новую можно подать через 3 дня. Повторно писать не нужно.",
    );
    // The form is replaced, not merely covered, so the same appeal cannot be sent again from here.
    expect(screen.queryByLabelText("Пароль")).toBeNull();
  });

  it.each([
    "Ваша апелляция уже на рассмотрении. Дождитесь ответа",
    "После отказа новую апелляцию можно подать через 3 дня",
    "Неверный email или пароль",
  ])("shows the refusal «%s» under the fields", async (message) => {
    // Assigned when the dialog calls send, because a promise executor runs at once. It is usable
    // only after the click.
    let refuse!: (e: unknown) => void;
    const { user, button } = setup(
      () =>
        new Promise((_resolve, reject) => {
          refuse = reject;
        }),
    );
    await user.type(screen.getByLabelText("Пароль"), "секрет");
    await user.type(screen.getByLabelText("Что произошло (от 20 символов)"), explain);
    await user.click(button());
    // The promise is still open, so this is the busy state; the fields themselves are valid.
    expect(button()).toBeDisabled();
    // act lets the rejection pass through the dialog's catch and finally, so the checks below can
    // query without waiting.
    await act(async () => refuse(new ApiError(message, "x")));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    // The typed values survive a refusal, so the user can correct them and retry.
    expect(button()).toBeEnabled();
  });

  it("closes with its close button, Escape and a tap outside", async () => {
    const { user, onClose } = setup();
    await user.click(screen.getByRole("button", { name: "Закрыть" }));
    await user.keyboard("{Escape}");
    // Clicks the backdrop itself. The spy does not unmount the dialog, so one render serves all
    // three ways of closing.
    await user.click(screen.getByRole("dialog").parentElement!);
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
