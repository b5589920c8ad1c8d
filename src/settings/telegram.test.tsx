/*
 * Covers the Telegram link helpers and the two icons exported by ./telegram. The address helpers
 * are tested as plain input and output, while the opening tests put a spy in place of window.open,
 * so no window appears and its arguments can be read. The icon tests render each component twice,
 * first bare and then with a title.
 */
import { render, screen } from "@testing-library/react";
import {
  linkLabel,
  openExternal,
  openTelegramChannel,
  SupportIcon,
  safeExternalUrl,
  TelegramIcon,
  telegramBotUrl,
  telegramChannelUrl,
} from "./telegram";

describe("Telegram links", () => {
  // Surrounding spaces are trimmed and a usable https address is kept. The http, script, empty and
  // undefined rows all end at the same default channel, never at null.
  it.each([
    ["https://t.me/mirevo_news", "https://t.me/mirevo_news"],
    ["  https://t.me/other  ", "https://t.me/other"],
    ["http://t.me/insecure", "https://t.me/mirevo_app"],
    ["javascript:alert(1)", "https://t.me/mirevo_app"],
    ["", "https://t.me/mirevo_app"],
    [undefined, "https://t.me/mirevo_app"],
  ])("channel setting %j → %s", (setting, expected) => {
    expect(telegramChannelUrl(setting)).toBe(expected);
  });

  // Unlike the channel, a bot has no default, so a refused name gives null. Three characters pass
  // while 2 and 41 do not, and slashes, dots and Cyrillic letters are refused.
  it.each([
    ["mirevo_bot", "https://t.me/mirevo_bot"],
    ["abc", "https://t.me/abc"],
    ["ab", null],
    ["a".repeat(41), null],
    ["bad/../name", null],
    ["имя_бота", null],
    [null, null],
  ])("bot %j → %j", (bot, expected) => {
    expect(telegramBotUrl(bot)).toBe(expected);
  });

  it("shows a link without its scheme", () => {
    expect(linkLabel("https://t.me/mirevo_app")).toBe("t.me/mirevo_app");
  });

  it.each([
    ["https://t.me/x", true],
    ["http://t.me/x", false],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["not a url", false],
  ])("only https leaves the app: %s → %s", (url, ok) => {
    // Only null or not null is compared, so these rows leave the exact form of the returned
    // address open.
    expect(safeExternalUrl(url) !== null).toBe(ok);
  });
});

describe("opening links", () => {
  afterEach(() => vi.restoreAllMocks());

  it("opens the channel in a new window without access back", () => {
    // Browsers also return null from window.open when `noopener` is asked for, so the `true`
    // expected below cannot depend on getting a window back.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(openTelegramChannel()).toBe(true);
    expect(open).toHaveBeenCalledWith(telegramChannelUrl(), "_blank", "noopener,noreferrer");
  });

  it("refuses anything but https", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(openExternal("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("icons", () => {
  it.each([
    ["TelegramIcon", TelegramIcon, "telegram.png"],
    ["SupportIcon", SupportIcon, "support.png"],
  ])("%s masks %s at 18 px and is decoration without a title", (_name, Icon, file) => {
    const { container, rerender } = render(<Icon />);
    const el = container.firstElementChild as HTMLElement;
    expect(el).toHaveAttribute("aria-hidden", "true");
    expect(el).toHaveStyle({ width: "18px", height: "18px" });
    // The raw style text is searched for the file name alone, so the folder that publicAsset puts
    // before it does not matter.
    expect(el.getAttribute("style")).toContain(file);
    // A title turns the decoration into a named image, which is why the element can now be found
    // by role.
    rerender(<Icon title="Поддержка" size={24} />);
    expect(screen.getByRole("img", { name: "Поддержка" })).toHaveAttribute("title", "Поддержка");
  });
});
