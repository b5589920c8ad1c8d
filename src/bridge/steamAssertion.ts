import type { MobilePlatform } from "../platform/mobilePlatform";
import { OpError } from "./args";
import type { TimerClock } from "./eventStream";

export const STEAM_OPENID_URL = "https://steamcommunity.com/openid/login";
export const STEAM_TOTAL_MS = 300_000;
/** Grace after the user closes the browser: the return link may still be on its way. */
export const STEAM_CLOSE_GRACE_MS = 2500;

const OPENID_NS = "http://specs.openid.net/auth/2.0";
const IDENTIFIER_SELECT = "http://specs.openid.net/auth/2.0/identifier_select";

export function steamLoginUrl(base: string, endpoint = STEAM_OPENID_URL): string {
  const params = new URLSearchParams({
    "openid.ns": OPENID_NS,
    "openid.mode": "checkid_setup",
    "openid.return_to": `${base}/steam/mobile-return`,
    "openid.realm": `${base}/`,
    "openid.identity": IDENTIFIER_SELECT,
    "openid.claimed_id": IDENTIFIER_SELECT,
  });
  return `${endpoint}?${params.toString()}`;
}

/**
 * Opens Steam's sign-in page in the in-app browser and waits for the server's
 * return page to hand the assertion back as a `mirevo://steam` link.
 */
export function obtainSteamAssertion(
  platform: MobilePlatform,
  base: string,
  clock: TimerClock,
  endpoint = STEAM_OPENID_URL,
): Promise<string> {
  const browser = platform.browser;
  const onUrl = platform.onAppUrlOpen;
  if (!browser || !onUrl) return Promise.reject(new OpError("steam_failed"));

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
    browser.open(steamLoginUrl(base, endpoint)).catch(() => fail("steam_failed"));
  });
}
