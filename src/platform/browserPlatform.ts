import { createBrowserSecureStorage } from "./browserSecureStorage";
import type { MobilePlatform } from "./mobilePlatform";

/**
 * The phone build running in an ordinary browser: real encrypted storage,
 * lifecycle from page visibility, haptics through vibration where offered.
 * There is no in-app browser here, so Steam sign-in is not available.
 */
export function createBrowserPlatform(): MobilePlatform {
  return {
    secureStorage: createBrowserSecureStorage(),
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
