/*
 * Exercises the settings page and what hangs on it: linking a Telegram chat, notices sent to that
 * chat, a mute appeal, deleting an account, adding an e-mail login, and the layout at two window
 * sizes. The tests share one lab with a bot whose incoming and sent messages they control, so a
 * link code can travel from the page or the API to the bot and back as a status. Each test makes
 * its own account, which keeps their states apart. Where a state is only a precondition, such as a
 * mute or a link, it is set through the store or the API instead of the page.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import type { StandInUser } from "../server/src/telegram";
import {
  api,
  apiToken,
  botLab,
  createAccount,
  expectNoSideScroll,
  go,
  heistPost,
  type Layout,
  openApp,
  openLayout,
  PHONE,
  signedInAt,
  signIn,
  splashGone,
  toast,
} from "./players";

const PASSWORD = "Xq7!Settings-Harbor-2026";
/**
 * Names the folder for screenshots; with the variable unset, the layout tests take no pictures.
 */
const SHOTS = process.env.MV_SHOTS ?? "";

const world = botLab();
const { lab } = world;

/** The id of a record in an answer. */
const idOf = (record: unknown): number =>
  typeof record === "object" && record !== null && "id" in record && typeof record.id === "number" ? record.id : 0;

/**
 * Incremented before use, so the first user gets id 7000001 and the next 7000002. Sent messages
 * are looked up by this id, and a repeated one would mix the chats of two tests.
 */
let chatSeq = 0;
/** A Telegram user of the stand-in with a chat of its own. */
const telegramUser = (first: string): StandInUser => ({ id: 7_000_000 + ++chatSeq, first_name: first });

const account = (prefix: string) => createAccount(lab.stack, prefix, PASSWORD);

const panel = (page: Page) => page.getByRole("region", { name: "Telegram-уведомления" });

/** Telegram's site is out of reach here: links to it open a blank page that keeps its address. */
async function telegramOffline(context: BrowserContext): Promise<void> {
  // The route is set on the context because the link opens a new page, whose first request a route
  // on the current page would not catch.
  await context.route("https://t.me/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>t.me</title>" }),
  );
}

/** Presses «Подключить» and answers the link code the bot would read when the player presses Start. */
async function pressConnect(page: Page): Promise<string> {
  // The route has to be in place before the press, or the new page would try to load the real
  // site.
  await telegramOffline(page.context());
  // Waiting for the page starts together with the click, so a page that opens at once is not
  // missed.
  const [opened] = await Promise.all([
    page.context().waitForEvent("page"),
    panel(page).getByRole("button", { name: "Подключить" }).click(),
  ]);
  // A new page can be reported before it has reached its address, so the URL is read only after
  // this wait.
  await opened.waitForURL(/^https:\/\/t\.me\//);
  const url = new URL(opened.url());
  await opened.close();
  expect(url.pathname).toBe(`/${world.bot.username}`);
  // A link without the parameter does not throw here; the pattern check in the calling test fails
  // instead.
  return url.searchParams.get("start") ?? "";
}

/** Links the account to the Telegram user's chat through the routes, as the settings page does. */
async function linkByApi(token: string, user: StandInUser): Promise<void> {
  const { url } = await api(lab.stack, token, "/api/telegram/link", {});
  // Counted before the command is written, so the poll waits for a new message and is not
  // satisfied by an old one: from 0 it waits for at least 1. The bot's answer is taken as the sign
  // that the link is made, and callers may rely on it once this returns.
  const before = world.bot.sent(user.id).length;
  world.bot.write(user, `/start ${new URL(String(url)).searchParams.get("start")}`);
  await expect.poll(() => world.bot.sent(user.id).length, { timeout: 10_000 }).toBeGreaterThan(before);
}

async function openSettings(page: Page): Promise<void> {
  await go(page, "Настройки");
  // Waiting for the level 1 heading makes sure the page itself is open, not just its navigation
  // entry pressed, before callers look for sections.
  await page.getByRole("heading", { level: 1, name: "Настройки" }).waitFor();
}

describe("Telegram from the settings page", () => {
  it("links Telegram: the bot opens with a code, Start in the chat, and the status turns linked", async () => {
    const player = await account("Tglink");
    const page = await signedInAt(lab, "phone", player.email, PASSWORD);
    await openSettings(page);
    await panel(page)
      .getByText("Бот напишет вам в Telegram, когда на ваше объявление откликнутся", { exact: false })
      .waitFor();

    const code = await pressConnect(page);
    // These characters pass through a URL query unescaped, so the code handed to the bot is the
    // same one the link carried.
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    await panel(page).getByText("Откройте бота и нажмите Start. Ждём подтверждения…").waitFor();
    await panel(page).getByRole("button", { name: "Ждём" }).waitFor();

    const tg = telegramUser("Алиса");
    // Nothing is pressed on the page after this, so the linked status has to arrive there by
    // itself.
    world.bot.write(tg, `/start ${code}`);
    await panel(page).getByText("Telegram подключён", { exact: true }).waitFor({ timeout: 10_000 });
    await toast(page, "Теперь уведомления будут приходить и туда");
    await expect.poll(() => world.bot.sent(tg.id)).toContain(`Telegram подключён к аккаунту ${player.name}`);

    // one switch sends its own key; the server keeps it
    const messages = panel(page).getByRole("switch", { name: "Личные сообщения" });
    expect(await messages.getAttribute("aria-checked")).toBe("true");
    await messages.click();
    // The switch is polled because its state may change only some time after the click.
    await expect.poll(() => messages.getAttribute("aria-checked")).toBe("false");
    const token = await apiToken(lab.stack, player.email, PASSWORD);
    // Reads what the server holds, not what the switch shows: one preference is off and the other
    // four are still on. Further fields in the answer are allowed.
    expect(await api(lab.stack, token, "/api/telegram")).toMatchObject({
      linked: true,
      prefs: { applications: true, friends: true, reviews: true, messages: false, news: true },
    });

    // support goes to the same bot
    const [support] = await Promise.all([
      page.context().waitForEvent("page"),
      panel(page).getByRole("button", { name: "Поддержка" }).click(),
    ]);
    // The exact address has no query, unlike the connect link, which carries a start code.
    await support.waitForURL(`https://t.me/${world.bot.username}`);
    await support.close();

    await panel(page).getByRole("button", { name: "Отключить" }).click();
    // The connect button coming back shows that the panel has returned to its unlinked state.
    await panel(page).getByRole("button", { name: "Подключить" }).waitFor();
  });
});

describe("Telegram notices", () => {
  // Players here act through the API, so the type has a token and no page; the one browser needed
  // is opened inside the test for the host.
  interface Player {
    readonly name: string;
    readonly email: string;
    readonly id: number;
    readonly token: string;
  }
  const player = async (prefix: string): Promise<Player> => {
    const made = await account(prefix);
    return { ...made, token: await apiToken(lab.stack, made.email, PASSWORD) };
  };
  const call = (p: Player, path: string, body?: unknown) => api(lab.stack, p.token, path, body);
  const apply = (p: Player, postId: number) => call(p, `/api/posts/${postId}/apply`, {});

  it("reach the chat while the player is away from the app, and never while the app is open", async () => {
    const host = await player("Host");
    const friend = await player("Friend");
    const first = await player("First");
    const second = await player("Second");
    // friends before the link, so that the request's notice goes nowhere
    await call(friend, "/api/friends/request", { user_id: host.id });
    // A request in the opposite direction completes the friendship, which spares a separate accept
    // call.
    await call(host, "/api/friends/request", { user_id: friend.id });
    const chat = telegramUser("Хост");
    await linkByApi(host.token, chat);
    const title = "Кайо, нужен пилот";
    const made = await call(host, "/api/posts", heistPost(title));
    const postId = idOf(made.post);

    const page = await signedInAt(lab, "desktop", host.email, PASSWORD);
    await apply(first, postId);
    // Shows that the open page received the notice; that the chat did not is settled by the exact
    // list at the end of the test.
    await toast(page, `${first.name} откликнулся`);
    // Nothing is awaited for this message in the chat, since a message that must not come has no
    // moment to wait for.
    await call(friend, `/api/dm/${host.id}`, { body: "пока ты в приложении" });

    // away: the app's one socket is gone from the server
    const sockets = lab.stack.server.ops.socketCount();
    // The socket count was taken while the page was open, and the poll waits for one fewer.
    // Without it the next message could reach the server while the player still counts as present,
    // and no notice would go to the chat.
    await page.context().close();
    await expect.poll(() => lab.stack.server.ops.socketCount(), { timeout: 10_000 }).toBe(sockets - 1);
    await call(friend, `/api/dm/${host.id}`, { body: "а теперь тебя нет" });
    const away = `Сообщение от ${friend.name}: а теперь тебя нет`;
    // Waiting for this notice before the second application fixes the order of the two in the
    // final comparison.
    await expect.poll(() => world.bot.sent(chat.id), { timeout: 10_000 }).toContain(away);
    await apply(second, postId);
    const applied = `${second.name} откликнулся на ваше объявление «${title}»`;
    await expect.poll(() => world.bot.sent(chat.id), { timeout: 10_000 }).toContain(applied);
    // The full list in order: the link confirmation, the message and the application sent while
    // away. A notice for the first application or the earlier message would appear as an extra
    // entry and fail the test.
    expect(world.bot.sent(chat.id)).toEqual([`Telegram подключён к аккаунту ${host.name}`, away, applied]);
  });
});

describe("the appeal panel of a muted player", () => {
  it("shows the mute, takes an appeal and then shows it waiting", async () => {
    const player = await account("Muted");
    const until = Date.now() + 6 * 3_600_000;
    // The mute is written straight to the store before sign-in, so the page finds it on its first
    // load. It lasts six hours, long enough not to run out during the test.
    await lab.stack.server.ops.store.accounts.update(player.id, { muted_until: until });
    const page = await signedInAt(lab, "desktop", player.email, PASSWORD);
    await openSettings(page);
    const appeal = page.getByRole("region", { name: "Обжалование" });
    // The end time depends on the clock, so the pattern checks its shape: a day, a month in
    // Russian letters and a time, as in «5 мая, 09:30».
    await appeal
      .getByText(/^Сейчас у вас мут до \d{1,2} [а-я]+, \d\d:\d\d\. Если это ошибка, расскажите, что произошло\.$/)
      .waitFor();

    const box = appeal.getByPlaceholder("Что произошло и почему наказание нужно снять (от 20 символов)");
    const send = appeal.getByRole("button", { name: "Отправить" });
    // Seven letters with three spaces on either side make 13 characters, below the minimum of 20
    // whether or not the spaces count.
    await box.fill("   коротко   ");
    expect(await send.isDisabled()).toBe(true);
    const text = "Меня заглушили по ошибке: я цитировал правила чата, а не оскорблял";
    await box.fill(text);
    await appeal.getByText(`${text.length} / 1000`).waitFor();
    await send.click();
    await toast(page, "Апелляция отправлена");
    await appeal.getByText("Апелляция на рассмотрении. Ответ появится здесь.").waitFor();
    // The waiting notice is already visible at this point, so a form still present would be a
    // leftover beside it.
    expect(await box.count()).toBe(0);
  });
});

describe("account management", () => {
  it("deleting an account signs it out and frees the nickname", async () => {
    const player = await account("Leaver");
    const page = await signedInAt(lab, "desktop", player.email, PASSWORD);
    await openSettings(page);
    const block = page.getByRole("region", { name: "Аккаунт" });
    await block.getByRole("button", { name: "Удалить", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Удаление аккаунта" });
    // A locator is resolved again at each use, so the same one serves the failed attempt and the
    // one after it.
    const field = dialog.getByLabel("Для подтверждения введите пароль");
    // A wrong password first: the dialog must stay open with the error, and the next fill replaces
    // the text.
    await field.fill("не тот пароль");
    await dialog.getByRole("button", { name: "Удалить навсегда" }).click();
    await dialog.getByText("Неверный пароль").waitFor();

    await field.fill(PASSWORD);
    await dialog.getByRole("button", { name: "Удалить навсегда" }).click();
    await page.getByRole("button", { name: "Войти", exact: true }).waitFor({ timeout: 10_000 });
    // The sign-in button has been seen by now, so the navigation must already be gone.
    expect(await page.getByRole("navigation", { name: "Разделы" }).count()).toBe(0);

    // a reload does not bring the account back
    await page.reload();
    await splashGone(page);
    await page.getByRole("button", { name: "Войти", exact: true }).waitFor();

    // Registers with the old nickname and the old e-mail through the route itself. A deletion that
    // still held either name would be expected to refuse this, so status 200 stands for both being
    // free.
    const again = await fetch(`${lab.stack.url}/api/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ nickname: player.name, email: player.email, password: `${PASSWORD}!` }),
    });
    expect(again.status).toBe(200);
  });

  it("a Steam player adds an e-mail login, confirms it and signs in with it", async () => {
    const page = await openApp(lab, PHONE, "/");
    await splashGone(page);
    // Ten fixed digits and the last seven of the clock make 17. If the clock ends in 1234567, the
    // id ends in 234567, and the nickname expected below is Steam_234567.
    const steamId = `7656119800${String(Date.now()).slice(-7)}`;
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByRole("button", { name: "Войти через Steam" }).click(),
    ]);
    await popup.getByLabel("SteamID").fill(steamId);
    // The popup closes by itself after the press, so the wait for its closing has to start no
    // later than the click.
    await Promise.all([popup.waitForEvent("close"), popup.getByRole("button", { name: "Войти" }).click()]);
    await page.getByRole("navigation", { name: "Разделы" }).waitFor({ timeout: 15_000 });
    const nickname = `Steam_${steamId.slice(-6)}`;

    await openSettings(page);
    const form = page.getByRole("region", { name: "Вход по почте" });
    const email = `steam${steamId.slice(-6)}@example.ru`;
    await form.getByRole("textbox", { name: "Почта" }).fill(email);
    await form.getByLabel("Новый пароль").fill(PASSWORD);
    await form.getByRole("button", { name: "Сохранить" }).click();
    await toast(page, "Почта и пароль заданы");

    // the new address is confirmed with the mailed code, as after a sign-up
    await page.getByRole("heading", { name: "Подтвердите почту" }).waitFor();
    const code = await lab.stack.latestCode(email);
    // A missing code fails here, so the fallback in the fill below is there for the type checker
    // and is not reached.
    expect(code).toMatch(/^\d{6}$/);
    await page.getByLabel("Код из письма").fill(code ?? "");
    await page.getByRole("navigation", { name: "Разделы" }).waitFor();
    await openSettings(page);
    await page.getByRole("region", { name: "Аккаунт" }).waitFor();
    // The account section is awaited first, so the zero is read from a drawn page: once a login
    // exists, the form for adding one is gone.
    expect(await page.getByRole("region", { name: "Вход по почте" }).count()).toBe(0);

    // Signs in with the new login in a separately opened page; the greeting with the Steam
    // nickname shows that it leads to the same account.
    const other = await openLayout(lab, "desktop");
    await signIn(other, email, PASSWORD);
    await other.getByText(`Привет, ${nickname}`).waitFor();
  });
});

/** The section headings of the settings page, in order. */
const sectionTitles = (page: Page) =>
  page.getByRole("region", { name: "Настройки" }).getByRole("heading", { level: 2 }).allInnerTexts();

/**
 * Counts the buttons in the first row by their rounded top edges, so fractions of a pixel do not
 * split a row. Tops of 100, 100, 140 and 140 give 2; no buttons give 0.
 */
async function themeColumns(page: Page): Promise<number> {
  const tops = await page
    .getByRole("group", { name: "Тема" })
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
  return tops.filter((t) => t === tops[0]).length;
}

async function fitsWidth(target: Locator, page: Page): Promise<void> {
  const box = await target.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // An element that is not visible has no box. Its fallback edge of 0 would pass the width check
  // below, so null is ruled out first. An unknown viewport counts as width 0, which any box with a
  // positive right edge fails.
  expect(box).not.toBeNull();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
}

describe("the settings page at both sizes", () => {
  // Each row gives the layout, the number of theme buttons side by side and the section headings
  // in order. The Rockstar section is expected on the desktop only.
  it.each<[Layout, number, string[]]>([
    ["phone", 2, ["Приложение", "Steam", "Telegram-уведомления", "Обжалование", "Аккаунт"]],
    [
      "desktop",
      4,
      ["Приложение", "Steam", "Telegram-уведомления", "Rockstar · статистика GTA Online", "Обжалование", "Аккаунт"],
    ],
  ])("%s: every server section in its place, nothing wider than the window", async (layout, columns, sections) => {
    const player = await account("Layout");
    const token = await apiToken(lab.stack, player.email, PASSWORD);
    await linkByApi(token, telegramUser("Лэйаут"));
    // The link and the mute bring the linked status and the appeal section onto the page, so the
    // widths are measured with these parts filled in.
    await lab.stack.server.ops.store.accounts.update(player.id, { muted_until: Date.now() + 3_600_000 });
    const page = await signedInAt(lab, layout, player.email, PASSWORD);
    await openSettings(page);
    await page.getByRole("region", { name: "Обжалование" }).waitFor();
    await panel(page).getByText("Telegram подключён", { exact: true }).waitFor();

    // Headings and columns are read once without retrying, which is why the appeal section and the
    // Telegram status are awaited above.
    expect(await sectionTitles(page)).toEqual(sections);
    expect(await themeColumns(page)).toBe(columns);
    await expectNoSideScroll(page);
    for (const name of ["Telegram-уведомления", "Обжалование", "Аккаунт"]) {
      await fitsWidth(page.getByRole("region", { name }), page);
    }
    await page.getByRole("button", { name: "Условия использования" }).click();
    await page.getByRole("dialog").getByRole("tab", { name: "Условия использования", selected: true }).waitFor();
    // Closes the dialog so that it does not cover the buttons pressed next.
    await page.keyboard.press("Escape");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-${layout}.png`, fullPage: true });

    const dialogOpen = page
      .getByRole("region", { name: "Аккаунт" })
      .getByRole("button", { name: "Удалить", exact: true });
    await dialogOpen.click();
    const dialog = page.getByRole("dialog", { name: "Удаление аккаунта" });
    await fitsWidth(dialog, page);
    // The dialog was opened just to be measured; leaving it with Escape confirms nothing.
    await page.keyboard.press("Escape");

    await go(page, "Поддержка");
    await page.getByRole("button", { name: "Написать в поддержку" }).waitFor();
    await expectNoSideScroll(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/support-${layout}.png`, fullPage: true });
  });
});
