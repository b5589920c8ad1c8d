/*
 * Drives `TelegramPanel` through its visible text and roles, with a scripted API and a fake clock
 * in place of the server and real time. Each test scripts the answers it needs, renders through
 * `panel`, and then checks the screen, the recorded API calls or the `open` and `notify` mocks.
 * The cases follow the panel's states: loading, off, not linked, waiting, linked and closed.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeClock } from "../core/fakeClock";
import { TelegramPanel } from "./TelegramPanel";
import { flush, refusal, scriptedSettingsApi, tgStatus } from "./testSettings";

/**
 * Taken from the helper's own parameter, so a script here can't drift from what
 * `scriptedSettingsApi` accepts.
 */
type Script = NonNullable<Parameters<typeof scriptedSettingsApi>[0]>;

const PREF_LABELS = [
  "Отклики на ваши объявления и решения по вашим откликам",
  "Заявки в друзья",
  "Новые оценки от напарников",
  "Личные сообщения",
  "Новости и объявления приложения",
];

/**
 * Renders the panel with fresh mocks and returns them beside the render result, so a test can move
 * the clock, unmount, or read the arguments of each scripted call from `calls`.
 */
function panel(script: Script) {
  const clock = new FakeClock();
  const notify = vi.fn();
  const open = vi.fn();
  const scripted = scriptedSettingsApi(script);
  const view = render(<TelegramPanel api={scripted.api} notify={notify} clock={clock} open={open} />);
  return { ...view, clock, notify, open, calls: scripted.calls };
}

describe("TelegramPanel", () => {
  it("reads «Загрузка…» before the first answer", () => {
    // A promise that never settles holds the panel in its state before the first answer for the
    // whole test.
    panel({ tgStatus: () => new Promise(() => {}) });
    expect(screen.getByRole("heading", { name: "Telegram-уведомления" })).toBeInTheDocument();
    expect(screen.getByText("Загрузка…")).toBeInTheDocument();
  });

  // Both rows end in the same switched-off panel and differ only in the sentence shown, which
  // tells a failed request from a server without a bot.
  it.each([
    [
      "the status failed",
      async () => Promise.reject(refusal("Нет связи с сервером. Проверьте интернет")),
      "Не удалось связаться с сервером.",
    ],
    [
      "the server has no bot",
      async () => tgStatus({ enabled: false, bot: "" }),
      "Бот уведомлений ещё не подключён на сервере.",
    ],
  ])("off when %s", async (_name, tgStatusAnswer, text) => {
    panel({ tgStatus: tgStatusAnswer });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Подключить" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Поддержка" })).toBeNull();
  });

  it("links: opens the bot's link, waits with «Ждём» and turns linked with the switches", async () => {
    // The scripted status reads this variable at call time, so flipping it later changes what the
    // next status request answers.
    let linked = false;
    const t = panel({
      tgStatus: async () => tgStatus({ linked }),
      tgLink: async () => ({ url: "https://t.me/mirevo_bot?start=code" }),
    });
    expect(
      await screen.findByText(
        "Бот напишет вам в Telegram, когда на ваше объявление откликнутся, вас примут в команду или добавят в друзья, а приложение закрыто.",
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Подключить" }));
    expect(t.open).toHaveBeenCalledWith("https://t.me/mirevo_bot?start=code");
    expect(screen.getByText("Откройте бота и нажмите Start. Ждём подтверждения…")).toBeInTheDocument();
    // Waiting for the confirmation doesn't lock the button, so the player can press it again.
    expect(screen.getByRole("button", { name: "Ждём" })).toBeEnabled();

    linked = true;
    // Advancing the clock fires the due poll, and `flush` lets its promise settle; both sit inside
    // `act` so that React has rendered the linked state before the checks below.
    await act(async () => {
      t.clock.advance(3000);
      await flush();
    });
    expect(screen.getByText("Telegram подключён")).toBeInTheDocument();
    expect(t.notify).toHaveBeenCalledWith("Telegram подключён", "Теперь уведомления будут приходить и туда");
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-checked"))).toEqual([
      "true",
      "true",
      "true",
      "true",
      "true",
    ]);
    for (const label of PREF_LABELS) expect(screen.getByRole("switch", { name: label })).toBeInTheDocument();
    expect(screen.getByText("Пока вы в приложении, дубли в Telegram не приходят.")).toBeInTheDocument();
  });

  it("a switch sends its key alone and shows what the server answered", async () => {
    const prefs = { applications: true, friends: true, reviews: true, messages: true, news: true };
    const t = panel({
      tgStatus: async () => tgStatus({ linked: true, prefs }),
      // The answer also turns `news` off, which the player never touched. That separates a panel
      // showing the server's reply from one that merely flips the clicked switch.
      tgPrefs: async (change) => tgStatus({ linked: true, prefs: { ...prefs, ...change, news: false } }),
    });
    await userEvent.click(await screen.findByRole("switch", { name: "Личные сообщения" }));
    // One call with one argument holding the changed key: `messages` was true, so the click sends
    // false and leaves the other four keys out.
    expect(t.calls.tgPrefs).toEqual([[{ messages: false }]]);
    expect(screen.getByRole("switch", { name: "Личные сообщения" })).toHaveAttribute("aria-checked", "false");
    expect(screen.getByRole("switch", { name: "Новости и объявления приложения" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    expect(screen.getByRole("switch", { name: "Заявки в друзья" })).toHaveAttribute("aria-checked", "true");
  });

  it("«Отключить» unlinks and offers «Подключить» again", async () => {
    const t = panel({
      tgStatus: async () => tgStatus({ linked: true }),
      tgUnlink: async () => tgStatus({ linked: false }),
    });
    await userEvent.click(await screen.findByRole("button", { name: "Отключить" }));
    expect(t.calls.tgUnlink).toHaveLength(1);
    expect(await screen.findByRole("button", { name: "Подключить" })).toBeInTheDocument();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  // The second name yields no support link, so the line must vanish while the rest of the panel
  // stays usable.
  it.each([
    ["mirevo_bot", true],
    ["ab", false],
  ])("the support line for bot %j: %s", async (bot, shown) => {
    const t = panel({ tgStatus: async () => tgStatus({ bot }) });
    // Waits until the status has arrived; before that the support line is missing for either name
    // and the negative case would pass without testing anything.
    await screen.findByRole("button", { name: "Подключить" });
    const support = screen.queryByRole("button", { name: "Поддержка" });
    expect(screen.queryByText("Вопрос или проблема? Напишите боту, ответ придёт в Telegram.") !== null).toBe(shown);
    if (!shown) {
      expect(support).toBeNull();
      return;
    }
    await userEvent.click(support!);
    expect(t.open).toHaveBeenCalledWith("https://t.me/mirevo_bot");
  });

  it("stops polling once the panel closes", async () => {
    const t = panel({
      tgStatus: async () => tgStatus(),
      tgLink: async () => ({ url: "https://t.me/mirevo_bot?start=code" }),
    });
    await userEvent.click(await screen.findByRole("button", { name: "Подключить" }));
    t.unmount();
    // No timer may outlive the panel, otherwise status requests would go on after unmounting.
    expect(t.clock.pending).toBe(0);
  });
});
