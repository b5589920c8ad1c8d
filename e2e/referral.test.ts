/*
 * Follows invitation codes and a Premium month from the player's click to their effect, pairing
 * browser pages with direct API calls that set things up or read balances. An invitation travels
 * as a link from the inviter's clipboard to the friend's desktop page, waits in localStorage under
 * mv_ref until there is an account, and is then sent to the server once. The Premium tests pay
 * through the lab's bot and move the lab's time forward to reach the end of the month. All tests
 * share one lab, so each makes its own accounts.
 */
import type { Page } from "playwright-core";
import {
  buyMonth,
  player as economyPlayer,
  reviewLater,
  sidePanel,
  startEconomyLab,
  startedRun,
} from "./economyPlayers";
import { confirmEmail, fillRegistration } from "./flows";
import {
  api,
  apiPlayer,
  apiToken,
  createAccount,
  DESKTOP,
  go,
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

const lab = startEconomyLab();
const player = (prefix: string, layout: Layout) => economyPlayer(lab, prefix, layout, PASSWORD);

/** The player's own invitation code, read from the progress record. */
async function codeOf(token: string): Promise<string> {
  const { referral } = await api(lab.stack, token, "/api/progress");
  // The answer is untyped, so it is narrowed step by step; null needs its own check because typeof
  // null is "object". Anything but a string code throws with the received value, instead of
  // failing later as a strange link.
  const code = typeof referral === "object" && referral !== null && "code" in referral ? referral.code : null;
  if (typeof code !== "string") throw new Error(`no code in ${JSON.stringify(referral)}`);
  return code;
}

const referralBlock = (page: Page) => page.getByRole("region", { name: "Пригласите друзей" });
/**
 * The page drops this field once a code is applied, so the tests also count it to see whether one
 * was.
 */
const codeField = (page: Page) => referralBlock(page).getByRole("textbox", { name: /^Вас пригласили\?/ });

/** Hands the desktop host a link as the system would when the player opens one. */
function openLink(page: Page, type: "ref" | "join", code: string): Promise<boolean | undefined> {
  return page.evaluate((link) => window.mvDesktopStandIn?.deepLink(link), { type, code });
}

describe("an invitation between browsers", () => {
  it("pays both once the invited friend's first run counts with someone other than the inviter", async () => {
    // The clipboard permissions belong to the context and are needed by the readText call below.
    const a = await openLayout(lab, "phone", { permissions: ["clipboard-read", "clipboard-write"] });
    const inviter = await createAccount(lab.stack, "Zoviot", PASSWORD, { announce: true });
    await signIn(a, inviter.email, PASSWORD);
    await go(a, "Задания");
    const block = referralBlock(a);
    await block.getByText("вы получите 100, а он 50 RA Rorev", { exact: false }).waitFor();
    await block.getByText("Приглашено: 0 из 20").waitFor();
    await block.getByRole("button", { name: "Только ссылку" }).click();
    // The label changes after the copy, so waiting for it keeps the clipboard from being read too
    // early.
    await block.getByRole("button", { name: "Скопировано" }).waitFor();
    const link = await a.evaluate(() => navigator.clipboard.readText());
    // A code is eight characters without I, O, 0 or 1: A7KQ2MZP passes, A7KQ2MZ0 does not. Without
    // a match the code becomes empty, and the next line fails showing the link that was copied.
    const code = /^mirevo:\/\/ref\/([A-HJ-NP-Z2-9]{8})$/.exec(link)?.[1] ?? "";
    expect(code, link).not.toBe("");
    expect(await block.locator("code").textContent()).toBe(code);

    // the friend's desktop app is opened with the link before there is an account to apply it to
    const context = await lab.newContext(DESKTOP);
    // The page is built by hand rather than with openLayout, which returns only after the page has
    // loaded. This way the listener is in place before the first navigation and no apply request
    // goes uncounted.
    const b = await context.newPage();
    const applies: string[] = [];
    b.on("request", (r) => {
      if (r.url().endsWith("/api/referral/apply")) applies.push(r.postData() ?? "");
    });
    await b.goto(`${lab.stack.url}/desktop`);
    await splashGone(b);
    // The link carries the code in lower case while the stored one must be in upper case: a7kq2mzp
    // has to come out as A7KQ2MZP.
    expect(await openLink(b, "ref", code.toLowerCase())).toBe(true);
    expect(await b.evaluate(() => localStorage.getItem("mv_ref"))).toBe(code);

    const name = uniqueName("Drug");
    const email = `${name.toLowerCase()}@example.ru`;
    await fillRegistration(b, name, email, PASSWORD);
    await confirmEmail(b, lab.stack, email);
    await b.getByRole("navigation", { name: "Разделы" }).waitFor();
    await toast(b, "Код принят");
    expect(await b.evaluate(() => localStorage.getItem("mv_ref"))).toBeNull();
    // Checks the number of requests and the body together: exactly one, carrying nothing but the
    // code.
    expect(applies).toEqual([JSON.stringify({ code })]);
    await go(b, "Задания");
    await referralBlock(b).getByText("Код приглашения применён.").waitFor();
    expect(await codeField(b).count()).toBe(0);

    // a second link, now that a code is applied, is dropped without asking the server
    const c = await apiPlayer(lab.stack, "Tretiy", PASSWORD);
    expect(await openLink(b, "ref", await codeOf(c.token))).toBe(true);
    // The link is handled some time after openLink resolves, so the removal is polled for. Only
    // then does the unchanged request count mean that nothing was sent.
    await expect.poll(() => b.evaluate(() => localStorage.getItem("mv_ref"))).toBeNull();
    expect(applies).toHaveLength(1);

    const friend = { token: await apiToken(lab.stack, email, PASSWORD) };
    const postId = await startedRun(lab, friend, c, `Кайо ${Date.now().toString(36)}`);
    await reviewLater(b);
    // The wait starts before the results are sent and is awaited after them, so a notification
    // that shows only briefly is not missed.
    const counted = toast(b, "Ходка засчитана");
    for (const p of [friend, c]) await api(lab.stack, p.token, `/api/lobbies/${postId}/result`, { ok: true });
    await counted;

    await sidePanel(b)
      .getByRole("button", { name: /^50\s?RA Rorev$/ })
      .waitFor();
    // The inviter's page has stayed open since the start and is not reloaded, so the 100 coins and
    // the new count must reach it live.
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
    // Both pages must show the field before either applies a code; one opened afterwards would no
    // longer offer it, and the server's refusal could not be reached from there.
    const [phone, desk] = await Promise.all([onQuests("phone"), onQuests("desktop")]);

    const apply = referralBlock(phone).getByRole("button", { name: "Применить" });
    await codeField(phone).fill(code.slice(0, 7).toLowerCase());
    expect(await codeField(phone).inputValue()).toBe(code.slice(0, 7));
    // Seven of eight characters leave the button disabled, though the field already turns them to
    // upper case.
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
    const link = await buyMonth(p.page);
    // Each layout pays as a different payer, since both runs go through the same bot.
    const paid = await lab.bot.pay({ id: layout === "phone" ? 9101 : 9102, first_name: "Вера" }, link);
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
      // A reload would replace the document and lose this mark, so finding it at the end proves
      // that the page updated in place.
      document.body.dataset.e2eStay = "1";
    });

    // a day short of the month nothing ends
    lab.advance(29 * DAY);
    await lab.stack.server.ops.jobs.runDue();
    expect((await api(lab.stack, p.token, "/api/premium")).premium).toMatchObject({ active: true });
    // Together with the 29 days this makes 31, past the end of the month. The due jobs are run by
    // hand after each step, so the test does not wait for a schedule.
    lab.advance(2 * DAY);
    await lab.stack.server.ops.jobs.runDue();
    await toast(p.page, "Premium отключён");
    await p.page.getByText("Подписка не активна").waitFor();
    expect(await p.page.getByText(/^Premium активен до /).count()).toBe(0);
    // Waits for the badge to go, as the card may be redrawn a little after the subscription text.
    await (await card()).getByRole("img", { name: "Premium" }).first().waitFor({ state: "detached" });
    expect(await p.page.evaluate(() => document.body.dataset.e2eStay)).toBe("1");
  });
});
