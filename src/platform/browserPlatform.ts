import { createBrowserSecureStorage } from "./browserSecureStorage";
import type { MobilePlatform } from "./mobilePlatform";
import { createPopupBrowser } from "./popupBrowser";

/**
 * The phone build running in an ordinary browser: real encrypted storage,
 * lifecycle from page visibility, haptics through vibration where offered,
 * and a popup window standing in for the in-app browser. Links the popup hands
 * back arrive as the "opened with a link" event, as a native shell delivers them.
 */
export function createBrowserPlatform(): MobilePlatform {
  const popup = createPopupBrowser();
  return {
    secureStorage: createBrowserSecureStorage(),
    browser: popup,
    onAppUrlOpen: popup.onLink,
    onAppStateChange(listener) {
      const onChange = () => listener(document.visibilityState === "visible");
      document.addEventListener("visibilitychange", onChange);
      return () => document.removeEventListener("visibilitychange", onChange);
    },
    async loadHaptics() {
      return {
        async impact(style) {
          navigator.vibrate?.(style === "medium" ? 20 : 10);
        },
      };
    },
  };
}
