/*
 * Runs the squad feed at the offline address, on both layouts, against its built-in demo posts.
 * Each test registers a new player through the form, then uses the page as a single user would:
 * one filters the feed and applies, the other publishes posts and checks their place in it. The
 * title list is the main probe, since it gives both which cards are shown and in what order.
 */
import type { Page } from "playwright-core";
import { fillRegistration } from "./flows";
import { DESKTOP, expectNoSideScroll, openApp, PHONE, startLab, type Viewport } from "./players";

const lab = startLab();

/**
 * The name also forms the start of the email, and the time after it keeps addresses apart between
 * runs.
 */
async function signedUp(viewport: Viewport, name: string): Promise<Page> {
  const page = await openApp(lab, viewport, "/offline", { rulesSeen: false });
  await fillRegistration(page, name, `${name.toLowerCase()}-${Date.now()}@example.ru`, "secret-pass-1");
  await page.getByRole("navigation", { name: "Разделы" }).waitFor();
  return page;
}

/**
 * Clicks a button of the navigation itself and has no fallback to the phone's sheet, so use it for
 * pages that both layouts show there directly.
 */
const go = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: label, exact: true }).click();

/**
 * Returns titles in page order and doesn't wait: a list not drawn yet gives an empty array. That
 * is why the checks after a filter change poll it.
 */
const cardTitles = (page: Page) =>
  page.getByRole("list", { name: "Объявления" }).getByRole("heading", { level: 3 }).allInnerTexts();

describe.each([
  ["desktop", DESKTOP],
  ["phone", PHONE],
])("offline squads on the %s layout", (layout, viewport) => {
  it("shows the demo feed, filters it and applies into the demo chat", async () => {
    const page = await signedUp(viewport, `Feed${layout}`);
    await page.getByRole("region", { name: "Подходят вам" }).getByText("Кайо-Перико — нужен хакер и пилот").waitFor();
    await go(page, "Поиск");
    await page.getByRole("heading", { name: "Поиск команды" }).waitFor();
    await expect.poll(() => page.getByText("Активных объявлений: 6").isVisible()).toBe(true);
    // The counter above and the cards must agree: six active posts, six titles.
    expect(await cardTitles(page)).toHaveLength(6);
    await expectNoSideScroll(page);

    // Part of a word is enough: "гонщ" finds the post with "гонщиков" in its title.
    await page.getByRole("searchbox", { name: "Поиск по объявлениям" }).fill("гонщ");
    await expect.poll(() => cardTitles(page)).toEqual(["Ищем гонщиков на вечерние заезды"]);
    // The search is cleared before the platform filter is set, and the platform is reset before
    // the mode is chosen, so each result comes from one filter alone.
    await page.getByRole("searchbox", { name: "Поиск по объявлениям" }).fill("");
    await page.getByRole("button", { name: "Xbox", exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(["Налёт на ферму Cluckin' Bell, быстро"]);
    await page.getByRole("button", { name: "Все", exact: true }).click();
    await page.getByRole("combobox", { name: "Режим" }).click();
    await page.getByRole("option", { name: "Ограбление казино «Даймонд»" }).click();
    await expect.poll(() => cardTitles(page)).toEqual(["Казино «Даймонд» — берём 4 человека"]);

    await page
      .getByRole("article", { name: "Казино «Даймонд» — берём 4 человека" })
      .getByRole("button", { name: "Откликнуться" })
      .click();
    await page.getByRole("region", { name: "Уведомления" }).getByText("Отклик отправлен").waitFor();
    // Applying takes the player to the chat without a click on the navigation, and aria-current
    // shows which page is open.
    await expect
      .poll(() =>
        page
          .getByRole("navigation", { name: "Разделы" })
          .getByRole("button", { name: "Чат" })
          .getAttribute("aria-current"),
      )
      .toBe("page");
  });

  it("publishes from a template into the top of the feed, for now and for later", async () => {
    const page = await signedUp(viewport, `Post${layout}`);
    await go(page, "Создать");
    await page.getByRole("heading", { name: "Новое объявление" }).waitFor();
    await expectNoSideScroll(page);
    await page.getByRole("button", { name: /^Ограбление Fleeca/ }).click();
    // The template fills in both the title and the team size. The 2 returns below as "1/2", where
    // the author already counts as the first member.
    expect(await page.getByRole("textbox", { name: "Заголовок" }).inputValue()).toBe("Ограбление Fleeca: ищем команду");
    expect(await page.getByRole("spinbutton", { name: "Размер команды" }).inputValue()).toBe("2");
    await page.getByRole("button", { name: "Опубликовать" }).click();

    await page.getByRole("heading", { name: "Поиск команды" }).waitFor();
    await page.getByRole("region", { name: "Уведомления" }).getByText("Объявление опубликовано").waitFor();
    // Read once without polling, after the feed's heading and the toast have shown that publishing
    // is done.
    expect((await cardTitles(page))[0]).toBe("Ограбление Fleeca: ищем команду");
    const mine = page.getByRole("article", { name: "Ограбление Fleeca: ищем команду" });
    // The author's own card has a disabled "Ваше" button, so nobody can apply to their own post.
    expect(await mine.getByRole("button", { name: "Ваше" }).isDisabled()).toBe(true);
    expect(await mine.getByText("1/2").isVisible()).toBe(true);

    await go(page, "Создать");
    await page.getByRole("textbox", { name: "Заголовок" }).fill("Судный день вечером");
    // Choosing a set time also renames the submit button, so the next click looks for
    // "Запланировать сбор".
    await page.getByRole("button", { name: "В назначенное время" }).click();
    await page.getByText(/За 15 минут до сбора всем участникам придёт напоминание/).waitFor();
    await page.getByRole("button", { name: "Запланировать сбор" }).click();
    await page.getByRole("heading", { name: "Поиск команды" }).waitFor();
    // The newest post comes first even though its gathering is later, so the order follows
    // publication and not the start time.
    expect((await cardTitles(page)).slice(0, 2)).toEqual(["Судный день вечером", "Ограбление Fleeca: ищем команду"]);
    expect(
      await page
        .getByRole("article", { name: "Судный день вечером" })
        .getByText(/сбор (сегодня|завтра) в \d\d:\d\d/)
        .count(),
    ).toBe(1);
  });
});
