/*
 * Checks the community chat between two live pages and the touch gesture of the phone's sheet. The
 * server test gives each player a browser context, and so a session, of their own; the offline
 * test opens two pages in one context, because there the shared browser storage is what links
 * them. Members and messages are found through small locator helpers, and the tests wait on the
 * other page to prove live delivery. Contexts are closed in `finally`, so a failed test leaves no
 * player online for the next one.
 */
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { fillRegistration } from "./flows";
import { markRulesSeen, startLab } from "./players";

const PASSWORD = "correct-horse-42";

const lab = startLab();

/** A context that has already seen the rules dialog, so nothing covers the page. */
async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  // The size is the default for wide-screen tests; `options` carries what a single test needs on
  // top, such as the touch phone's viewport.
  const context = await lab.newContext({ width: 1280, height: 900 }, options);
  // Done before the context is handed out, so it is in place before the first page opens.
  await markRulesSeen(context);
  return context;
}

/** Signs in on the desktop host: its wide layout keeps the member list beside the chat (the phone's hides it). */
async function signIn(page: Page, email: string): Promise<void> {
  // Ends by waiting for the section list, so callers get a page that is already signed in.
  await page.goto(`${lab.stack.url}/desktop`);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await page.getByRole("navigation", { name: "Разделы" }).waitFor();
}

/**
 * The local account belongs to the browser context. Another page of the same context is signed in
 * without registering, which the two-window test relies on.
 */
async function registerLocal(page: Page, name: string, email: string): Promise<void> {
  await page.goto(`${lab.stack.url}/offline`);
  await fillRegistration(page, name, email, PASSWORD);
  await page.getByRole("navigation", { name: "Разделы" }).waitFor();
}

/** Through the side panel on a wide screen, or the phone's «Ещё» sheet. */
async function openCommunity(page: Page): Promise<void> {
  const nav = page.getByRole("navigation", { name: "Разделы" });
  const direct = nav.getByRole("button", { name: /^Сообщество/ });
  // `count()` answers at once and does not wait. The section list must already be on screen, or a
  // wide page would be taken for a phone; `signIn` and `registerLocal` wait for it before they
  // return.
  if ((await direct.count()) > 0) {
    await direct.click();
  } else {
    await nav.getByRole("button", { name: /^Ещё/ }).click();
    await page
      .getByRole("dialog", { name: "Все разделы" })
      .getByRole("button", { name: /^Сообщество/ })
      .click();
  }
  // Both routes end here, so the caller can use the chat straight away.
  await page.getByRole("heading", { name: "Сообщество" }).waitFor();
}

function memberRow(page: Page, name: string) {
  return page.getByRole("complementary", { name: "Участники" }).getByRole("listitem").filter({ hasText: name });
}

/**
 * Returns once the sender's own list shows the message, which separates a failure to send from a
 * failure to deliver.
 */
async function say(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder("Сообщение в общий чат");
  await input.fill(text);
  await input.press("Enter");
  await messageText(page, text).waitFor();
}

function messageText(page: Page, text: string) {
  return page.getByRole("list", { name: "Сообщения" }).getByText(text, { exact: true });
}

describe("community chat", () => {
  it("two signed-in players see each other come online and talk live", async () => {
    // The base-36 clock has eight characters at present, so `Alfa` plus the suffix is 12 long and
    // the cut at 20 changes nothing.
    const suffix = Date.now().toString(36);
    await lab.stack.createUser(`Alfa${suffix}`.slice(0, 20), `alfa-${suffix}@example.test`, PASSWORD);
    await lab.stack.createUser(`Bravo${suffix}`.slice(0, 20), `bravo-${suffix}@example.test`, PASSWORD);
    const alfaName = `Alfa${suffix}`.slice(0, 20);
    const bravoName = `Bravo${suffix}`.slice(0, 20);
    const [ca, cb] = await Promise.all([newContext(), newContext()]);
    try {
      const a = await ca.newPage();
      await signIn(a, `alfa-${suffix}@example.test`);
      await openCommunity(a);
      // Bravo has an account but has not signed in, so this row is the starting point that gives
      // the later change its meaning. The leading comma in the patterns is needed: «в сети» is
      // also contained in «не в сети», while «, в сети» is not.
      await memberRow(a, bravoName)
        .filter({ hasText: /, не в сети/ })
        .waitFor();

      const b = await cb.newPage();
      await signIn(b, `bravo-${suffix}@example.test`);
      await openCommunity(b);
      // Alfa's page has not been reloaded since, so the new status must have been pushed to it.
      await memberRow(a, bravoName)
        .filter({ hasText: /, в сети/ })
        .waitFor({ timeout: 10_000 });
      await memberRow(b, alfaName)
        .filter({ hasText: /, в сети/ })
        .waitFor({ timeout: 10_000 });

      await say(a, `привет от ${alfaName}`);
      await messageText(b, `привет от ${alfaName}`).waitFor({ timeout: 10_000 });
      await say(b, "и тебе привет");
      await messageText(a, "и тебе привет").waitFor({ timeout: 10_000 });
      expect(await messageText(a, `привет от ${alfaName}`).count()).toBe(1);

      // Closing the context cuts Bravo off without a sign-out, and Alfa must still see the row
      // change. The second close in `finally` does no harm, as Playwright accepts closing a closed
      // context.
      await cb.close();
      await memberRow(a, bravoName)
        .filter({ hasText: /, не в сети/ })
        .waitFor({ timeout: 10_000 });
    } finally {
      await Promise.all([ca.close(), cb.close()]);
    }
  });

  it("two windows of one device share the local chat in offline mode", async () => {
    const context = await newContext();
    try {
      const first = await context.newPage();
      await registerLocal(first, "Оффлайн", `offline-${Date.now()}@example.test`);
      await openCommunity(first);
      const second = await context.newPage();
      // No registration here: the account made in the first window has to be enough.
      await second.goto(`${lab.stack.url}/offline`);
      await second.getByRole("navigation", { name: "Разделы" }).waitFor();
      await openCommunity(second);

      await messageText(second, "Всем привет! Кто сегодня на Cayo Perico?").waitFor();
      // Measured before the test adds messages, because the layout rule is about a chat with only
      // a few.
      await expectInputAtChatFoot(second);
      await say(first, "из первого окна");
      await messageText(second, "из первого окна").waitFor({ timeout: 5_000 });
      await say(second, "из второго окна");
      await messageText(first, "из второго окна").waitFor({ timeout: 5_000 });
      await expectNote(first);
    } finally {
      await context.close();
    }
  });

  it("a swipe down closes the «Ещё» sheet on a touch phone", async () => {
    const suffix = `${Date.now().toString(36)}t`;
    await lab.stack.createUser(`Touch${suffix}`.slice(0, 20), `touch-${suffix}@example.test`, PASSWORD);
    // `hasTouch` is required for the `tap()` calls below; without it Playwright throws.
    const context = await newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    try {
      const page = await context.newPage();
      await page.goto(`${lab.stack.url}/`);
      await page.getByLabel("Email").fill(`touch-${suffix}@example.test`);
      await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
      await page.getByRole("button", { name: "Войти", exact: true }).tap();
      await page.getByRole("button", { name: /^Ещё/ }).tap();
      const sheet = page.getByRole("dialog", { name: "Все разделы" });
      await sheet.waitFor();
      await page.waitForTimeout(400); // let the rise animation settle before measuring
      const box = await sheet.boundingBox();
      if (!box) throw new Error("sheet has no box");
      const x = box.x + box.width / 2;
      // The finger lands 12 pixels below the sheet's top edge, halfway across, and then moves down
      // in 13 steps of 20 pixels to 260. Playwright's own touchscreen offers only taps, so the
      // drag goes through the Chromium DevTools protocol.
      const y0 = box.y + 12;
      const cdp = await context.newCDPSession(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
      for (let dy = 20; dy <= 260; dy += 20) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 + dy }] });
      }
      // An end event carries no touch points, which tells the page that the last finger was
      // lifted.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await sheet.waitFor({ state: "detached", timeout: 5_000 });
    } finally {
      await context.close();
    }
  });
});

async function expectNote(page: Page): Promise<void> {
  await page.getByText(/Сервер не подключён: чат и онлайн работают только на этом компьютере/).waitFor();
}

/** With only a few messages the input still sits at the foot of a chat panel that fits the window. */
async function expectInputAtChatFoot(page: Page): Promise<void> {
  const chat = await page.getByRole("region", { name: "Общий чат" }).boundingBox();
  const input = await page.getByPlaceholder("Сообщение в общий чат").boundingBox();
  // An unknown viewport becomes height 0, and then the first comparison fails instead of passing
  // by accident.
  const height = page.viewportSize()?.height ?? 0;
  if (!chat || !input) throw new Error("chat panel not laid out");
  expect(chat.y + chat.height).toBeLessThanOrEqual(height);
  // For a panel at y = 100 with height 760 and an input at y = 800 with height 44, the gap is 860
  // - 844 = 16, within the limit.
  expect(chat.y + chat.height - (input.y + input.height)).toBeLessThan(24);
  // Without this a panel shrunk to its content would pass too, since its input also sits at its
  // foot. In a window 900 high the panel must be taller than 450.
  expect(chat.height).toBeGreaterThan(height / 2);
}
