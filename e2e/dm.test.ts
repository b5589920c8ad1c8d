/*
 * Follows direct messages between two browsers, one in the phone layout and one in the desktop
 * layout. Friendship, shared play and the first message are set up through the API or the server's
 * store, and the pages then show how unread counts, live delivery, pictures, the safety filter,
 * blocking and reports behave. The two tests differ in the relation between the players: friends
 * in the first, mere teammates in the second. Steps depend on which thread is open at the time,
 * since that decides whether a message counts as unread.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { serverMessage } from "../src/core/vocabulary";
import {
  type Account,
  api,
  apiToken,
  createAccount,
  expectNoSideScroll,
  type Layout,
  signedInAt,
  startLab,
  toast,
} from "./players";

const PASSWORD = "Xq7!Direct-Harbor-2026";
/**
 * Climbs out of `e2e` and the folder above it to a picture in `shared`. The tests upload it as
 * `kayo.png`, so its name on disk does not reach the app.
 */
const PICTURE = join(
  __dirname,
  "..",
  "..",
  "shared",
  "testdata",
  "media",
  "images",
  "png-still",
  "pngsuite-basn2c08.png",
);

const lab = startLab();

interface Player extends Account {
  /**
   * This session is used for API calls only; the browser signs in separately through `open`.
   */
  readonly token: string;
}

const call = (token: string, path: string, body?: unknown) => api(lab.stack, token, path, body);

/** A confirmed account with a session of its own for setting things up through the API. */
async function account(prefix: string): Promise<Player> {
  const made = await createAccount(lab.stack, prefix, PASSWORD);
  return { ...made, token: await apiToken(lab.stack, made.email, PASSWORD) };
}

/** Two requests towards each other make friends at once. */
async function befriend(a: Player, b: Player): Promise<void> {
  await call(a.token, "/api/friends/request", { user_id: b.id });
  await call(b.token, "/api/friends/request", { user_id: a.id });
}

const open = (p: Player, layout: Layout) => signedInAt(lab, layout, p.email, PASSWORD);

/**
 * The unread count is part of the button's name, and the match is exact. `navItem(b, "Сообщения",
 * 1)` finds «Сообщения, 1», while a call without a count finds only the bare label, so waiting for
 * that form is how the tests check that the badge has cleared.
 */
const navItem = (page: Page, label: string, count?: number) =>
  page
    .getByRole("navigation", { name: "Разделы" })
    .getByRole("button", { name: count ? `${label}, ${count}` : label, exact: true });
const thread = (page: Page) => page.getByRole("list", { name: "Сообщения переписки" });
const conversations = (page: Page) => page.getByRole("navigation", { name: "Переписки" });

/**
 * Does not wait for the message to appear, because some tests send text that must be refused.
 * Callers wait for the delivery or the toast.
 */
async function say(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder("Сообщение");
  await input.fill(text);
  await page.getByRole("button", { name: "Отправить", exact: true }).click();
}

describe("direct messages between browsers", () => {
  it("two friends talk live with the badge rising and clearing, send a picture, and a stopped message reaches nobody", async () => {
    const [alfa, bravo] = await Promise.all([account("Alfa"), account("Bravo")]);
    await befriend(alfa, bravo);
    // Sent before either browser signs in, so the first badge has to come from what the server
    // stored, not from a live event.
    await call(alfa.token, `/api/dm/${bravo.id}`, { body: "Привет! Го вечером?" });

    const [a, b] = await Promise.all([open(alfa, "desktop"), open(bravo, "phone")]);

    // the phone's bottom bar carries the unread count of the message sent before sign-in
    await navItem(b, "Сообщения", 1).waitFor({ timeout: 10_000 });
    await navItem(b, "Сообщения", 1).click();
    await conversations(b)
      .getByRole("button", { name: new RegExp(alfa.name) })
      .click();
    await thread(b).getByText("Привет! Го вечером?").waitFor();
    // on a narrow screen the open thread hides the list
    expect(await conversations(b).isVisible()).toBe(false);
    await navItem(b, "Сообщения").waitFor();
    await expectNoSideScroll(b);

    await navItem(a, "Сообщения").click();
    await conversations(a).getByText("Вы: Привет! Го вечером?").waitFor();
    await conversations(a)
      .getByRole("button", { name: new RegExp(bravo.name) })
      .click();
    // The counterpart of the phone check above: the wide layout keeps the list beside the open
    // thread.
    expect(await conversations(a).isVisible()).toBe(true);

    // the reader watching the thread gets the message without a count
    await say(a, "го на кайо");
    await thread(b).getByText("го на кайо").waitFor();
    await say(b, "скинь инвайт");
    await thread(a).getByText("скинь инвайт").waitFor();
    // The bare label means no count was added while the thread was on screen.
    expect(await navItem(b, "Сообщения").count()).toBe(1);

    // away from the page it counts and toasts, and coming back clears it
    await navItem(b, "Главная").click();
    await say(a, "у меня 120 лвл");
    await toast(b, `${alfa.name} пишет`);
    await navItem(b, "Сообщения", 1).click();
    await thread(b).getByText("у меня 120 лвл").waitFor();
    await navItem(b, "Сообщения").waitFor();

    // a picture between friends
    // the page left behind is gone once its transition ends
    await expect.poll(() => b.locator('input[type="file"]').count()).toBe(1);
    await b.locator('input[type="file"]').setInputFiles({
      name: "kayo.png",
      mimeType: "image/png",
      buffer: await readFile(PICTURE),
    });
    await thread(a).getByRole("button", { name: "Открыть картинку" }).waitFor({ timeout: 10_000 });
    await thread(b).getByRole("button", { name: "Открыть картинку" }).waitFor();
    await thread(a).getByRole("button", { name: "Открыть картинку" }).click();
    await a.getByRole("dialog", { name: "Картинка" }).waitFor();
    await a.keyboard.press("Escape");
    // The viewer must be gone before the test types into the message field again.
    await a.getByRole("dialog", { name: "Картинка" }).waitFor({ state: "detached" });

    // the safety filter stops the question on the server, with its Russian text
    await say(a, "Сколько тебе лет?");
    await toast(a, "Не отправлено");
    // The expected text is looked up by its code in the app's own vocabulary, so rewording the
    // message there does not break the test.
    await toast(a, serverMessage("dm_unsafe_personal"));
    // Refused text stays in the field, so the writer can change it and does not lose it.
    expect(await a.getByPlaceholder("Сообщение").inputValue()).toBe("Сколько тебе лет?");
    await a.getByPlaceholder("Сообщение").fill("");
    await say(a, "до связи");
    // This later message works as a marker. Once it has arrived, the question sent before it would
    // have arrived as well, which gives the zero counts below their meaning.
    await thread(b).getByText("до связи").waitFor();
    expect(await thread(b).getByText("Сколько тебе лет?").count()).toBe(0);
    expect(await thread(a).getByText("Сколько тебе лет?").count()).toBe(0);

    // the desktop side panel counts too, and clears when the page shows the thread again
    await navItem(a, "Главная").click();
    await say(b, "я в лобби");
    await navItem(a, "Сообщения", 1).waitFor({ timeout: 10_000 });
    await navItem(a, "Сообщения", 1).click();
    await thread(a).getByText("я в лобби").waitFor();
    await navItem(a, "Сообщения").waitFor();

    // back to the list on the phone
    await b.getByRole("button", { name: "К списку переписок" }).click();
    await conversations(b).getByText("Вы: я в лобби").waitFor();
    await expectNoSideScroll(b);
  });

  it("a teammate who is not a friend gets the safety banner and no pictures, is blocked and unblocked from the header, and reported with a block", async () => {
    const [charlie, delta] = await Promise.all([account("Charlie"), account("Delta")]);
    // Written straight to the store so that the two count as teammates without playing a lobby.
    // `befriend` is deliberately not called: the banner and the picture refusal depend on their
    // not being friends.
    await lab.stack.server.ops.store.dms.recordMates([charlie.id, delta.id], [charlie.id, delta.id], Date.now());
    await call(charlie.token, `/api/dm/${delta.id}`, { body: "Привет, го ещё раз в лобби?" });

    const [c, d] = await Promise.all([open(charlie, "phone"), open(delta, "desktop")]);
    // Charlie's thread is opened now and stays open, because the blocked case further down needs a
    // page that loaded before the block.
    await navItem(c, "Сообщения").click();
    await conversations(c)
      .getByRole("button", { name: new RegExp(delta.name) })
      .click();
    await c.getByPlaceholder("Сообщение").waitFor();
    await navItem(d, "Сообщения", 1).click();
    await conversations(d)
      .getByRole("button", { name: new RegExp(charlie.name) })
      .click();
    await thread(d).getByText("Привет, го ещё раз в лобби?").waitFor();

    const banner = d.getByRole("complementary", { name: "Безопасность" });
    await banner.getByText(/^Это не ваш друг/).waitFor();
    await banner.getByRole("button", { name: "пожалуйтесь" }).click();
    const dialog = d.getByRole("dialog", { name: `Пожаловаться на ${charlie.name}` });
    await dialog.waitFor();
    // The block is ticked by default. The dialog is then cancelled, so Delta reaches the header's
    // block button with nothing blocked or reported yet.
    expect(await dialog.getByRole("checkbox", { name: "Заблокировать этого игрока" }).isChecked()).toBe(true);
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await dialog.waitFor({ state: "detached" });

    // The file input is present for a non-friend as well; the refusal shows up as a toast after
    // the attempt.
    await d.locator('input[type="file"]').setInputFiles({
      name: "kayo.png",
      mimeType: "image/png",
      buffer: await readFile(PICTURE),
    });
    await toast(d, "Картинка не отправлена");
    await toast(d, serverMessage("dm_image_friends"));

    await d.getByRole("button", { name: "Заблокировать", exact: true }).click();
    // Blocking takes two clicks, and the confirmation is found by its new label.
    await d.getByRole("button", { name: "Точно заблокировать?" }).click();
    await toast(d, "Игрок заблокирован");
    await d.getByText("Вы заблокировали этого игрока. Разблокируйте, чтобы написать.").waitFor();
    await conversations(d).getByText("Новая переписка").waitFor();
    expect(await banner.count()).toBe(0);

    // the blocked side, its thread open from before, learns only that it may not write
    await say(c, "ты тут?");
    await toast(c, serverMessage("dm_not_allowed"));

    await d.getByRole("button", { name: "Разблокировать" }).click();
    await toast(d, "Игрок разблокирован");
    await d.getByPlaceholder("Сообщение").waitFor();
    await say(d, "ладно, го");
    await thread(c).getByText("ладно, го").waitFor();
    // «ладно, го» has just arrived, so the thread is live again, and the message refused during
    // the block must not turn up late.
    expect(await thread(d).getByText("ты тут?").count()).toBe(0);

    // a report about one message, with the block ticked, blocks in the same step
    await thread(d).getByRole("button", { name: "Привет, го ещё раз в лобби?" }).click();
    await thread(d).getByRole("button", { name: "Пожаловаться на сообщение" }).click();
    const report = d.getByRole("dialog", { name: `Пожаловаться на ${charlie.name}` });
    await report.getByText("«Привет, го ещё раз в лобби?»").waitFor();
    await report.getByRole("radio", { name: "Спам или реклама" }).check();
    await report.getByPlaceholder("Что случилось? (необязательно)").fill("зовёт в чужое лобби");
    await report.getByRole("button", { name: "Отправить" }).click();
    await toast(d, "Жалоба отправлена");
    await report.waitFor({ state: "detached" });
    await d.getByText("Вы заблокировали этого игрока. Разблокируйте, чтобы написать.").waitFor();
    // Read from the database because the page shows only a toast. Exactly one row is expected,
    // which also proves that the cancelled dialog stored nothing.
    const rows = await lab.stack.server.ops.store.db
      .selectFrom("reports")
      .selectAll()
      .where("target_id", "=", charlie.id)
      .execute();
    expect(rows).toHaveLength(1);
    // `toMatchObject` ignores the other columns. The radio button «Спам или реклама» must be
    // stored as `spam`, and `source` records that the report came from direct messages.
    expect(rows[0]).toMatchObject({
      reporter_id: delta.id,
      reason: "spam",
      details: "зовёт в чужое лобби",
      source: "dm",
    });
    // The reported message travels with the report, so whoever handles it can see what was said.
    expect(rows[0]?.evidence).toContain("Привет, го ещё раз в лобби?");
    // The answer is from the side of the first id: Delta has blocked, Charlie has not. Swapping
    // the arguments would swap the two flags.
    expect(await lab.stack.server.ops.store.friends.blockBetween(delta.id, charlie.id)).toEqual({
      byMe: true,
      byThem: false,
    });
    await expectNoSideScroll(c);
  });
});
