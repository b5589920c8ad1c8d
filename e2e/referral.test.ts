import type { Browser, Page } from "playwright-core";
import { COUNTDOWN_MS, VOTE_DELAY_MS } from "../server/src/squads/rules/lobbyMachine";
import { startTelegramStandIn, type TelegramStandIn } from "../server/src/telegram";
import { confirmEmail, fillRegistration } from "./flows";
import { launchBrowser, type Stack, startStack } from "./harness";
import {
  type Account,
  api,
  apiPlayer,
  apiToken,
  createAccount,
  DESKTOP,
  go,
  heistPost,
  type Lab,
  type Layout,
  openLayout,
  signedInAt,
  signIn,
  splashGone,
  toast,
  uniqueName,
} from "./players";

const PASSWORD = "Xq7!Invite-Harbor-2026";
const DAY = 86_400_000;

// The server's clock runs ahead by `shift`: a started run is confirmed without waiting, a Premium term ends at once.
let shift = 0;
let bot: TelegramStandIn | undefined;
let stack: Stack | undefined;
let browser: Browser | undefined;
const contexts: Array<{ close(): Promise<void> }> = [];

const lab: Lab = {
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

beforeAll(async () => {
  bot = await startTelegramStandIn();
  [stack, browser] = await Promise.all([
    startStack({ telegramBotToken: bot.token, telegramApiUrl: bot.url }, { now: () => Date.now() + shift }),
    launchBrowser(),
  ]);
  const url = stack.url;
  await vi.waitFor(
    async () => {
      expect(await (await fetch(`${url}/api/config`)).json()).toMatchObject({ telegram: true });
    },
    { timeout: 10_000, interval: 50 },
  );
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await stack?.close();
  await bot?.close();
});

interface Player extends Account {
  readonly page: Page;
  readonly token: string;
}

async function player(prefix: string, layout: Layout): Promise<Player> {
  const made = await createAccount(lab.stack, prefix, PASSWORD, { announce: true });
  const page = await signedInAt(lab, layout, made.email, PASSWORD);
  return { ...made, page, token: await apiToken(lab.stack, made.email, PASSWORD) };
}

/** The `id` of a record in an answer. */
function idIn(record: unknown): number {
  const id = typeof record === "object" && record !== null && "id" in record ? record.id : null;
  if (typeof id !== "number") throw new Error(`no id in ${JSON.stringify(record)}`);
  return id;
}

/** The player's own invitation code, read from the progress record. */
async function codeOf(token: string): Promise<string> {
  const { referral } = await api(lab.stack, token, "/api/progress");
  const code = typeof referral === "object" && referral !== null && "code" in referral ? referral.code : null;
  if (typeof code !== "string") throw new Error(`no code in ${JSON.stringify(referral)}`);
  return code;
}

/** `host` and `guest` play a run through the API: applied, accepted, readied, started, past the wait to confirm. */
async function startedRun(host: { token: string }, guest: { token: string }, title: string): Promise<number> {
  const postId = idIn((await api(lab.stack, host.token, "/api/posts", heistPost(title))).post);
  const applied = idIn((await api(lab.stack, guest.token, `/api/posts/${postId}/apply`, {})).application);
  await api(lab.stack, host.token, `/api/applications/${applied}/accept`, {});
  for (const p of [host, guest]) await api(lab.stack, p.token, `/api/lobbies/${postId}/ready`, { ready: true });
  await api(lab.stack, host.token, `/api/lobbies/${postId}/start`, {});
  shift += COUNTDOWN_MS + VOTE_DELAY_MS + 1000;
  await lab.stack.server.ops.jobs.runDue();
  return postId;
}

/** The squad's review prompt opens once the run is under way; it waits for later here. */
async function reviewLater(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Оценить напарника" });
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByRole("button", { name: "Позже" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The desktop side panel, which holds the user's own card and the balance. */
const sidePanel = (page: Page) =>
  page.getByRole("complementary").filter({ has: page.getByRole("navigation", { name: "Разделы" }) });

const referralBlock = (page: Page) => page.getByRole("region", { name: "Пригласите друзей" });
const codeField = (page: Page) => referralBlock(page).getByRole("textbox", { name: /^Вас пригласили\?/ });

/** Hands the desktop host a link as the system would when the player opens one. */
function openLink(page: Page, type: "ref" | "join", code: string): Promise<boolean | undefined> {
  return page.evaluate((link) => window.mvDesktopStandIn?.deepLink(link), { type, code });
}

describe("an invitation between browsers", () => {
  it("pays both once the invited friend's first run counts with someone other than the inviter", async () => {
    const a = await openLayout(lab, "phone", { permissions: ["clipboard-read", "clipboard-write"] });
    const inviter = await createAccount(lab.stack, "Zoviot", PASSWORD, { announce: true });
    await signIn(a, inviter.email, PASSWORD);
    await go(a, "Задания");
    const block = referralBlock(a);
    await block.getByText("вы получите 100, а он 50 RA Rorev", { exact: false }).waitFor();
    await block.getByText("Приглашено: 0 из 20").waitFor();
    await block.getByRole("button", { name: "Только ссылку" }).click();
    await block.getByRole("button", { name: "Скопировано" }).waitFor();
    const link = await a.evaluate(() => navigator.clipboard.readText());
    const code = /^mirevo:\/\/ref\/([A-HJ-NP-Z2-9]{8})$/.exec(link)?.[1] ?? "";
    expect(code, link).not.toBe("");
    expect(await block.locator("code").textContent()).toBe(code);

    // the friend's desktop app is opened with the link before there is an account to apply it to
    const context = await lab.newContext(DESKTOP);
    const b = await context.newPage();
    const applies: string[] = [];
    b.on("request", (r) => {
      if (r.url().endsWith("/api/referral/apply")) applies.push(r.postData() ?? "");
    });
    await b.goto(`${lab.stack.url}/desktop`);
    await splashGone(b);
    expect(await openLink(b, "ref", code.toLowerCase())).toBe(true);
    expect(await b.evaluate(() => localStorage.getItem("mv_ref"))).toBe(code);

    const name = uniqueName("Drug");
    const email = `${name.toLowerCase()}@example.ru`;
    await fillRegistration(b, name, email, PASSWORD);
    await confirmEmail(b, lab.stack, email);
    await b.getByRole("navigation", { name: "Разделы" }).waitFor();
    await toast(b, "Код принят");
    expect(await b.evaluate(() => localStorage.getItem("mv_ref"))).toBeNull();
    expect(applies).toEqual([JSON.stringify({ code })]);
    await go(b, "Задания");
    await referralBlock(b).getByText("Код приглашения применён.").waitFor();
    expect(await codeField(b).count()).toBe(0);

    // a second link, now that a code is applied, is dropped without asking the server
    const c = await apiPlayer(lab.stack, "Tretiy", PASSWORD);
    expect(await openLink(b, "ref", await codeOf(c.token))).toBe(true);
    await expect.poll(() => b.evaluate(() => localStorage.getItem("mv_ref"))).toBeNull();
    expect(applies).toHaveLength(1);

    const friend = { token: await apiToken(lab.stack, email, PASSWORD) };
    const postId = await startedRun(friend, c, `Кайо ${Date.now().toString(36)}`);
    await reviewLater(b);
    const counted = toast(b, "Ходка засчитана");
    for (const p of [friend, c]) await api(lab.stack, p.token, `/api/lobbies/${postId}/result`, { ok: true });
    await counted;

    await sidePanel(b)
      .getByRole("button", { name: /^50\s?RA Rorev$/ })
      .waitFor();
    await a.getByRole("button", { name: "RA Rorev: 100" }).waitFor();
    await block.getByText("Приглашено: 1 из 20").waitFor();
    // the third player invited nobody and was invited by nobody: no coins for a run alone
    expect((await api(lab.stack, c.token, "/api/quests")).balance).toBe(0);
    expect(applies).toHaveLength(1);
  });

  it("refuses a second code from a page that still offers the field, keeping what was typed", async () => {
    const host = await apiPlayer(lab.stack, "Hozyain", PASSWORD);
    const code = await codeOf(host.token);
    const guest = await createAccount(lab.stack, "Gost", PASSWORD);
    // two devices of one player, both on the quests page before either applies a code
    const onQuests = async (layout: Layout) => {
      const page = await signedInAt(lab, layout, guest.email, PASSWORD);
      await go(page, "Задания");
      await codeField(page).waitFor();
      return page;
    };
    const [phone, desk] = await Promise.all([onQuests("phone"), onQuests("desktop")]);

    const apply = referralBlock(phone).getByRole("button", { name: "Применить" });
    await codeField(phone).fill(code.slice(0, 7).toLowerCase());
    expect(await codeField(phone).inputValue()).toBe(code.slice(0, 7));
    expect(await apply.isDisabled()).toBe(true);
    await codeField(phone).fill(code.toLowerCase());
    expect(await codeField(phone).inputValue()).toBe(code);
    await apply.click();
    await toast(phone, "Код принят");
    await referralBlock(phone).getByText("Код приглашения применён.").waitFor();
    expect(await codeField(phone).count()).toBe(0);

    await codeField(desk).fill(code);
    await referralBlock(desk).getByRole("button", { name: "Применить" }).click();
    await toast(desk, "Не получилось");
    await toast(desk, "Вы уже вводили код приглашения");
    expect(await codeField(desk).inputValue()).toBe(code);

    // the own code is refused with its own text
    await codeField(desk).fill(await codeOf(await apiToken(lab.stack, guest.email, PASSWORD)));
    await referralBlock(desk).getByRole("button", { name: "Применить" }).click();
    await toast(desk, "Нельзя ввести собственный код");
  });
});

describe("Premium bought in Stars", () => {
  it.each<Layout>(["phone", "desktop"])("%s: ends on time, and the page says so without a reload", async (layout) => {
    const p = await player(layout === "phone" ? "Luna" : "Orbita", layout);
    await go(p.page, "Premium");
    await p.page.getByText("Подписка не активна").waitFor();
    const opened: string[] = [];
    await p.page.context().route("https://t.me/**", (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "text/html", body: "" });
    });
    await p.page.getByRole("button", { name: "Купить: Месяц" }).click();
    await expect.poll(() => opened.length).toBe(1);
    const paid = await bot?.pay({ id: layout === "phone" ? 9101 : 9102, first_name: "Вера" }, opened[0] ?? "");
    expect(paid?.ok).toBe(true);
    const dialog = p.page.getByRole("dialog", { name: "Premium активирован" });
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.getByRole("button", { name: "Отлично!" }).click();
    await dialog.waitFor({ state: "detached" });
    await p.page.getByText(/^Premium активен до /).waitFor();
    // the user's own card: the side panel, or the phone's «Ещё» sheet; it shows once the name is there
    const card = async () => {
      if (layout === "phone") await p.page.getByRole("button", { name: /^Ещё/ }).click();
      const own = layout === "phone" ? p.page.getByRole("dialog", { name: "Все разделы" }) : sidePanel(p.page);
      await own.getByText(p.name, { exact: true }).first().waitFor();
      return own;
    };
    await (await card()).getByRole("img", { name: "Premium" }).first().waitFor();
    if (layout === "phone") await p.page.keyboard.press("Escape");
    await p.page.evaluate(() => {
      document.body.dataset.e2eStay = "1";
    });

    // a day short of the month nothing ends
    shift += 29 * DAY;
    await lab.stack.server.ops.jobs.runDue();
    expect((await api(lab.stack, p.token, "/api/premium")).premium).toMatchObject({ active: true });
    shift += 2 * DAY;
    await lab.stack.server.ops.jobs.runDue();
    await toast(p.page, "Premium отключён");
    await p.page.getByText("Подписка не активна").waitFor();
    expect(await p.page.getByText(/^Premium активен до /).count()).toBe(0);
    await (await card()).getByRole("img", { name: "Premium" }).first().waitFor({ state: "detached" });
    expect(await p.page.evaluate(() => document.body.dataset.e2eStay)).toBe("1");
  });
});
