/*
 * Tests the support page in isolation, with a fixed settings store and a supportBot function that
 * each test supplies. That function is the one thing that varies: its answer decides whether the
 * button writes to the bot or opens the channel. Opened links are observed through a spy on
 * window.open, so no test opens a real window.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { PageEnv } from "../core/feature";
import { constantStore } from "../core/feature";
import { serverUser } from "../squads/testSquads";
import { SupportPage } from "./SupportPage";
import { DEFAULT_SETTINGS } from "./settings";

/**
 * The settings are a copy of the defaults, and update and test are bare mocks, since no test here
 * looks at them.
 */
function page(supportBot: () => Promise<string>) {
  const env: PageEnv = { title: "Поддержка", phone: false, inApp: false, user: serverUser() };
  render(
    <SupportPage
      holder={constantStore({ ...DEFAULT_SETTINGS })}
      actions={{ update: vi.fn(), test: vi.fn(), supportBot }}
      env={env}
    />,
  );
}

describe("SupportPage", () => {
  // Puts the real window.open back after each test, so a spy and its recorded calls do not leak
  // into the next one.
  afterEach(() => vi.restoreAllMocks());

  it("keeps the button disabled until the configuration answers, then writes to the bot", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // The empty function is a placeholder that satisfies the type checker. The promise below
    // replaces it with its own resolve as soon as the page asks for the bot.
    let answer: (bot: string) => void = () => {};
    page(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByRole("heading", { level: 1, name: "Техническая поддержка" })).toBeInTheDocument();
    // While the promise is pending the button carries the channel's label but cannot be pressed.
    expect(screen.getByRole("button", { name: "Открыть Telegram-канал" })).toBeDisabled();
    // Resolving by hand lets the test look at the page both before and after the answer.
    answer("mirevo_bot");
    // Waiting for the new label is what tells the test that the page has taken in the answer.
    await userEvent.click(await screen.findByRole("button", { name: "Написать в поддержку" }));
    expect(open).toHaveBeenCalledWith("https://t.me/mirevo_bot", "_blank", "noopener,noreferrer");
    expect(screen.queryByText(/Бот поддержки сейчас недоступен/)).toBeNull();
  });

  it.each([
    ["no bot", async () => ""],
    ["a failed configuration", async () => Promise.reject(new Error("Нет связи с сервером. Проверьте интернет"))],
  ])("with %s it opens the channel and says why", async (_name, supportBot) => {
    // The two rows, an empty name and a rejected promise, must look the same to the user: one
    // explanation and one link to the channel.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    page(supportBot);
    expect(
      await screen.findByText("Бот поддержки сейчас недоступен, поэтому откроется Telegram-канал приложения."),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Открыть Telegram-канал" }));
    expect(open).toHaveBeenCalledWith("https://t.me/mirevo_app", "_blank", "noopener,noreferrer");
  });

  it("lists the four topics and the four questions", async () => {
    page(async () => "");
    // The lists do not depend on the bot. Waiting for this text lets the page's last state update
    // finish before the test reads them and ends.
    await screen.findByText(/Бот поддержки сейчас недоступен/);
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Что-то сломалось",
      "Не получается войти",
      "Жалоба или спорный вопрос",
      "Идея или пожелание",
    ]);
    // The term role belongs to dt elements, so this checks that the questions are marked up as a
    // description list, and in this order.
    expect(screen.getAllByRole("term").map((t) => t.textContent)).toEqual([
      "Как быстро отвечают?",
      "Нужно ли подключать аккаунт?",
      "Можно приложить скриншот?",
      "Как удалить аккаунт?",
    ]);
  });
});
