import type { MobilePlatform } from "../platform/mobilePlatform";
import { isObject, OpError } from "./args";
import type { TimerClock } from "./eventStream";
import type { FetchLike } from "./requestCore";

export const STEAM_OPENID_URL = "https://steamcommunity.com/openid/login";
export const STEAM_TOTAL_MS = 300_000;
/** Grace after the user closes the browser: the return link may still be on its way. */
export const STEAM_CLOSE_GRACE_MS = 2500;
/** Short on purpose: the sign-in page has to open while the tap still counts as the user's. */
export const STEAM_CONFIG_TIMEOUT_MS = 4000;

const OPENID_NS = "http://specs.openid.net/auth/2.0";
const IDENTIFIER_SELECT = "http://specs.openid.net/auth/2.0/identifier_select";
const LOOPBACK_RE = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

export function steamLoginUrl(base: string, endpoint = STEAM_OPENID_URL): string {
  const url = new URL(endpoint);
  const params = {
    "openid.ns": OPENID_NS,
    "openid.mode": "checkid_setup",
    "openid.return_to": `${base}/steam/mobile-return`,
    "openid.realm": `${base}/`,
    "openid.identity": IDENTIFIER_SELECT,
    "openid.claimed_id": IDENTIFIER_SELECT,
  };
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/** An endpoint the server may announce: https, or http on this machine (the development stand-in). */
export function usableEndpoint(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password || url.hash) return null;
  const secure = url.protocol === "https:";
  const local = url.protocol === "http:" && LOOPBACK_RE.test(url.hostname);
  return secure || local ? url.toString() : null;
}

/** The OpenID endpoint the server verifies against (its `steam_openid`); Steam's own when it says nothing usable. */
export async function announcedEndpoint(base: string, clock: TimerClock, fetchImpl?: FetchLike): Promise<string> {
  const doFetch = fetchImpl ?? globalThis.fetch?.bind(globalThis);
  if (!doFetch) return STEAM_OPENID_URL;
  const controller = new AbortController();
  const cancel = clock.setTimeout(() => controller.abort(), STEAM_CONFIG_TIMEOUT_MS);
  try {
    const res = await doFetch(`${base}/api/config`, {
      method: "GET",
      headers: { Accept: "application/json" },
      signal: controller.signal,
    });
    if (!res.ok) return STEAM_OPENID_URL;
    const body: unknown = await res.json();
    return (isObject(body) && usableEndpoint(body.steam_openid)) || STEAM_OPENID_URL;
  } catch {
    return STEAM_OPENID_URL;
  } finally {
    cancel();
  }
}

function originOf(base: string): string | undefined {
  try {
    return new URL(base).origin;
  } catch {
    return undefined;
  }
}

/**
 * Opens Steam's sign-in page in the in-app browser and waits for the server's
 * return page to hand the assertion back as a `mirevo://steam` link.
 * Without an explicit endpoint the server's announced one is used.
 */
export async function obtainSteamAssertion(
  platform: MobilePlatform,
  base: string,
  clock: TimerClock,
  endpoint?: string,
  fetchImpl?: FetchLike,
): Promise<string> {
  const browser = platform.browser;
  const onUrl = platform.onAppUrlOpen;
  const returnOrigin = originOf(base);
  if (!browser || !onUrl || !returnOrigin) throw new OpError("steam_failed");
  const target = steamLoginUrl(base, endpoint ?? (await announcedEndpoint(base, clock, fetchImpl)));

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const cleanups: Array<() => void> = [];
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      for (const fn of cleanups) fn();
      browser.close().catch(() => {});
      outcome();
    };
    const fail = (code: string) => finish(() => reject(new OpError(code)));

    cleanups.push(
      onUrl.call(platform, (url) => {
        if (!url.startsWith("mirevo://steam")) return;
        let assertion: string | null = null;
        try {
          assertion = new URL(url).searchParams.get("assertion");
        } catch {
          assertion = null;
        }
        if (assertion) finish(() => resolve(assertion));
        else fail("steam_failed");
      }),
    );
    cleanups.push(
      browser.onClosed(() => {
        cleanups.push(clock.setTimeout(() => fail("steam_cancelled"), STEAM_CLOSE_GRACE_MS));
      }),
    );
    cleanups.push(clock.setTimeout(() => fail("steam_failed"), STEAM_TOTAL_MS));
    browser.open(target, { returnOrigin }).catch(() => fail("steam_failed"));
  });
}
