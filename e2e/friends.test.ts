/*
 * Runs two signed-in browsers side by side and checks that what one player does in the community
 * reaches the other: friend requests, blocks, reports and a moderator's delete. Most scenes begin
 * with a message or a post carrying a unique text, which the other browser then finds and acts on.
 * Locators are built once and used again after the page has changed, since Playwright looks them
 * up anew at each use. The tests share one server, so each makes fresh accounts and its own texts.
 * Only the report test also reads the database, to see what was stored.
 */
import type { Page } from "playwright-core";
import {
  type Account,
  createAccount,
  expectNoSideScroll,
  go,
  type Layout,
  signedInAt,
  startLab,
  toast,
} from "./players";

const PASSWORD = "Xq7!Friends-Harbor-2026";

const lab = startLab();

interface Player {
  readonly page: Page;
  readonly name: string;
  readonly id: number;
}

/** Announced, so that the community list of a running server knows it. */
const account = (prefix: string, role?: "moderator") =>
  createAccount(lab.stack, prefix, PASSWORD, { role, announce: true });

/** Two players who know each other from the community list, signed in side by side. */
async function pair(first: [string, Layout, "moderator"?], second: [string, Layout]): Promise<[Player, Player]> {
  // The accounts are created one after the other, and only the sign-ins run together. The role is
  // taken from the first tuple alone, so a moderator has to be the first of the pair.
  const one = await account(first[0], first[2]);
  const two = await account(second[0]);
  return Promise.all([signedIn(one, first[1]), signedIn(two, second[1])]);
}

async function signedIn({ name, email, id }: Account, layout: Layout): Promise<Player> {
  return { page: await signedInAt(lab, layout, email, PASSWORD), name, id };
}

const chat = (p: Player) => p.page.getByRole("list", { name: "Сообщения" });
/**
 * The dialog is found by the name of the player it shows, so `p` is the one looking and `name` the
 * one looked at.
 */
const card = (p: Player, name: string) => p.page.getByRole("dialog", { name: `Карточка игрока ${name}` });

async function say(p: Player, text: string): Promise<void> {
  await go(p, "Сообщество");
  const input = p.page.getByPlaceholder("Сообщение в общий чат");
  await input.fill(text);
  await input.press("Enter");
  // Returns once the sender's own list shows the message. The other browser may get it later, so
  // readers wait for it themselves.
  await chat(p).getByText(text, { exact: true }).waitFor();
}

/** Opens the author's card from their message in the community chat (the phone hides the member list). */
async function openCardFromChat(p: Player, author: Player, text: string): Promise<void> {
  await go(p, "Сообщество");
  await chat(p).getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
  // An author with several messages has several such buttons, and a click on more than one match
  // would throw, so the first is taken. Each of them carries the same player's name.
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
  // The toast is the sign that the post was accepted, so callers can look for it in another
  // browser from here on.
  await toast(author, "Объявление опубликовано");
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
    // `b` has not left the community page, so the request has to arrive there without a reload.
    await toast(b, "Заявка в друзья");

    await go(b, "Друзья");
    // The tab's name carries the number of requests, so this also checks that exactly one is
    // waiting.
    await b.page.getByRole("tab", { name: "Заявки · 1" }).click();
    await b.page.getByRole("heading", { name: "Входящие" }).waitFor();
    await expectNoSideScroll(b);
    await b.page.getByRole("button", { name: "Принять" }).click();
    await toast(b, "Теперь вы друзья");
    await toast(a, `${b.name} теперь у вас в друзьях`);
    // The card has stayed open on `a`'s side since the request was sent. Its button has to change
    // by itself when `b` accepts.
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
    // The same locator serves three moments: the post is there before the block, gone after it,
    // and back once the block is lifted.
    const post = a.page.getByRole("list", { name: "Объявления" }).getByRole("article", { name: title });
    await post.waitFor({ timeout: 10_000 });
    await post.getByRole("button", { name: `Карточка игрока ${b.name}` }).click();
    const shown = card(a, b.name);
    await shown.getByRole("button", { name: "В чёрный список" }).click();
    // The first press only asks for confirmation, and this second button carries out the block.
    await shown.getByRole("button", { name: "Точно скрыть игрока?" }).click();
    await toast(a, "Игрок в чёрном списке");
    await shown.waitFor({ state: "detached" });
    // `a` is still on the search page, so the post has to leave the open feed without navigation.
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
    // The community chat stops a password request itself, so the message reported here is one it lets through.
    const words = `кто со мной на кайо ${Date.now().toString(36)}`;
    await say(b, words);

    await go(a, "Сообщество");
    const message = chat(a).getByRole("listitem").filter({ hasText: words });
    await message.waitFor({ timeout: 10_000 });
    await message.getByRole("button", { name: "Пожаловаться" }).click();
    // The title names the reported player and not the place the report began, so this locator also
    // finds the dialog opened from the card further down.
    const form = a.page.getByRole("dialog", { name: `Пожаловаться на ${b.name}` });
    await form.getByText(`«${words}»`).waitFor();
    await form.getByRole("radio", { name: "Мошенничество" }).check();
    await form.getByRole("textbox", { name: "Что случилось? (необязательно)" }).fill("просит пароль");
    await form.getByRole("button", { name: "Отправить" }).click();
    await toast(a, "Жалоба отправлена");
    await form.waitFor({ state: "detached" });

    // The reporter is an account made for this test, so filtering by its id leaves only the
    // reports sent here. The label «Мошенничество» is expected to be stored as `scam`, with the
    // quoted message kept as evidence.
    const reports = await lab.stack.server.ops.store.db
      .selectFrom("reports")
      .selectAll()
      .where("reporter_id", "=", a.id)
      .execute();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ target_id: b.id, reason: "scam", details: "просит пароль", source: "message" });
    expect(reports[0]?.evidence).toContain(words);

    // The second report starts from the player card instead of the message, so the daily refusal
    // is shown to hold for the player, whichever way the form was opened.
    await openCardFromChat(a, b, words);
    await card(a, b.name).getByRole("button", { name: "Пожаловаться" }).click();
    await form.getByRole("button", { name: "Отправить" }).click();
    await form.getByRole("alert").getByText("Вы уже жаловались на этого игрока сегодня").waitFor();
    await form.getByRole("button", { name: "Отправить" }).waitFor({ state: "visible" });
    // After the refusal the dialog must stay usable: the button is enabled again and not stuck in
    // a sending state.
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
    // `b` has stayed in the chat since writing, so the message must vanish from a page that was
    // already open.
    await chat(b).getByText(words, { exact: true }).waitFor({ state: "detached", timeout: 10_000 });
  });
});
