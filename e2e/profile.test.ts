/*
 * Drives browsers through the player profile: one player adds pictures, a track and texts, and a
 * second player on the opposite layout reads them back from the player card. Both suites share one
 * lab, while each test opens its own contexts and closes them in a finally block. The helpers
 * build a tagged MP3 in memory, move between pages and wait for toasts or loaded pictures. The
 * long test is a single chain, so a step can depend on one far above it. The offline suite repeats
 * the picture steps with browser storage in place of the server's account row.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { fillRegistration } from "./flows";
import { DESKTOP, markRulesSeen, PHONE, startLab, type Viewport } from "./players";

const PASSWORD = "correct-horse-42";
/**
 * MV_TESTDATA replaces the whole path. The fallback is resolved from this module's own location,
 * so it doesn't depend on the directory the tests are started from.
 */
const CORPUS =
  process.env.MV_TESTDATA ?? resolve(dirname(fileURLToPath(import.meta.url)), "../../shared/testdata/media");
const corpus = (path: string) => readFileSync(`${CORPUS}/${path}`);
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * Accounts and chat messages made by one test are still there for the next, which is why names and
 * emails carry a time-based part.
 */
const lab = startLab();

/** MPEG-1 Layer III frames of a file without its trailing ID3v1 tag. */
function mpegFrames(file: Buffer): Buffer[] {
  // Indexed by the four bitrate bits of a frame header, in kbit/s. Index 0 gives 0 and index 15
  // falls outside the table, and both end the walk below.
  const rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const samples = [44100, 48000, 32000];
  // An ID3v1 tag is the last 128 bytes of a file and starts with TAG. Cutting it off matters
  // because the frames get repeated, and a tag between two rounds would interrupt the audio.
  const end = file.subarray(-128, -125).toString("latin1") === "TAG" ? file.length - 128 : file.length;
  const frames: Buffer[] = [];
  // Each frame's computed length leads to the next header, so the walk has to begin on a frame: a
  // file that opens with an ID3v2 tag yields an empty list.
  for (let p = 0; p + 4 <= end; ) {
    const h = file.readUInt32BE(p);
    const rate = rates[(h >>> 12) & 15] ?? 0;
    const sample = samples[(h >>> 10) & 3] ?? 0;
    // The unsigned shift leaves the 11 sync bits, which are all ones at a frame start. A signed
    // shift would give -1 here and never equal 0x7ff.
    if (h >>> 21 !== 0x7ff || !rate || !sample) break;
    // At 128 kbit/s and 44100 Hz this is 144 * 128000 / 44100 = 417.96, cut to 417, and the
    // padding bit makes it 418. One byte off and the next header would be missed.
    const length = Math.floor((144 * rate * 1000) / sample) + ((h >>> 9) & 1);
    frames.push(file.subarray(p, p + length));
    p += length;
  }
  return frames;
}

/**
 * Builds one ID3v2.3 frame: a four-letter id, the body length, two flag bytes left at zero, then
 * the body. The length is a plain 32-bit number that leaves out these ten bytes, unlike the tag's
 * own size, which is packed seven bits to a byte.
 */
function frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, "latin1");
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/**
 * A playable track of about a minute of silence whose ID3v2.3 tag names it and carries a JPEG cover, as a
 * tagger would write it.
 */
function taggedTrack(title: string, artist: string, cover: Buffer): Buffer {
  // UTF-16 with a byte-order mark, as most taggers write version 2.3
  const text = (s: string) => Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(s, "utf16le")]);
  // The leading 0 selects Latin-1 for the text fields, the MIME type ends with its NUL, 3 marks a
  // front cover, and the last 0 closes an empty description. The JPEG bytes follow directly.
  const picture = Buffer.concat([Buffer.from([0]), Buffer.from("image/jpeg\0", "latin1"), Buffer.from([3, 0]), cover]);
  const frames = Buffer.concat([frame("TIT2", text(title)), frame("TPE1", text(artist)), frame("APIC", picture)]);
  // The tag size covers the frames but not the ten header bytes. It is spread over four bytes of
  // seven bits each, so no byte has its top bit set and looks like audio sync: 20000 becomes 0, 1,
  // 28, 32, since 16384 + 28 * 128 + 32 = 20000.
  const size = frames.length;
  const header = Buffer.from([
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (size >> 21) & 127,
    (size >> 14) & 127,
    (size >> 7) & 127,
    size & 127,
  ]);
  const audio = mpegFrames(corpus("audio/mp3-no-tag/mutagen-silence-44-s-v1.mp3"));
  // Sixteen references to the same frame list are flattened into one, so the short recording is
  // joined to itself at frame borders.
  return Buffer.concat([header, frames, ...Array.from({ length: 16 }, () => audio).flat()]);
}

/**
 * The rules are marked as seen before the context is handed out, so callers open their first page
 * with the mark already made.
 */
async function newContext(viewport: Viewport): Promise<BrowserContext> {
  const context = await lab.newContext(viewport);
  await markRulesSeen(context);
  return context;
}

/** The desktop layout is the desktop host's (its stand-in in a browser); the phone's is the phone bridge's. */
async function signIn(page: Page, email: string, viewport: { width: number }): Promise<void> {
  // The viewport is compared by identity: pass the DESKTOP object itself, because a copy with the
  // same width would open the phone address.
  await page.goto(`${lab.stack.url}${viewport === DESKTOP ? "/desktop" : "/"}`);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  // The navigation stands for a finished sign-in. openPage relies on it being drawn already.
  await page.getByRole("navigation", { name: "Разделы" }).waitFor();
}

/** Through the side panel on a wide screen, or the phone's «Ещё» sheet. */
async function openPage(page: Page, label: string): Promise<void> {
  const nav = page.getByRole("navigation", { name: "Разделы" });
  // Matches the start of the name, so a button whose name goes on after the label is found too.
  // The label goes into the pattern unescaped.
  const direct = nav.getByRole("button", { name: new RegExp(`^${label}`) });
  // The count is taken at once, without waiting. On a navigation not yet drawn it would be 0 and
  // send the desktop layout looking for the phone's sheet.
  if ((await direct.count()) > 0) {
    await direct.click();
    return;
  }
  await nav.getByRole("button", { name: /^Ещё/ }).click();
  await page
    .getByRole("dialog", { name: "Все разделы" })
    .getByRole("button", { name: new RegExp(`^${label}`) })
    .click();
}

/**
 * Returns a locator and waits for nothing; the caller chooses the timeout, and adds last() where
 * toasts with the same title can overlap.
 */
function toast(page: Page, title: string): Locator {
  return page.getByRole("region", { name: "Уведомления" }).getByText(title, { exact: true });
}

/** The picture behind an `img` once it has loaded: its natural size. */
async function loadedSize(img: Locator): Promise<{ width: number; height: number }> {
  // A picture that failed to load also reports complete, but with a natural width of 0, so both
  // conditions are needed.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10_000 })
    .toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight }));
}

/**
 * Describes just the part of the media store that storedType calls.
 */
interface MediaRows {
  byHash(hash: string): Promise<{ type: string } | undefined>;
}

/** The type the server stored a referenced file under. */
async function storedType(ref: string | null | undefined): Promise<string | undefined> {
  // A reference is "media:" followed by 64 lowercase hex digits, the form of a SHA-256 hash, and
  // the captured digits are the key for the lookup.
  const hash = /^media:([0-9a-f]{64})$/.exec(ref ?? "")?.[1] ?? "";
  // The cast through unknown switches off type checking, so a renamed store method shows up when
  // the test runs, not when it compiles.
  const store = lab.stack.server.ops.store as unknown as { media: MediaRows };
  return (await store.media.byHash(hash))?.type;
}

/**
 * The file input sits inside the element that carries the button text, and setting its files
 * directly avoids the system file dialog. An earlier toast with the same title can still be on
 * screen, and last() keeps two matches from failing the wait.
 */
async function upload(page: Page, editor: Locator, button: string, path: string, title: string) {
  await editor.getByText(button, { exact: true }).locator("input[type=file]").setInputFiles(`${CORPUS}/${path}`);
  await toast(page, title).last().waitFor({ timeout: 15_000 });
}

// The upload and download routes come with the server's media store; without it there is nothing to run against.
const mediaServer = existsSync(resolve(dirname(fileURLToPath(import.meta.url)), "../server/src/media/routes.ts"));

describe.skipIf(!mediaServer)("profiles with pictures and music", () => {
  // Each row gives the label for the test name, the owner's layout and the viewer's. The two rows
  // are mirrored, so both layouts are tested for editing and for viewing.
  it.each([
    ["desktop", DESKTOP, PHONE],
    ["phone", PHONE, DESKTOP],
  ])("the owner builds a profile on the %s layout; the other player sees it on their card", async (_, own, other) => {
    // Keeping the last eight characters drops the slow-moving start of the timestamp: with a
    // three-digit width, five time characters and the width remain. The width tells the two
    // layouts apart, and names stay short, Alfa plus eight characters being twelve.
    const suffix = `${Date.now().toString(36)}${own.width}`.slice(-8);
    const alfa = `Alfa${suffix}`;
    const bravo = `Bravo${suffix}`;
    const alfaId = await lab.stack.createUser(alfa, `alfa-${suffix}@example.test`, PASSWORD);
    await lab.stack.createUser(bravo, `bravo-${suffix}@example.test`, PASSWORD);
    const [ca, cb] = await Promise.all([newContext(own), newContext(other)]);
    try {
      const a = await ca.newPage();
      await signIn(a, `alfa-${suffix}@example.test`, own);
      await openPage(a, "Профиль");
      await a.getByRole("heading", { name: new RegExp(alfa) }).waitFor();
      await a.getByRole("button", { name: "Редактировать" }).click();
      const editor = a.getByRole("dialog", { name: "Редактировать профиль" });

      // still pictures are cut to their output size and stored as WebP
      await upload(a, editor, "Загрузить аватар", "images/jpeg/pillow-hopper.jpg", "Аватар обновлён");
      await upload(a, editor, "Загрузить баннер", "images/png-still/pngsuite-basn2c08.png", "Баннер обновлён");
      // the server holds the prepared files; the editor's previews show them back
      const stills = await lab.stack.server.ops.store.accounts.byId(alfaId);
      expect([await storedType(stills?.avatar), await storedType(stills?.banner)]).toEqual([
        "image/webp",
        "image/webp",
      ]);
      expect(await loadedSize(editor.getByRole("img", { name: "Баннер" }))).toEqual({ width: 1200, height: 300 });
      // The label "Аватар" belongs to a wrapper, unlike the banner's, which is on the picture
      // itself, so one more step reaches the img that has a natural size.
      expect(await loadedSize(editor.getByRole("img", { name: "Аватар" }).locator("img"))).toEqual({
        width: 256,
        height: 256,
      });

      // animations are stored byte for byte
      const stored = async () => {
        const row = await lab.stack.server.ops.store.accounts.byId(alfaId);
        return { avatar: row?.avatar, banner: row?.banner };
      };
      // The reference contains the hash of the source file, so equality proves that the bytes
      // weren't re-encoded on the way.
      const chi = `media:${sha256(corpus("images/gif-animated/pillow-chi.gif"))}`;
      const anim = `media:${sha256(corpus("images/webp-animated/imagers-anim.webp"))}`;
      await upload(a, editor, "Загрузить аватар", "images/gif-animated/pillow-chi.gif", "Аватар обновлён");
      // The toast from the still avatar has the same title and may still be showing, so polling
      // the account row is what confirms the replacement.
      await expect.poll(stored, { timeout: 15_000 }).toMatchObject({ avatar: chi });
      await upload(a, editor, "Загрузить баннер", "images/webp-animated/imagers-anim.webp", "Баннер обновлён");
      // Comparing both fields also shows that the new banner left the avatar as it was.
      await expect.poll(stored, { timeout: 15_000 }).toEqual({ avatar: chi, banner: anim });
      await toast(a, "Анимация сохранена").last().waitFor();

      // a track: title, artist and cover come from its tag
      const track = taggedTrack("Ночной город", "Синтвейв", corpus("images/jpeg/pillow-hopper.jpg"));
      // The track exists in memory alone, so the input gets a name, a type and a buffer instead of
      // a path.
      await editor
        .getByText("Загрузить трек", { exact: true })
        .locator("input[type=file]")
        .setInputFiles({ name: "night.mp3", mimeType: "audio/mpeg", buffer: track });
      // The tag is read after the file is chosen, so the title is polled. Once it is there, the
      // artist is expected to be filled in as well and is read once.
      await expect.poll(() => editor.getByPlaceholder("Название").inputValue()).toBe("Ночной город");
      expect(await editor.getByPlaceholder("Исполнитель").inputValue()).toBe("Синтвейв");
      await loadedSize(editor.getByLabel("Выбрать обложку").locator("img"));
      await editor.getByRole("button", { name: "Добавить в профиль" }).click();
      await toast(a, "Трек добавлен").waitFor({ timeout: 15_000 });
      await expect.poll(() => editor.getByRole("heading", { name: /Любимая музыка · 1 из 3/ }).count()).toBe(1);

      await editor.getByLabel("Статус").fill("Ищу команду на Кайо-Перико");
      await editor.getByLabel("О себе").fill("Пилот и хакер, играю по вечерам");
      await editor.getByLabel("Rockstar ID").fill("AlfaRS");
      await editor.getByRole("button", { name: "Налёт на Кайо-Перико", exact: true }).click();
      await editor.getByRole("button", { name: "Сохранить" }).click();
      await toast(a, "Профиль сохранён").waitFor();
      // The editor has to be gone before the next click, which goes to the page behind it.
      await editor.waitFor({ state: "detached" });

      await a.getByRole("button", { name: "Заполнить" }).click();
      const gta = a.getByRole("dialog", { name: "Персонаж GTA Online" });
      await gta.getByLabel("Уровень").fill("120");
      await gta.getByLabel("Имя персонажа").fill("Alfa Ray");
      await gta.getByRole("button", { name: "Сохранить" }).click();
      await toast(a, "Статистика сохранена").waitFor();

      const profile = a.locator(".mv-profile");
      await profile.getByText("Ищу команду на Кайо-Перико").waitFor();
      await profile.getByText("Пилот и хакер, играю по вечерам").waitFor();
      await loadedSize(profile.getByRole("img", { name: "Баннер профиля" }));

      // the track plays in the mini player, which stays while the pages change
      await profile.getByRole("button", { name: "Слушать: Ночной город" }).click();
      const mini = a.getByRole("region", { name: "Музыка" });
      await mini.getByRole("button", { name: "Пауза" }).waitFor({ timeout: 15_000 });
      await openPage(a, "Сообщество");
      await a.getByRole("heading", { name: "Сообщество" }).waitFor();
      await mini.getByText("Ночной город").waitFor();
      // This message is needed later: the other player opens the card through its author's
      // picture.
      const hello = a.getByPlaceholder("Сообщение в общий чат");
      await hello.fill(`Всем привет, я ${alfa}`);
      await hello.press("Enter");
      await a.getByRole("list", { name: "Сообщения" }).getByText(`Всем привет, я ${alfa}`).waitFor();
      await openPage(a, "Гайды");
      await mini.getByRole("button", { name: "Пауза" }).waitFor();
      const fill = mini.locator(".mv-mini__fill");
      // The fill's inline width shows playback moving on. parseFloat drops the unit, so "12%"
      // gives 12, and a width not yet set gives NaN, which isn't above 0 and keeps the poll going.
      await expect
        .poll(() => fill.evaluate((el: HTMLElement) => Number.parseFloat(el.style.width)), { timeout: 10_000 })
        .toBeGreaterThan(0);
      await mini.getByRole("button", { name: "Пауза" }).click();
      await mini.getByRole("button", { name: "Продолжить" }).waitFor();

      // the other player opens the card from the community and sees all of it
      const b = await cb.newPage();
      await signIn(b, `bravo-${suffix}@example.test`, other);
      await openPage(b, "Сообщество");
      // the member list is hidden on a narrow screen; the author's picture in the chat opens the card too
      await b
        .getByRole("list", { name: "Сообщения" })
        .getByRole("button", { name: `Карточка игрока ${alfa}` })
        .first()
        .click();
      const card = b.getByRole("dialog", { name: `Карточка игрока ${alfa}` });
      await loadedSize(card.getByRole("img", { name: "Баннер игрока" }));
      await loadedSize(card.getByRole("img", { name: `Аватар ${alfa}` }).locator("img"));
      await card.getByText("Ищу команду на Кайо-Перико").waitFor();
      await card.getByText("Пилот и хакер, играю по вечерам").waitFor();
      await card.getByText("Налёт на Кайо-Перико", { exact: true }).waitFor();
      await card.getByText("GTA Online · Alfa Ray").waitFor();
      await card.getByText("120", { exact: true }).waitFor();
      await card.getByText("Синтвейв").waitFor();
      await card.getByRole("button", { name: "Слушать: Ночной город" }).click();
      await card.getByRole("button", { name: "Пауза: Ночной город" }).waitFor({ timeout: 15_000 });
      // Without exact, the name would match as a substring regardless of case and could pick up
      // other regions that contain the word.
      await b.getByRole("region", { name: "Музыка", exact: true }).getByText("Ночной город").waitFor();
    } finally {
      await Promise.all([ca.close(), cb.close()]);
    }
  });
});

describe("offline profile pictures", () => {
  it("a still picture is kept on the device as inline WebP; an animation is refused with its text", async () => {
    const context = await newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(`${lab.stack.url}/offline`);
      await fillRegistration(page, "Локалка", `local-${Date.now().toString(36)}@example.test`, PASSWORD);
      await page.getByRole("navigation", { name: "Разделы" }).waitFor();
      await openPage(page, "Профиль");
      await page.getByRole("button", { name: "Редактировать" }).click();
      const editor = page.getByRole("dialog", { name: "Редактировать профиль" });
      await upload(page, editor, "Загрузить аватар", "images/jpeg/pillow-hopper.jpg", "Аватар обновлён");
      // Reads the avatar from the first local profile entry in the page's storage, or undefined
      // when there is none. It runs in the page, where localStorage exists.
      const kept = () =>
        page.evaluate(() => {
          const key = Object.keys(localStorage).find((k) => k.startsWith("mv-profile-local-"));
          return key ? (JSON.parse(localStorage.getItem(key) ?? "{}").avatar as string | undefined) : undefined;
        });
      expect(await kept()).toMatch(/^data:image\/webp;base64,[A-Za-z0-9+/=]+$/);
      expect(await loadedSize(editor.getByRole("img", { name: "Аватар" }).locator("img"))).toEqual({
        width: 256,
        height: 256,
      });
      // Already matched against the WebP pattern above, so the comparison after the refusal is
      // between real pictures and not two missing values.
      const before = await kept();

      // The upload helper doesn't fit here because it waits for a toast, while a refusal appears
      // as an alert inside the editor.
      await editor
        .getByText("Загрузить аватар", { exact: true })
        .locator("input[type=file]")
        .setInputFiles(`${CORPUS}/images/gif-animated/pillow-chi.gif`);
      await editor.getByRole("alert").getByText("Анимированные картинки доступны при подключении к серверу").waitFor();
      expect(await kept()).toBe(before);

      // The editor is never saved, so finding the avatar after the reload shows that the upload
      // alone stored it.
      await page.reload();
      await page.locator("#mv-splash").waitFor({ state: "detached", timeout: 20_000 });
      await page.getByRole("navigation", { name: "Разделы" }).waitFor();
      await openPage(page, "Профиль");
      const avatar = page
        .locator(".mv-profile")
        .getByRole("img", { name: /^Аватар/ })
        .locator("img");
      expect(await loadedSize(avatar)).toEqual({ width: 256, height: 256 });
    } finally {
      await context.close();
    }
  });
});
