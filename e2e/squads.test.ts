/*
 * Follows squads through their life in several browsers at once: a post and its applications, an
 * invitation link, roles, readiness and the countdown, then quick match and a closed post. An
 * action in one browser is checked by what turns up in another, mostly without a reload, so the
 * watching page is usually opened before the action. Helpers make an account with its own browser,
 * sign it in for a layout and publish a post; the tests share one lab and tell their posts apart
 * by titles with the time in them.
 */
import type { Page } from "playwright-core";
import {
  createAccount,
  DESKTOP,
  expectNoSideScroll,
  goDirect,
  type Layout,
  openApp,
  PHONE,
  signIn,
  splashGone,
  startLab,
  toast,
} from "./players";

const PASSWORD = "Xq7!Squad-Harbor-2026";

const lab = startLab();

interface Player {
  readonly page: Page;
  readonly name: string;
  readonly email: string;
}

/** A confirmed account and a browser of its own that has seen the rules already. */
async function player(prefix: string, viewport = DESKTOP, path = "/"): Promise<Player> {
  const { name, email } = await createAccount(lab.stack, prefix, PASSWORD);
  // The clipboard permissions let the first test read back the invitation link that the page
  // copies.
  const page = await openApp(lab, viewport, path, { permissions: ["clipboard-read", "clipboard-write"] });
  return { page, name, email };
}

/** On the phone bridge at 390×844, or through the desktop host stand-in with the side panel. */
async function signedIn(prefix: string, layout: Layout): Promise<Player> {
  // The phone keeps the default path, while the desktop layout lives under its own path and shows
  // a splash that must go before the sign-in form is used.
  const p = layout === "phone" ? await player(prefix, PHONE) : await player(prefix, DESKTOP, "/desktop");
  if (layout === "desktop") await splashGone(p.page);
  await signIn(p.page, p.email, PASSWORD);
  return p;
}

const nav = (p: Player) => p.page.getByRole("navigation", { name: "Разделы" });
const go = goDirect;
const members = (p: Player) => p.page.getByRole("list", { name: "Участники отряда" }).getByRole("listitem");

/**
 * Every post starts from the same preset button and only the title changes, so a title naming
 * another heist is just a label. Returning after the toast means the post is accepted and other
 * browsers can be checked for it.
 */
async function publish(author: Player, title: string): Promise<void> {
  await go(author, "Создать");
  await author.page.getByRole("button", { name: /^Налёт на Кайо-Перико/ }).click();
  await author.page.getByRole("textbox", { name: "Заголовок" }).fill(title);
  await author.page.getByRole("button", { name: "Опубликовать" }).click();
  await author.page.getByRole("heading", { name: "Поиск команды" }).waitFor();
  await toast(author, "Объявление опубликовано");
}

async function pickRole(p: Player, role: string): Promise<void> {
  await p.page.getByRole("combobox", { name: "Роль" }).click();
  await p.page.getByRole("option", { name: role }).click();
  // The whole text is compared, so the role must be given as the option shows it, star included,
  // such as «Хакер ★». The poll waits until the choice has settled.
  await expect.poll(() => p.page.getByRole("combobox", { name: "Роль" }).innerText()).toBe(role);
}

describe("squads between browsers", () => {
  it("goes from an empty feed to a started run: publish, live post, apply, accept, invite, roles, ready, countdown", async () => {
    const [a, b] = await Promise.all([signedIn("Alfa", "desktop"), signedIn("Bravo", "phone")]);
    const title = `Кайо ${Date.now().toString(36)}`;

    // The feed is open before the post exists, so the card has to arrive on it live.
    await go(b, "Поиск");
    await b.page.getByRole("heading", { name: "Поиск команды" }).waitFor();
    await b.page.getByRole("heading", { name: "Быстрый подбор" }).waitFor();

    await publish(a, title);
    const card = b.page.getByRole("article", { name: title });
    await card.waitFor({ timeout: 10_000 });
    await expectNoSideScroll(b);
    await card.getByRole("button", { name: "Откликнуться" }).click();
    await expect.poll(() => card.getByRole("button", { name: "Отправлено" }).isDisabled()).toBe(true);
    await toast(b, "Отклик отправлен");

    await toast(a, `${b.name} откликнулся`);
    await go(a, "Создать");
    const own = a.page.getByRole("region", { name: "Мои объявления" });
    await own.getByRole("button", { name: "Отклики 1" }).click();
    await own.getByText(b.name).waitFor();
    await own.getByRole("button", { name: "Принять" }).click();
    await own.getByText("принят").waitFor();
    await toast(a, "Лобби отряда открыто");
    await toast(b, "Вас приняли в команду");
    // The lobby count is part of the button's accessible name, hence the exact «Лобби, 1».
    await nav(a).getByRole("button", { name: "Лобби, 1" }).waitFor();

    await Promise.all([go(a, "Лобби"), go(b, "Лобби")]);
    for (const p of [a, b]) {
      await p.page.getByRole("heading", { name: title }).waitFor();
      await expect.poll(() => members(p).count()).toBe(2);
    }
    await expectNoSideScroll(b);

    // an invitation link brings a third player straight into the squad, past the application
    await a.page.getByRole("button", { name: "Позвать по ссылке" }).click();
    await toast(a, "Приглашение скопировано");
    const link = await a.page.evaluate(() => navigator.clipboard.readText());
    const code = /^mirevo:\/\/join\/([A-Za-z0-9_-]{8,24})$/.exec(link)?.[1];
    expect(code).toBeDefined();
    // Uses the helper that does not sign in, because the link has to reach the page while the
    // player is still signed out.
    const c = await player("Charlie", DESKTOP, "/desktop");
    await splashGone(c.page);
    // the link arrives before the sign-in and is redeemed right after it
    await c.page.evaluate(
      (joinCode) => window.mvDesktopStandIn?.deepLink({ type: "join", code: joinCode }),
      code ?? "",
    );
    await signIn(c.page, c.email, PASSWORD);
    await toast(c, "Вы в отряде!");
    await c.page.getByRole("heading", { name: title }).waitFor();
    for (const p of [a, b, c]) await expect.poll(() => members(p).count()).toBe(3);
    await toast(a, `${c.name} в лобби`);

    await pickRole(a, "Хакер ★");
    await pickRole(b, "Пилот ★");
    // The other browser has to show the new role in its member list without being reloaded.
    await expect.poll(() => members(a).filter({ hasText: b.name }).getByText("Пилот").isVisible()).toBe(true);
    const start = a.page.getByRole("button", { name: "Начать" });
    // Nobody is ready yet, so the author cannot start; the button is pressed further down, after
    // all three have reported ready.
    expect(await start.isDisabled()).toBe(true);
    for (const p of [b, c, a]) await p.page.getByRole("button", { name: "Я готов" }).click();
    await a.page.getByText("Можно начинать: нажмите «Начать».").waitFor();
    await b.page.getByText("Ждём, пока автор начнёт.").waitFor();
    // A toast lives 5 s and the countdown 5 s: both toasts are watched for from before the start, so a slow
    // check of the other pages cannot let one come and go unseen.
    const countdownToast = toast(b, "Старт через 5 секунд!");
    const startToast = toast(c, "Старт! Запускайте GTA 5");
    // If an earlier step fails, these promises may reject with nobody waiting on them. The empty
    // handler prevents an unhandled rejection, while the later awaits on the same promises still
    // fail the test.
    for (const watch of [countdownToast, startToast]) watch.catch(() => undefined);
    await start.click();

    await a.page.getByText(/^Старт через [1-5]…$/).waitFor();
    // Read once, straight after the countdown text was seen, since the pulsing badge is expected
    // while the countdown runs.
    expect(await nav(a).locator(".mv-nav-badge--pulse").count()).toBe(1);
    // on a loaded machine the others may see the countdown only once it is over
    for (const p of [b, c])
      await p.page
        .getByText(/^Старт через [1-5]…$|^Старт! Запускайте GTA 5$/)
        .first()
        .waitFor();
    await countdownToast;
    for (const p of [a, b, c]) {
      await p.page.getByText("Старт! Запускайте GTA 5", { exact: true }).first().waitFor({ timeout: 15_000 });
    }
    await startToast;
    await a.page.getByText(/^Подтвердить итог можно через \d:\d\d$/).waitFor();
    // The result stays locked while the timer shown above is still counting down.
    expect(await a.page.getByRole("button", { name: "Удалась" }).isDisabled()).toBe(true);
    await a.page.getByRole("button", { name: "Новый раунд" }).waitFor();
    await expectNoSideScroll(b);
  });

  it("pairs two players of quick match into a new lobby", async () => {
    const [d, e] = await Promise.all([signedIn("Delta", "desktop"), signedIn("Echo", "phone")]);
    for (const p of [d, e]) {
      await go(p, "Поиск");
      await p.page.getByRole("heading", { name: "Быстрый подбор" }).waitFor();
    }
    await d.page.getByRole("button", { name: "Найти отряд" }).click();
    // The first search must be registered before the second begins. That makes the second player
    // the one who completes the pair, which is why the two get different toasts.
    await d.page.getByText("Ищем отряд: любой режим · PC").waitFor();
    await e.page.getByRole("button", { name: "Найти отряд" }).click();

    await toast(e, "Открываем лобби");
    await toast(d, "Быстрый подбор собрал команду");
    for (const p of [d, e]) {
      await p.page.getByRole("heading", { name: "Лобби", exact: true }).waitFor();
      await expect.poll(() => members(p).count(), { timeout: 10_000 }).toBe(2);
    }
    const titleOf = (p: Player) => p.page.locator(".mv-lobby__title").innerText();
    // Equal titles on both pages show that the two landed in the same lobby, not in one each.
    expect(await titleOf(d)).toBe(await titleOf(e));
    // The row marked «(вы)» must carry the viewer's own name, and exactly once.
    await expect.poll(() => members(d).filter({ hasText: "(вы)" }).getByText(d.name).count()).toBe(1);
    await expectNoSideScroll(e);
  });

  it("removes a closed post from the other feed live and tells why an invitation code does not work", async () => {
    const [f, g] = await Promise.all([signedIn("Foxtrot", "desktop"), signedIn("Golf", "phone")]);
    const title = `Fleeca ${Date.now().toString(36)}`;
    await publish(f, title);
    await go(g, "Поиск");
    const card = g.page.getByRole("article", { name: title });
    await card.waitFor({ timeout: 10_000 });
    await go(f, "Создать");
    await f.page.getByRole("region", { name: "Мои объявления" }).getByRole("button", { name: "Закрыть" }).click();
    // The feed in the other browser is left untouched, so the card has to vanish by itself.
    await card.waitFor({ state: "detached", timeout: 10_000 });

    await go(g, "Лобби");
    await g.page.getByRole("heading", { name: "Пока лобби нет" }).waitFor();
    // The code has 14 permitted characters and fits the form checked in the first test, so the
    // refusal concerns an unknown invitation and not a malformed one.
    await g.page.getByRole("textbox", { name: "Код приглашения" }).fill("mirevo://join/Unknown-code-1");
    await g.page.getByRole("button", { name: "Войти" }).click();
    await toast(g, "Приглашение не сработало");
    await toast(g, "Приглашение не найдено или уже не действует");
    // The entered text stays in the field after the refusal, so the player can correct it.
    expect(await g.page.getByRole("textbox", { name: "Код приглашения" }).inputValue()).toBe(
      "mirevo://join/Unknown-code-1",
    );
  });
});
