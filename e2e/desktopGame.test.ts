import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import {
  type Account,
  api,
  apiPlayer,
  DESKTOP,
  go,
  heistPost,
  markRulesSeen,
  PHONE,
  signIn,
  splashGone,
  startLab,
  toast,
} from "./players";

const PASSWORD = "Xq7!Desk-Game-Harbor-26";
const SHOTS = process.env.MV_SHOTS ?? "/tmp/shots";

// Voice needs TURN settings to hand out; nothing here connects through them.
const lab = startLab({ turnUrls: ["turn:127.0.0.1:3478?transport=udp"], turnSecret: "desktop-game-secret" });

beforeAll(() => {
  // The recursive option creates missing parents and also accepts a directory that already exists,
  // so repeated runs do not fail here.
  mkdirSync(SHOTS, { recursive: true });
});

interface Player extends Account {
  readonly token: string;
}

const player = (prefix: string): Promise<Player> => apiPlayer(lab.stack, prefix, PASSWORD);

/**
 * Reads leave the body out, while actions pass one even when they have no fields, as with the
 * empty object on apply and accept.
 */
const call = (p: Player, path: string, body?: unknown) => api(lab.stack, p.token, path, body);

/** The host's post with the guest accepted into its squad; answers the lobby's id. */
async function squad(host: Player, guest: Player, title: string): Promise<number> {
  // The three calls depend on each other: the guest applies to the id of the new post, and the
  // host accepts the id of that application. The post's id is returned because the voice, lobby
  // and invite routes in these tests take the same number.
  const made = await call(host, "/api/posts", heistPost(title));
  const id = (made.post as { id: number }).id;
  const applied = (await call(guest, `/api/posts/${id}/apply`, {})).application as { id: number };
  await call(host, `/api/applications/${applied.id}/accept`, {});
  return id;
}

/**
 * Which optional fields are set depends on the state: version and notes come with an offer,
 * percent with a download.
 */
type Update = { state: string; version?: string; notes?: string; percent?: number };
/**
 * The ok flag decides which other field exists: data after a success, an error code after a
 * failure.
 */
type Result = { ok: true; data: unknown } | { ok: false; error: string };

/** The desktop host stand-in of the page, driven from the test. */
function standIn(page: Page) {
  return {
    setGameRunning: (running: boolean) => page.evaluate((r) => window.mvDesktopStandIn?.setGameRunning(r), running),
    setLaunchResult: (ok: boolean) => page.evaluate((r) => window.mvDesktopStandIn?.setLaunchResult(r), ok),
    setUpdate: (record: Update) => page.evaluate((r) => window.mvDesktopStandIn?.setUpdate(r), record),
    setRockstar: (result: Result) => page.evaluate((r) => window.mvDesktopStandIn?.setRockstar("sync", r), result),
    deepLink: (type: "join" | "ref", code: string) =>
      page.evaluate((link) => window.mvDesktopStandIn?.deepLink(link), { type, code }),
    clearCalls: () => page.evaluate(() => window.mvDesktopStandIn?.clearCalls()),
    calls: () => page.evaluate(() => window.mvDesktopStandIn?.calls() ?? []),
  };
}

/** The desktop host stand-in at 1280×800, signed in, in a context of its own. */
async function desktop(p: Player): Promise<{ page: Page; context: BrowserContext }> {
  const context = await lab.newContext(DESKTOP);
  // Done on the context before it has a page, so that it can already apply to the first load.
  await markRulesSeen(context);
  const page = await context.newPage();
  await page.goto(`${lab.stack.url}/desktop`);
  await splashGone(page);
  await signIn(page, p.email, PASSWORD);
  // The context is handed back too, so a test can open a second window beside this page in the
  // same browser session.
  return { page, context };
}

const statusLine = (page: Page) => page.locator(".mv-side .mv-status");

describe("the game on the desktop", () => {
  it("a start marks the player in the game for everyone, with the toast and the status; detection off keeps it off", async () => {
    // The second player is there to look from outside: the flag is read with the watcher's token,
    // which proves that others see it and not just the runner's own page.
    const [me, other] = await Promise.all([player("Runner"), player("Watcher")]);
    const { page } = await desktop(me);
    const ingame = async () => {
      const members = (await call(other, "/api/members")).members as Array<{ id: number; ingame?: boolean }>;
      // A player missing from the list gives null, not false. The first poll for false therefore
      // also waits until the member is listed.
      return members.find((m) => m.id === me.id)?.ingame ?? null;
    };
    await expect.poll(ingame).toBe(false);

    await standIn(page).setGameRunning(true);
    await toast(page, "GTA 5 запущена");
    // The text may be on the page more than once, and a wait on several matches would fail, hence
    // the first one.
    await page.getByText("Статус изменён на «В игре»").first().waitFor();
    await expect.poll(() => statusLine(page).textContent()).toBe("В игре");
    await expect.poll(ingame).toBe(true);
    await page.getByText("GTA 5 сейчас запущена").waitFor();
    await page.screenshot({ path: `${SHOTS}/desktop-game-running.png` });

    await standIn(page).setGameRunning(false);
    await expect.poll(ingame).toBe(false);
    await expect.poll(() => statusLine(page).textContent()).toBe("В сети");

    await go(page, "Настройки");
    const detect = page.getByRole("switch", { name: "Определять запуск GTA 5" });
    // The switch is turned off while the game is stopped, so the next start is the first event
    // that detection has to ignore.
    await detect.click();
    await standIn(page).setGameRunning(true);
    // There is no event to wait for when nothing should happen, so the page gets half a second in
    // which a wrong change could show.
    await page.waitForTimeout(500);
    expect(await statusLine(page).textContent()).toBe("В сети");
    expect(await ingame()).toBe(false);
    // The full list of reports is compared: false before the game started, true on the start,
    // false on the stop. A fourth entry would mean that the start with detection off still reached
    // the server.
    expect((await standIn(page).calls()).filter((c) => c.call === "server.setIngame")).toEqual([
      { call: "server.setIngame", ingame: false },
      { call: "server.setIngame", ingame: true },
      { call: "server.setIngame", ingame: false },
    ]);
    await page.getByText("GTA 5 не запущена").waitFor();
  });

  it("the lobby launches the build the settings chose, and a launch that fails says so", async () => {
    const [host, guest] = await Promise.all([player("Launcher"), player("Mate")]);
    // The launch button is looked for in the lobby section, so the host needs a squad first.
    await squad(host, guest, "Кайо, запуск");
    const { page } = await desktop(host);
    await go(page, "Настройки");
    await page.getByRole("combobox", { name: "Версия GTA 5" }).click();
    await page.getByRole("option", { name: "Enhanced" }).click();
    await go(page, "Лобби");
    // Clears what the host recorded while the page loaded and the settings changed, so the check
    // below sees only what follows.
    await standIn(page).clearCalls();
    // The answer is set before the click, because the host gives it as soon as the launch is
    // requested. The id expected afterwards belongs to the Enhanced build chosen in the settings.
    await standIn(page).setLaunchResult(true);
    await page.getByRole("button", { name: "Запустить GTA 5 без ожидания" }).click();
    await expect
      .poll(async () => (await standIn(page).calls()).filter((c) => c.call === "game.launch"))
      .toEqual([{ call: "game.launch", appId: 3240220 }]);
    // The same button is pressed again with the host now reporting failure. The player must get
    // both the toast and the advice to start the game by hand.
    await standIn(page).setLaunchResult(false);
    await page.getByRole("button", { name: "Запустить GTA 5 без ожидания" }).click();
    await toast(page, "Не удалось запустить игру");
    await page.getByText("Откройте Steam и запустите GTA 5 вручную").first().waitFor();
  });

  it("an overlay window beside the desktop page follows the lobby, its countdown and the voice chat", async () => {
    const [host, guest] = await Promise.all([player("Overlay"), player("Voicer")]);
    // The tags in the title are deliberate: the overlay has to show them as characters. If they
    // were parsed as HTML, the heading's text would lose them and the comparison below would fail.
    const id = await squad(host, guest, "Кайо <b>ночью</b>");
    const { page, context } = await desktop(host);
    // Opened in the desktop page's own context, as a second window of the same signed-in session.
    const overlay = await context.newPage();
    await overlay.setViewportSize({ width: 320, height: 360 });
    await overlay.goto(`${lab.stack.url}/overlay`);
    expect(await overlay.title()).toBe("Mirevo: оверлей");
    const card = overlay.getByRole("region", { name: "Лобби" });
    // nothing shows until the game runs
    await page.waitForTimeout(300);
    // This check looks once and does not wait, so the pause before it gives a card shown too early
    // time to appear.
    expect(await card.isVisible()).toBe(false);

    await standIn(page).setGameRunning(true);
    await card.waitFor();
    expect(await card.getByRole("heading").textContent()).toBe("Кайо <b>ночью</b>");
    expect(await card.getByRole("listitem").allTextContents()).toEqual([host.name, guest.name]);

    await call(guest, `/api/voice/${id}/join`, {});
    // The text content joins the name and the voice mark with no space between them, which is why
    // the expected string has none.
    await expect.poll(() => card.getByRole("listitem").nth(1).textContent()).toBe(`${guest.name}в чате`);

    // Both members are marked ready before the host starts, and the start is what sets off the
    // countdown.
    await call(host, `/api/lobbies/${id}/ready`, { ready: true });
    await call(guest, `/api/lobbies/${id}/ready`, { ready: true });
    await call(host, `/api/lobbies/${id}/start`, {});
    const timer = card.getByRole("timer");
    await timer.waitFor();
    // The first reading may come a little after the start, so anything from 3 to 5 is accepted.
    // The poll further down then needs a smaller number, which shows that the timer runs.
    const first = Number(await timer.textContent());
    expect(first).toBeGreaterThanOrEqual(3);
    expect(first).toBeLessThanOrEqual(5);
    await overlay.screenshot({ path: `${SHOTS}/overlay-countdown.png` });
    await expect.poll(async () => Number(await timer.textContent())).toBeLessThan(first);
    // The countdown has to end by itself here: the started mark appears and the timer goes away,
    // with no further call from the test.
    await expect.poll(() => card.getByText("В игре").isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await timer.isVisible()).toBe(false);
    await overlay.screenshot({ path: `${SHOTS}/overlay-started.png` });

    // the overlay setting off hides it while the lobby stays
    await go(page, "Настройки");
    await page.getByRole("switch", { name: "Оверлей поверх игры" }).click();
    await card.waitFor({ state: "hidden" });
    // The last record sent to the overlay has show off but still carries the title and the started
    // phase, so the setting hides the window without ending the lobby.
    const last = (await standIn(page).calls()).filter((c) => c.call === "overlay.update").at(-1);
    expect(last).toMatchObject({ record: { show: false, title: "Кайо <b>ночью</b>", phase: "started" } });
  });

  it("the overlay page draws what the host's overlayAPI hands it, as text, under a policy of its own", async () => {
    // No desktop page or account is involved: the overlay gets its records from the object
    // installed below, which lets the test feed it exact values.
    const context = await lab.newContext({ width: 320, height: 360 });
    // the host's object: here each message posted to the window is one record
    await context.addInitScript(() => {
      window.overlayAPI = {
        onData(listener) {
          window.addEventListener("message", (e) => listener(e.data));
        },
      };
    });
    const page = await context.newPage();
    // Collects console errors and uncaught exceptions. The listeners are attached before the page
    // is opened, so problems during loading, such as something blocked by the content policy, are
    // caught as well.
    const problems: string[] = [];
    page.on("console", (m) => m.type() === "error" && problems.push(m.text()));
    page.on("pageerror", (e) => problems.push(e.message));
    const answer = await page.goto(`${lab.stack.url}/overlay`);
    expect(answer?.headers()["content-security-policy"]).toContain("default-src 'none'");
    const push = (record: unknown) => page.evaluate((r) => window.postMessage(r, "*"), record);
    await push({
      show: true,
      title: "",
      phase: "waiting",
      left: 0,
      players: [{ n: "<i>Neo</i>", ready: true, voice: true, talking: true }],
      inVoice: true,
      muted: true,
    });
    const card = page.getByRole("region", { name: "Лобби" });
    await card.waitFor();
    expect(await card.getByRole("heading").textContent()).toBe("Лобби");
    // The player is ready, in voice and talking at once, yet only the talking mark follows the
    // name. The name's tags stay visible as text.
    expect(await card.getByRole("listitem").textContent()).toBe("<i>Neo</i>говорит");
    expect(await card.getByText("Микрофон выключен").isVisible()).toBe(true);
    // No such element exists in the page, so the name did not become markup.
    expect(await page.locator("i").count()).toBe(0);
    // A record that only turns the card off is enough; the other fields may be left out.
    await push({ show: false });
    await card.waitFor({ state: "hidden" });
    expect(problems).toEqual([]);
  });

  it("the update notice shows each state of the updater and installs when asked", async () => {
    const me = await player("Updater");
    const { page } = await desktop(me);
    const notice = page.getByRole("complementary", { name: "Обновление приложения" });
    // The function can be taken off its object because it uses the page from the enclosing call
    // and not this.
    const set = standIn(page).setUpdate;

    await set({ state: "available", version: "2.4.0", notes: "Оверлей над игрой" });
    await notice.getByRole("heading", { name: "Доступна версия 2.4.0" }).waitFor();
    await notice.getByText("Оверлей над игрой").waitFor();
    await page.screenshot({ path: `${SHOTS}/desktop-update-available.png` });
    await notice.getByRole("button", { name: "Обновить сейчас" }).click();
    // Pressing the button has to reach the host as an install request. The page does not move on
    // by itself: the next state comes from the updater, which the test plays.
    await expect.poll(async () => (await standIn(page).calls()).some((c) => c.call === "update.install")).toBe(true);

    await set({ state: "downloading", percent: 40 });
    await notice.getByRole("heading", { name: "Скачиваем обновление" }).waitFor();
    // The percent from the updater goes to the progress bar unchanged, so 40 reads as the
    // attribute "40". While the download runs, the notice offers no buttons.
    expect(await notice.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("40");
    expect(await notice.getByRole("button").count()).toBe(0);

    await set({ state: "ready", percent: 100 });
    await notice.getByText("Приложение перезапустится само.").waitFor();

    await set({ state: "error" });
    await notice.getByText("Проверьте интернет и попробуйте ещё раз. Старая версия продолжит работать.").waitFor();
    await notice.getByRole("button", { name: "Повторить" }).waitFor();
    await notice.getByRole("button", { name: "Закрыть" }).click();
    await notice.waitFor({ state: "detached" });

    // Closing the error does not silence the notice, since this new offer shows up again. Closing
    // an offer does, as the steps after it check.
    await set({ state: "available", version: "2.4.1" });
    await notice.getByRole("button", { name: "Закрыть" }).click();
    await notice.waitFor({ state: "detached" });
    // closed for the rest of the run, whatever the updater says about the offer, a new sign-in included
    await set({ state: "available", version: "2.4.2" });
    // Gives a notice that should stay away time to appear, because the count below is taken at
    // once.
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(0);
    await page.getByRole("button", { name: "Выйти" }).click();
    // The same page signs in again without a reload, so this shows that the dismissal outlives the
    // session of the account.
    await signIn(page, me.email, PASSWORD);
    await set({ state: "available", version: "2.4.3" });
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(0);
  });

  it("a Rockstar import fills the GTA Online character and the Rockstar ID, and a busy window says so", async () => {
    const me = await player("Rockstar");
    const { page } = await desktop(me);
    await go(page, "Настройки");
    const section = page.getByRole("region", { name: "Rockstar · статистика GTA Online" });
    // Sets what the host will answer to the next import, so it has to come before the click. A
    // busy window must end in a message and not in a silent stop.
    await standIn(page).setRockstar({ ok: false, error: "busy" });
    await section.getByRole("button", { name: "Загрузить" }).click();
    await toast(page, "Загрузка не запущена");
    await page.getByText("Окно Rockstar уже открыто").first().waitFor();

    await standIn(page).setRockstar({
      ok: true,
      data: { status: "ok", nickname: "Neo_LS", stats: { level: 187, cash: 1250000, crew: "NEO", updated_at: 1 } },
    });
    await section.getByRole("button", { name: "Загрузить" }).click();
    await toast(page, "Статистика загружена");
    await page.getByText("Rockstar ID: Neo_LS").first().waitFor();
    await page.screenshot({ path: `${SHOTS}/desktop-settings.png`, fullPage: true });
    // Read back from the server to show that the import was saved and not just displayed. The
    // nickname becomes the Rockstar ID, and of the stats the level, cash and crew are kept while
    // updated_at is dropped.
    const fresh = (await call(me, "/api/me")).user as { rockstar: string; gta_online: unknown };
    expect(fresh.rockstar).toBe("Neo_LS");
    expect(fresh.gta_online).toEqual({ level: 187, cash: 1250000, crew: "NEO" });
    // The dashboard must show the imported level and crew in the same running page, without a
    // reload.
    await go(page, "Главная");
    const character = page.getByRole("region", { name: "GTA Online · персонаж" });
    await character.getByText("187").waitFor();
    await character.getByText("NEO").waitFor();
  });

  it("the dashboard counts a play session and shows it after the game stopped", async () => {
    const me = await player("Session");
    const { page } = await desktop(me);
    const card = page.getByRole("region", { name: "Время в GTA 5 за сессию" });
    await card.getByText("Запустите GTA 5, и сессия появится здесь").waitFor();
    await standIn(page).setGameRunning(true);
    await card.getByText("идёт сейчас").waitFor();
    // The game stops right after it was seen running, so the session lasts less than a minute and
    // every duration on the card reads "< 1 мин".
    await standIn(page).setGameRunning(false);
    const rows = card.getByRole("listitem");
    await expect.poll(() => rows.count()).toBe(1);
    // Matches a row such as "5 мая, 14:07< 1 мин": the month may be shortened with a dot, and the
    // duration follows the time with no space in the text content.
    expect(await rows.first().textContent()).toMatch(/^\d{1,2} [а-я]+\.?, \d\d:\d\d< 1 мин$/);
    // One short session is all there is, so the three totals agree with it.
    expect(await card.getByRole("definition").allTextContents()).toEqual(["< 1 мин", "< 1 мин", "< 1 мин"]);
    const stored = await page.evaluate((key) => localStorage.getItem(key), `mv-sessions-srv-${me.id}`);
    // The key contains the player's id, so the sessions are stored per account. A missing entry is
    // read as an empty list and fails the comparison instead of breaking the parse. The single
    // session must be marked as closed.
    expect(JSON.parse(stored ?? "[]")).toEqual([expect.objectContaining({ open: false })]);
    await page.screenshot({ path: `${SHOTS}/desktop-dashboard.png`, fullPage: true });
  });

  it("an invite link that came before sign-in joins the squad right after it; a referral code waits in mv_ref", async () => {
    const [host, guest] = await Promise.all([player("Inviter"), player("Invited")]);
    // A third player fills the squad's first place, so the invited guest is still outside it and
    // can join only through the link.
    const id = await squad(host, await player("Filler"), "Кайо по ссылке");
    const { code } = await call(host, `/api/posts/${id}/invite`, {});
    const context = await lab.newContext(DESKTOP);
    await markRulesSeen(context);
    const page = await context.newPage();
    await page.goto(`${lab.stack.url}/desktop`);
    await splashGone(page);
    // Both links arrive while nobody is signed in, and neither may push out the other: the
    // referral code is stored at once, the invite waits for an account.
    await standIn(page).deepLink("ref", "ab12cd34");
    await standIn(page).deepLink("join", String(code));
    // The code is stored in upper case, so ab12cd34 becomes AB12CD34.
    expect(await page.evaluate(() => localStorage.getItem("mv_ref"))).toBe("AB12CD34");
    await signIn(page, guest.email, PASSWORD);
    // Nothing is clicked between the sign-in and this message, so the waiting invite was used by
    // itself.
    await toast(page, "Вы в отряде!");
    await page.getByRole("heading", { name: "Кайо по ссылке" }).waitFor();
  });
});

describe("the phone host", () => {
  it("shows none of the desktop pieces", async () => {
    const [me, mate] = await Promise.all([player("Phone"), player("PhoneMate")]);
    // The phone player gets a real lobby, so the missing launch button below cannot be explained
    // by an empty section.
    await squad(me, mate, "Кайо с телефона");
    const context = await lab.newContext(PHONE);
    await markRulesSeen(context);
    const page = await context.newPage();
    await page.goto(`${lab.stack.url}/`);
    await splashGone(page);
    // The phone's host object still has a launch function, but it answers "unsupported" instead of
    // throwing. Overlay and update are not there at all, so code has to test for them before use.
    expect(
      await page.evaluate(async () => ({
        mobile: window.mvMobile,
        launch: await window.hostApi?.game?.launch(271590),
        overlay: "overlay" in (window.hostApi ?? {}),
        update: "update" in (window.hostApi ?? {}),
      })),
    ).toEqual({ mobile: true, launch: { ok: false, error: "unsupported" }, overlay: false, update: false });
    await signIn(page, me.email, PASSWORD);

    await page.getByRole("heading", { name: /^Привет/ }).waitFor();
    // The phone's own hours card is waited for first. Counting does not wait, so a zero taken
    // before the dashboard was drawn would prove nothing.
    await page.getByRole("region", { name: "Наигранные часы · GTA 5" }).waitFor();
    expect(await page.getByRole("region", { name: "Время в GTA 5 за сессию" }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/phone-dashboard.png`, fullPage: true });

    await go(page, "Лобби");
    await page.getByRole("heading", { name: "Кайо с телефона" }).waitFor();
    expect(await page.getByRole("button", { name: /Запустить GTA 5/ }).count()).toBe(0);

    await go(page, "Настройки");
    // The Steam heading shows that the settings are drawn; only then do the zero counts below mean
    // that the desktop settings are left out.
    await page.getByRole("heading", { name: "Steam" }).waitFor();
    for (const title of ["Определять запуск GTA 5", "Оверлей поверх игры", "Какую GTA 5 запускать из лобби"]) {
      expect(await page.getByText(title).count()).toBe(0);
    }
    expect(await page.getByRole("region", { name: "Rockstar · статистика GTA Online" }).count()).toBe(0);
    expect(await page.getByRole("complementary", { name: "Обновление приложения" }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/phone-settings.png`, fullPage: true });
  });
});
