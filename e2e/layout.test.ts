/*
 * Measures the rendered pages in a real browser and compares boxes, scroll positions and hit
 * targets, for faults that a check of the text alone would not show. The API prepares accounts,
 * posts and squads, then one page is signed in, brought to the state in question and measured.
 * Short pauses come before some measurements because a box read during an animation would give a
 * passing position. Most tests cover the phone layout, and the last one the desktop side panel.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import {
  type Account,
  api,
  apiPlayer,
  expectNoSideScroll,
  go,
  heistPost,
  PHONE,
  signedInAt,
  signIn,
  startLab,
  toast,
} from "./players";

const PASSWORD = "Xq7!Layout-Harbor-2026";
/**
 * The audio samples come from MV_TESTDATA, or else from a folder found relative to this file, so
 * the working directory does not matter.
 */
const CORPUS =
  process.env.MV_TESTDATA ?? resolve(dirname(fileURLToPath(import.meta.url)), "../../shared/testdata/media");
const SHOTS = process.env.MV_SHOTS ?? "";

// Voice needs TURN settings to hand out; nothing here connects through them.
const lab = startLab({ turnUrls: ["turn:127.0.0.1:3478?transport=udp"], turnSecret: "layout-secret" });

interface Player extends Account {
  readonly token: string;
}

const player = (prefix: string): Promise<Player> => apiPlayer(lab.stack, prefix, PASSWORD);

const call = (p: Player, path: string, body?: unknown) => api(lab.stack, p.token, path, body);

/** A post of the host's; answers its id. */
async function post(host: Player, title = "Кайо, нужен пилот"): Promise<number> {
  const made = await call(host, "/api/posts", heistPost(title, { roles: ["Пилот"] }));
  return (made.post as { id: number }).id;
}

/** The guest applies to a post of the host's and is accepted: both are in its lobby. */
async function squad(host: Player, guest: Player): Promise<void> {
  // A lobby needs an accepted application, so the post, the application and the acceptance have to
  // run in this order, each using the id the step before it answered.
  const id = await post(host);
  const applied = (await call(guest, `/api/posts/${id}/apply`, {})).application as { id: number };
  await call(host, `/api/applications/${applied.id}/accept`, {});
}

/** The box of what the locator finds, measured in the page. */
const rect = (l: Locator) =>
  l.evaluate((el) => {
    // The numbers are relative to the viewport, not the document, so two vertical positions can be
    // compared only if the page has not scrolled between the readings. They are copied into a
    // plain object to travel from the page to the test.
    const r = el.getBoundingClientRect();
    return { top: r.top, right: r.right, bottom: r.bottom, left: r.left, height: r.height };
  });

/**
 * Answers the whole box of the bar, and the caller picks `.top` from it.
 */
const barTop = (page: Page) => rect(page.getByRole("navigation", { name: "Разделы" }));

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(500); // a screenshot right after a scroll may catch a half-painted frame
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe("the phone layout at 390×844", () => {
  it("in a voice chat the chat pages fit the screen with their inputs above the bottom bar", async () => {
    const [host, guest] = await Promise.all([player("Host"), player("Guest")]);
    await squad(host, guest);
    // squad mates may write to each other
    await call(host, `/api/dm/${guest.id}`, { body: "Заходи в голос" });
    // The context is built by hand because the init script has to be registered before the first
    // page loads. It runs ahead of the page's own scripts, so the app finds the stored flag and
    // the replaced microphone already in place.
    const context = await lab.newContext(PHONE);
    await context.addInitScript(() => {
      localStorage.setItem("mv-rules-seen-v1", "1");
      // a silent microphone without a device
      navigator.mediaDevices.getUserMedia = async () => new AudioContext().createMediaStreamDestination().stream;
    });
    const page = await context.newPage();
    await page.goto(`${lab.stack.url}/`);
    await signIn(page, guest.email, PASSWORD);
    await go(page, "Лобби");
    await page.getByRole("button", { name: "Войти в голосовой чат" }).click();
    // The leave button in the banner shows that the voice chat is on. The measurements below have
    // to wait for it, as they are about the layout during a call.
    await page.getByRole("banner").getByRole("button", { name: "Выйти из голосового чата" }).waitFor();

    // Each entry pairs a section's label with a function that answers its input. The function runs
    // after the navigation, because in the messages section a conversation must be opened before
    // there is a field to measure.
    const pages: Array<[string, () => Promise<Locator>]> = [
      [
        "Сообщения",
        async () => {
          await page
            .getByRole("navigation", { name: "Переписки" })
            .getByRole("button", { name: new RegExp(host.name) })
            .click();
          return page.getByPlaceholder("Сообщение", { exact: true });
        },
      ],
      ["Сообщество", async () => page.getByPlaceholder("Сообщение в общий чат")],
    ];
    for (const [label, input] of pages) {
      await go(page, label);
      const field = await input();
      await field.waitFor();
      await page.waitForTimeout(300); // the page slides in
      await expectNoSideScroll(page);
      // The document may be no taller than the 844 pixels of the screen, so the page as a whole
      // has nothing to scroll.
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(PHONE.height);
      // The field's lower edge may touch the bar's upper edge but not pass it: with the bar at
      // 780, a field ending at 780 passes and one ending at 781 fails.
      expect((await rect(field)).bottom).toBeLessThanOrEqual((await barTop(page)).top);
      await shot(page, `voice-${label}`);
    }
  });

  it("opens every page at its top, however far the last one was scrolled", async () => {
    const me = await player("Scroll");
    const page = await signedInAt(lab, "phone", me.email, PASSWORD);
    // both pages seen once, so that neither shows a short loading state on the way
    await go(page, "Создать");
    await page.getByRole("heading", { name: "Новое объявление" }).waitFor();
    await go(page, "Профиль");
    await page.getByRole("button", { name: "Редактировать" }).waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Proves that the page was long enough to be scrolled well down. On a short page the later
    // check for 0 would pass without showing anything.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await go(page, "Создать");
    await page.getByRole("heading", { name: "Новое объявление" }).waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await shot(page, "scroll-create");
  });

  it("lets taps through a toast to the dialog under it, and hides nothing behind a see-through toast", async () => {
    const [me, other] = await Promise.all([player("Toast"), player("Apply")]);
    const page = await signedInAt(lab, "phone", me.email, PASSWORD);
    // The editor is opened before the application is sent, so that the toast arrives while the
    // dialog is already up.
    await go(page, "Профиль");
    await page.getByRole("button", { name: "Редактировать" }).click();
    const editor = page.getByRole("dialog", { name: "Редактировать профиль" });
    await editor.waitFor();
    await page.waitForTimeout(400); // the sheet rises
    const id = await post(me, "Тост над окном");
    await call(other, `/api/posts/${id}/apply`, {});
    await toast(page, `${other.name} откликнулся`);
    const note = page.getByRole("region", { name: "Уведомления" }).getByRole("status").first();
    const close = editor.getByRole("button", { name: "Закрыть редактор" });
    const [box, target] = [await rect(note), await rect(close)];
    // the toast lies over the dialog's close button, as it stands at the top of the screen
    expect(box.bottom).toBeGreaterThan(target.top);
    // Asks the browser which element a tap at the button's centre would hit: for a left edge of
    // 340 and a width of 40 that is x = 360. An element with pointer events turned off is passed
    // over, so the toast may cover the button visually. `contains` also accepts an icon inside the
    // button, and answers false if nothing is hit.
    const under = await close.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(under).toBe(true);
    // Browsers report an opaque colour as `rgb(…)` and one with transparency as `rgba(…)`, so the
    // bracket right after `rgb` is what rules out a see-through toast.
    expect(await note.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
    await shot(page, "toast-over-dialog");
    // well within the toast's five seconds
    await close.click({ timeout: 1500 });
    await editor.waitFor({ state: "detached" });
  });

  it("keeps «Добавить в профиль» inside the pending track's box", async () => {
    const me = await player("Music");
    const page = await signedInAt(lab, "phone", me.email, PASSWORD);
    await go(page, "Профиль");
    await page.getByRole("button", { name: "Редактировать" }).click();
    const editor = page.getByRole("dialog", { name: "Редактировать профиль" });
    // The file is handed directly to the input inside the label, so no system file dialog opens.
    await editor
      .getByText("Загрузить трек", { exact: true })
      .locator("input[type=file]")
      .setInputFiles({
        name: "Ночной город.mp3",
        mimeType: "audio/mpeg",
        buffer: readFileSync(`${CORPUS}/audio/mp3-no-tag/mutagen-silence-44-s-v1.mp3`),
      });
    const add = editor.getByRole("button", { name: "Добавить в профиль" });
    await add.scrollIntoViewIfNeeded();
    const [button, cover, title] = [
      await rect(add),
      await rect(editor.getByLabel("Выбрать обложку")),
      await rect(editor.getByRole("textbox", { name: "Название" })),
    ];
    // The cover picker marks the left edge of the track's box and the title field the right edge.
    // Only horizontal positions are compared, so the scrolling above does not affect the result.
    expect(button.left).toBeGreaterThanOrEqual(cover.left);
    expect(button.right).toBeLessThanOrEqual(title.right);
    await shot(page, "music-pending");
  });

  it("titles the messages page", async () => {
    const me = await player("Title");
    const page = await signedInAt(lab, "phone", me.email, PASSWORD);
    await go(page, "Сообщения");
    const title = page.getByRole("heading", { name: "Сообщения", level: 1 });
    await title.waitFor();
    const box = await rect(title);
    // A heading squeezed to a pixel or two for screen readers alone would still be found by its
    // role, so its height is checked as well.
    expect(box.height).toBeGreaterThan(16);
    // The title has to begin at or below the banner's lower edge, or the banner would cover it.
    expect(box.top).toBeGreaterThanOrEqual((await rect(page.getByRole("banner"))).bottom);
    await shot(page, "messages-title");
  });
});

describe("the desktop layout at 1280×800", () => {
  it("shows the whole side panel list down to «Настройки»", async () => {
    const me = await player("Side");
    const page = await signedInAt(lab, "desktop", me.email, PASSWORD);
    const nav = page.getByRole("navigation", { name: "Разделы" });
    const list = nav.getByRole("list").first();
    const settings = nav.getByRole("button", { name: "Настройки" });
    await settings.waitFor();
    // Playwright counts an element as visible even when it is scrolled out of its container, so
    // waiting for the button is not enough. Its box has to lie within the box of the navigation.
    const [item, area] = [await rect(settings), await rect(nav)];
    expect(item.top).toBeGreaterThanOrEqual(area.top);
    expect(item.bottom).toBeLessThanOrEqual(area.bottom);
    // The end of the list is checked too, since a list reaching past the panel would have its last
    // part cut off or left to scrolling.
    expect(await list.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(area.bottom);
    await shot(page, "desktop-side");
  });
});
