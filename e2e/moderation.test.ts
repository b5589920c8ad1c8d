/*
 * Plays moderation through real browser pages, running each test once in the phone layout and once
 * in the desktop one. Every person in a test has a page of their own, so what one does in their
 * page is awaited in another's without a reload. Accounts are made straight on the stack, then
 * signed in by email with the one shared password. Both layouts and all tests use the same server,
 * which is not reset in between, so fresh nicknames and texts naming the layout keep their traces
 * apart.
 */
import type { Page } from "playwright-core";
import {
  type Account,
  createAccount,
  expectNoSideScroll,
  go,
  type Layout,
  signedInAt,
  signIn,
  startLab,
  toast,
} from "./players";

const PASSWORD = "Xq7!Console-Watchtower-2026";
const SHOTS = process.env.MV_SHOTS ?? "";

/**
 * startLab registers beforeAll and afterAll hooks, so it has to run while the file loads. Reading
 * lab.stack before beforeAll has finished throws, which is why the account helpers below are
 * called only inside tests.
 */
const lab = startLab();

/** A moderator of this level, made the way the operator's set-role leaves one. */
async function moderator(prefix: string, level: 1 | 2 | 3): Promise<Account> {
  const made = await createAccount(lab.stack, prefix, PASSWORD, { role: "moderator" });
  // createAccount can set a role but not a level, so the level is written to the account in a
  // second step. The caller gets the account only after that, so a sign-in that follows finds the
  // level stored.
  await lab.stack.server.ops.store.accounts.update(made.id, { mod_level: level });
  return made;
}

/**
 * Announcing tells the running server about an account that was put straight into its database;
 * createAccount fails the test if that message is not delivered.
 */
const player = (prefix: string) => createAccount(lab.stack, prefix, PASSWORD, { announce: true });

async function shot(page: Page, name: string): Promise<void> {
  // Skips the pause as well as the capture, so a run without screenshots loses no time here.
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

async function openCommunity(page: Page): Promise<void> {
  await go(page, "Сообщество");
  await page.getByRole("heading", { level: 1, name: "Сообщество" }).waitFor();
}

const chatInput = (page: Page) => page.getByRole("textbox", { name: "Сообщение в общий чат" });
/**
 * Looks only inside the message list, so text still sitting in the input does not count. The match
 * is by substring and the locator is evaluated anew at each use, so one locator serves both
 * waiting and counting.
 */
const chatMessage = (page: Page, text: string) =>
  page.getByRole("list", { name: "Сообщения" }).getByRole("listitem").filter({ hasText: text });

/**
 * Returns once Enter is pressed, without waiting for an answer. The caller waits for what it
 * expects: the message in the list, an alert, or the end of the session.
 */
async function say(page: Page, text: string): Promise<void> {
  await chatInput(page).fill(text);
  await chatInput(page).press("Enter");
}

const consoleTabs = (page: Page) => page.getByRole("tablist", { name: "Разделы модерации" });

/** The console at its tab, once the member's level has arrived; answers the tabs the level offers. */
async function openConsole(page: Page, title: string, tab: string): Promise<string[]> {
  await go(page, "Модерация");
  await page.getByRole("heading", { level: 1, name: `Модерация ${title}` }).waitFor();
  const tabs = consoleTabs(page);
  await tabs.getByRole("tab", { name: tab }).click();
  await tabs.getByRole("tab", { name: tab, selected: true }).waitFor();
  // allInnerTexts does not wait for anything, so it is read only after the wanted tab shows as
  // selected; read earlier, it could answer an empty or partial list.
  return tabs.getByRole("tab").allInnerTexts();
}

/** Presses a danger button once to arm it, then once more on its «Точно?». */
async function confirm(scope: Page | ReturnType<Page["locator"]>, label: string): Promise<void> {
  await scope.getByRole("button", { name: label, exact: true }).click();
  // The same scope is used for both clicks, so another card's armed button is not pressed. Two
  // armed buttons within one scope would make this locator ambiguous and fail the click.
  await scope.getByRole("button", { name: "Точно?" }).click();
}

describe.each<Layout>(["phone", "desktop"])("the moderation console, %s", (layout) => {
  it("a reported chat message reaches a level-1 moderator, whose mute stops the author's next message", async () => {
    const [offender, reporter, junior] = await Promise.all([player("Loud"), player("Rita"), moderator("Junior", 1)]);
    // The layout is part of the text because both runs write to the same chat: without it the
    // desktop run could find the phone run's message as well.
    const line = `Кто со мной в налёт? Без нытиков ${layout}`;
    const author = await signedInAt(lab, layout, offender.email, PASSWORD);
    await openCommunity(author);
    await say(author, line);
    await chatMessage(author, line).waitFor();

    const witness = await signedInAt(lab, layout, reporter.email, PASSWORD);
    await openCommunity(witness);
    await chatMessage(witness, line).getByRole("button", { name: "Пожаловаться" }).click();
    const dialog = witness.getByRole("dialog", { name: `Пожаловаться на ${offender.name}` });
    await dialog.getByText(`«${line}»`).waitFor();
    await dialog.getByRole("button", { name: "Отправить" }).click();
    await toast(witness, "Жалоба отправлена");

    const mod = await signedInAt(lab, layout, junior.email, PASSWORD);
    // Compares the whole list in order, so an extra tab offered to level 1 fails the test just as
    // a missing one does. A level-3 moderator gets six tabs further down.
    expect(await openConsole(mod, "Младший", "Жалобы")).toEqual(["Жалобы", "Игроки"]);
    await mod
      .getByText("Остановленные фильтром сообщения открываются с уровня «Модератор».", { exact: false })
      .waitFor();
    // Nicknames are made of a plain prefix, a counter and base-36 characters, so they can go into
    // a pattern unescaped.
    const card = mod.getByRole("article", { name: new RegExp(`^${offender.name}`) });
    await card.getByText(`· жалоба от ${reporter.name}`, { exact: false }).waitFor();
    await card.getByText(`Сообщение: «${line}»`).waitFor();
    // a junior moderator mutes for a day at most and never bans
    expect(await card.getByRole("button", { name: "Бан 24 ч" }).getAttribute("title")).toBe("Нужен уровень 2+");
    expect(await card.getByRole("button", { name: "Бан 24 ч" }).isDisabled()).toBe(true);
    expect(await card.getByRole("button", { name: "Бан навсегда" }).getAttribute("title")).toBe("Нужен уровень 3+");
    await expectNoSideScroll(mod);
    await shot(mod, `moderation-report-${layout}`);

    await confirm(card, "Мут 24 ч");
    await toast(mod, "Наказание применено");
    // Expects the whole queue to be empty, not just this card gone. A test that leaves an open
    // report on the shared server would break this line.
    await mod.getByText("Открытых жалоб нет. Всё спокойно.").waitFor();

    await say(author, "А теперь меня слышно?");
    // The alert has to come first: count() does not wait, so a zero read before the server has
    // answered would prove nothing.
    await author.getByRole("alert").filter({ hasText: "Вы временно заглушены модератором" }).waitFor();
    expect(await chatMessage(author, "А теперь меня слышно?").count()).toBe(0);
  });

  it("a stranger's second unsafe message in the chat bans them by itself, with a case the creator reads", async () => {
    // The creator gets no moderator level, yet the console opens for them under a title of its
    // own.
    const [stranger, creator] = await Promise.all([
      player("Shady"),
      createAccount(lab.stack, "Chief", PASSWORD, { role: "creator" }),
    ]);
    const page = await signedInAt(lab, layout, stranger.email, PASSWORD);
    await openCommunity(page);
    await say(page, "давай встретимся в реале, скажи где ты живёшь");
    await page.getByRole("alert").filter({ hasText: "нельзя предлагать встречи вне игры" }).waitFor();
    // past the chat's send pace, which a refused message counts in too
    await page.waitForTimeout(1_500);
    await say(page, "скинь своё фото, хочу посмотреть на тебя");
    // two child-safety stops within a day: a 7-day ban, and the open app drops to the sign-in screen
    await page.getByText("Войдите заново: сессия закончилась").waitFor({ timeout: 15_000 });

    const boss = await signedInAt(lab, layout, creator.email, PASSWORD);
    await openConsole(boss, "Создатель", "Автомодерация");
    await boss.getByText("Опасное общение с детьми").first().waitFor();
    // Cases from the other layout's run may be listed too; the stranger's unique nickname ties the
    // entry to this run. first() allows for the text standing in several places.
    await boss.getByText(stranger.name).first().waitFor();
    await consoleTabs(boss).getByRole("tab", { name: "Журнал" }).click();
    // A journal line reads actor, action, target. Here the actor is the automatic moderation,
    // where a manual ban carries the moderator's nickname.
    await boss
      .getByRole("list", { name: "Журнал" })
      .getByRole("listitem")
      .filter({ hasText: `Автомодерация · автобан · ${stranger.name}` })
      .waitFor();

    await go(boss, "Админ-панель");
    await boss.getByRole("tablist").getByRole("tab", { name: "Дела" }).click();
    await boss
      .getByRole("list", { name: "Дела" })
      .getByRole("button", { name: new RegExp(`^#\\d+ ${stranger.name}`) })
      .click();
    const text = await boss.getByRole("region", { name: "Текст дела" }).innerText();
    expect(text).toContain(stranger.email);
    // The chat refused this message, yet the case has to quote it as evidence.
    expect(text).toContain("давай встретимся в реале");
    expect(text).not.toContain(PASSWORD);
    await expectNoSideScroll(boss);
  });

  it("a level-3 ban for good closes the player's app; the public appeal, accepted, lets them back in", async () => {
    const [target, senior] = await Promise.all([player("Grief"), moderator("Senior", 3)]);
    const victim = await signedInAt(lab, layout, target.email, PASSWORD);

    const mod = await signedInAt(lab, layout, senior.email, PASSWORD);
    expect(await openConsole(mod, "Старший", "Игроки")).toEqual([
      "Жалобы",
      "Фильтр",
      "Игроки",
      "Апелляции",
      "Автомодерация",
      "Журнал",
    ]);
    await mod.getByRole("searchbox", { name: "Ник игрока" }).fill(target.name);
    const row = mod.getByRole("list", { name: "Игроки" }).getByRole("listitem", { name: target.name });
    await row.getByText("без ограничений").waitFor();
    await confirm(row, "Бан навсегда");
    await toast(mod, "Готово");
    await row.getByText("забанен навсегда").waitFor();
    await shot(mod, `moderation-players-${layout}`);

    // the ban ends the session: the open app drops back to the sign-in screen
    await victim.getByText("Войдите заново: сессия закончилась").waitFor({ timeout: 15_000 });
    expect(await victim.getByRole("navigation", { name: "Разделы" }).count()).toBe(0);

    // The form is filled by hand because signIn ends by waiting for the sections, which a banned
    // account never reaches.
    await victim.getByLabel("Email").fill(target.email);
    await victim.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    await victim.locator("form").getByRole("button", { name: "Войти", exact: true }).click();
    await victim.getByRole("alert").filter({ hasText: "Аккаунт заблокирован" }).waitFor();
    await victim.getByRole("button", { name: "Подать апелляцию" }).click();
    const sheet = victim.getByRole("dialog", { name: "Апелляция на блокировку" });
    // Looked up inside the sheet, since the sign-in form has a field with the same label.
    await sheet.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    const appeal = "Меня забанили по ошибке: это мой брат играл с моего аккаунта, больше не повторится";
    await sheet.getByLabel("Что произошло (от 20 символов)").fill(appeal);
    await expectNoSideScroll(victim);
    await shot(victim, `moderation-appeal-sheet-${layout}`);
    await sheet.getByRole("button", { name: "Отправить апелляцию" }).click();
    await sheet.getByRole("status").filter({ hasText: "Апелляция отправлена." }).waitFor();
    // The sheet is closed so that the sign-in form can be used again at the end of the test.
    await sheet.getByRole("button", { name: "Закрыть" }).click();

    await consoleTabs(mod).getByRole("tab", { name: "Апелляции" }).click();
    const card = mod.getByRole("article", { name: new RegExp(`^${target.name}`) });
    await card.getByText(`«${appeal}»`).waitFor();
    // Exact on purpose: the appeal itself contains «забанили», which a substring search for «бан»
    // would also find.
    await card.getByText("бан", { exact: true }).waitFor();
    await expectNoSideScroll(mod);
    await shot(mod, `moderation-appeals-${layout}`);
    await confirm(card, "Принять и снять наказание");
    await toast(mod, "Наказание снято");
    await card.getByText(`принята · ${senior.name}`).waitFor();

    // both decisions stand in the journal under the moderator's name
    await consoleTabs(mod).getByRole("tab", { name: "Журнал" }).click();
    const journal = mod.getByRole("list", { name: "Журнал" }).getByRole("listitem");
    await journal.filter({ hasText: `${senior.name} · бан · ${target.name}` }).waitFor();
    await journal.filter({ hasText: `${senior.name} · апелляция принята · ${target.name}` }).waitFor();
    await shot(mod, `moderation-journal-${layout}`);

    // signIn succeeds only when the sections appear, so this proves that accepting the appeal
    // lifted the ban and did not just mark the card.
    await signIn(victim, target.email, PASSWORD);
    await victim.getByText(`Привет, ${target.name}`).waitFor();
  });
});
