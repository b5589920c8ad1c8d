import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, type Stack, startStack } from "./harness";

const DESKTOP = { width: 1280, height: 800 };
const PASSWORD = "Xq7!Review-Harbor-2026";

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await stack?.close();
});

interface Player {
  readonly page: Page;
  readonly name: string;
}

let serial = 0;

/** A confirmed account signed in in a browser of its own. */
async function signedIn(prefix: string): Promise<Player> {
  serial += 1;
  const name = `${prefix}${serial}${Date.now().toString(36).slice(-4)}`.slice(0, 20);
  const email = `${name.toLowerCase()}@example.ru`;
  await stack.createUser(name, email, PASSWORD);
  const context = await browser.newContext({ viewport: DESKTOP, locale: "ru-RU" });
  contexts.push(context);
  await context.addInitScript(() => {
    try {
      localStorage.setItem("mv-rules-seen-v1", "1");
    } catch {
      // storage may be unavailable before the first navigation
    }
  });
  const page = await context.newPage();
  await page.goto(stack.url);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.locator("form").getByRole("button", { name: "Войти", exact: true }).click();
  await page.getByRole("navigation", { name: "Разделы" }).waitFor();
  return { page, name };
}

const go = (p: Player, label: string) =>
  p.page
    .getByRole("navigation", { name: "Разделы" })
    .getByRole("button", { name: new RegExp(`^${label}(, \\d+)?$`) })
    .click();
/** A section straight from the bar, or through «Ещё» when the bar has no room for it. */
async function openPage(p: Player, label: string): Promise<void> {
  const nav = p.page.getByRole("navigation", { name: "Разделы" });
  const direct = nav.getByRole("button", { name: new RegExp(`^${label}`) });
  if ((await direct.count()) > 0) {
    await direct.click();
    return;
  }
  await nav.getByRole("button", { name: /^Ещё/ }).click();
  await p.page
    .getByRole("dialog", { name: "Все разделы" })
    .getByRole("button", { name: new RegExp(`^${label}`) })
    .click();
}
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
    for (const p of [a, b]) await expect.poll(() => members(p).count(), { timeout: 10_000 }).toBe(2);

    const endButton = (p: Player) => p.page.getByRole("button", { name: "Завершить лобби" });
    await expect.poll(async () => (await endButton(a).count()) + (await endButton(b).count())).toBe(1);
    const [host, guest] = (await endButton(a).count()) === 1 ? [a, b] : [b, a];

    for (const p of [guest, host]) await p.page.getByRole("button", { name: "Я готов" }).click();
    await host.page.getByRole("button", { name: "Начать" }).click();
    for (const p of [host, guest]) {
      await p.page.getByText("Старт! Запускайте GTA 5", { exact: true }).first().waitFor({ timeout: 10_000 });
    }
    // Nobody is asked before the game is over.
    expect(await reviewDialog(guest).count()).toBe(0);

    await endButton(host).click();
    await host.page.getByRole("button", { name: "Точно завершить для всех?" }).click();

    const reviews = [
      { from: host, to: guest, stars: 4, text: "Надёжный пилот" },
      { from: guest, to: host, stars: 5, text: "Хороший командир" },
    ];
    for (const r of reviews) {
      const dialog = reviewDialog(r.from);
      await dialog.waitFor({ timeout: 10_000 });
      await dialog.getByText(r.to.name, { exact: true }).waitFor();
      await dialog.getByRole("button", { name: `${r.stars} из 5` }).click();
      await dialog.getByRole("button", { name: "С микрофоном" }).click();
      await dialog.getByRole("textbox", { name: "Отзыв" }).fill(r.text);
      await dialog.getByRole("button", { name: "Отправить" }).click();
      await dialog.waitFor({ state: "detached", timeout: 10_000 });
    }

    for (const r of reviews) {
      await openPage(r.to, "Профиль");
      const card = r.to.page.getByRole("region", { name: /Репутация/ });
      await card.getByText(`${r.stars},0 · отзывов: 1`).waitFor({ timeout: 10_000 });
      await card.getByText(r.from.name, { exact: true }).waitFor();
      await card.getByText(r.text).waitFor();
      await card.getByText("С микрофоном · 1").waitFor();
    }

    // The one review each owed is given: a fresh page offers no second one.
    for (const p of [host, guest]) {
      await p.page.reload();
      await p.page.getByRole("navigation", { name: "Разделы" }).waitFor();
      await p.page.waitForLoadState("networkidle");
      expect(await reviewDialog(p).count()).toBe(0);
    }
  });
});
