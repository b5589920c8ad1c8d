/*
 * Runs the phone bridge against a fake platform and checks what the page sees: the base URL, the
 * window globals, the stubs for missing features and the deep links. Each test installs a bridge,
 * triggers platform events such as a back press or an opened URL, and reads the result from window
 * or from the fake. The installed bridge is process-wide state, so it is kept in one variable and
 * removed after each test.
 */
import { createFakePlatform } from "../platform/fakePlatform";
import type { DeepLink } from "./hostApi";
import { checkBaseUrl, installMobileBridge, type MobileBridge } from "./mobileBridge";

let bridge: MobileBridge | null = null;
// Without uninstall the next installMobileBridge call would return the old bridge and ignore its
// options. A leftover meta tag would likewise supply a base URL to the test that expects none.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  document.head.querySelector('meta[name="mv-server"]')?.remove();
});

describe("server base URL", () => {
  // Trailing slashes go but a path stays. Plain http passes only for loopback hosts, and the whole
  // host name must match, so "localhost.evil.com" gives an empty string just like a private
  // network address.
  it.each([
    ["https://api.mirevo.example/", "https://api.mirevo.example"],
    ["https://api.mirevo.example/sub///", "https://api.mirevo.example/sub"],
    ["http://localhost:8787", "http://localhost:8787"],
    ["http://127.0.0.1:8787/", "http://127.0.0.1:8787"],
    ["http://127.4.5.6", "http://127.4.5.6"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    ["http://192.168.1.5:8787", ""],
    ["http://localhost.evil.com", ""],
    ["ftp://files.example", ""],
    ["https://user:pw@host.example", ""],
    ["not a url", ""],
    ["", ""],
  ])("%s becomes %j", (raw, base) => {
    expect(checkBaseUrl(raw)).toBe(base);
  });

  it("reads the server's meta tag when no build setting is given", () => {
    const meta = document.createElement("meta");
    meta.name = "mv-server";
    meta.content = "https://srv.example/";
    document.head.append(meta);
    bridge = installMobileBridge({ platform: createFakePlatform() });
    expect(bridge.member.core.base).toBe("https://srv.example");
    expect(window.hostApi?.server?.configured()).toBe(true);
  });

  it("without any setting the server is not configured", () => {
    bridge = installMobileBridge({ platform: createFakePlatform() });
    expect(window.hostApi?.server?.configured()).toBe(false);
  });
});

describe("installMobileBridge", () => {
  it("sets the phone globals and the desktop-only stubs", async () => {
    bridge = installMobileBridge({ platform: createFakePlatform(), baseUrl: "https://srv.example" });
    const host = window.hostApi;
    expect(window.mvMobile).toBe(true);
    expect(typeof window.mvMediaUrl).toBe("function");
    expect(typeof window.mvAudioBlob).toBe("function");
    expect(host?.overlay).toBeUndefined();
    expect(host?.update).toBeUndefined();
    const steam = host?.steam;
    // Actions the phone cannot perform answer with an error, while the queries below succeed with
    // an empty value.
    expect(
      await Promise.all([steam?.login(true), steam?.setKey("k", "1"), steam?.clearKey(), steam?.gta("1")]),
    ).toEqual(new Array(4).fill({ ok: false, error: "unsupported" }));
    expect(await steam?.restore()).toEqual({ ok: true, data: null });
    expect(await steam?.hasKey()).toEqual({ ok: true, data: false });
    expect(await steam?.localHours("1")).toEqual({ ok: true, data: null });
    expect(await steam?.logout()).toMatchObject({ ok: true });
    expect(await host?.game?.launch(271590)).toEqual({ ok: false, error: "unsupported" });
    expect(await host?.rockstar?.sync()).toEqual({ ok: false, error: "unsupported" });
    const never = vi.fn();
    // The trailing call runs the returned unsubscribe function, which must exist even though no
    // status is ever delivered.
    expect(() => host?.onGameStatus?.(never)()).not.toThrow();
    expect(never).not.toHaveBeenCalled();
    expect(host?.server?.setIngame(true)).toBeUndefined();
  });

  it("installs once per process", () => {
    bridge = installMobileBridge({ platform: createFakePlatform(), baseUrl: "https://a.example" });
    // The second call's options have no effect; the very same object comes back.
    expect(installMobileBridge({ baseUrl: "https://b.example" })).toBe(bridge);
  });

  it("raises mv-back, minimises and taps through the platform", async () => {
    const platform = createFakePlatform();
    bridge = installMobileBridge({ platform, baseUrl: "https://srv.example" });
    const back = vi.fn();
    window.addEventListener("mv-back", back);
    platform.pressBack();
    // Removed before the expectation, so a failure there cannot leave the listener on the window
    // for later tests.
    window.removeEventListener("mv-back", back);
    expect(back).toHaveBeenCalledTimes(1);
    window.mvMinimize?.();
    expect(platform.minimized).toBe(1);
    window.mvHaptic?.();
    window.mvHaptic?.(true);
    // mvHaptic returns before the haptics service has loaded; a zero timeout lets the promise
    // chain finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.haptics).toEqual(["light", "medium"]);
  });

  it("a failing haptics service is ignored", async () => {
    const platform = createFakePlatform();
    platform.loadHaptics = () => Promise.reject(new Error("no vibrator"));
    bridge = installMobileBridge({ platform, baseUrl: "https://srv.example" });
    expect(() => window.mvHaptic?.(true)).not.toThrow();
    // Gives the rejected load time to settle inside this test, where an unhandled rejection would
    // show up.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("deep links", () => {
  const got = () => {
    const links: DeepLink[] = [];
    return { links, listener: (l: DeepLink) => links.push(l) };
  };

  // Referral codes have exactly eight characters and come out in upper case: seven or nine deliver
  // nothing. Join codes keep their case, one closing slash is tolerated, and a query or another
  // scheme makes the link void.
  it.each([
    ["mirevo://ref/ab12cd34/", { type: "ref", code: "AB12CD34" }],
    ["mirevo://ref/ab12cd3", null],
    ["mirevo://ref/ab12cd34x", null],
    ["mirevo://join/Ab_-1234", { type: "join", code: "Ab_-1234" }],
    ["mirevo://join/Ab_-1234/", { type: "join", code: "Ab_-1234" }],
    ["mirevo://join/short", null],
    ["mirevo://join/Ab_-1234?x=1", null],
    ["https://mirevo.example/join/Ab_-1234", null],
    ["mirevo://steam?assertion=x", null],
  ])("%s delivers %j", (url, expected) => {
    const platform = createFakePlatform();
    bridge = installMobileBridge({ platform, baseUrl: "https://srv.example" });
    const { links, listener } = got();
    window.hostApi?.onDeepLink?.(listener);
    platform.openUrl(url);
    expect(links).toEqual(expected ? [expected] : []);
  });

  it("a link that comes before anyone listens goes to the first listener, once; the newest wins", () => {
    const platform = createFakePlatform();
    bridge = installMobileBridge({ platform, baseUrl: "https://srv.example" });
    // Only one waiting link is kept, so the second replaces the first. The first listener to
    // register takes it and leaves nothing for the next.
    platform.openUrl("mirevo://join/FIRSTcode1");
    platform.openUrl("mirevo://join/SECONDcode");
    const first = got();
    const second = got();
    const off = window.hostApi?.onDeepLink?.(first.listener);
    window.hostApi?.onDeepLink?.(second.listener);
    expect(first.links).toEqual([{ type: "join", code: "SECONDcode" }]);
    expect(second.links).toEqual([]);
    off?.();
    // With the first listener gone, a link opened now is delivered directly to the one that
    // remains.
    platform.openUrl("mirevo://ref/ABCDEFGH");
    expect(first.links).toHaveLength(1);
    expect(second.links).toEqual([{ type: "ref", code: "ABCDEFGH" }]);
    // A listener that is not a function must still yield a callable unsubscribe function.
    expect(() => window.hostApi?.onDeepLink?.("nope" as never)()).not.toThrow();
  });

  it("takes the launch link", async () => {
    const platform = createFakePlatform();
    platform.launchUrl = "mirevo://join/LAUNCHED1";
    bridge = installMobileBridge({ platform, baseUrl: "https://srv.example" });
    // The launch URL comes through a promise, so it reaches the link hub a moment after
    // installation and waits there for a listener.
    await new Promise((r) => setTimeout(r, 0));
    const { links, listener } = got();
    window.hostApi?.onDeepLink?.(listener);
    expect(links).toEqual([{ type: "join", code: "LAUNCHED1" }]);
  });
});
