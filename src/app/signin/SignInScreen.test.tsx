/*
 * Covers the sign-in screen from the user's side: both tabs, the Steam button, errors, the consent
 * links, the support buttons and the appeal dialog. Most tests replace the sign-in handlers with
 * spies or with promises settled by hand, so they can look at the screen before and after an
 * answer. The last group connects the same screen to the real offline account store, to check that
 * the store's own refusals reach the user. Dialogs load on first use and are therefore awaited
 * with a longer timeout.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LocalAccountStore } from "../../core/offline";
import { SignInScreen, type SignInScreenProps } from "./SignInScreen";

/** A promise the test settles by hand. */
function deferred() {
  // Both functions are set while the Promise constructor runs, so they are ready as soon as
  // deferred returns.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(props: Partial<SignInScreenProps> = {}) {
  const user = userEvent.setup();
  // Handlers passed by a test replace the defaults, and the merged set is returned, so the spies a
  // test checks are the ones the screen was given.
  const handlers = {
    onSteam: vi.fn(async () => {}),
    onLogin: vi.fn(async (_email: string, _password: string) => {}),
    onRegister: vi.fn(async (_name: string, _email: string, _password: string) => {}),
    ...props,
  };
  // The spread comes last, so a bot, notice or info given by a test wins over the empty ones.
  render(<SignInScreen bot="" notice="" info="" {...handlers} />);
  return { user, ...handlers };
}

/**
 * Searches inside the tab panel only. The tabs carry names of their own, and the Steam button
 * stands apart from the form's main button.
 */
const main = (name: "Войти" | "Создать аккаунт") => within(screen.getByRole("tabpanel")).getByRole("button", { name });

/**
 * A plain string must match the whole label, so "Пароль" does not also find "Повторите пароль" on
 * the registration tab.
 */
async function fillLogin(user: ReturnType<typeof userEvent.setup>, email = "pilot@mail.ru", password = "Секрет123") {
  await user.type(screen.getByLabelText("Email"), email);
  await user.type(screen.getByLabelText("Пароль"), password);
}

/**
 * Switches the tab before typing, because the nickname and the repeated password belong to
 * registration. The defaults make a form that is accepted; another repeat or consent set to false
 * makes one that is refused.
 */
async function fillRegister(user: ReturnType<typeof userEvent.setup>, repeat = "Секрет123", consent = true) {
  await user.click(screen.getByRole("tab", { name: "Регистрация" }));
  await user.type(screen.getByLabelText("Ник"), "NightRider");
  await fillLogin(user);
  await user.type(screen.getByLabelText("Повторите пароль"), repeat);
  if (consent) await user.click(screen.getByRole("checkbox"));
}

// jsdom draws nothing; say so instead of letting it complain about canvas
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

describe("SignInScreen", () => {
  it("signs in with Enter, busy with a spinner and both buttons locked until it settles", async () => {
    // Stays open until the test rejects it, which gives time to look at the busy state.
    const pending = deferred();
    const { user, onLogin } = setup({ onLogin: vi.fn(() => pending.promise) });
    expect(screen.getByText("Тиммейты для GTA 5")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Mirevo" })).toHaveAttribute("src", "/logo.png");
    await fillLogin(user);
    await user.keyboard("{Enter}");
    expect(onLogin).toHaveBeenCalledWith("pilot@mail.ru", "Секрет123");
    expect(main("Войти")).toBeDisabled();
    // Steam is locked too, so a second way of signing in cannot start while the first is running.
    expect(screen.getByRole("button", { name: "Войти через Steam" })).toBeDisabled();
    // Rejecting inside act lets React apply the result, so the alert can be read right after
    // without waiting.
    await act(async () => pending.reject(new Error("Неверный email или пароль")));
    expect(screen.getByRole("alert")).toHaveTextContent("Неверный email или пароль");
    expect(screen.getByLabelText("Email")).toHaveAccessibleDescription("Неверный email или пароль");
    expect(main("Войти")).toBeEnabled();
  });

  it("puts the tab panel role on a box around the form, named by the chosen tab", async () => {
    const { user } = setup();
    const panel = screen.getByRole("tabpanel", { name: "Войти" });
    // a <form> may not take this role: an accessibility audit flags it
    expect(panel.tagName).not.toBe("FORM");
    expect(panel.querySelector("form")).not.toBeNull();
    expect(screen.getByRole("tab", { name: "Войти" })).toHaveAttribute("aria-controls", panel.id);
    await user.click(screen.getByRole("tab", { name: "Регистрация" }));
    // The very same element serves both tabs; only its name changes with the chosen one. That
    // keeps the id in aria-controls valid.
    expect(screen.getByRole("tabpanel", { name: "Регистрация" })).toBe(panel);
  });

  it("drops the old error when the browser's own field check stops the next submit", async () => {
    const { user } = setup({ onLogin: vi.fn(async () => Promise.reject(new Error("Неверный email или пароль"))) });
    await fillLogin(user);
    await user.click(main("Войти"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Неверный email или пароль");
    // When the browser's check fails there is no submit event, only an invalid event on the field.
    // The test fires that event itself, and it alone has to clear the old error.
    fireEvent.invalid(screen.getByLabelText("Email"));
    expect(screen.queryByRole("alert")).toBeNull();
    // The description must go together with the alert, or the field would still be read out with
    // an error that is gone.
    expect(screen.getByLabelText("Email")).not.toHaveAccessibleDescription("Неверный email или пароль");
  });

  // The last case rejects with undefined, so the screen must not expect an object with a message.
  it.each([
    [
      "a failure with its message",
      new Error("Слишком много попыток. Подождите 15 минут"),
      "Слишком много попыток. Подождите 15 минут",
    ],
    ["a failure without one", new Error(""), "Что-то пошло не так"],
    ["a rejection that is no error at all", undefined, "Что-то пошло не так"],
  ])("shows %s inline", async (_case, failure, text) => {
    const { user } = setup({ onLogin: vi.fn(async () => Promise.reject(failure)) });
    await fillLogin(user);
    await user.click(main("Войти"));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
  });

  // Each case breaks one rule and keeps the other: different passwords with consent, then equal
  // passwords without it. A null field means that the checkbox is the control to be marked.
  it.each([
    { repeat: "Другой123", consent: true, error: "Пароли не совпадают", field: "Повторите пароль" },
    { repeat: "Секрет123", consent: false, error: "Для регистрации примите политику конфиденциальности", field: null },
  ])("refuses to register without a request: $error", async ({ repeat, consent, error, field }) => {
    const { user, onRegister } = setup();
    await fillRegister(user, repeat, consent);
    await user.click(main("Создать аккаунт"));
    expect(screen.getByRole("alert")).toHaveTextContent(error);
    if (field) expect(screen.getByLabelText(field)).toHaveAttribute("aria-invalid", "true");
    else expect(screen.getByRole("checkbox")).toHaveAttribute("aria-invalid", "true");
    // The check happens before the request, so the handler is not called at all.
    expect(onRegister).not.toHaveBeenCalled();
  });

  it("registers with the nickname, e-mail and password", async () => {
    const { user, onRegister } = setup();
    await fillRegister(user);
    expect(screen.getByLabelText("Ник")).toHaveAttribute("maxLength", "24");
    await user.click(main("Создать аккаунт"));
    // The repeated password is not handed on; it serves only for the comparison on the screen.
    expect(onRegister).toHaveBeenCalledWith("NightRider", "pilot@mail.ru", "Секрет123");
  });

  // The notice appears as an alert and is treated like an error, so a tab switch removes it. The
  // info is separate and stays.
  it("starts with the notice and the info, and a tab switch clears the error only", async () => {
    const { user } = setup({
      notice: "Войдите заново: сессия закончилась",
      info: "Пароль изменён. Войдите с новым паролем.",
    });
    expect(screen.getByRole("alert")).toHaveTextContent("Войдите заново: сессия закончилась");
    await user.click(screen.getByRole("tab", { name: "Регистрация" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("tab", { name: "Регистрация" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByText("Пароль изменён. Войдите с новым паролем.")).toBeInTheDocument();
  });

  // Two conditions must hold together: the sign-in tab is chosen and a reset action was given. The
  // second and third cases each drop one of them.
  it.each([
    { tab: "Войти", onForgot: true, shown: true },
    { tab: "Регистрация", onForgot: true, shown: false },
    { tab: "Войти", onForgot: false, shown: false },
  ])(
    "on the $tab tab with a reset action $onForgot offers «Забыли пароль?»: $shown",
    async ({ tab, onForgot, shown }) => {
      const forgot = vi.fn();
      // Without the action the prop is undefined, and the link must be absent rather than do
      // nothing when pressed.
      const { user } = setup({ onForgot: onForgot ? forgot : undefined });
      await user.click(screen.getByRole("tab", { name: tab }));
      const link = screen.queryByRole("button", { name: "Забыли пароль?" });
      expect(link !== null).toBe(shown);
      if (link) {
        await user.click(link);
        expect(forgot).toHaveBeenCalled();
      }
    },
  );

  it("offers the appeal for a blocked account, prefilled with the typed e-mail", async () => {
    const banned = "Аккаунт заблокирован. Если это ошибка, подайте апелляцию: кнопка ниже";
    // The rejection is a plain Error, so its message is all the screen has to tell a blocked
    // account from another failure.
    const { user } = setup({ onLogin: vi.fn(async () => Promise.reject(new Error(banned))) });
    // Before the refusal there is no offer to appeal; it comes only with the answer to the sign-in
    // attempt.
    expect(screen.queryByRole("button", { name: "Подать апелляцию" })).toBeNull();
    await fillLogin(user);
    await user.click(main("Войти"));
    await user.click(await screen.findByRole("button", { name: "Подать апелляцию" }));
    // the dialog loads when first opened
    const dialog = await screen.findByRole("dialog", { name: "Апелляция на блокировку" }, { timeout: 5000 });
    // The address typed on the sign-in form is carried over, so the user need not enter it twice.
    expect(within(dialog).getByLabelText("Почта аккаунта")).toHaveValue("pilot@mail.ru");
  });

  it("signs in through Steam, showing the wait and the fallback failure text", async () => {
    const pending = deferred();
    const { user, onSteam } = setup({ onSteam: vi.fn(() => pending.promise) });
    await user.click(screen.getByRole("button", { name: "Войти через Steam" }));
    expect(onSteam).toHaveBeenCalledTimes(1);
    // The button changes its name during the wait, so it has to be looked up under the new one.
    expect(screen.getByRole("button", { name: "Подключаемся..." })).toBeDisabled();
    expect(main("Войти")).toBeDisabled();
    await act(async () => pending.reject(new Error("")));
    // Steam has its own fallback: an empty message gives this text and not the general one used by
    // the password form.
    expect(screen.getByRole("alert")).toHaveTextContent("Не удалось войти через Steam");
    expect(screen.getByRole("button", { name: "Войти через Steam" })).toBeEnabled();
  });

  it.each([
    { bot: "mirevo_support_bot", support: true },
    { bot: "", support: false },
  ])("with bot «$bot» the support button shows: $support", async ({ bot, support }) => {
    // Replaces window.open so that a click opens nothing and the arguments can be checked. It
    // returns null, as a real call with noopener does.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { user } = setup({ bot });
    await user.click(screen.getByRole("button", { name: "Новости и обновления в Telegram" }));
    // Only the start of the channel's address is checked here, while the support link below must
    // match exactly, as it is built from the bot's name.
    expect(open).toHaveBeenLastCalledWith(expect.stringMatching(/^https:\/\/t\.me\//), "_blank", "noopener,noreferrer");
    const button = screen.queryByRole("button", { name: "Поддержка: написать боту" });
    // Without a bot name there is nobody to write to, so the support button is left out while the
    // news button stays.
    expect(button !== null).toBe(support);
    if (button) {
      await user.click(button);
      expect(open).toHaveBeenLastCalledWith("https://t.me/mirevo_support_bot", "_blank", "noopener,noreferrer");
    }
    open.mockRestore();
  });

  // Both links open the same dialog and differ in the tab that is selected at the start.
  it.each([
    ["политику конфиденциальности", "Политика конфиденциальности"],
    ["условия использования", "Условия использования"],
  ])("the consent link «%s» opens the document on its tab", async (link, tab) => {
    const { user } = setup();
    await user.click(screen.getByRole("tab", { name: "Регистрация" }));
    await user.click(screen.getByRole("button", { name: link }));
    const dialog = await screen.findByRole("dialog", {}, { timeout: 5000 });
    expect(within(dialog).getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
  });
});

describe("SignInScreen over the offline accounts", () => {
  // Accounts saved by one test would still be there in the next, where the same e-mail and name
  // are registered again.
  beforeEach(() => localStorage.clear());

  function offline() {
    // Gives the store its own iterations setting instead of relying on the default.
    const store = new LocalAccountStore({ iterations: 1000 });
    const signedIn = vi.fn();
    return {
      store,
      signedIn,
      // The spy runs only after the store has accepted the login. A refusal throws at the await
      // and goes on to the screen as a rejection.
      onLogin: async (email: string, password: string) => signedIn(await store.login(email, password)),
      onRegister: async (name: string, email: string, password: string) =>
        signedIn(await store.register(name, email, password)),
    };
  }

  it("shows the store's refusal of a reserved name and then registers a free one", async () => {
    const o = offline();
    const { user } = setup({ onLogin: o.onLogin, onRegister: o.onRegister });
    await user.click(screen.getByRole("tab", { name: "Регистрация" }));
    // A name the store itself refuses, so the error below comes from the store's answer and not
    // from a check of the repeated password or consent.
    await user.type(screen.getByLabelText("Ник"), "Admin");
    await fillLogin(user, "pilot@mail.ru", "Длинный-пароль-1");
    await user.type(screen.getByLabelText("Повторите пароль"), "Длинный-пароль-1");
    await user.click(screen.getByRole("checkbox"));
    await user.click(main("Создать аккаунт"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Этот ник зарезервирован");
    // Only the nickname is typed again. The second attempt passes because the other fields and the
    // consent keep their values after a refusal.
    await user.clear(screen.getByLabelText("Ник"));
    await user.type(screen.getByLabelText("Ник"), "NightRider");
    await user.click(main("Создать аккаунт"));
    // The store works asynchronously, so the test waits for the call. Only the name is compared,
    // whatever else the account object holds.
    await vi.waitFor(() => expect(o.signedIn).toHaveBeenCalledWith(expect.objectContaining({ name: "NightRider" })));
  });

  it("shows a wrong password from the local login", async () => {
    const o = offline();
    // Registered straight through the store and not through the screen's handler, so signedIn has
    // no call yet and the last check speaks for the login alone.
    await o.store.register("NightRider", "pilot@mail.ru", "Длинный-пароль-1");
    const { user } = setup({ onLogin: o.onLogin, onRegister: o.onRegister });
    await fillLogin(user, "pilot@mail.ru", "не-тот-пароль");
    await user.click(main("Войти"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Неверный email или пароль");
    expect(o.signedIn).not.toHaveBeenCalled();
  });
});
