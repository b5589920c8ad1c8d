import type { Browser, BrowserContext, Page } from "playwright-core";
import { sendControl } from "../server/src/control/channel";
import { launchBrowser, type Stack, startStack } from "./harness";

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const PASSWORD = "Xq7!Friends-Harbor-2026";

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
  readonly id: number;
}

let serial = 0;

interface Account {
  readonly name: string;
  readonly email: string;
  readonly id: number;
}

/**
 * A confirmed account made straight in the database, then announced the way the operator's
 * create-user does, so that the community list of a running server knows it.
 */
async function account(prefix: string, role?: "moderator"): Promise<Account> {
  serial += 1;
  const name = `${prefix}${serial}${Date.now().toString(36).slice(-4)}`.slice(0, 20);
  const email = `${name.toLowerCase()}@example.ru`;
  const id = await stack.createUser(name, email, PASSWORD, role);
  expect(await sendControl(stack.server.settings.dataDir, [{ op: "member", id }])).toBe("delivered");
  return { name, email, id };
}

/** Two players who know each other from the community list, signed in side by side. */
async function pair(
  first: [string, "phone" | "desktop", "moderator"?],
  second: [string, "phone" | "desktop"],
): Promise<[Player, Player]> {
  const one = await account(first[0], first[2]);
  const two = await account(second[0]);
  return Promise.all([signedIn(one, first[1]), signedIn(two, second[1])]);
}

/** Signs in on the phone bridge at 390×844, or on the desktop host stand-in. */
async function signedIn({ name, email, id }: Account, layout: "phone" | "desktop"): Promise<Player> {
  const context = await browser.newContext({ viewport: layout === "phone" ? PHONE : DESKTOP, locale: "ru-RU" });
  contexts.push(context);
  await context.addInitScript(() => {
    try {
      localStorage.setItem("mv-rules-seen-v1", "1");
    } catch {
      // storage may be unavailable before the first navigation
    }
  });
  const page = await context.newPage();
  await page.goto(`${stack.url}${layout === "phone" ? "/" : "/desktop"}`);
  if (layout === "desktop") await page.locator("#mv-splash").waitFor({ state: "detached", timeout: 15_000 });
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.locator("form").getByRole("button", { name: "Войти", exact: true }).click();
  await page.getByRole("navigation", { name: "Разделы" }).waitFor();
  return { page, name, id };
}

/** Through the side panel or the bottom bar, else the phone's «Ещё» sheet. */
async function go(p: Player, label: string): Promise<void> {
  const nav = p.page.getByRole("navigation", { name: "Разделы" });
  const direct = nav.getByRole("button", { name: new RegExp(`^${label}(, \\d+)?$`) });
  if ((await direct.count()) > 0) {
    await direct.click();
  } else {
    await nav.getByRole("button", { name: /^Ещё/ }).click();
    await p.page
      .getByRole("dialog", { name: "Все разделы" })
      .getByRole("button", { name: new RegExp(`^${label}`) })
      .click();
  }
}

const toast = (p: Player, text: string | RegExp) =>
  p.page.getByRole("region", { name: "Уведомления" }).getByText(text).first().waitFor({ timeout: 10_000 });

const chat = (p: Player) => p.page.getByRole("list", { name: "Сообщения" });
const card = (p: Player, name: string) => p.page.getByRole("dialog", { name: `Карточка игрока ${name}` });

async function say(p: Player, text: string): Promise<void> {
  await go(p, "Сообщество");
  const input = p.page.getByPlaceholder("Сообщение в общий чат");
  await input.fill(text);
  await input.press("Enter");
  await chat(p).getByText(text, { exact: true }).waitFor();
}

/** Opens the author's card from their message in the community chat (the phone hides the member list). */
async function openCardFromChat(p: Player, author: Player, text: string): Promise<void> {
  await go(p, "Сообщество");
  await chat(p).getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
  await chat(p)
    .getByRole("button", { name: `Карточка игрока ${author.name}` })
    .first()
    .click();
  await card(p, author.name).waitFor();
}

async function publish(author: Player, title: string): Promise<void> {
  await go(author, "Создать");
  await author.page.getByRole("button", { name: /^Налёт на Кайо-Перико/ }).click();
  await author.page.getByRole("textbox", { name: "Заголовок" }).fill(title);
  await author.page.getByRole("button", { name: "Опубликовать" }).click();
  await toast(author, "Объявление опубликовано");
}

/** Nothing sticks out sideways: the page scrolls only up and down. */
async function expectNoSideScroll(p: Player): Promise<void> {
  const [scroll, width] = await p.page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(scroll).toBeLessThanOrEqual(width);
}

describe("friends, blocks and reports between browsers", () => {
  it("two players become friends from the player card opened in the community chat", async () => {
    const [a, b] = await pair(["Alfa", "desktop"], ["Bravo", "phone"]);
    const hello = `го на кайо ${Date.now().toString(36)}`;
    await say(b, hello);

    await openCardFromChat(a, b, hello);
    await card(a, b.name).getByRole("button", { name: "Добавить в друзья" }).click();
    await toast(a, "Заявка в друзья отправлена");
    await card(a, b.name).getByRole("button", { name: "Заявка отправлена · отменить" }).waitFor();
    await toast(b, "Заявка в друзья");

    await go(b, "Друзья");
    await b.page.getByRole("tab", { name: "Заявки · 1" }).click();
    await b.page.getByRole("heading", { name: "Входящие" }).waitFor();
    await expectNoSideScroll(b);
    await b.page.getByRole("button", { name: "Принять" }).click();
    await toast(b, "Теперь вы друзья");
    await toast(a, `${b.name} теперь у вас в друзьях`);
    await card(a, b.name).getByRole("button", { name: "В друзьях · удалить" }).waitFor({ timeout: 10_000 });

    await b.page.getByRole("tab", { name: "Друзья 1" }).click();
    const row = b.page.getByRole("list", { name: "Друзья" }).getByRole("listitem").filter({ hasText: a.name });
    await row.getByText("В сети").waitFor({ timeout: 10_000 });
    await b.page.getByText("Сейчас в сети: 1 из 1").waitFor();
    // the friend's row opens the same card on the phone
    await row.getByRole("button", { name: `Карточка игрока ${a.name}` }).click();
    await card(b, a.name).getByRole("button", { name: "В друзьях · удалить" }).waitFor();
    await expectNoSideScroll(b);
  });

  it("a block from the card hides the other's post from the feed, and taking it back shows it again", async () => {
    const [a, b] = await pair(["Charlie", "phone"], ["Delta", "desktop"]);
    const title = `Кайо ${Date.now().toString(36)}`;
    await publish(b, title);

    await go(a, "Поиск");
    const post = a.page.getByRole("list", { name: "Объявления" }).getByRole("article", { name: title });
    await post.waitFor({ timeout: 10_000 });
    await post.getByRole("button", { name: `Карточка игрока ${b.name}` }).click();
    const shown = card(a, b.name);
    await shown.getByRole("button", { name: "В чёрный список" }).click();
    await shown.getByRole("button", { name: "Точно скрыть игрока?" }).click();
    await toast(a, "Игрок в чёрном списке");
    await shown.waitFor({ state: "detached" });
    await post.waitFor({ state: "detached", timeout: 10_000 });

    await go(a, "Друзья");
    await a.page.getByRole("tab", { name: "Чёрный список" }).click();
    const blocked = a.page.getByRole("list", { name: "Чёрный список" });
    await blocked.getByText(b.name).waitFor();
    await blocked.getByRole("button", { name: "Убрать" }).click();
    await toast(a, "Игрок убран из чёрного списка");
    await a.page.getByText("Чёрный список пуст").waitFor();

    await go(a, "Поиск");
    await post.waitFor({ timeout: 10_000 });
  });

  it("a report about a chat message reaches the server with its text; a second one the same day stays refused in the dialog", async () => {
    const [a, b] = await pair(["Echo", "phone"], ["Foxtrot", "desktop"]);
    const words = `скинь пароль ${Date.now().toString(36)}`;
    await say(b, words);

    await go(a, "Сообщество");
    const message = chat(a).getByRole("listitem").filter({ hasText: words });
    await message.waitFor({ timeout: 10_000 });
    await message.getByRole("button", { name: "Пожаловаться" }).click();
    const form = a.page.getByRole("dialog", { name: `Пожаловаться на ${b.name}` });
    await form.getByText(`«${words}»`).waitFor();
    await form.getByRole("radio", { name: "Мошенничество" }).check();
    await form.getByRole("textbox", { name: "Что случилось? (необязательно)" }).fill("просит пароль");
    await form.getByRole("button", { name: "Отправить" }).click();
    await toast(a, "Жалоба отправлена");
    await form.waitFor({ state: "detached" });

    const reports = await stack.server.ops.store.db
      .selectFrom("reports")
      .selectAll()
      .where("reporter_id", "=", a.id)
      .execute();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ target_id: b.id, reason: "scam", details: "просит пароль", source: "message" });
    expect(reports[0]?.evidence).toContain(words);

    await openCardFromChat(a, b, words);
    await card(a, b.name).getByRole("button", { name: "Пожаловаться" }).click();
    await form.getByRole("button", { name: "Отправить" }).click();
    await form.getByRole("alert").getByText("Вы уже жаловались на этого игрока сегодня").waitFor();
    await form.getByRole("button", { name: "Отправить" }).waitFor({ state: "visible" });
    expect(await form.getByRole("button", { name: "Отправить" }).isEnabled()).toBe(true);
    await expectNoSideScroll(a);
  });

  it("a moderator's delete of a community message takes it away live for everyone", async () => {
    const [mod, b] = await pair(["Golf", "desktop", "moderator"], ["Hotel", "phone"]);
    const words = `лишнее ${Date.now().toString(36)}`;
    await say(b, words);
    await go(mod, "Сообщество");
    const message = chat(mod).getByRole("listitem").filter({ hasText: words });
    await message.getByRole("button", { name: "Удалить сообщение" }).click();
    await toast(mod, "Сообщение удалено");
    await message.waitFor({ state: "detached", timeout: 10_000 });
    await chat(b).getByText(words, { exact: true }).waitFor({ state: "detached", timeout: 10_000 });
  });
});
