/*
 * Drives two browser sessions through one quick-match run and checks the teammate reviews that
 * follow its end. The players get paired, start the run, and rate each other once the host has
 * ended the lobby; the last checks read both profiles and a reloaded page. The steps form a single
 * chain on one shared lab, so the profile figures depend on the reviews sent just before and those
 * on the run having started.
 */
import type { Page } from "playwright-core";
import { createAccount, DESKTOP, go as goAnywhere, goDirect, openApp, signIn, startLab } from "./players";

const PASSWORD = "Xq7!Review-Harbor-2026";

const lab = startLab();

interface Player {
  readonly page: Page;
  readonly name: string;
}

/** A confirmed account signed in in a browser of its own. */
async function signedIn(prefix: string): Promise<Player> {
  const { name, email } = await createAccount(lab.stack, prefix, PASSWORD);
  const page = await openApp(lab, DESKTOP, "");
  await signIn(page, email, PASSWORD);
  return { page, name };
}

const go = goDirect;
const members = (p: Player) => p.page.getByRole("list", { name: "Участники отряда" }).getByRole("listitem");
const reviewDialog = (p: Player) => p.page.getByRole("dialog", { name: "Оценить напарника" });

describe("teammate reviews between browsers", () => {
  it("after a started run the host ends, each reviews the other once and sees it in the profile", async () => {
    const [a, b] = await Promise.all([signedIn("Hotel"), signedIn("India")]);
    for (const p of [a, b]) {
      await go(p, "Поиск");
      await p.page.getByRole("heading", { name: "Быстрый подбор" }).waitFor();
    }
    await a.page.getByRole("button", { name: "Найти отряд" }).click();
    await a.page.getByText(/^Ищем отряд/).waitFor();
    await b.page.getByRole("button", { name: "Найти отряд" }).click();
    // The poll allows for the time the server takes to pair the two searches and for both pages to
    // draw the lobby.
    for (const p of [a, b]) await expect.poll(() => members(p).count(), { timeout: 10_000 }).toBe(2);

    const endButton = (p: Player) => p.page.getByRole("button", { name: "Завершить лобби" });
    await expect.poll(async () => (await endButton(a).count()) + (await endButton(b).count())).toBe(1);
    // Which player becomes host is not assumed: a count of 1 on a's page gives [a, b], otherwise
    // the pair is [b, a].
    const [host, guest] = (await endButton(a).count()) === 1 ? [a, b] : [b, a];

    for (const p of [guest, host]) await p.page.getByRole("button", { name: "Я готов" }).click();
    await host.page.getByRole("button", { name: "Начать" }).click();
    for (const p of [host, guest]) {
      await p.page.getByText("Старт! Запускайте GTA 5", { exact: true }).first().waitFor({ timeout: 10_000 });
    }
    // Nobody is asked before the game is over.
    expect(await reviewDialog(guest).count()).toBe(0);

    await endButton(host).click();
    // Ending takes a second press on a button with another label.
    await host.page.getByRole("button", { name: "Точно завершить для всех?" }).click();

    // Stars and texts differ by direction, so a review credited to the wrong player fails the
    // profile check.
    const reviews = [
      { from: host, to: guest, stars: 4, text: "Надёжный пилот" },
      { from: guest, to: host, stars: 5, text: "Хороший командир" },
    ];
    for (const r of reviews) {
      const dialog = reviewDialog(r.from);
      await dialog.waitFor({ timeout: 10_000 });
      await dialog.getByText(r.to.name, { exact: true }).waitFor();
      await dialog.getByRole("radio", { name: `${r.stars} из 5` }).check();
      await dialog.getByRole("button", { name: "С микрофоном" }).click();
      await dialog.getByRole("textbox", { name: "Отзыв" }).fill(r.text);
      await dialog.getByRole("button", { name: "Отправить" }).click();
      await dialog.waitFor({ state: "detached", timeout: 10_000 });
    }

    for (const r of reviews) {
      await goAnywhere(r.to, "Профиль");
      const card = r.to.page.getByRole("region", { name: /Репутация/ });
      // With a single review the average equals its stars: 4 reads as 4,0 with a decimal comma.
      await card.getByText(`${r.stars},0 · отзывов: 1`).waitFor({ timeout: 10_000 });
      await card.getByText(r.from.name, { exact: true }).waitFor();
      await card.getByText(r.text).waitFor();
      await card.getByText("С микрофоном · 1").waitFor();
    }

    // The one review each owed is given: a fresh page offers no second one.
    for (const p of [host, guest]) {
      await p.page.reload();
      await p.page.getByRole("navigation", { name: "Разделы" }).waitFor();
      // The count below is read once without retrying, so a page still loading could pass with
      // zero before a late dialog appears.
      await p.page.waitForLoadState("networkidle");
      expect(await reviewDialog(p).count()).toBe(0);
    }
  });
});
