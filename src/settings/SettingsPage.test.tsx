/*
 * Tests the settings page together with the real session and store, with a scripted API in place
 * of the server. The page tests go through settingsAt, which renders the page for a given mode and
 * user and returns handles to the calls, the notices and the sign-out. They mostly compare the
 * order of the section headings, which shows what each kind of account gets. The second group
 * calls the session's actions directly, without rendering anything.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { PageEnv } from "../core/feature";
import type { SessionUser } from "../core/types";
import { flush, scriptedApi, serverUser, sessionDeps } from "../squads/testSquads";
import { SettingsPage } from "./SettingsPage";
import { settingsSession } from "./session";
import { SettingsStore } from "./settingsStore";

type Ops = Parameters<typeof scriptedApi>[0];

/**
 * The answer of a server with no notification bot. The Telegram section still appears and explains
 * that the bot is not connected.
 */
const telegramOff = async () => ({ enabled: false, linked: false, prefs: {}, bot: "" });

/**
 * Builds the session, renders the page and waits for the first requests to settle. A test
 * overrides single API operations through ops and single page facts, such as phone, through env.
 */
async function settingsAt(mode: "server" | "offline", user: SessionUser, ops: Ops = {}, env: Partial<PageEnv> = {}) {
  const scripted = scriptedApi({
    tgStatus: telegramOff,
    // With neither a sanction nor an appeal the appeal panel stays hidden, so its heading is
    // absent unless a test replaces this answer.
    appealMine: async () => ({ sanction: null, appeal: null }),
    ...ops,
  });
  const t = sessionDeps(mode, scripted, user);
  // Plays the part of the application's signed-in user. It is a plain variable, so changing it
  // does not render the page again.
  let current = user;
  const signOut = vi.fn();
  const session = settingsSession(new SettingsStore({ applyTheme: () => {} }), {
    ...t.deps,
    signOut,
    // The session passes a function from the old user to the new one, and the result is kept for
    // the next call of page().
    updateUser: (change) => {
      current = change(current);
    },
  });
  // A function and not a stored element, so each call reads the user as it is at that moment. The
  // env argument comes last and wins over the defaults.
  const page = () => (
    <SettingsPage
      holder={session.holder}
      actions={session.actions}
      env={{ title: "Настройки", phone: false, inApp: false, user: current, ...env }}
    />
  );
  const view = render(page());
  // Lets the promises started on mount resolve inside act, so the headings are complete before a
  // test reads them.
  await act(flush);
  return { ...t, scripted, signOut, rerender: () => view.rerender(page()), user: () => current };
}

/** The page's section headings in order. */
const sections = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("the settings page", () => {
  it("server mode with an e-mail account: the DM policy, Telegram, the appeal and the account, then the legal footer", async () => {
    await settingsAt("server", serverUser(), {
      // 3,600,000 ms is one hour, so the mute is still running when the page compares it with the
      // clock, and the appeal section appears.
      appealMine: async () => ({ sanction: { type: "mute", until: Date.now() + 3_600_000 }, appeal: null }),
    });
    expect(sections()).toEqual(["Приложение", "Telegram-уведомления", "Обжалование", "Аккаунт"]);
    expect(screen.getByRole("switch", { name: "Личные сообщения только от друзей" })).toBeInTheDocument();
    expect(screen.getByText("Бот уведомлений ещё не подключён на сервере.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Политика конфиденциальности" })).toBeInTheDocument();
    const terms = screen.getByRole("button", { name: "Условия использования" });
    // The result is a bit mask seen from the heading. Being equal to FOLLOWING alone means that
    // the terms button comes later in the document and is not nested in the heading.
    expect(screen.getByRole("heading", { name: "Аккаунт" }).compareDocumentPosition(terms)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it("a Steam account without e-mail gets the e-mail login after Telegram, and loses it once it has one", async () => {
    // The missing e-mail is what brings up the login form. The Steam id makes this the account the
    // form is meant for.
    const steam = serverUser({ email: null, steamId: "76561198000000001", verified: true, name: "Стим" });
    const t = await settingsAt("server", steam, {
      // The reply has the server's field names, nickname and steam_id, so the test also covers
      // turning it into the application's user.
      setCredentials: async () => ({
        user: { id: 1, nickname: "Стим", email: "stim@example.ru", steam_id: "76561198000000001" },
      }),
    });
    expect(sections()).toEqual(["Приложение", "Telegram-уведомления", "Вход по почте", "Аккаунт"]);
    await userEvent.type(screen.getByRole("textbox", { name: "Почта" }), "stim@example.ru");
    await userEvent.type(screen.getByLabelText("Новый пароль"), "длинный пароль");
    await userEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    // The equality check treats an undefined property like an absent one, so this line accepts a
    // notice that does not mention importance.
    expect(t.notices).toContainEqual({
      title: "Почта и пароль заданы",
      body: "Теперь можно входить по почте",
      important: undefined,
    });
    // The session has already replaced the user, but the page gets it through env, so it has to be
    // rendered again before the form can go.
    t.rerender();
    expect(sections()).toEqual(["Приложение", "Telegram-уведомления", "Аккаунт"]);
  });

  it("deleting the account signs out through the session", async () => {
    const t = await settingsAt("server", serverUser(), { deleteAccount: async () => ({ ok: true }) });
    await userEvent.click(screen.getByRole("button", { name: "Удалить" }));
    await userEvent.type(screen.getByLabelText("Для подтверждения введите пароль"), "пароль123");
    await userEvent.click(screen.getByRole("button", { name: "Удалить навсегда" }));
    // The outer list holds the calls and the inner one the arguments: a single call with a single
    // object, and the password unchanged.
    expect(t.scripted.calls.deleteAccount).toEqual([[{ password: "пароль123" }]]);
    expect(t.signOut).toHaveBeenCalledTimes(1);
  });

  it("offline: no DM policy, Telegram, credentials, appeal or account; the footer stays", async () => {
    // This user has an e-mail, so the missing account sections come from the mode and not from an
    // empty field.
    const local: SessionUser = {
      id: "local-1",
      name: "Путник",
      email: "put@example.ru",
      verified: false,
      avatar: null,
      bio: "",
      platform: "PC",
      lang: "RU",
      rockstar: "",
      modes: [],
      steamId: null,
      gta: null,
    };
    const t = await settingsAt("offline", local);
    expect(sections()).toEqual(["Приложение"]);
    expect(screen.queryByRole("switch", { name: "Личные сообщения только от друзей" })).toBeNull();
    expect(screen.getByRole("button", { name: "Условия использования" })).toBeInTheDocument();
    // The scripted API records an operation under its name when it is called. No keys at all means
    // that offline mode did not even ask for the Telegram status or the appeal.
    expect(Object.keys(t.scripted.calls)).toEqual([]);
  });

  it.each([
    [true, "Уведомления", "Когда кто-то откликнулся, пока приложение свёрнуто"],
    [false, "Уведомления на рабочем столе", "Когда кто-то откликнулся, даже если окно свёрнуто"],
  ])("phone %s: the notifications row reads «%s»", async (phone, title, hint) => {
    // The mode and the user are the same in both rows, so phone alone decides the wording.
    await settingsAt("offline", serverUser(), {}, { phone });
    expect(screen.getByRole("switch", { name: title })).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
  });
});

describe("the settings session", () => {
  // The first name passes through unchanged, while a name of two letters and a name with a slash
  // both come out as an empty string, the same value as having no bot.
  it.each([
    ["mirevo_bot", "mirevo_bot"],
    ["ab", ""],
    ["bad/name", ""],
  ])("server mode takes the support bot %j from the configuration as %j", async (bot, expected) => {
    const t = sessionDeps("server", scriptedApi({ config: async () => ({ mail: true, telegram: true, bot }) }));
    const { actions } = settingsSession(new SettingsStore({ applyTheme: () => {} }), t.deps);
    expect(await actions.supportBot()).toBe(expected);
  });

  it("a failed configuration, and offline mode, mean no bot and no account sections", async () => {
    // No config operation is scripted here, which makes the request for the configuration fail.
    const server = settingsSession(
      new SettingsStore({ applyTheme: () => {} }),
      sessionDeps("server", scriptedApi()).deps,
    );
    expect(await server.actions.supportBot()).toBe("");
    // The account tools depend on the mode, not on the configuration, so they are present even
    // though the request failed.
    expect(server.actions.account).toBeDefined();
    const scripted = scriptedApi();
    const offline = settingsSession(new SettingsStore({ applyTheme: () => {} }), sessionDeps("offline", scripted).deps);
    expect(await offline.actions.supportBot()).toBe("");
    expect(offline.actions.account).toBeUndefined();
    expect(offline.actions.setDmPolicy).toBeUndefined();
    // Offline, the empty bot name is given without any request.
    expect(scripted.calls).toEqual({});
  });
});
