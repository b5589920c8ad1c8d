/*
 * Plays the coin economy through browser pages: two players confirm runs, gain a level, claim a
 * quest reward, buy a ring and look at the rating, and a lone player pays for Premium at either
 * layout. Setup and slow steps go through the API and the lab's movable server clock, while the
 * outcomes are awaited on the pages. The first test is one long chain whose later numbers rest on
 * earlier steps, so its order matters. The tests share one lab, and with it one server and one
 * clock.
 */
import { sendControl } from "../server/src/control/channel";
import {
  buyMonth,
  player as economyPlayer,
  type Player,
  reviewLater,
  sidePanel,
  startAgain,
  startEconomyLab,
  startedRun,
} from "./economyPlayers";
import { api, expectNoSideScroll, go, type Layout, toast } from "./players";

const PASSWORD = "Xq7!Coins-Harbor-2026";
const SHOTS = process.env.MV_E2E_SHOTS;

/**
 * The clock's shift adds up across tests: what the two runs of the first test put on it is still
 * there when the Premium cases follow.
 */
const lab = startEconomyLab();
const player = (prefix: string, layout: Layout) => economyPlayer(lab, prefix, layout, PASSWORD);

/**
 * Without MV_E2E_SHOTS this returns before the six-second wait, so a plain run does not pay for
 * it.
 */
async function shot(p: Player, name: string, settle = true): Promise<void> {
  if (!SHOTS) return;
  // the toasts of the moment leave first, so the page itself shows
  if (settle) await p.page.waitForTimeout(6000);
  await p.page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

const members = (p: Player) => p.page.getByRole("list", { name: "Участники отряда" });
const questRow = (p: Player, title: string) =>
  p.page.getByRole("listitem").filter({ has: p.page.getByText(title, { exact: true }) });

describe("the economy between browsers", () => {
  it("counts a confirmed run for both, levels them up, and a ring bought with claimed coins is seen by the other", async () => {
    // a plays on the phone and buys the ring; b watches on the desktop
    const [a, b] = await Promise.all([player("Kassa", "phone"), player("Bank", "desktop")]);
    // The time in base 36 makes the title differ from run to run, so the heading looked up later
    // belongs to this post.
    const title = `Кайо ${Date.now().toString(36)}`;
    const postId = await startedRun(lab, a, b, title);

    await Promise.all([reviewLater(a), reviewLater(b)]);
    await Promise.all([go(a, "Лобби"), go(b, "Лобби")]);
    for (const p of [a, b]) await p.page.getByRole("heading", { name: title }).waitFor();
    await a.page.getByRole("button", { name: "Удалась" }).click();
    // Both waits start before the second vote is pressed, so a toast that shows and leaves quickly
    // is not missed.
    const counted = Promise.all([toast(a, "Ходка засчитана"), toast(b, "Ходка засчитана")]);
    await b.page.getByRole("button", { name: "Удалась" }).click();
    await counted;
    for (const p of [a, b]) await p.page.getByText("Ходка засчитана! Прогресс заданий обновлён.").waitFor();

    // a second run of the same squad brings both to level 2
    await api(lab.stack, a.token, `/api/lobbies/${postId}/reset`, {});
    await startAgain(lab, a, b, postId);
    const leveled = Promise.all([toast(a, "Новый уровень: 2"), toast(b, "Новый уровень: 2")]);
    for (const p of [a, b]) await api(lab.stack, p.token, `/api/lobbies/${postId}/result`, { ok: true });
    await leveled;
    await sidePanel(b).getByText("Ур. 2", { exact: true }).waitFor();
    await a.page.getByRole("button", { name: /^Ещё/ }).click();
    await a.page.getByRole("dialog", { name: "Все разделы" }).getByText("Ур. 2", { exact: true }).waitFor();
    await a.page.keyboard.press("Escape");

    for (const p of [a, b]) {
      await go(p, "Задания");
      await p.page.getByRole("heading", { name: "Задания" }).waitFor();
      // Two of three: the run confirmed by the buttons and the one confirmed through the API.
      await questRow(p, "Три ходки").getByText("2 / 3").waitFor();
    }
    await questRow(b, "Первая ходка").getByRole("button", { name: "Забрать" }).waitFor();
    await shot(b, "quests-desktop");
    await questRow(a, "Первая ходка").getByRole("button", { name: "Забрать" }).click();
    await toast(a, "+50 RA Rorev");
    await questRow(a, "Первая ходка").getByText("Получено").waitFor();
    await expectNoSideScroll(a);
    await shot(a, "quests-phone");

    // an operator grant tops the balance up past the ring's price
    await lab.stack.server.ops.store.wallet.add(a.id, 200, "grant", "e2e", lab.now());
    // The grant went straight into the store, so this message tells the running server about the
    // account. The page must then read 250, which is 50 claimed from the quest plus 200 granted,
    // and that covers the ring's price of 120.
    expect(await sendControl(lab.stack.server.settings.dataDir, [{ op: "coins", id: a.id }])).toBe("delivered");
    await a.page.getByRole("button", { name: "RA Rorev: 250" }).waitFor();
    await go(a, "Магазин");
    const ring = a.page.getByRole("listitem").filter({ hasText: "Лаймовое кольцо" });
    await ring.getByRole("button", { name: "Купить за 120 RA Rorev" }).click();
    await toast(a, "Куплено");
    await ring.getByRole("button", { name: "Надеть" }).click();
    await ring.getByRole("button", { name: "Надето" }).waitFor();
    await expectNoSideScroll(a);
    await shot(a, "shop-phone");
    // the user's own avatar in the header wears it at once
    await a.page.getByRole("button", { name: "Профиль" }).locator('[data-frame="ring_lime"]').waitFor();

    await go(b, "Сообщество");
    await b.page
      .getByRole("complementary", { name: "Участники" })
      .getByRole("listitem")
      .filter({ hasText: a.name })
      .locator('[data-frame="ring_lime"]')
      .waitFor({ timeout: 10_000 });
    await go(b, "Лобби");
    await members(b).getByRole("listitem").filter({ hasText: a.name }).locator('[data-frame="ring_lime"]').waitFor();

    await go(b, "Рейтинг");
    await b.page.getByRole("heading", { name: "Рейтинг" }).waitFor();
    await b.page.getByRole("button", { name: new RegExp(a.name) }).waitFor();
    // The parentheses of «(вы)» are literal text, so the pattern needs `\(`, and the template
    // string needs the backslash doubled to keep it.
    await b.page.getByRole("button", { name: new RegExp(`${b.name} \\(вы\\)`) }).waitFor();
    await shot(b, "rating-desktop");
    await go(a, "Рейтинг");
    await a.page.getByRole("button", { name: new RegExp(b.name) }).waitFor();
    await expectNoSideScroll(a);
    await shot(a, "rating-phone");
  });

  it.each<Layout>(["phone", "desktop"])(
    "%s: Premium paid in Stars through the bot lights the celebration and the Premium mark",
    async (layout) => {
      const p = await player(layout === "phone" ? "Zvezda" : "Kometa", layout);
      await go(p, "Premium");
      await p.page.getByText("Подписка не активна").waitFor();
      const link = await buyMonth(p.page);
      expect(link).toMatch(/^https:\/\/t\.me\/\$/);
      await p.page.getByText("Счёт открыт в Telegram.", { exact: false }).waitFor();
      await shot(p, `premium-${layout}`);

      // Each layout pays as a Telegram user of its own, because both cases talk to the same bot
      // and server.
      const paid = await lab.bot.pay({ id: layout === "phone" ? 9001 : 9002, first_name: "Аня" }, link);
      expect(paid?.ok).toBe(true);
      const dialog = p.page.getByRole("dialog", { name: "Premium активирован" });
      await dialog.waitFor({ timeout: 10_000 });
      // Taken without the settling wait, while the celebration is still fresh on the screen.
      await shot(p, `celebration-${layout}`, false);
      // Fits a date such as «Premium до 5 марта 2027 г.»: one or two digits, a lower-case month
      // and a four-digit year.
      await dialog.getByText(/Premium до \d{1,2} [а-я]+ \d{4} г\./).waitFor();
      await dialog.getByRole("button", { name: "Отлично!" }).click();
      await dialog.waitFor({ state: "detached" });
      await p.page.getByText(/^Premium активен до /).waitFor();
      if (layout === "phone") await p.page.getByRole("button", { name: /^Ещё/ }).click();
      const card = layout === "phone" ? p.page.getByRole("dialog", { name: "Все разделы" }) : sidePanel(p);
      await card.getByRole("img", { name: "Premium" }).first().waitFor();
    },
  );
});
