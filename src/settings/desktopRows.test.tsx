/*
 * Renders the whole `SettingsPage` in different environments and checks which game, Rockstar and
 * Steam parts appear and what they do. `phone` and `inApp` choose the environment: a phone, a
 * plain browser page or the desktop application. The settings store and profile session are real,
 * built over mocked services, so a click can be followed from the control to the stored value or
 * the service call. The last test builds its own page, because it needs an offline session and no
 * game.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { constantStore, type PageEnv } from "../core/feature";
import { toAppUser } from "../core/mapping";
import type { GameStatus } from "../game";
import { offlineProfileActions } from "../profile/offlineActions";
import { serverProfileActions } from "../profile/serverActions";
import { profileSession } from "../profile/session";
import { serverUser, sessionSetup } from "../profile/testSession";
import { flush } from "../squads/testSquads";
import { SettingsPage } from "./SettingsPage";
import { DEFAULT_SETTINGS } from "./settings";
import { SettingsStore } from "./settingsStore";

/**
 * A minimal game status: only `running` varies, detection is on, there are no plays, and launching
 * does nothing.
 */
const game = (running: boolean): GameStatus => ({
  ...constantStore({ running, detect: true }),
  plays: constantStore([]),
  launch: async () => {},
});

/**
 * Renders the page for a server account and returns the handles the tests check. It resolves only
 * after the page has settled, so tests can query at once.
 */
async function page(env: { phone: boolean; inApp: boolean }, running = false) {
  const store = new SettingsStore({ applyTheme: () => {} });
  // The spy must be installed before `store.update` is read for the actions below; otherwise the
  // page would get the original function and no call would be recorded. It still calls through, so
  // the store really changes.
  const update = vi.spyOn(store, "update");
  const t = sessionSetup("server", { ...toAppUser(serverUser()) });
  const profile = profileSession(t.deps, t.services, serverProfileActions);
  const full: PageEnv = { title: "Настройки", ...env, user: t.users.getSnapshot() };
  render(
    <SettingsPage
      holder={store}
      actions={{
        update: store.update,
        test: vi.fn(),
        supportBot: async () => "",
        game: constantStore(game(running)),
        profile: constantStore(profile.provides?.profile ?? null),
      }}
      env={full}
    />,
  );
  await act(flush);
  // Both sections are imported dynamically. Awaiting the same modules inside `act` makes sure they
  // are loaded and rendered, so a check that a section is absent doesn't pass merely because it
  // was still loading.
  await act(async () => {
    await Promise.all([import("../profile/gta/SteamSection"), import("../profile/gta/RockstarSection")]);
  });
  return { store, update, rockstar: t.rockstar };
}

/**
 * Matches the title element alone, so the same words elsewhere on the page don't count, and
 * returns null for a missing row.
 */
const row = (title: string) => screen.queryByText(title, { selector: ".mv-setting-row__title" });

describe("the game rows of the settings page", () => {
  it("on the phone there are no detection, overlay or build rows and no Rockstar section", async () => {
    await page({ phone: true, inApp: false });
    expect(row("Определять запуск GTA 5")).toBeNull();
    expect(row("Оверлей поверх игры")).toBeNull();
    expect(row("Какую GTA 5 запускать из лобби")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Rockstar · статистика GTA Online" })).toBeNull();
    // Steam stays on the phone, which also proves that the page did render and the absences above
    // mean something.
    expect(screen.getByRole("heading", { name: "Steam" })).toBeInTheDocument();
  });

  it("a plain page offers detection with its explanation and the build, but no overlay and no Rockstar", async () => {
    await page({ phone: false, inApp: false });
    expect(screen.getByText("Работает только в приложении, не в браузере")).toBeInTheDocument();
    expect(row("Оверлей поверх игры")).toBeNull();
    expect(row("Какую GTA 5 запускать из лобби")).not.toBeNull();
    expect(screen.queryByRole("heading", { name: "Rockstar · статистика GTA Online" })).toBeNull();
  });

  it.each([
    [true, "GTA 5 сейчас запущена"],
    [false, "GTA 5 не запущена"],
  ])("the desktop application says whether the game runs (%s) and switches each key", async (running, hint) => {
    const t = await page({ phone: false, inApp: true }, running);
    expect(screen.getByText(hint)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("switch", { name: "Определять запуск GTA 5" }));
    await userEvent.click(screen.getByRole("switch", { name: "Оверлей поверх игры" }));
    // One call per click, each with its own key only; both settings start as true, so the first
    // click turns each off.
    expect(t.update.mock.calls).toEqual([[{ detect: false }], [{ overlay: false }]]);
    expect(t.store.getSnapshot()).toMatchObject({ detect: false, overlay: false });
  });

  it("choosing «Enhanced» stores 3240220 as a number", async () => {
    const t = await page({ phone: false, inApp: true });
    // Makes sure the store starts from the default, so the value checked below comes from the
    // choice.
    expect(t.store.getSnapshot().gtaApp).toBe(DEFAULT_SETTINGS.gtaApp);
    await userEvent.click(screen.getByRole("combobox", { name: "Версия GTA 5" }));
    await userEvent.click(screen.getByRole("option", { name: "Enhanced" }));
    // `toBe` compares strictly, so the string "3240220" taken from a list option would fail.
    expect(t.store.getSnapshot().gtaApp).toBe(3240220);
  });

  it("the Rockstar section imports, waiting with the button disabled, and signs out and saves diagnostics", async () => {
    const t = await page({ phone: false, inApp: true });
    let answer: (value: unknown) => void = () => {};
    // Only `sync` is held open, so the test can look at the button while the import runs; the
    // other operations succeed at once.
    t.rockstar.mockImplementation((op) =>
      op === "sync" ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ ok: true, data: {} }),
    );
    const section = screen.getByRole("region", { name: "Rockstar · статистика GTA Online" });
    expect(within(section).getByText("Загрузить статистику с аккаунта Rockstar")).toBeInTheDocument();
    const load = within(section).getByRole("button", { name: "Загрузить" });
    await userEvent.click(load);
    expect(load).toBeDisabled();
    // Even a sync that ends with the status "closed" must release the button.
    await act(async () => answer({ ok: true, data: { status: "closed" } }));
    expect(load).toBeEnabled();
    await userEvent.click(within(section).getByRole("button", { name: "Отключить Rockstar" }));
    await userEvent.click(
      within(section).getByRole("button", { name: "Диагностика: сохранить файл о том, что показывает Social Club" }),
    );
    // Compares the operation names in order, so an extra or repeated call also fails the test.
    expect(t.rockstar.mock.calls.map(([op]) => op)).toEqual(["sync", "disconnect", "probe"]);
  });

  it("the desktop without a server keeps the Steam key here: saving it refreshes the hours", async () => {
    // The user's Steam id comes back below as the second argument of `setKey`.
    const t = sessionSetup("offline", { id: "steam-76561198000000001", name: "Стим", steamId: "76561198000000001" });
    const profile = profileSession(t.deps, t.services, (d, s, h) => offlineProfileActions(d, s, h, () => true));
    const store = new SettingsStore({ applyTheme: () => {} });
    render(
      <SettingsPage
        holder={store}
        actions={{
          update: store.update,
          test: vi.fn(),
          supportBot: async () => "",
          profile: constantStore(profile.provides?.profile ?? null),
        }}
        env={{ title: "Настройки", phone: false, inApp: true, user: t.users.getSnapshot() }}
      />,
    );
    const field = await screen.findByPlaceholderText("32 символа");
    const save = screen.getByRole("button", { name: "Сохранить" });
    // 31 characters are one short of the 32 the field asks for, so saving stays disabled; the
    // single "B" typed next completes the key.
    await userEvent.type(field, "A".repeat(31));
    expect(save).toBeDisabled();
    await userEvent.type(field, "B");
    await userEvent.click(save);
    expect(t.steam.setKey).toHaveBeenCalledWith(`${"A".repeat(31)}B`, "76561198000000001");
    expect(t.notify).toHaveBeenCalledWith("Ключ Steam сохранён");
    expect(await screen.findByText("Ключ Steam Web API сохранён")).toBeInTheDocument();
    // This test created the session itself, so it also stops it, leaving nothing running after the
    // test.
    profile.stop();
  });
});
