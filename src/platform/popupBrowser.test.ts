/*
 * Drives the popup browser through a spied window.open, fake timers and hand-made message events.
 * setup() wires one stub popup to listeners that record links and count user closes, and post()
 * plays the return page. The tests then vary the sender, the message, the popup's closed flag and
 * the order of open and close calls to see which links and close reports get through.
 */
import { createPopupBrowser, POPUP_POLL_MS, type PopupWindow } from "./popupBrowser";

const SERVER = "https://mv.example";
const LINK = "mirevo://steam?assertion=openid.mode%3Did_res";

/**
 * Imitates a window whose closed flag turns true on close(). The counter tells a close made by the
 * code from one by the user, which tests imitate by setting closed directly.
 */
function stubPopup() {
  const popup = { closed: false, closes: 0, close: () => {} };
  popup.close = () => {
    popup.closes += 1;
    popup.closed = true;
  };
  return popup;
}

function setup() {
  vi.useFakeTimers();
  const popup = stubPopup();
  const open = vi.spyOn(window, "open").mockImplementation(() => popup as unknown as Window);
  const browser = createPopupBrowser();
  const links: string[] = [];
  let closedByUser = 0;
  browser.onLink((url) => links.push(url));
  browser.onClosed(() => {
    closedByUser += 1;
  });
  // Defaults to a message from the expected server and the current stub popup, so a test names
  // only what differs. A plain Event with assigned fields lets a stub act as the source.
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(
      Object.assign(new Event("message"), { data, origin: from.origin ?? SERVER, source: from.source ?? popup }),
    );
  // closedByUser is handed out as a function because a returned number would stay at its value
  // from setup time.
  return { browser, popup, open, links, post, closedByUser: () => closedByUser };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("popup in-app browser", () => {
  it("opens the page in a popup that keeps its opener and hands the link back", async () => {
    const { browser, open, links, post } = setup();
    await browser.open("https://steamcommunity.com/openid/login?x=1", { returnOrigin: SERVER });
    const [url, , features] = open.mock.calls[0] ?? [];
    expect(url).toBe("https://steamcommunity.com/openid/login?x=1");
    // With either feature window.open returns null and the page loses its opener, so there would
    // be no popup to watch and nobody to post the link to.
    expect(String(features)).not.toMatch(/noopener|noreferrer/);
    post({ type: "mv-steam", link: LINK });
    expect(links).toEqual([LINK]);
  });

  // Each row spoils one thing and leaves the rest acceptable, so a failing row points to one
  // check. "steamy" is refused because the pattern wants a slash, question mark, hash or the end
  // right after "steam".
  it.each([
    ["another origin", { type: "mv-steam", link: LINK }, { origin: "https://evil.example" }],
    ["another window of the server's origin", { type: "mv-steam", link: LINK }, { source: {} }],
    ["another message type", { type: "mv-other", link: LINK }, {}],
    ["a link that is not a Steam return", { type: "mv-steam", link: "mirevo://join/ABCDEFGH" }, {}],
    ["a look-alike scheme", { type: "mv-steam", link: "mirevo://steamy?assertion=x" }, {}],
    ["a web link", { type: "mv-steam", link: "https://evil.example/?assertion=x" }, {}],
    ["bare text", LINK, {}],
  ])("ignores %s", async (_label, data, from) => {
    const { browser, links, post } = setup();
    await browser.open("https://steamcommunity.com/openid/login", { returnOrigin: SERVER });
    post(data, from);
    expect(links).toEqual([]);
  });

  it("trusts only the page's own origin when no return origin is named", async () => {
    const { browser, links, post } = setup();
    // Without returnOrigin the expected origin falls back to the page's own, so the server's
    // message is dropped; the "-own" suffix shows which of the two posts arrived.
    await browser.open("https://steamcommunity.com/openid/login");
    post({ type: "mv-steam", link: LINK });
    post({ type: "mv-steam", link: `${LINK}-own` }, { origin: window.location.origin });
    expect(links).toEqual([`${LINK}-own`]);
  });

  it("reports a popup the user closed once, still takes the link posted as it closed, and nothing after close()", async () => {
    const { browser, popup, links, post, closedByUser } = setup();
    await browser.open("https://steamcommunity.com/openid/login", { returnOrigin: SERVER });
    vi.advanceTimersByTime(POPUP_POLL_MS * 3);
    expect(closedByUser()).toBe(0);
    popup.closed = true;
    // Three more poll periods pass, but the first one to see the closed popup stops the polling,
    // so the count stays at one.
    vi.advanceTimersByTime(POPUP_POLL_MS * 3);
    expect(closedByUser()).toBe(1);

    // Ending the poll leaves the message listener in place; only close(), or another open(),
    // removes it. That is why this link arrives and the "-late" one does not.
    post({ type: "mv-steam", link: LINK });
    await browser.close();
    post({ type: "mv-steam", link: `${LINK}-late` });
    expect(links).toEqual([LINK]);
  });

  it("closes its popup when told to, without counting that as the user's", async () => {
    const { browser, popup, closedByUser } = setup();
    await browser.open("https://steamcommunity.com/openid/login", { returnOrigin: SERVER });
    await browser.close();
    // The stub now reads as closed, so a poll left running would report it as the user's doing
    // within this time.
    vi.advanceTimersByTime(POPUP_POLL_MS * 3);
    expect(popup.closes).toBe(1);
    expect(closedByUser()).toBe(0);
  });

  it("a second open replaces the first popup, whose messages then count for nothing", async () => {
    const { browser, popup: first, open, links, post } = setup();
    const second: PopupWindow = stubPopup();
    await browser.open("https://steamcommunity.com/openid/login", { returnOrigin: SERVER });
    // Swapped before the second open(), which releases the first popup and then asks the window
    // for another. From then on the handler compares the source with the second stub.
    open.mockImplementation(() => second as unknown as Window);
    await browser.open("https://steamcommunity.com/openid/login", { returnOrigin: SERVER });
    expect(first.closes).toBe(1);
    post({ type: "mv-steam", link: LINK }, { source: first });
    post({ type: "mv-steam", link: `${LINK}-2` }, { source: second });
    expect(links).toEqual([`${LINK}-2`]);
  });

  // The last column says whether window.open is reached. A blocked popup is known only from its
  // null result, whereas the other two fail earlier: "javascript:" parses but is not a web
  // protocol, and "not a url" does not parse.
  it.each([
    ["a blocked popup", "https://steamcommunity.com/openid/login", true],
    ["a script address", "javascript:alert(1)", false],
    ["an unreadable address", "not a url", false],
  ])("refuses %s", async (_label, url, reachesWindow) => {
    const { browser, open } = setup();
    open.mockImplementation(() => null);
    await expect(browser.open(url)).rejects.toThrow();
    expect(open).toHaveBeenCalledTimes(reachesWindow ? 1 : 0);
  });
});
