/*
 * Exercises the browser platform through what a page can observe: document events, a stubbed
 * window.open and hand-made message events. The sign-in half runs obtainSteamAssertion over the
 * real popup browser, with start() launching it under fake timers. Each test then lets pending
 * promises run, and either posts a link or marks the popup closed.
 */
import { obtainSteamAssertion, STEAM_CLOSE_GRACE_MS, STEAM_OPENID_URL } from "../bridge/steamAssertion";
import { createBrowserPlatform } from "./browserPlatform";
import { POPUP_POLL_MS } from "./popupBrowser";

describe("browser platform lifecycle", () => {
  it("reports page visibility as the application state until unsubscribed", () => {
    const seen: boolean[] = [];
    const off = createBrowserPlatform().onAppStateChange((active) => seen.push(active));
    // Defines an own property over the document's inherited getter; configurable lets the next
    // call define it again.
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    setVisibility("visible");
    off();
    setVisibility("hidden");
    expect(seen).toEqual([false, true]);
  });
});

describe("Steam sign-in in an ordinary browser", () => {
  const base = "https://mv.example";
  // Looks setTimeout up when called, so it reaches the fake timers that start() installs later.
  // The returned function cancels the timer.
  const clock = {
    setTimeout(fn: () => void, ms: number) {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  };

  function start() {
    vi.useFakeTimers();
    const popup = { closed: false, close: vi.fn() };
    const open = vi.spyOn(window, "open").mockImplementation(() => popup as unknown as Window);
    const pending = obtainSteamAssertion(createBrowserPlatform(), base, clock, STEAM_OPENID_URL);
    const post = (link: string) =>
      window.dispatchEvent(
        Object.assign(new Event("message"), { data: { type: "mv-steam", link }, origin: base, source: popup }),
      );
    return { popup, open, pending, post };
  }

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("takes the assertion the return page posts from the popup, then closes the popup", async () => {
    const { popup, open, pending, post } = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(new URL(String(open.mock.calls[0]?.[0])).searchParams.get("openid.return_to")).toBe(
      `${base}/steam/mobile-return`,
    );
    post("mirevo://steam?assertion=openid.mode%3Did_res%26openid.sig%3Dx");
    await expect(pending).resolves.toBe("openid.mode=id_res&openid.sig=x");
    expect(popup.close).toHaveBeenCalledTimes(1);
  });

  it("counts a popup closed by the user as a cancel once the grace has passed", async () => {
    const { popup, pending } = start();
    // Attached before time moves, so the rejection already has a handler when it comes.
    const outcome = pending.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    popup.closed = true;
    // Stops one millisecond short: a poll must first notice the closed popup, and only then does
    // the grace run.
    await vi.advanceTimersByTimeAsync(POPUP_POLL_MS + STEAM_CLOSE_GRACE_MS - 1);
    // A pending outcome loses the race to the plain string, while a settled one would win because
    // it is listed first.
    expect(await Promise.race([outcome, "still waiting"])).toBe("still waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("steam_cancelled");
  });
});
