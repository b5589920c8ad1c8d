/*
 * Tests how the seats of a planned squad change hands and how its members are marked when the run
 * starts. Posts, applications and acceptances go through the API to reach the interesting state
 * quickly, while the answers under test are pressed and read in browsers. A player therefore
 * carries both a page and a token for the same account. Within each test the order matters: the
 * searcher waits before a seat is freed, and the game is reported before the countdown starts.
 */
import type { Page } from "playwright-core";
import {
  api,
  apiPlayer,
  DESKTOP,
  goDirect,
  heistPost,
  type Layout,
  markRulesSeen,
  openLayout,
  signIn,
  splashGone,
  startLab,
  toast,
} from "./players";

const PASSWORD = "Xq7!Seats-Harbor-2027";

const lab = startLab();

interface Player {
  readonly page: Page;
  readonly name: string;
  readonly token: string;
}

async function signedIn(prefix: string, layout: Layout): Promise<Player> {
  const made = await apiPlayer(lab.stack, prefix, PASSWORD);
  const page = await openLayout(lab, layout);
  await signIn(page, made.email, PASSWORD);
  return { page, name: made.name, token: made.token };
}

/** The id of the record an answer holds under `key`. */
function idIn(answer: Record<string, unknown>, key: string): number {
  const record = answer[key];
  // The answer is untyped, so the record is narrowed step by step; anything without a numeric id
  // throws with the whole answer in the message, which shows a refused call at the place it
  // happened.
  if (typeof record === "object" && record !== null && "id" in record && typeof record.id === "number")
    return record.id;
  throw new Error(`no ${key} in ${JSON.stringify(answer)}`);
}

const members = (p: Player) => p.page.getByRole("list", { name: "Участники отряда" }).getByRole("listitem");

describe("seats of a planned squad between browsers", () => {
  it("reopens the seat of a player who cannot come and places a quick-match searcher into it live", async () => {
    const [host, ben, cat, dan] = await Promise.all([
      signedIn("Host", "desktop"),
      signedIn("Ben", "phone"),
      signedIn("Cat", "phone"),
      signedIn("Dan", "desktop"),
    ]);
    // The clock in base 36 keeps the title distinct from other posts in the lab; the same title is
    // looked up in the ledger at the end.
    const title = `Кайо к ${Date.now().toString(36)}`;
    // A full squad of three, gathering in 20 minutes: the reconfirmation is open already.
    const made = await api(
      lab.stack,
      host.token,
      "/api/posts",
      heistPost(title, { max: 3, starts_at: Date.now() + 20 * 60_000 }),
    );
    const postId = idIn(made, "post");
    // With the host already seated, accepting these two brings the squad to its maximum of 3,
    // leaving no seat for the searcher.
    for (const p of [ben, cat]) {
      const a = await api(lab.stack, p.token, `/api/posts/${postId}/apply`, {});
      await api(lab.stack, host.token, `/api/applications/${idIn(a, "application")}/accept`, {});
    }

    await goDirect(dan, "Поиск");
    await dan.page.getByRole("button", { name: "Найти отряд" }).click();
    // The search must be running before a seat opens, so that the freed seat is what triggers the
    // match.
    await dan.page.getByText("Ищем отряд: любой режим · PC").waitFor();

    await goDirect(ben, "Лобби");
    const benPrompt = ben.page.getByRole("region", { name: "Подтверждение участия" });
    await benPrompt.getByRole("button", { name: "Буду" }).click();
    await benPrompt.getByText("Вы подтвердили участие").waitFor({ timeout: 10_000 });

    await goDirect(host, "Лобби");
    await members(host).filter({ hasText: ben.name }).getByText("придёт").waitFor({ timeout: 10_000 });
    // Ben's confirmation must leave Cat's mark alone: one list shows both states side by side.
    await members(host).filter({ hasText: cat.name }).getByText("не подтвердил").waitFor();

    await goDirect(cat, "Лобби");
    await cat.page
      .getByRole("region", { name: "Подтверждение участия" })
      .getByRole("button", { name: "Не смогу" })
      .click();
    await toast(cat, "Место освобождено");

    await toast(dan, "Быстрый подбор собрал команду");
    await dan.page.getByRole("heading", { name: "Лобби", exact: true }).waitFor();
    // Three again: the host, Ben and Dan in place of Cat.
    await expect.poll(() => members(dan).count(), { timeout: 10_000 }).toBe(3);
    await expect.poll(() => members(host).filter({ hasText: dan.name }).count(), { timeout: 10_000 }).toBe(1);
    // Read once, after the poll above has seen Dan on the host's page, so the list already
    // reflects the exchange.
    expect(await members(host).filter({ hasText: cat.name }).count()).toBe(0);

    // The card shows the figure, and one press opens the ledger with the late cancel.
    const text = `Я не смогу сегодня ${Date.now().toString(36)}`;
    // Cat has left the squad list, so a community message gives Dan's page a button that opens
    // Cat's player card.
    await api(lab.stack, cat.token, "/api/messages", { body: text });
    await goDirect(dan, "Сообщество");
    const chat = dan.page.getByRole("list", { name: "Сообщения" });
    await chat.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
    await chat
      .getByRole("button", { name: `Карточка игрока ${cat.name}` })
      .first()
      .click();
    const card = dan.page.getByRole("dialog", { name: `Карточка игрока ${cat.name}` });
    await card.getByRole("button", { name: "новичок" }).click();
    const ledger = card.getByRole("list", { name: "Журнал надёжности" });
    await ledger.getByText(title).waitFor();
    // Comparing the whole array demands exactly one entry, while the partial match leaves the rest
    // of its text free.
    expect(await ledger.getByRole("listitem").allTextContents()).toEqual([expect.stringContaining("поздний отказ")]);
  });

  it('marks on /desktop the member whose game runs "в игре" as the countdown starts, a member in the app "в лобби"', async () => {
    // The host gets an account without a page here, because its page is opened by hand at the
    // desktop path below; the guest uses the ordinary phone layout.
    const [host, guest] = await Promise.all([apiPlayer(lab.stack, "Desk", PASSWORD), signedIn("Guest", "phone")]);
    const context = await lab.newContext(DESKTOP);
    await markRulesSeen(context);
    const page = await context.newPage();
    await page.goto(`${lab.stack.url}/desktop`);
    await splashGone(page);
    await signIn(page, host.email, PASSWORD);
    const desk: Player = { page, name: host.name, token: host.token };

    const made = await api(
      lab.stack,
      host.token,
      "/api/posts",
      heistPost(`Старт ${Date.now().toString(36)}`, { starts_at: Date.now() + 20 * 60_000 }),
    );
    const postId = idIn(made, "post");
    const a = await api(lab.stack, guest.token, `/api/posts/${postId}/apply`, {});
    await api(lab.stack, host.token, `/api/applications/${idIn(a, "application")}/accept`, {});

    // The optional call does nothing when the page has no such hook; the toast awaited next would
    // then time out, so its absence cannot pass unnoticed.
    await page.evaluate(() => window.mvDesktopStandIn?.setGameRunning(true));
    await toast(page, "GTA 5 запущена");
    // The host's status turns to the game once the desktop told the server; the report itself is fire and forget.
    await expect.poll(() => page.locator(".mv-side .mv-status").textContent(), { timeout: 10_000 }).toBe("В игре");
    // A fixed pause, as no further visible sign is polled for: the start should find the game
    // state already at the server.
    await page.waitForTimeout(500);

    // Readiness and the start go through the API, so the desktop page does not have to be on the
    // lobby when the run begins. It opens the lobby afterwards and must still show both marks.
    for (const p of [host, guest]) await api(lab.stack, p.token, `/api/lobbies/${postId}/ready`, { ready: true });
    await api(lab.stack, host.token, `/api/lobbies/${postId}/start`, {});

    await goDirect(desk, "Лобби");
    await members(desk)
      .filter({ hasText: host.name })
      .getByRole("img", { name: "На старте: в игре" })
      .waitFor({ timeout: 10_000 });
    await members(desk).filter({ hasText: guest.name }).getByRole("img", { name: "На старте: в лобби" }).waitFor();
  });
});
