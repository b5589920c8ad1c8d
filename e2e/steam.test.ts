import type { Page } from "playwright-core";
import { openApp, PHONE, splashGone, startLab } from "./players";

const STEAM_ID = "76561198000000042";

const lab = startLab();

async function signInScreen(): Promise<Page> {
  const page = await openApp(lab, PHONE, "/", { rulesSeen: false });
  await splashGone(page, 15000);
  return page;
}

/** Presses the Steam button and answers the popup it opens, on the stand-in provider's page. */
async function pressSteam(page: Page): Promise<Page> {
  // The wait for the popup is registered together with the click, so a popup that opens at once is
  // not missed.
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    page.getByRole("button", { name: "Войти через Steam" }).click(),
  ]);
  await popup.getByRole("heading", { name: "Тестовый вход Steam" }).waitFor();
  return popup;
}

describe("Steam sign-in from the page the server serves", () => {
  it("signs in through the provider's page in a popup and lands in the main frame", async () => {
    const page = await signInScreen();
    const popup = await pressSteam(page);
    expect(new URL(popup.url()).searchParams.get("openid.return_to")).toBe(`${lab.stack.url}/steam/mobile-return`);
    await popup.getByLabel("SteamID").fill(STEAM_ID);
    await Promise.all([popup.waitForEvent("close"), popup.getByRole("button", { name: "Войти" }).click()]);

    const bar = page.getByRole("navigation", { name: "Разделы" });
    const rules = page.getByRole("dialog");
    // The page starts with the rules unseen, so either the navigation bar or the rules dialog may
    // appear first; the dialog is closed before the bar's buttons are read.
    await expect.poll(async () => (await bar.isVisible()) || (await rules.isVisible()), { timeout: 15000 }).toBe(true);
    if (await rules.isVisible()) await rules.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => bar.getByRole("button").allInnerTexts()).toContain("Главная");
    // The expected nickname takes the last six characters of the id, here Steam_000042.
    expect((await lab.stack.server.ops.store.accounts.bySteamId(STEAM_ID))?.nickname).toBe(
      `Steam_${STEAM_ID.slice(-6)}`,
    );
  });

  it("closing the popup without signing in cancels and leaves the button ready again", async () => {
    const page = await signInScreen();
    const popup = await pressSteam(page);
    await popup.close();
    await expect.poll(() => page.getByText("Вход через Steam отменён").isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.getByRole("button", { name: "Войти через Steam" }).isEnabled()).toBe(true);
  });
});
