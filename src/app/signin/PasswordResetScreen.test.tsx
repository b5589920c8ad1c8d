/*
 * Walks through the two steps of a password reset: asking for a code by e-mail, then setting a new
 * password with that code. Both requests are replaced by spies that succeed unless a test passes
 * its own behaviour, and onBack is a spy that shows how the screen is left. The helpers toStepTwo
 * and fillStepTwo must run in that order, since the second step's fields come only after the first
 * request succeeds.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ApiError } from "../../core/api";
import { PasswordResetScreen } from "./PasswordResetScreen";

const DONE: { ok: true } = { ok: true };

/**
 * Each option adds a delay or a failure to one request. The spies wait for it first, so a
 * rejection comes through, and otherwise return DONE whatever the option resolves to.
 */
function setup(api: { forgot?: () => Promise<unknown>; reset?: () => Promise<unknown> } = {}) {
  const user = userEvent.setup();
  const fake = {
    forgot: vi.fn(async () => {
      await api.forgot?.();
      return DONE;
    }),
    reset: vi.fn(async () => {
      await api.reset?.();
      return DONE;
    }),
  };
  const onBack = vi.fn();
  render(<PasswordResetScreen onBack={onBack} api={fake} />);
  return { user, fake, onBack };
}

/**
 * The spaces around the address are typed on purpose: the first test expects the request without
 * them. Waiting for the text makes sure the second step is on the screen before the caller goes
 * on.
 */
async function toStepTwo(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText("Email"), "  pilot@mail.ru ");
  await user.keyboard("{Enter}");
  await screen.findByText("Если такая почта зарегистрирована, мы отправили на неё код. Он действует 15 минут.");
}

/**
 * The code also gets spaces, so " 123456 " must arrive as "123456". Passing another repeat value
 * produces the mismatch case.
 */
async function fillStepTwo(user: ReturnType<typeof userEvent.setup>, repeat = "Новый-пароль-1") {
  await user.type(screen.getByLabelText("Код из письма"), " 123456 ");
  await user.type(screen.getByLabelText("Новый пароль (от 8 символов)"), "Новый-пароль-1");
  await user.type(screen.getByLabelText("Повторите пароль"), repeat);
}

describe("PasswordResetScreen", () => {
  // The screen's canvas gets no drawing context, as jsdom cannot draw.
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });

  it("asks for a code with the trimmed e-mail, then changes the password and returns with the info", async () => {
    const { user, fake, onBack } = setup();
    expect(screen.getByRole("heading", { name: "Восстановление пароля" })).toBeInTheDocument();
    expect(screen.getByText("Введите почту аккаунта. Мы отправим на неё код для смены пароля.")).toBeInTheDocument();
    expect(screen.getByLabelText("Email")).toHaveFocus();
    await toStepTwo(user);
    expect(fake.forgot).toHaveBeenCalledWith("pilot@mail.ru");
    expect(screen.getByLabelText("Код из письма")).toHaveFocus();
    expect(screen.getByLabelText("Код из письма")).toHaveAttribute("inputmode", "numeric");
    await fillStepTwo(user);
    await user.click(screen.getByRole("button", { name: "Сменить пароль" }));
    // The e-mail is not typed again: the screen has to keep it from the first step, already
    // trimmed.
    expect(fake.reset).toHaveBeenCalledWith({ email: "pilot@mail.ru", code: "123456", password: "Новый-пароль-1" });
    expect(onBack).toHaveBeenCalledWith("Пароль изменён. Войдите с новым паролем.");
  });

  it("refuses different passwords without a request, and typing clears the error", async () => {
    const { user, fake } = setup();
    await toStepTwo(user);
    await fillStepTwo(user, "Другой-пароль-2");
    await user.click(screen.getByRole("button", { name: "Сменить пароль" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Пароли не совпадают");
    expect(screen.getByLabelText("Повторите пароль")).toHaveAttribute("aria-invalid", "true");
    expect(fake.reset).not.toHaveBeenCalled();
    // The extra "x" does not make the passwords equal, so the alert goes away because of the
    // typing and not because the values now match.
    await user.type(screen.getByLabelText("Повторите пароль"), "x");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // An error with a message shows that message; an error with an empty one shows the general text.
  it.each([
    [
      "the server's message",
      new ApiError("Неверный или просроченный код", "code_invalid"),
      "Неверный или просроченный код",
    ],
    ["the fallback", new Error(""), "Что-то пошло не так"],
  ])("shows %s when the change fails and stays on the step", async (_case, failure, text) => {
    const { user, onBack } = setup({ reset: async () => Promise.reject(failure) });
    await toStepTwo(user);
    await fillStepTwo(user);
    await user.click(screen.getByRole("button", { name: "Сменить пароль" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // The button is free again after the failure and onBack was not called, so the user can retry
    // on the same step.
    expect(screen.getByRole("button", { name: "Сменить пароль" })).toBeEnabled();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("stays on the first step when the code cannot be sent", async () => {
    const { user } = setup({
      forgot: async () => Promise.reject(new ApiError("Отправка писем на сервере пока не настроена", "mail_off")),
    });
    await user.type(screen.getByLabelText("Email"), "pilot@mail.ru");
    await user.click(screen.getByRole("button", { name: "Отправить код" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Отправка писем на сервере пока не настроена");
    // The error is also tied to the field as its description, so a screen reader reads it together
    // with the input.
    expect(screen.getByLabelText("Email")).toHaveAccessibleDescription("Отправка писем на сервере пока не настроена");
  });

  it("locks the button while a request runs", async () => {
    // Set only when the screen calls forgot, so done may be called only after the click below.
    let done!: () => void;
    const { user } = setup({
      forgot: () =>
        new Promise<void>((resolve) => {
          done = resolve;
        }),
    });
    await user.type(screen.getByLabelText("Email"), "pilot@mail.ru");
    await user.click(screen.getByRole("button", { name: "Отправить код" }));
    expect(screen.getByRole("button", { name: "Отправить код" })).toBeDisabled();
    // Letting the request finish brings up the second step, which shows that the lock was the wait
    // and not a failure.
    done();
    await screen.findByLabelText("Код из письма");
  });

  it("goes back to sign-in with no text", async () => {
    const { user, onBack } = setup();
    await user.click(screen.getByRole("button", { name: "Назад ко входу" }));
    // Leaving by hand hands over no message, unlike the return after a change, which carries a
    // line for the sign-in screen.
    expect(onBack).toHaveBeenCalledWith("");
  });
});
