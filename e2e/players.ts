import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { sendControl } from "../server/src/control/channel";
import type { ServerDeps } from "../server/src/main";
import type { Settings } from "../server/src/settings";
import { startTelegramStandIn, type TelegramStandIn } from "../server/src/telegram";
import { launchBrowser, type Stack, startStack } from "./harness";

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

export type Layout = "phone" | "desktop";
export type Viewport = { width: number; height: number };

/** A page, or a player holding one. */
export type OnPage = Page | { readonly page: Page };
export const pageOf = (on: OnPage): Page => ("page" in on ? on.page : on);

/** One file's server and browser; every context made through it is closed with them. */
export interface Lab {
  readonly stack: Stack;
  readonly browser: Browser;
  /** A browser context of its own at this size, on a Russian locale, closed with the lab. */
  newContext(viewport: Viewport, extra?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * Starts a fresh stack (with these settings over the test defaults, and these deps) and browser before the file's
 * tests and closes both, with every context, after them.
 */
export function startLab(settings: Partial<Settings> = {}, deps: ServerDeps = {}): Lab {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(settings, deps), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => {})));
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error("the stack starts in beforeAll");
      return stack;
    },
    get browser() {
      if (!browser) throw new Error("the browser starts in beforeAll");
      return browser;
    },
    async newContext(viewport, extra = {}) {
      const context = await this.browser.newContext({ viewport, locale: "ru-RU", ...extra });
      contexts.push(context);
      return context;
    },
  };
}

/** A fresh stack whose bot talks to a Bot API stand-in of its own; ready once the bot knows its name. */
export function botLab(deps: ServerDeps = {}): { readonly lab: Lab; readonly bot: TelegramStandIn } {
  // the stack reads its settings when it starts, after the stand-in is up
  const settings: Partial<Settings> = {};
  let bot: TelegramStandIn | undefined;
  beforeAll(async () => {
    bot = await startTelegramStandIn();
    settings.telegramBotToken = bot.token;
    settings.telegramApiUrl = bot.url;
  });
  afterAll(async () => {
    await bot?.close();
  });
  const lab = startLab(settings, deps);
  beforeAll(async () => {
    // the bot's name comes from getMe soon after the start; until then Telegram reads as off
    await vi.waitFor(
      async () => expect(await (await fetch(`${lab.stack.url}/api/config`)).json()).toMatchObject({ telegram: true }),
      { timeout: 10_000, interval: 50 },
    );
  });
  return {
    lab,
    get bot() {
      if (!bot) throw new Error("the stand-in starts in beforeAll");
      return bot;
    },
  };
}

export interface OpenOptions {
  /** Whether the rules shown to a new user count as seen already (default yes). */
  readonly rulesSeen?: boolean;
  readonly permissions?: string[];
}

/** Counts the rules shown to a new user as seen, so that nothing covers the page. */
export async function markRulesSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      localStorage.setItem("mv-rules-seen-v1", "1");
    } catch {
      // storage may be unavailable before the first navigation
    }
  });
}

/** A page in a context of its own at this size, opened at the path. */
export async function openApp(lab: Lab, viewport: Viewport, path: string, options: OpenOptions = {}): Promise<Page> {
  const context = await lab.newContext(viewport);
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: lab.stack.url });
  if (options.rulesSeen ?? true) await markRulesSeen(context);
  const page = await context.newPage();
  await page.goto(`${lab.stack.url}${path}`);
  return page;
}

/** Waits for the desktop host stand-in to drop its splash. */
export const splashGone = (page: Page, timeout = 15_000) =>
  page.locator("#mv-splash").waitFor({ state: "detached", timeout });

/** The phone bridge at 390×844, or the desktop host stand-in at 1280×800 once its splash is gone; rules seen. */
export async function openLayout(lab: Lab, layout: Layout, options: OpenOptions = {}): Promise<Page> {
  const page = await openApp(lab, layout === "phone" ? PHONE : DESKTOP, layout === "phone" ? "/" : "/desktop", options);
  if (layout === "desktop") await splashGone(page);
  return page;
}

/** Fills and sends the sign-in form, then waits for the sections. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(password);
  await page.locator("form").getByRole("button", { name: "Войти", exact: true }).click();
  await page.getByRole("navigation", { name: "Разделы" }).waitFor();
}

/** Opens the layout and signs in there. */
export async function signedInAt(lab: Lab, layout: Layout, email: string, password: string): Promise<Page> {
  const page = await openLayout(lab, layout);
  await signIn(page, email, password);
  return page;
}

export interface Account {
  readonly name: string;
  readonly email: string;
  readonly id: number;
}

let serial = 0;

/** A fresh nickname of at most 20 characters starting with the prefix. */
export function uniqueName(prefix: string): string {
  serial += 1;
  return `${prefix}${serial}${Date.now().toString(36).slice(-4)}`.slice(0, 20);
}

export interface AccountOptions {
  readonly role?: "moderator" | "creator";
  /**
   * Announce it the way the operator's create-user does, so that the community list of a running
   * server knows it (default no).
   */
  readonly announce?: boolean;
}

/** A confirmed account made straight in the database under a fresh name. */
export async function createAccount(
  stack: Stack,
  prefix: string,
  password: string,
  options: AccountOptions = {},
): Promise<Account> {
  const name = uniqueName(prefix);
  const email = `${name.toLowerCase()}@example.ru`;
  const id = await stack.createUser(name, email, password, options.role);
  if (options.announce) {
    expect(await sendControl(stack.server.settings.dataDir, [{ op: "member", id }])).toBe("delivered");
  }
  return { name, email, id };
}

/** A session token from the login API, for setting things up without a browser. */
export async function apiToken(stack: Stack, email: string, password: string): Promise<string> {
  const res = await fetch(`${stack.url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await res.json()) as { token: string };
  return token;
}

/** A GET, or a POST when there is a body, with the bearer token; throws on a refusal. */
export async function api(stack: Stack, token: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

const sections = (on: OnPage) => pageOf(on).getByRole("navigation", { name: "Разделы" });

/** Clicks the section in the side panel or the bottom bar, waiting for it to be there. */
export const goDirect = (on: OnPage, label: string) =>
  sections(on)
    .getByRole("button", { name: new RegExp(`^${label}(, \\d+)?$`) })
    .click();

/** Through the side panel or the bottom bar, else the phone's «Ещё» sheet. */
export async function go(on: OnPage, label: string): Promise<void> {
  const nav = sections(on);
  const direct = nav.getByRole("button", { name: new RegExp(`^${label}(, \\d+)?$`) });
  if ((await direct.count()) > 0) {
    await direct.click();
  } else {
    await nav.getByRole("button", { name: /^Ещё/ }).click();
    await pageOf(on)
      .getByRole("dialog", { name: "Все разделы" })
      .getByRole("button", { name: new RegExp(`^${label}`) })
      .click();
  }
}

/** Waits for a notification with this text. */
export const toast = (on: OnPage, text: string | RegExp) =>
  pageOf(on).getByRole("region", { name: "Уведомления" }).getByText(text).first().waitFor({ timeout: 20_000 });

/** Nothing sticks out sideways: the page scrolls only up and down. */
export async function expectNoSideScroll(on: OnPage): Promise<void> {
  const [scroll, width] = await pageOf(on).evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(scroll).toBeLessThanOrEqual(width);
}

/** The body of a GTA 5 heist post as the composer sends it; `over` changes fields. */
export const heistPost = (title: string, over: Record<string, unknown> = {}) => ({
  game: "gta5",
  title,
  mode: "Налёт на Кайо-Перико",
  platform: "PC",
  max: 4,
  level: 120,
  lang: "RU",
  mic: true,
  roles: [],
  ...over,
});

/** An account made through the API, with its bearer token. */
export async function apiPlayer(stack: Stack, prefix: string, password: string): Promise<Account & { token: string }> {
  const made = await createAccount(stack, prefix, password);
  return { ...made, token: await apiToken(stack, made.email, password) };
}
