import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import type { StandInUser } from "../server/src/telegram";
import {
  type Account,
  api,
  apiPlayer,
  apiToken,
  botLab,
  createAccount,
  expectNoSideScroll,
  go,
  heistPost,
  type Layout,
  signedInAt,
  toast,
} from "./players";

const PASSWORD = "Xq7!Admin-Lighthouse-2026";
const SHOTS = process.env.MV_SHOTS ?? "";

interface Player extends Account {
  readonly token: string;
  /** The player's own Telegram chat with the bot. */
  readonly tg: StandInUser;
}

/** The creator's panel at its tab; the panel opens on the summary. */
async function openTab(page: Page, tab: string): Promise<void> {
  await go(page, "Админ-панель");
  // The tab list is searched for only after the panel's heading is up, so a slow section change
  // shows as a missing heading and not as a missing tab.
  await page.getByRole("heading", { level: 1, name: "Админ-панель" }).waitFor();
  const tabs = page.getByRole("tablist", { name: "Разделы админ-панели" });
  await tabs.getByRole("tab", { name: tab }).click();
  // A click alone does not prove the switch. Waiting for the selected state means callers can look
  // for the tab's content right away, and it also holds for a tab that was already selected.
  await tabs.getByRole("tab", { name: tab, selected: true }).waitFor();
}

/**
 * Picks an option of a drop-down list from the keyboard. The list closes on any scroll of the page, and a pointer
 * click here makes the driver scroll the page once more after the list opened.
 */
async function choose(page: Page, box: Locator, option: string): Promise<void> {
  await box.focus();
  // the scroll that brought the box into view reports on the next frame: let it pass before the list opens
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.keyboard.press("Enter");
  // The option is looked up on the whole page and not inside the box, so it is found wherever the
  // open list is attached.
  await page.getByRole("option", { name: option }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  // Without a directory for pictures both the pause and the capture are skipped, so a normal run
  // loses no time here.
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

// Each layout gets its own server and bot: a broadcast holds the next one back for ten minutes.
describe.each<Layout>(["phone", "desktop"])("the admin panel, %s", (layout) => {
  // The lab is taken out of the world here, but the bot is read from it inside hooks and tests, at
  // the moment of use. A bot assigned after this describe body has run is therefore still the one
  // they get.
  const world = botLab();
  const { lab } = world;

  let creator: Account;
  let ann: Player;
  let bob: Player;
  let chatSeq = 0;

  /** A player whose account is linked to a Telegram chat of their own, through the routes the settings page uses. */
  async function linkedPlayer(prefix: string, firstName: string): Promise<Player> {
    const { bot } = world;
    const made = await apiPlayer(lab.stack, prefix, PASSWORD);
    // The counter is raised before use, so the first linked player gets chat 8100001 and the
    // second 8100002. It starts again for the other layout, which is fine because that one has its
    // own bot.
    const tg: StandInUser = { id: 8_100_000 + ++chatSeq, first_name: firstName };
    const { url } = await api(lab.stack, made.token, "/api/telegram/link", {});
    // The link route answers with a URL whose start parameter is the code. Writing it as a /start
    // command does what opening that URL in Telegram would do, and ties this chat to the account.
    bot.write(tg, `/start ${new URL(String(url)).searchParams.get("start")}`);
    // Exactly one message must have come back before the player is handed out. The bot works on
    // its own time, so returning earlier would let the setup go on with a chat that may not be
    // linked yet.
    await vi.waitFor(() => expect(bot.sent(tg.id)).toHaveLength(1), { timeout: 10_000, interval: 50 });
    return { ...made, tg };
  }

  // A function and not a value, because the creator is assigned in the setup hook, after this line
  // has run.
  const asCreator = () => signedInAt(lab, layout, creator.email, PASSWORD);

  beforeAll(async () => {
    const { bot } = world;
    creator = await createAccount(lab.stack, "Boss", PASSWORD, { role: "creator" });
    ann = await linkedPlayer("Ann", "Аня");
    bob = await linkedPlayer("Bob", "Боря");
    // Bob blocked the bot without the bot hearing of it: a broadcast finds out
    bot.block(bob.tg.id, { quietly: true });
    await api(lab.stack, ann.token, "/api/posts", heistPost("Кайо, нужен пилот"));
    // The players ask for each other, so the two requests cross and no separate accept call is
    // made. They come before the direct message that the summary later counts as 1.
    await api(lab.stack, ann.token, "/api/friends/request", { user_id: bob.id });
    await api(lab.stack, bob.token, "/api/friends/request", { user_id: ann.id });
    await api(lab.stack, ann.token, `/api/dm/${bob.id}`, { body: "Привет, пойдёшь в налёт?" });
    // Ann is the one reported, so the console's entry for this report carries her name. The case
    // test looks it up that way.
    await api(lab.stack, bob.token, "/api/reports", { user_id: ann.id, reason: "spam", details: "", block: false });
    // Plain text, not a command, is what opens a support ticket. The ticket test looks for the
    // same sentence in the list and in the thread.
    bot.write(ann.tg, "Не приходят уведомления об откликах");
    // the bot's receipt: the ticket is open
    await vi.waitFor(() => expect(bot.sent(ann.tg.id).some((m) => m.startsWith("Обращение #"))).toBe(true), {
      timeout: 10_000,
      interval: 50,
    });
  });

  // first in the file: the tests after it add to these figures
  it("shows the creator the service's figures", async () => {
    // The expected figures follow from the setup: 3 players are the creator, Ann and Bob; 2 linked
    // chats include Bob's, since his block is not known yet; the one post, message, report and
    // ticket give the four ones.
    const page = await asCreator();
    await openTab(page, "Сводка");
    // Each tile is flattened to its non-empty lines, so a label, a 3 and a daily change read as
    // "Игроков | 3 | +3 за сутки". Comparing the whole array also fixes the order and number of
    // tiles.
    const tiles = page.getByRole("list", { name: "Сводка" }).getByRole("listitem");
    const figures = async () =>
      (await tiles.allInnerTexts()).map((t) =>
        t
          .split("\n")
          .map((line) => line.trim())
          .filter(Boolean)
          .join(" | "),
      );
    // the creator's own socket is the one online; the summary reloads every 15 s until it is counted
    await expect
      .poll(figures, { timeout: 20_000, interval: 250 })
      .toEqual([
        "Игроков | 3 | +3 за сутки",
        "Сейчас в сети | 1",
        "Подключён Telegram | 2",
        "Открытых объявлений | 1",
        "Ходок за сутки | 0",
        "Личных сообщений за сутки | 1",
        "RA Rorev в обороте | 0",
        "Открытых жалоб | 1",
        "Обращений ждут ответа | 1 | из 1 открытых",
      ]);
    await expectNoSideScroll(page);
    await shot(page, `admin-stats-${layout}`);
  });

  it("answers a player's support ticket and the answer reaches the player's chat", async () => {
    const page = await asCreator();
    await openTab(page, "Обращения");
    const list = page.getByRole("list", { name: "Обращения" });
    // The ticket number is given by the server, so the pattern accepts any digits and pins the
    // player's name. The locator is resolved again at each use, which lets the later steps follow
    // the same entry as it changes.
    const entry = list.getByRole("button", { name: new RegExp(`^#\\d+ ${ann.name}`) });
    await entry.getByRole("img", { name: "Ждёт ответа" }).waitFor();
    await entry.getByText("Не приходят уведомления об откликах").waitFor();
    await entry.click();

    await page
      .getByRole("heading", { level: 2, name: new RegExp(`^#\\d+ · ${ann.name} \\(id ${ann.id}\\)$`) })
      .waitFor();
    await page.getByText("Открыто", { exact: true }).waitFor();
    const thread = page.getByRole("list", { name: "Переписка" });
    await thread.getByText("Не приходят уведомления об откликах").waitFor();
    await shot(page, `admin-ticket-${layout}`);

    const box = page.getByRole("textbox", { name: "Ответ игроку (уйдёт в Telegram)" });
    const send = page.getByRole("button", { name: "Отправить", exact: true });
    // Text made of spaces alone counts as empty, so the button must stay disabled.
    await box.fill("   ");
    expect(await send.isDisabled()).toBe(true);
    const answer = "Проверьте, включены ли «Отклики» в настройках Telegram.\nЕсли да — напишите нам снова.";
    await box.fill(answer);
    await send.click();
    // The match is against whole messages, so the answer must arrive word for word, with its line
    // break and without an added heading.
    await expect.poll(() => world.bot.sent(ann.tg.id), { timeout: 10_000 }).toContain(answer);
    await thread.getByRole("listitem").filter({ hasText: "Если да — напишите нам снова." }).waitFor();
    expect(await box.inputValue()).toBe("");
    // support wrote last: the ticket no longer waits
    await expect.poll(() => entry.getByRole("img", { name: "Ждёт ответа" }).count()).toBe(0);
    await expectNoSideScroll(page);
    await shot(page, `admin-ticket-answered-${layout}`);

    // closed, it leaves the open list and stays under «Все»
    await page.getByRole("button", { name: "Закрыть", exact: true }).click();
    // The exact match matters here: a loose one would also accept the longer line that names a
    // blocked author.
    await page.getByText("Закрыто", { exact: true }).waitFor();
    await page.getByText("Обращений нет 🎉").waitFor();
    await page.getByRole("button", { name: "Все", exact: true }).click();
    // Exact matching respects case, so this lowercase word is the mark in the list entry and not
    // the capitalised state of the opened ticket.
    await entry.getByText("закрыто", { exact: true }).waitFor();

    // a support ban: the bot refuses the player's next message and keeps nothing of it
    await page.getByRole("button", { name: "В бан" }).click();
    await page.getByText("Закрыто · автор заблокирован").waitFor();
    await page.getByRole("button", { name: "Разблокировать" }).waitFor();
    // The refusal polled for below shows that the bot has handled this message. That gives the
    // zero count at the end its meaning, since counting does not wait for anything.
    world.bot.write(ann.tg, "Ответьте уже!");
    await expect
      .poll(() => world.bot.sent(ann.tg.id), { timeout: 10_000 })
      .toContain("Поддержка не принимает сообщения из этого чата.");
    await page.getByRole("button", { name: "Разблокировать" }).click();
    await page.getByText("Закрыто", { exact: true }).waitFor();
    expect(await thread.getByText("Ответьте уже!").count()).toBe(0);
  });

  it("broadcasts to the linked chats through the two-step button", async () => {
    const page = await asCreator();
    await openTab(page, "Рассылка");
    // Bob is still counted, because the server learns of the block only when a delivery fails.
    await page.getByText(/Получателей сейчас: 2\.$/).waitFor();
    const text = page.getByRole("textbox", { name: "Текст рассылки" });
    // The two locators describe the same control in its two states: this name when idle, and a
    // question with the number of recipients once armed.
    const idle = page.getByRole("button", { name: "Отправить рассылку" });
    expect(await idle.isDisabled()).toBe(true);
    const news = "Завтра выйдет обновление с новым рейтингом!";
    await text.fill(news);
    // The counter shows the typed length against the limit, here 43 / 1000.
    await page.getByText(`${news.length} / 1000`).waitFor();

    await idle.click();
    const armed = page.getByRole("button", { name: "Точно отправить 2 игрокам?" });
    await armed.waitFor();
    await shot(page, `admin-broadcast-${layout}`);
    // left alone for 5 s it disarms and nothing goes out
    await idle.waitFor({ timeout: 7_000 });
    // Checked after the button has gone back to idle, so the first click alone is shown to send
    // nothing.
    expect(world.bot.sent(ann.tg.id)).not.toContain(news);

    await idle.click();
    await armed.click();
    await toast(page, "Рассылка отправлена");
    // Ann's chat takes the message and Bob's blocked one refuses it, which splits the 2 recipients
    // into 1 and 1. The toast comes with the final counts, so the chats below are read without
    // polling.
    await toast(page, "Доставлено: 1, не доставлено: 1");
    expect(world.bot.sent(ann.tg.id)).toContain(news);
    expect(world.bot.sent(bob.tg.id)).not.toContain(news);
    expect(await text.inputValue()).toBe("");
    await expectNoSideScroll(page);
  });

  it("appoints a moderator, changes the level and removes them again", async () => {
    // Created here and not in the setup: a fourth account there would raise the player count the
    // summary test expects from 3 to 4.
    const mira = await createAccount(lab.stack, "Mira", PASSWORD);
    const page = await asCreator();
    await openTab(page, "Модераторы");
    const search = page.getByRole("searchbox", { name: "Ник игрока (от 2 букв)" });
    // One letter is below the search's minimum of two, so no result list may appear and the hint
    // for an empty team stays.
    await search.fill(mira.name.slice(0, 1));
    await page.getByText("Модераторов пока нет. Найдите игрока выше и назначьте.").waitFor();
    expect(await page.getByRole("list", { name: "Найденные игроки" }).count()).toBe(0);

    // The level is picked before the search, and the appoint button in the results then carries
    // its title.
    await choose(page, page.getByRole("combobox", { name: "Уровень нового модератора" }), "Уровень 2: Модератор");
    await search.fill(mira.name);
    const found = page
      .getByRole("list", { name: "Найденные игроки" })
      .getByRole("listitem")
      .filter({ hasText: mira.name });
    await found.getByRole("button", { name: "Назначить: Модератор" }).click();
    await toast(page, "Назначен модератором");
    await toast(page, `${mira.name} · Модератор`);
    await page.getByRole("heading", { level: 2, name: "Сейчас в команде · 1" }).waitFor();
    // Once appointed, the player leaves the search results, so the same person cannot be appointed
    // twice from there.
    expect(await found.count()).toBe(0);

    const member = page.getByRole("list", { name: "Модераторы" }).getByRole("listitem", { name: mira.name });
    await member.getByText("Действий за 30 дней: 0").waitFor();
    // In the team list a new level takes effect on selection, with no separate save step.
    await choose(page, member.getByRole("combobox", { name: `Уровень: ${mira.name}` }), "Уровень 3: Старший");
    await toast(page, "Уровень изменён");
    await toast(page, `${mira.name} · Старший`);
    await expectNoSideScroll(page);
    await shot(page, `admin-staff-${layout}`);
    // the moderator's own console reads the new level
    const token = await apiToken(lab.stack, mira.email, PASSWORD);
    expect(await api(lab.stack, token, "/api/mod/me")).toMatchObject({ level: 3, title: "Старший" });

    await member.getByRole("button", { name: "Снять" }).click();
    await toast(page, "Снят с модератора");
    await page.getByText("Модераторов пока нет. Найдите игрока выше и назначьте.").waitFor();
  });

  it("a case saved from a report in the console is copied, downloaded and marked as sent", async () => {
    const page = await asCreator();
    await go(page, "Модерация");
    const report = page.getByRole("article", { name: new RegExp(`^${ann.name}`) });
    await report.getByRole("button", { name: "Сохранить дело" }).click();
    await toast(page, "Дело сохранено");
    await toast(page, `${ann.name} · его увидит создатель`);

    // Reading the clipboard from a page needs this permission, and it is granted for the server's
    // origin only. Without it the readText call below would be rejected.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: lab.stack.url });
    await openTab(page, "Дела");
    const entry = page
      .getByRole("list", { name: "Дела" })
      .getByRole("button", { name: new RegExp(`^#\\d+ ${ann.name}`) });
    await entry.getByRole("img", { name: "Новое" }).waitFor();
    await entry.click();
    const heading = page.getByRole("heading", { level: 2, name: new RegExp(`^Дело #\\d+ · ${ann.name}$`) });
    await heading.waitFor();
    // The case number is known only from the heading. It is kept for the download's name, so a
    // heading with #1 must give delo-1.txt.
    const caseId = /#(\d+)/.exec(await heading.innerText())?.[1];
    const text = await page.getByRole("region", { name: "Текст дела" }).innerText();
    expect(text).toContain(ann.name);
    expect(text).toContain(ann.email);
    // The case carries the account's name and e-mail, but the password must not appear in it.
    expect(text).not.toContain(PASSWORD);

    await page.getByRole("button", { name: "Скопировать" }).click();
    await toast(page, "Текст дела в буфере обмена");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    // The wait is started before the click, because a download event fired in between would
    // otherwise be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Скачать" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`delo-${caseId}.txt`);
    const saved = await download.path();
    // The text on screen, in the clipboard and in the file must be the same string, line breaks
    // included.
    expect(await readFile(saved, "utf8")).toBe(text);

    await page.getByRole("textbox", { name: "Заметка: номер заявления, куда передано" }).fill("Заявление №42 в МВД");
    await page.getByRole("button", { name: "Передано в органы" }).click();
    await toast(page, "Статус дела изменён");
    await entry.getByText("Передано в органы").waitFor();
    await expectNoSideScroll(page);
    await shot(page, `admin-cases-${layout}`);
  });

  it("grants a month of Premium and the player sees it", async () => {
    // The player's page is open before the grant and is not reloaded afterwards, so the mark
    // checked at the end has to reach a running page.
    const player = await signedInAt(lab, layout, ann.email, PASSWORD);
    const page = await asCreator();
    await openTab(page, "Премиум");
    const search = page.getByRole("searchbox", { name: "ID аккаунта (9 цифр) или ник" });
    // The upper-case spelling shows that the lookup by name ignores case.
    await search.fill(ann.name.toUpperCase());
    await page.getByRole("button", { name: "Найти" }).click();
    const card = page.getByRole("region", { name: `Аккаунт ${ann.name}` });
    await card.getByText("Нет подписки").waitFor();
    await card.getByText("Telegram", { exact: true }).waitFor();
    // Revoking is offered only while there is a subscription: the button is absent here and is
    // waited for after the grant.
    expect(await card.getByRole("button", { name: "Отозвать подписку (возврат)" }).count()).toBe(0);

    await card.getByRole("button", { name: "Месяц · 149 ₽" }).click();
    const armed = card.getByRole("button", { name: "Точно: Месяц · 149 ₽?" });
    await armed.waitFor();
    await shot(page, `admin-premium-armed-${layout}`);
    // Taken just before the click as the start of the term. Adding 30 days of 86,400,000 ms gives
    // the end date, so a grant on 1 March shows 31 March.
    const granted = Date.now();
    await armed.click();
    await toast(page, "Подписка выдана");
    const until = new Date(granted + 30 * 86_400_000).toLocaleDateString("ru-RU", {
      day: "numeric",
      month: "long",
      year: "numeric",
    });
    await card.getByText(new RegExp(`^до ${until}`)).waitFor();
    await card.getByRole("img", { name: "Premium" }).waitFor();
    await card.getByRole("list", { name: "История" }).getByText("Месяц 30 дн.").waitFor();
    await card.getByRole("button", { name: "Отозвать подписку (возврат)" }).waitFor();
    await expectNoSideScroll(page);
    await shot(page, `admin-premium-${layout}`);

    // the player's own card carries the mark at once
    if (layout === "phone") {
      // On the phone the player's card sits in the menu of all sections, so that menu is opened
      // first; on the desktop the card is already on the page.
      await player.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: /^Ещё/ }).click();
      await player.getByRole("dialog", { name: "Все разделы" }).getByRole("img", { name: "Premium" }).waitFor();
    } else {
      await player.locator(".mv-user-card").getByRole("img", { name: "Premium" }).waitFor();
    }
    await shot(player, `admin-premium-player-${layout}`);
  });
});
