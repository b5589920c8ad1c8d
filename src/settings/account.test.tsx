/*
 * Tests the account part of the settings in three layers: the deletion dialog of `AccountBlock`,
 * the input checks of `EmailLoginForm`, and `accountTools`, which applies the server's answer to
 * the signed-in user. The components run against mocks and a scripted API, so the tests can check
 * both what the player sees and the exact payload sent. Refusals are built with `refusal`, whose
 * message is expected on the screen as it is.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../core/fakeClock";
import type { SessionUser } from "../core/types";
import { serverUser } from "../squads/testSquads";
import { decoded } from "../test/decoded";
import { AccountBlock } from "./AccountBlock";
import { accountTools } from "./account";
import { EmailLoginForm } from "./EmailLoginForm";
import { refusal, scriptedSettingsApi } from "./testSettings";

type Script = NonNullable<Parameters<typeof scriptedSettingsApi>[0]>;

/**
 * Renders the block for one user and hands back the deletion callback and the recorded calls. The
 * user's `email` matters most: with an address the dialog asks for the password, with null it asks
 * for the nickname.
 */
function block(user: { name: string; email: string | null; role: string }, script: Script = {}) {
  const onDeleted = vi.fn();
  const scripted = scriptedSettingsApi(script);
  render(<AccountBlock user={user} api={scripted.api} onDeleted={onDeleted} />);
  return { onDeleted, calls: scripted.calls };
}

/**
 * A function, not a stored element, so each check looks at the document as it is at that moment
 * and throws if the dialog is gone.
 */
const dialog = () => screen.getByRole("dialog", { name: "Удаление аккаунта" });

describe("AccountBlock", () => {
  it("the creator's button is disabled and says why", () => {
    block({ name: "Создатель", email: null, role: "creator" });
    expect(
      screen.getByText("Аккаунт создателя нельзя удалить из приложения: это защита от случайного нажатия."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Удалить" })).toBeDisabled();
  });

  it("an e-mail account confirms with its password and is signed out once deleted", async () => {
    const t = block(
      { name: "Алиса", email: "alisa@example.ru", role: "user" },
      { deleteAccount: async () => ({ ok: true }) },
    );
    expect(
      screen.getByText("Все ваши данные будут удалены с сервера сразу, без возможности восстановления."),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Удалить" }));
    expect(dialog()).toHaveTextContent("Удалить аккаунт?");
    expect(dialog()).toHaveTextContent("Ник освободится, и его сможет занять другой игрок.");
    const field = screen.getByLabelText("Для подтверждения введите пароль");
    // The field takes the focus when the dialog opens, so the player can type at once.
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("type", "password");
    expect(field).toHaveAttribute("autocomplete", "current-password");
    const remove = screen.getByRole("button", { name: "Удалить навсегда" });
    // An empty confirmation can't be sent; the button wakes up only after typing.
    expect(remove).toBeDisabled();
    await userEvent.type(field, "секретный пароль");
    await userEvent.click(remove);
    expect(t.calls.deleteAccount).toEqual([[{ password: "секретный пароль" }]]);
    expect(t.onDeleted).toHaveBeenCalledTimes(1);
  });

  // Each row is a different server refusal, with its message and code. All three must end alike:
  // message in the alert, dialog open, account still signed in.
  it.each([
    ["Ник введён неверно", "confirm_mismatch"],
    ["Слишком много попыток. Подождите 15 минут", "too_many_attempts"],
    ["Аккаунт создателя нельзя удалить из приложения", "creator_cannot_delete"],
  ])("a Steam account types its nickname; «%s» stays in the open dialog", async (message, code) => {
    const t = block(
      { name: "Steam Игрок", email: null, role: "user" },
      { deleteAccount: async () => Promise.reject(refusal(message, code)) },
    );
    await userEvent.click(screen.getByRole("button", { name: "Удалить" }));
    const field = screen.getByLabelText("Для подтверждения введите свой ник: Steam Игрок");
    expect(field).toHaveAttribute("type", "text");
    expect(field).toHaveAttribute("autocomplete", "off");
    // The nickname is mistyped on purpose, with one letter missing. The call below still carries
    // it, which shows that the comparison is left to the server and not made in the dialog.
    await userEvent.type(field, "Steam Игрк");
    await userEvent.click(screen.getByRole("button", { name: "Удалить навсегда" }));
    expect(t.calls.deleteAccount).toEqual([[{ confirm: "Steam Игрк" }]]);
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(dialog()).toBeInTheDocument();
    expect(t.onDeleted).not.toHaveBeenCalled();
    // After a refusal the button must work again, so the player can correct the text without
    // reopening the dialog.
    expect(screen.getByRole("button", { name: "Удалить навсегда" })).toBeEnabled();
  });

  it("nothing closes the dialog while the server deletes; afterwards Escape and «Отмена» do", async () => {
    // Holds the settling function of the pending request; it is a no-op until the component calls
    // `deleteAccount`.
    let answer: (fail: boolean) => void = () => {};
    block(
      { name: "Алиса", email: "alisa@example.ru", role: "user" },
      {
        deleteAccount: () =>
          new Promise((resolve, reject) => {
            // Lets the test choose the outcome later: true rejects with the wrong-password
            // refusal, false resolves as deleted.
            answer = (fail) => (fail ? reject(refusal("Неверный пароль", "wrong_password")) : resolve({ ok: true }));
          }),
      },
    );
    await userEvent.click(screen.getByRole("button", { name: "Удалить" }));
    await userEvent.type(screen.getByLabelText("Для подтверждения введите пароль"), "неверный");
    await userEvent.click(screen.getByRole("button", { name: "Удалить навсегда" }));
    expect(screen.getByRole("button", { name: "Удалить навсегда" })).toBeDisabled();
    // Tries all three ways out, Escape, cancel and the close button, while the request is still
    // pending. None may work, or the player could miss the outcome of a deletion already under
    // way.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("button", { name: "Отмена" }));
    await userEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(dialog()).toBeInTheDocument();

    // Rejects the request, which ends the pending state and makes the dialog closable again.
    answer(true);
    expect(await screen.findByText("Неверный пароль")).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Reopens the dialog to try the second way out, since Escape has already closed the first one.
    await userEvent.click(screen.getByRole("button", { name: "Удалить" }));
    await userEvent.click(screen.getByRole("button", { name: "Отмена" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("EmailLoginForm", () => {
  // Fills in the form and submits it. Empty values are skipped, so the field stays untouched, as
  // when a player presses the button without typing there.
  const fill = async (email: string, password: string) => {
    if (email) await userEvent.type(screen.getByRole("textbox", { name: "Почта" }), email);
    if (password) await userEvent.type(screen.getByLabelText("Новый пароль"), password);
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
  };

  it("sends the e-mail and the password and says nothing more on success", async () => {
    const onCredentials = vi.fn(async () => {});
    render(<EmailLoginForm onCredentials={onCredentials} />);
    expect(screen.getByRole("heading", { name: "Вход по почте" })).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Новый пароль, от 8 символов")).toBeInTheDocument();
    // The spaces and capitals are deliberate: the callback must receive the address trimmed and in
    // lower case, while the password goes through unchanged.
    await fill(" Alisa@Example.ru ", "длинный пароль");
    expect(onCredentials).toHaveBeenCalledWith("alisa@example.ru", "длинный пароль");
    // The alert element exists even without an error, so success is checked by its emptiness and
    // not by its absence.
    expect(screen.getByRole("alert")).toBeEmptyDOMElement();
  });

  // The last two rows pin the length limit: 8 characters are sent, 7 are refused. A null problem
  // means the form must submit.
  it.each([
    ["", "длинный пароль", "Введите корректный email"],
    ["alisa@", "длинный пароль", "Введите корректный email"],
    ["alisa@example.ru", "12345678", null],
    ["alisa@example.ru", "1234567", "Пароль должен быть не короче 8 символов"],
  ])("%j / %j is checked before sending", async (email, password, problem) => {
    const onCredentials = vi.fn(async () => {});
    render(<EmailLoginForm onCredentials={onCredentials} />);
    await fill(email, password);
    if (problem === null) {
      expect(onCredentials).toHaveBeenCalled();
    } else {
      expect(screen.getByRole("alert")).toHaveTextContent(problem);
      expect(onCredentials).not.toHaveBeenCalled();
    }
  });

  it("a refusal goes to the error line and the button works again", async () => {
    const onCredentials = vi.fn(async () => Promise.reject(refusal("Этот email уже зарегистрирован", "email_taken")));
    render(<EmailLoginForm onCredentials={onCredentials} />);
    await fill("alisa@example.ru", "длинный пароль");
    expect(await screen.findByRole("alert")).toHaveTextContent("Этот email уже зарегистрирован");
    expect(screen.getByRole("button", { name: "Сохранить" })).toBeEnabled();
  });
});

describe("accountTools", () => {
  it("set credentials merges the answer's user, keeps the Steam hours and says so", async () => {
    // These hours stand only in the local user; the scripted answer below has none, so they
    // survive only if the update carries them over.
    const hours = {
      hoursTotal: 120,
      hours2weeks: 4,
      lastPlayedTs: 0,
      lastPlayed: "неизвестно",
      source: "steam" as const,
    };
    // Plays the part of the session's user, and is replaced by the `updateUser` callback below.
    let user: SessionUser = serverUser({ email: null, steamId: "76561198000000001", gta: hours });
    const notify = vi.fn();
    const scripted = scriptedSettingsApi({
      // The raw snake_case reply goes through `decoded`, so the tools receive it in the form they
      // get from the API.
      setCredentials: async () =>
        decoded("setCredentials", {
          user: { id: 1, nickname: "Алиса", email: "alisa@example.ru", steam_id: "76561198000000001" },
        }),
    });
    const tools = accountTools({
      api: scripted.api,
      notify,
      clock: new FakeClock(),
      // Applies the change function to the current user, as the tools expect: they need the old
      // value to keep its `gta` field.
      updateUser: (change) => {
        user = change(user);
      },
      signOut: () => {},
    });
    await tools.setCredentials("alisa@example.ru", "длинный пароль");
    expect(scripted.calls.setCredentials).toEqual([[{ email: "alisa@example.ru", password: "длинный пароль" }]]);
    // The address comes from the answer and the hours from the previous user, so a plain
    // replacement of the user would fail here.
    expect(user).toMatchObject({ email: "alisa@example.ru", steamId: "76561198000000001", gta: hours });
    expect(notify).toHaveBeenCalledWith("Почта и пароль заданы", "Теперь можно входить по почте");
  });
});
