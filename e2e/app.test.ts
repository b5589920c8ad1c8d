/*
 * Drives the app in a browser page, offline at `/offline` and against the lab's server at `/`, and
 * checks what a user would see. The tests open their pages through `open`, which waits for the
 * splash to go, then register or sign in and find the sections by their Russian accessible names.
 * All of them share one `lab`, so each test that creates an account uses an e-mail of its own.
 * Screenshots are written along the way for a person to look at and are not compared with
 * anything.
 */
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { confirmEmail, fillRegistration } from "./flows";
import { DESKTOP, openApp, PHONE, splashGone, startLab } from "./players";

/**
 * File names under this folder are fixed, so a later run overwrites the pictures of the one
 * before.
 */
const SHOTS = "/tmp/shots";

const lab = startLab();

beforeAll(() => {
  // With `recursive`, an existing folder is no error, which matters because the desktop tests
  // create the same one.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Starts with the rules dialog still unseen. That is why the server tests that sign in with a
 * ready-made account press «Закрыть» before they touch the bar.
 */
async function open(path: string, viewport = DESKTOP): Promise<Page> {
  const page = await openApp(lab, viewport, path, { rulesSeen: false });
  await settle(page);
  return page;
}

/** The start-up splash covers the page for a few seconds. */
async function settle(page: Page): Promise<void> {
  // Needed again after every `page.reload()`, since a reload runs the start-up from the beginning.
  // The limit is 15 seconds.
  await splashGone(page, 15000);
}

/**
 * Returns right after the click without waiting for an outcome, so the same helper serves
 * successful, refused and locked sign-ins. Callers must poll for the result they expect. `exact`
 * matters because label and name matching otherwise accepts any text that contains the word.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(password);
  await page.locator("form").getByRole("button", { name: "Войти", exact: true }).click();
}

/**
 * A locator is looked up afresh on each use, so one value stays valid across reloads and
 * sign-outs, and `count()` gives 0 while nobody is signed in.
 */
const sections = (page: Page) => page.getByRole("navigation", { name: "Разделы" });

/** The item is marked current and its screen has loaded (it shows a heading). */
async function expectPage(page: Page, item: Locator): Promise<void> {
  await expect.poll(() => item.getAttribute("aria-current")).toBe("page");
  await expect.poll(() => page.getByRole("main").getByRole("heading").first().isVisible()).toBe(true);
}

/**
 * The order is part of the check: the first test compares this whole array with the buttons of the
 * side panel. A new offline section has to be added here at the same position, and the side panel
 * test then visits it too.
 */
const OFFLINE_PAGES = [
  "Главная",
  "Поиск",
  "Создать",
  "Чат",
  "Сообщество",
  "Друзья",
  "Профиль",
  "Поддержка",
  "Настройки",
];

describe("offline mode in a plain page", () => {
  it("registers a local account and opens the main frame", async () => {
    const page = await open("/offline");
    await fillRegistration(page, "Путник", "putnik@example.ru", "secret-pass-1");
    await expect.poll(() => sections(page).getByRole("button").allInnerTexts()).toEqual(OFFLINE_PAGES);
    await expect.poll(() => page.getByText("Не в сети").count()).toBeGreaterThan(0);
    // The reload is followed by no sign-in, so the section list can only come back if the local
    // account and its session outlive the page.
    await page.reload();
    await settle(page);
    await expect.poll(() => sections(page).isVisible()).toBe(true);
  });

  it("refuses a reserved nickname", async () => {
    const page = await open("/offline");
    await fillRegistration(page, "Admin", "admin-like@example.ru", "secret-pass-1");
    await expect.poll(() => page.getByText("Этот ник зарезервирован").isVisible()).toBe(true);
    // Checked only after the refusal is on screen. Before that the section list would be missing
    // anyway and the zero would prove nothing.
    expect(await sections(page).count()).toBe(0);
  });

  it("locks sign-in after five failures in a row", async () => {
    const page = await open("/offline");
    // Attempts `wrong-0` to `wrong-4` must each get the ordinary error; the sixth, below, is the
    // first to meet the lock. The address is never registered in this test, so failures count for
    // an unknown account too.
    for (let i = 0; i < 5; i += 1) {
      await login(page, "nobody@example.ru", `wrong-${i}`);
      await expect.poll(() => page.getByText("Неверный email или пароль").isVisible()).toBe(true);
    }
    await login(page, "nobody@example.ru", "wrong-again");
    // The number of seconds left depends on timing, so the pattern accepts any.
    await expect.poll(() => page.getByText(/Слишком много попыток\. Подождите \d+ с/).isVisible()).toBe(true);
  });

  it("visits every page from the side panel", async () => {
    const page = await open("/offline");
    await fillRegistration(page, "Desk", "desk@example.ru", "secret-pass-1");
    for (const label of OFFLINE_PAGES) {
      await sections(page).getByRole("button", { name: label, exact: true }).click();
      await expectPage(page, sections(page).getByRole("button", { name: label, exact: true }));
    }
    await page.screenshot({ path: `${SHOTS}/desktop-offline-neon.png` });
  });

  it("visits every page from the bottom bar and the «Ещё» sheet on a phone-sized screen", async () => {
    const page = await open("/offline", PHONE);
    await fillRegistration(page, "Mobile", "mobile@example.ru", "secret-pass-1");
    const bar = sections(page);
    // Four sections plus «Ещё» fit in the bar. The other five of the nine offline pages are
    // reached through the sheet in the second loop, so the two loops together cover
    // `OFFLINE_PAGES`.
    await expect
      .poll(() => bar.getByRole("button").allInnerTexts())
      .toEqual(["Главная", "Поиск", "Создать", "Чат", "Ещё"]);
    for (const label of ["Главная", "Поиск", "Создать", "Чат"]) {
      await bar.getByRole("button", { name: label, exact: true }).click();
      await expectPage(page, bar.getByRole("button", { name: label, exact: true }));
    }
    for (const label of ["Сообщество", "Друзья", "Профиль", "Поддержка", "Настройки"]) {
      await bar.getByRole("button", { name: "Ещё" }).click();
      const sheet = page.getByRole("dialog", { name: "Все разделы" });
      await sheet.getByRole("button", { name: label, exact: true }).click();
      // The sheet has to be out of the page before the next round opens it again, otherwise the
      // round could act on one that is still closing.
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => page.getByRole("main").getByRole("heading").first().isVisible()).toBe(true);
      // a page off the bar marks «Ещё» as the current place
      expect(await bar.getByRole("button", { name: "Ещё" }).getAttribute("class")).toContain(
        "mv-bottom__item--current",
      );
    }
    await page.screenshot({ path: `${SHOTS}/phone-offline-neon.png` });
    // The theme buttons are on the settings screen, where the loop above ended. Reordering its
    // labels would break this click.
    await page.getByRole("button", { name: /Фуксия/ }).click();
    await page.screenshot({ path: `${SHOTS}/phone-offline-cyber.png` });
    await bar.getByRole("button", { name: "Ещё" }).click();
    // A fixed pause so that the sheet has come to rest before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/phone-offline-sheet.png` });
    await page.getByRole("dialog", { name: "Все разделы" }).getByRole("button", { name: "Выйти" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Регистрация" }).isVisible()).toBe(true);
  });

  it("keeps the chosen theme after a reload", async () => {
    const page = await open("/offline");
    await fillRegistration(page, "Painter", "painter@example.ru", "secret-pass-1");
    await sections(page).getByRole("button", { name: "Настройки" }).click();
    await page.getByRole("button", { name: /Магма/ }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("ember");
    await page.reload();
    await settle(page);
    // Read once, without polling: the stored theme must already be on the root element when the
    // splash has gone.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("ember");
    await sections(page).getByRole("button", { name: "Настройки" }).click();
    // The root attribute and the pressed button are separate signs of the same choice, so both are
    // checked after the reload.
    expect(await page.getByRole("button", { name: /Магма/ }).getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: `${SHOTS}/desktop-offline-ember.png` });
    for (const theme of ["Фуксия", "Монохром"]) {
      await page.getByRole("button", { name: new RegExp(theme) }).click();
      await page.screenshot({ path: `${SHOTS}/desktop-offline-${theme === "Фуксия" ? "cyber" : "mono"}.png` });
    }
  });
});

describe("server mode through the phone bridge", () => {
  it("registers, confirms the e-mail, signs out and in, and asks to sign in again when the session ends", async () => {
    const email = "road@example.ru";
    const password = "Xq7!Sunset-Harbor-2026";
    const page = await open("/", PHONE);
    await fillRegistration(page, "RoadRunner", email, password);
    await confirmEmail(page, lab.stack, email);
    const bar = sections(page);
    // Server mode has «Лобби» and «Сообщения» where offline mode has «Чат», which makes six
    // entries in place of five.
    await expect
      .poll(() => bar.getByRole("button").allInnerTexts())
      .toEqual(["Главная", "Поиск", "Создать", "Лобби", "Сообщения", "Ещё"]);
    await page.screenshot({ path: `${SHOTS}/phone-server-neon.png` });

    await bar.getByRole("button", { name: "Ещё" }).click();
    await page.getByRole("dialog", { name: "Все разделы" }).getByRole("button", { name: "Выйти" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Регистрация" }).isVisible()).toBe(true);

    await login(page, email, password);
    await expect.poll(() => bar.isVisible()).toBe(true);
    // The page began with the rules unseen, so this shows that the dialog does not come back on a
    // second sign-in.
    expect(await page.getByRole("dialog").count()).toBe(0);

    // Polling repeats the call until it returns a number above zero, so the wait below starts only
    // after that.
    await expect.poll(() => lab.stack.revokeSessions(email)).toBeGreaterThan(0);
    // Nothing is clicked in between: the page has to notice the ended session by itself, hence the
    // longer limit of 15 seconds.
    await expect
      .poll(() => page.getByText("Войдите заново: сессия закончилась").isVisible(), { timeout: 15000 })
      .toBe(true);
    expect(await bar.count()).toBe(0);
  });

  it("offers the creator the admin and moderation sections before the settings", async () => {
    await lab.stack.createUser("Boss", "boss@example.ru", "Xq7!boss-Creator-2026", "creator");
    const page = await open("/", PHONE);
    await login(page, "boss@example.ru", "Xq7!boss-Creator-2026");
    await page.getByRole("dialog").getByRole("button", { name: "Закрыть" }).click();
    await sections(page).getByRole("button", { name: "Ещё" }).click();
    const items = await page.getByRole("dialog", { name: "Все разделы" }).locator(".mv-more__label").allInnerTexts();
    // Only the last three labels are compared, so sections placed before them can change without
    // breaking this test.
    expect(items.slice(-3)).toEqual(["Админ-панель", "Модерация", "Настройки"]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/phone-server-creator-sheet.png` });
  });

  it("keeps the phone layout in a centred column of phone width on a wide window", async () => {
    await lab.stack.createUser("Wide", "wide@example.ru", "Xq7!wide-Window-2026");
    const page = await open("/", DESKTOP);
    await login(page, "wide@example.ru", "Xq7!wide-Window-2026");
    await page.getByRole("dialog").getByRole("button", { name: "Закрыть" }).click();
    const bar = await sections(page).boundingBox();
    const frame = await page.locator(".mv-frame--phone").boundingBox();
    // A missing box gives `undefined`, which fails the comparison, so an absent bar cannot pass as
    // a narrow one.
    expect(bar?.width).toBeLessThanOrEqual(480);
    expect(frame?.width).toBeLessThanOrEqual(480);
    // centred: as much room on the left as on the right
    expect(Math.abs((bar?.x ?? 0) * 2 + (bar?.width ?? 0) - DESKTOP.width)).toBeLessThanOrEqual(2);
    await sections(page).getByRole("button", { name: "Ещё" }).click();
    await page.getByRole("dialog", { name: "Все разделы" }).getByRole("button", { name: "Настройки" }).click();
    await expect
      .poll(() => sections(page).getByRole("button", { name: "Ещё" }).getAttribute("aria-current"))
      .toBe("page");
  });
});
