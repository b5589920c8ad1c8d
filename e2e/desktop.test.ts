/*
 * Registers one player at `/desktop` against the lab's server and checks that the page gets the
 * desktop layout and a working host interface. The in-game flag is then set through
 * `window.hostApi` and read back from the server's member list, so the whole round trip is covered
 * and not just the call.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { confirmEmail, fillRegistration } from "./flows";
import { DESKTOP, openApp, splashGone, startLab } from "./players";

const SHOTS = "/tmp/shots";

const lab = startLab();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const sections = (page: Page) => page.getByRole("navigation", { name: "Разделы" });

describe("the desktop host stand-in", () => {
  it("registers in server mode and shows the desktop side panel, and reports the game to the server", async () => {
    const page = await openApp(lab, DESKTOP, "/desktop", { rulesSeen: false });
    await splashGone(page, 15000);
    // The phone bridge must be absent and the desktop one present, otherwise the layout checks
    // below would be testing the wrong host.
    expect(await page.evaluate(() => [window.mvMobile, typeof window.mvDesktopStandIn])).toEqual([undefined, "object"]);

    const email = "desk-road@example.ru";
    await fillRegistration(page, "DeskRider", email, "Xq7!Desk-Harbor-2026");
    await confirmEmail(page, lab.stack, email);

    const nav = sections(page);
    await expect
      .poll(async () => (await nav.getByRole("button").allInnerTexts()).slice(0, 2))
      .toEqual(["Главная", "Поиск"]);
    // Both are marks of the phone's bottom bar, so their absence confirms the side panel.
    expect(await nav.getByRole("button", { name: "Ещё" }).count()).toBe(0);
    expect(await page.locator(".mv-bottom").count()).toBe(0);
    await expect.poll(() => page.getByText("DeskRider").first().isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Выйти" }).isVisible()).toBe(true);

    // The in-game report goes to the real server: the member list then marks this player as in the game.
    const ingameOf = () =>
      page.evaluate(async () => {
        const answer = await window.hostApi?.server?.members();
        const list = answer?.ok ? (answer.data as Array<{ nickname?: string; ingame?: boolean }>) : [];
        // A failed answer or a player not yet listed gives `null`, not `false`. The first poll
        // therefore waits for a real entry before the flag is changed.
        return list.find((m) => m.nickname === "DeskRider")?.ingame ?? null;
      });
    await expect.poll(ingameOf).toBe(false);
    await page.evaluate(() => window.hostApi?.server?.setIngame(true));
    await expect.poll(ingameOf).toBe(true);
    expect(await page.evaluate(() => window.mvDesktopStandIn?.calls())).toContainEqual({
      call: "server.setIngame",
      ingame: true,
    });
    await page.screenshot({ path: `${SHOTS}/desktop-standin-server.png` });
  });
});
