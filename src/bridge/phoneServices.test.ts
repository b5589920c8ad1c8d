// @vitest-environment node
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform";
import type { PushChannel, PushPermission } from "../platform/mobilePlatform";
import { installMobileBridge, type MobileBridge } from "./mobileBridge";
import { STEAM_CLOSE_GRACE_MS, STEAM_TOTAL_MS } from "./steamAssertion";
import { createManualClock, type Loopback, NodeWebSocket, startLoopback, until } from "./testing/loopback";

let srv: Loopback;
/**
 * Kept outside the tests so that afterEach can uninstall the bridge even when a test stops at a
 * failed expectation.
 */
let bridge: MobileBridge | null = null;
beforeEach(async () => {
  srv = await startLoopback();
});
afterEach(async () => {
  bridge?.uninstall();
  bridge = null;
  await srv.close();
});

/**
 * Gives the fake platform a browser and returns its records: the addresses opened and how often
 * the code under test closed it. `userCloses` is the other direction, the user shutting the
 * browser, and leaves `closes` unchanged. With `failOpen` the open call rejects before recording
 * anything.
 */
function withBrowser(platform: FakePlatform, opts: { failOpen?: boolean } = {}) {
  const closedListeners = new Set<() => void>();
  const state = {
    opened: [] as string[],
    closes: 0,
    userCloses: () => {
      for (const fn of closedListeners) fn();
    },
  };
  platform.browser = {
    async open(url) {
      if (opts.failOpen) throw new Error("no browser");
      state.opened.push(url);
    },
    async close() {
      state.closes += 1;
    },
    onClosed(listener) {
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
  };
  return state;
}

/**
 * Requests go to the real loopback server while the bridge's timers follow a manual clock, so the
 * grace and timeout tests cost no real waiting. Also fills the shared `bridge` that the cleanup
 * relies on.
 */
function install(platform: FakePlatform) {
  const clock = createManualClock();
  bridge = installMobileBridge({ platform, baseUrl: srv.url, WebSocket: NodeWebSocket, clock });
  const server = bridge.member.server;
  return { clock, server };
}

describe("Steam sign-in", () => {
  it("opens Steam's OpenID page and signs in with the assertion from the return link", async () => {
    const platform = createFakePlatform();
    const browser = withBrowser(platform);
    const { server } = install(platform);
    srv.route(() => ({ json: { token: "tok", user: { id: 3 } } }));
    // Not awaited yet: the promise settles after the return link below, so awaiting it here would
    // hang the test.
    const pending = server.steamLogin();
    await until(() => browser.opened.length === 1, "browser");
    const url = new URL(browser.opened[0] ?? "");
    expect(url.origin + url.pathname).toBe("https://steamcommunity.com/openid/login");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      "openid.ns": "http://specs.openid.net/auth/2.0",
      "openid.mode": "checkid_setup",
      "openid.return_to": `${srv.url}/steam/mobile-return`,
      "openid.realm": `${srv.url}/`,
      "openid.identity": "http://specs.openid.net/auth/2.0/identifier_select",
      "openid.claimed_id": "http://specs.openid.net/auth/2.0/identifier_select",
    });
    // Query decoding turns `signed%2Bblob` into `signed+blob`; an unescaped plus would come out as
    // a space and damage the assertion.
    platform.openUrl("mirevo://steam?assertion=signed%2Bblob");
    expect(await pending).toEqual({ ok: true, data: { id: 3 } });
    expect(srv.requests.find((r) => r.path === "/api/steam/login")?.json).toEqual({ assertion: "signed+blob" });
    expect(browser.closes).toBe(1);
  });

  // Rows hold a label, the action that ends the attempt and the expected code. The action runs
  // once the browser is open, so it meets an attempt that is already under way.
  it.each([
    [
      "closing the browser",
      (b: ReturnType<typeof withBrowser>, _p: FakePlatform, c: ReturnType<typeof createManualClock>) => {
        // The close has to come first: it starts the grace period, which the advance then runs out
        // exactly.
        b.userCloses();
        c.advance(STEAM_CLOSE_GRACE_MS);
      },
      "steam_cancelled",
    ],
    [
      "a return link without an assertion",
      (_b: ReturnType<typeof withBrowser>, p: FakePlatform) => p.openUrl("mirevo://steam"),
      "steam_failed",
    ],
    [
      "five minutes without an answer",
      (_b: ReturnType<typeof withBrowser>, _p: FakePlatform, c: ReturnType<typeof createManualClock>) =>
        c.advance(STEAM_TOTAL_MS),
      "steam_failed",
    ],
  ])("%s fails with its code and sends no sign-in", async (_label, act, code) => {
    const platform = createFakePlatform();
    const browser = withBrowser(platform);
    const { server, clock } = install(platform);
    const pending = server.steamLink();
    await until(() => browser.opened.length === 1, "browser");
    act(browser, platform, clock);
    expect(await pending).toEqual({ ok: false, error: code });
    // Config requests are left out of the count; anything else, such as a sign-in or link call,
    // fails the check.
    expect(srv.requests.filter((r) => r.path !== "/api/config")).toHaveLength(0);
  });

  it("a return link within the grace after closing still wins", async () => {
    const platform = createFakePlatform();
    const browser = withBrowser(platform);
    const { server, clock } = install(platform);
    srv.route(() => ({ json: { user: { id: 3, steam_id: "7656" } } }));
    const pending = server.steamLink();
    await until(() => browser.opened.length === 1, "browser");
    browser.userCloses();
    // Stops 1 ms short of the deadline, so the attempt is still open when the link arrives. The
    // further 10 ms take the clock 9 ms past it, which shows that an accepted link is not turned
    // into a cancel afterwards.
    clock.advance(STEAM_CLOSE_GRACE_MS - 1);
    platform.openUrl("mirevo://steam?assertion=late");
    clock.advance(10);
    expect(await pending).toEqual({ ok: true, data: { id: 3, steam_id: "7656" } });
  });

  it.each([
    ["no in-app browser", (p: FakePlatform) => p],
    [
      "a browser that cannot open",
      (p: FakePlatform) => {
        withBrowser(p, { failOpen: true });
        return p;
      },
    ],
  ])("%s fails with steam_failed", async (_label, arrange) => {
    // The manual clock is not advanced here, so the failure has to come straight from the browser
    // step and not from the overall time limit.
    const { server } = install(arrange(createFakePlatform()));
    expect(await server.steamLogin()).toEqual({ ok: false, error: "steam_failed" });
  });
});

describe("push registration", () => {
  // Fake push service with counters. A permission request moves `permission` to "granted" and it
  // stays there, so a second sign-in finds it granted. `deliver` plays the system handing over a
  // token and does nothing until `onRegistration` has stored a listener.
  function withPush(platform: FakePlatform, start: PushPermission = "prompt") {
    let tokenListener: ((t: string) => void) | null = null;
    const state = {
      permission: start,
      asked: 0,
      channels: [] as PushChannel[],
      registrations: 0,
      localAsked: 0,
      deliver: (t: string) => tokenListener?.(t),
    };
    platform.requestLocalNotificationPermission = async () => {
      state.localAsked += 1;
    };
    platform.push = {
      checkPermission: async () => state.permission,
      requestPermission: async () => {
        state.asked += 1;
        state.permission = "granted";
        return state.permission;
      },
      createChannel: async (c) => {
        state.channels.push(c);
      },
      onRegistration: (fn) => {
        tokenListener = fn;
        return () => {};
      },
      onRegistrationError: () => () => {},
      register: async () => {
        state.registrations += 1;
      },
    };
    return state;
  }

  const signInTwice = async (server: NonNullable<MobileBridge["member"]["server"]>) => {
    await server.login("a@b.ru", "pw");
    await server.login("a@b.ru", "pw");
  };

  it("asks permission, creates the channel once and registers after every sign-in", async () => {
    const platform = createFakePlatform();
    const push = withPush(platform);
    const { server } = install(platform);
    // Answers by path, because the config call and the sign-in need different bodies.
    srv.route((req) =>
      req.path === "/api/config" ? { json: { push: true } } : { json: { token: "tok", user: { id: 1 } } },
    );
    await signInTwice(server);
    // Registration runs detached from the sign-in, so `login` can resolve before it is done; hence
    // the polling.
    await until(() => push.registrations === 2, "registrations");
    expect(push.asked).toBe(1);
    expect(push.localAsked).toBe(1);
    expect(push.channels).toEqual([
      {
        id: "mv_default",
        name: "Mirevo",
        description: "Отклики, сообщения, сборы отрядов",
        importance: 4,
        visibility: 1,
        vibration: true,
        lights: true,
        lightColor: "#C6F06A",
      },
    ]);
    // Config is requested with an explicit null token, so no bearer header goes out although a
    // session already exists.
    expect(srv.requests.find((r) => r.path === "/api/config")?.headers.authorization).toBeUndefined();

    push.deliver("push-tok");
    await until(() => srv.requests.some((r) => r.path === "/api/push/register"), "register");
    expect(srv.requests.find((r) => r.path === "/api/push/register")?.json).toEqual({
      token: "push-tok",
      active: true,
    });

    platform.setActive(false);
    await until(() => srv.requests.some((r) => r.path === "/api/push/state"), "state");
    expect(srv.requests.find((r) => r.path === "/api/push/state")?.json).toEqual({ token: "push-tok", active: false });

    await server.logout();
    // Unregistering needs the session's bearer token, so it has to go out before the logout
    // request ends that session.
    const paths = srv.requests.map((r) => r.path);
    expect(paths.indexOf("/api/push/unregister")).toBeLessThan(paths.indexOf("/api/logout"));
    expect(srv.requests.find((r) => r.path === "/api/push/unregister")?.json).toEqual({ token: "push-tok" });
  });

  it("a server without push never asks for push permission", async () => {
    const platform = createFakePlatform();
    const push = withPush(platform);
    const { server } = install(platform);
    // The text "yes" is truthy but not `true`, and the strict comparison treats it as push being
    // off.
    srv.route((req) =>
      req.path === "/api/config" ? { json: { push: "yes" } } : { json: { token: "tok", user: { id: 1 } } },
    );
    await server.login("a@b.ru", "pw");
    await until(() => srv.requests.some((r) => r.path === "/api/config"), "config");
    // The absence of a call cannot be polled for, so this gives the detached work 20 ms of real
    // time to make one.
    await new Promise((r) => setTimeout(r, 20));
    expect([push.asked, push.registrations, push.channels.length]).toEqual([0, 0, 0]);
  });

  it("denied permission stops quietly", async () => {
    const platform = createFakePlatform();
    // Only "prompt" leads to a question, so an earlier denial is left alone: `asked` stays 0 and
    // registration is not reached.
    const push = withPush(platform, "denied");
    const { server } = install(platform);
    srv.route((req) =>
      req.path === "/api/config" ? { json: { push: true } } : { json: { token: "tok", user: { id: 1 } } },
    );
    expect(await server.login("a@b.ru", "pw")).toMatchObject({ ok: true });
    await new Promise((r) => setTimeout(r, 20));
    expect([push.asked, push.registrations]).toEqual([0, 0]);
  });
});
