// @vitest-environment node
import { createFakePlatform } from "../platform/fakePlatform";
import type { InAppBrowserOptions } from "../platform/mobilePlatform";
import { announcedEndpoint, obtainSteamAssertion, STEAM_CONFIG_TIMEOUT_MS, STEAM_OPENID_URL } from "./steamAssertion";
import { createManualClock, type Loopback, type Reply, startLoopback, until } from "./testing/loopback";

let srv: Loopback;
// A new server for each test keeps the recorded requests separate, so the counts below start from
// zero.
beforeEach(async () => {
  srv = await startLoopback();
});
afterEach(async () => {
  await srv.close();
});

describe("the OpenID endpoint the server announces", () => {
  // Replies and expectations are functions of the URL because the table is built before
  // `beforeEach` has started a server and its port is known.
  it.each<[string, (url: string) => Reply, (url: string) => string]>([
    ["its loopback stand-in", (u) => ({ json: { steam_openid: `${u}/dev/openid` } }), (u) => `${u}/dev/openid`],
    [
      "an https provider",
      () => ({ json: { steam_openid: "https://openid.example/login" } }),
      () => "https://openid.example/login",
    ],
    [
      "plain http off this machine",
      () => ({ json: { steam_openid: "http://openid.example/login" } }),
      () => STEAM_OPENID_URL,
    ],
    ["a script address", () => ({ json: { steam_openid: "javascript:alert(1)" } }), () => STEAM_OPENID_URL],
    ["nothing", () => ({ json: { push: false } }), () => STEAM_OPENID_URL],
    [
      "a failing config",
      () => ({ status: 500, json: { steam_openid: "https://openid.example/login" } }),
      () => STEAM_OPENID_URL,
    ],
    ["an answer that is not JSON", () => ({ raw: "<html>", type: "text/html" }), () => STEAM_OPENID_URL],
  ])("%s", async (_label, reply, expected) => {
    srv.route(() => reply(srv.url));
    // This clock is never advanced, so the timeout cannot be the cause of a fallback here.
    expect(await announcedEndpoint(srv.url, createManualClock())).toBe(expected(srv.url));
    // Exactly one request is allowed, and it must carry no authorization header.
    expect(srv.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ["GET", "/api/config", undefined],
    ]);
  });

  it("falls back to Steam when the server does not answer in time", async () => {
    srv.route(() => "hang");
    const clock = createManualClock();
    const pending = announcedEndpoint(srv.url, clock);
    // Waiting for the request to arrive shows that the fallback comes from an unanswered call, not
    // from one aborted before it was sent.
    await until(() => srv.requests.length === 1, "config request");
    // A timer due exactly now does run, so advancing by the full timeout aborts the fetch; the
    // rejection is then turned into the default endpoint.
    clock.advance(STEAM_CONFIG_TIMEOUT_MS);
    expect(await pending).toBe(STEAM_OPENID_URL);
  });
});

describe("Steam assertion", () => {
  it("opens the announced provider and lets only the server's origin hand the link back", async () => {
    srv.route(() => ({ json: { steam_openid: `${srv.url}/dev/openid` } }));
    const platform = createFakePlatform();
    const opened: Array<[string, InAppBrowserOptions | undefined]> = [];
    // This browser records what it is asked to open and never reports being closed, so the grace
    // timer for cancelling does not start.
    platform.browser = {
      async open(url, options) {
        opened.push([url, options]);
      },
      async close() {},
      onClosed: () => () => {},
    };
    // The base carries a path to tell two values apart: the return address keeps "/mv", while
    // `returnOrigin` is the bare origin.
    const pending = obtainSteamAssertion(platform, `${srv.url}/mv`, createManualClock());
    // The page opens after the config answer arrives, and the link listener is registered just
    // before that. A link sent earlier would find nobody listening.
    await until(() => opened.length === 1, "browser");
    const [url, options] = opened[0] ?? ["", undefined];
    const target = new URL(url);
    expect(target.origin + target.pathname).toBe(`${srv.url}/dev/openid`);
    expect(target.searchParams.get("openid.return_to")).toBe(`${srv.url}/mv/steam/mobile-return`);
    expect(options).toEqual({ returnOrigin: srv.url });
    // "%26" decodes to "&" inside the value. A bare "&" would end the parameter and leave just
    // "a".
    platform.openUrl("mirevo://steam?assertion=a%26b");
    expect(await pending).toBe("a&b");
  });

  it("fails without asking anything when no server is configured", async () => {
    const platform = createFakePlatform();
    platform.browser = { open: vi.fn(async () => {}), close: async () => {}, onClosed: () => () => {} };
    // An empty base does not parse as a URL, so there is no return origin and the call rejects
    // before it fetches the config or opens the browser.
    await expect(obtainSteamAssertion(platform, "", createManualClock())).rejects.toThrow("steam_failed");
    expect(platform.browser.open).not.toHaveBeenCalled();
  });
});
