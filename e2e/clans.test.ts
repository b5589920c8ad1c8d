/*
 * Plays one clan story with two signed-in players, once in the phone layout and once in the
 * desktop layout: founding, a refused duplicate tag, a join request, chat and a scheduled
 * gathering. Both pages stay open throughout, and a step by one player is often followed by a wait
 * on the other's page, which shows that changes arrive without a reload. The steps build on each
 * other, so their order cannot be changed freely. Accounts are made once in `beforeAll`, with a
 * separate pair for each layout.
 */
import type { Page } from "playwright-core";
import { go, type Layout, signedInAt, startLab, toast } from "./players";

const PASSWORD = "Xq7!Clan-Harbor-2026";

const lab = startLab();

interface Player {
  readonly page: Page;
  readonly name: string;
}

interface Account {
  readonly name: string;
  readonly email: string;
}

/**
 * Four base-36 digits of the millisecond clock keep names apart between runs. They repeat after
 * 36^4 = 1,679,616 ms, about 28 minutes.
 */
const stamp = Date.now().toString(36).slice(-4);
const account = (prefix: string): Account => {
  // `HeadPh` plus four stamp characters is 10 long, so the cut at 20 only matters for a much
  // longer prefix. The e-mail is built from the cut name and stays in step with it.
  const name = `${prefix}${stamp}`.slice(0, 20);
  return { name, email: `${name.toLowerCase()}@example.ru` };
};
/**
 * Keyed by the `Layout` values so a test can index it directly. The layouts cannot share a pair,
 * because both players are still clan members when a run ends.
 */
const ACCOUNTS = {
  phone: { head: account("HeadPh"), other: account("RookPh") },
  desktop: { head: account("HeadDs"), other: account("RookDs") },
};

beforeAll(async () => {
  // every account exists before the first sign-in, so the community list read then holds them all
  for (const pair of Object.values(ACCOUNTS)) {
    for (const a of Object.values(pair)) await lab.stack.createUser(a.name, a.email, PASSWORD);
  }
});

/** Signs in on the phone bridge at 390×844 or through the desktop host stand-in. */
async function signedIn(a: Account, layout: Layout): Promise<Player> {
  return { page: await signedInAt(lab, layout, a.email, PASSWORD), name: a.name };
}

const tab = (p: Player, name: string | RegExp) => p.page.getByRole("tab", { name });
const chat = (p: Player) => p.page.getByRole("list", { name: "Чат отряда" });

/**
 * Waits until the sender's own chat shows the text, so later steps can rely on the message having
 * gone through.
 */
async function say(p: Player, text: string): Promise<void> {
  const input = p.page.getByRole("textbox", { name: "Сообщение отряду" });
  await input.fill(text);
  await input.press("Enter");
  await chat(p).getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
}

describe("clans", () => {
  it.each<[Layout, string]>([
    ["phone", "PH"],
    ["desktop", "DS"],
  ])("two players found and run a clan with its chat and a gathering (%s)", async (layout, prefix) => {
    const head = await signedIn(ACCOUNTS[layout].head, layout);
    const other = await signedIn(ACCOUNTS[layout].other, layout);
    // A stamp of `k3f9` gives `PHK3F` on the phone and `DSK3F` on the desktop. The prefix keeps
    // the two runs from claiming the same tag.
    const tag = `${prefix}${stamp.slice(0, 3).toUpperCase()}`.replace(/[^A-Z0-9]/g, "0");
    const clanName = `Волки ${tag}`;

    await go(head, "Отряды");
    await head.page.getByRole("heading", { name: "Отряды" }).waitFor();
    await head.page.getByRole("button", { name: "Создать отряд" }).click();
    await head.page.getByPlaceholder("Название", { exact: true }).fill(clanName);
    // Typed key by key, in lower case and with a space at both ends, to exercise the field's own
    // clean-up: ` phk3f ` must end up as `PHK3F`.
    await head.page.getByPlaceholder("Тег", { exact: true }).pressSequentially(` ${tag.toLowerCase()} `);
    expect(await head.page.getByPlaceholder("Тег", { exact: true }).inputValue()).toBe(tag);
    // Searching inside the form matters, because «Создать» would also match the «Создать отряд»
    // button by partial name.
    await head.page.getByRole("form", { name: "Новый отряд" }).getByRole("button", { name: "Создать" }).click();
    await toast(head, "Отряд создан");
    await head.page.getByRole("heading", { name: new RegExp(clanName) }).waitFor();

    await go(other, "Отряды");
    // a taken tag is refused in Russian under the form's fields
    await other.page.getByRole("button", { name: "Создать отряд" }).click();
    const form = other.page.getByRole("form", { name: "Новый отряд" });
    await form.getByPlaceholder("Название", { exact: true }).fill(`Совы ${tag}`);
    await form.getByPlaceholder("Тег", { exact: true }).fill(tag);
    await form.getByRole("button", { name: "Создать" }).click();
    await form.getByRole("alert").filter({ hasText: "Этот тег уже занят" }).waitFor();
    await other.page.getByRole("searchbox", { name: "Поиск по названию или тегу" }).fill(tag);
    const row = other.page.getByRole("list", { name: "Рейтинг отрядов" }).getByRole("button", { name: /Волки/ });
    await row.filter({ hasText: `[${tag}]` }).waitFor();
    // The search has to leave a single matching row, or the click below would be ambiguous and
    // Playwright would refuse it.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toMatch(/^·/);
    await row.click();
    await other.page.getByRole("button", { name: "Подать заявку" }).click();
    await toast(other, "Заявка отправлена");
    await other.page.getByRole("button", { name: "Отозвать заявку" }).waitFor();

    await toast(head, "Заявка в отряд");
    // The count is part of the tab's name, so this click also waits until exactly one request is
    // shown.
    await tab(head, "Заявки · 1").click();
    const request = head.page
      .getByRole("list", { name: "Заявки" })
      .getByRole("listitem")
      .filter({ hasText: other.name });
    await request.getByRole("button", { name: "Принять" }).click();
    await toast(head, `${other.name} принят`);

    // the other player's open page follows the acceptance live
    await other.page.getByRole("button", { name: "Выйти из отряда" }).waitFor({ timeout: 10_000 });
    await tab(other, "Чат").click();
    await tab(head, "Чат").click();
    await say(other, "Привет, отряд!");
    await chat(head).getByText("Привет, отряд!", { exact: true }).waitFor({ timeout: 10_000 });
    await say(head, "Добро пожаловать");
    await chat(other).getByText("Добро пожаловать", { exact: true }).waitFor({ timeout: 10_000 });
    // The sender's own line must not appear twice, once from sending and once from the live feed.
    expect(await chat(other).getByText("Привет, отряд!", { exact: true }).count()).toBe(1);

    await tab(other, "Расписание").click();
    await other.page.getByText(/Сборов пока нет\. Глава или офицер назначит сбор/).waitFor();
    await tab(head, "Расписание").click();
    await head.page.getByRole("button", { name: "Назначить сбор" }).click();
    await head.page.getByPlaceholder(/^Что играем/).fill("Кайо-Перико");
    // The suggested time must fall on a quarter of an hour: a value ending in `T18:45` passes, one
    // ending in `T18:50` does not.
    expect(await head.page.getByLabel("Дата и время сбора").inputValue()).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:(00|15|30|45)$/,
    );
    await head.page
      .getByRole("form", { name: "Новый сбор" })
      .getByRole("button", { name: "Назначить", exact: true })
      .click();
    await toast(head, "Сбор назначен");

    await toast(other, "Новый сбор отряда: Кайо-Перико");
    // This player already has the schedule tab open, so the card has to appear there live, after
    // the toast.
    const card = other.page
      .getByRole("list", { name: "Расписание" })
      .getByRole("listitem")
      .filter({ hasText: "Кайо-Перико" });
    await card.waitFor({ timeout: 10_000 });
    await card.getByRole("button", { name: "Буду" }).click();
    // The attendance line with the count and name is awaited first; only then is the button's
    // pressed state read, without polling.
    await card.filter({ hasText: `Идут (1): ${other.name}` }).waitFor({ timeout: 10_000 });
    expect(await card.getByRole("button", { name: "Буду" }).getAttribute("aria-pressed")).toBe("true");

    // Desktop only, because the phone layout does not show the member list beside the chat.
    if (layout === "desktop") {
      // the community list follows the clan changes live: both names carry the new tag
      await go(head, "Сообщество");
      const members = head.page.getByRole("complementary", { name: "Участники" }).getByRole("listitem");
      // Both filters apply to the same row, so a tag shown on somebody else's entry would not
      // satisfy the check.
      for (const name of [head.name, other.name]) {
        await members
          .filter({ hasText: name })
          .filter({ hasText: `[${tag}]` })
          .waitFor({ timeout: 10_000 });
      }
    }
  });
});
