export { createBrowserPlatform } from "./browserPlatform";
export { createBrowserSecureStorage } from "./browserSecureStorage";
export type { FakePlatform } from "./fakePlatform";
export { createFakePlatform } from "./fakePlatform";
export type {
  HapticStyle,
  Haptics,
  InAppBrowser,
  InAppBrowserOptions,
  MobilePlatform,
  PushChannel,
  PushPermission,
  PushService,
  SecureStorage,
} from "./mobilePlatform";
export type { PopupBrowser, PopupHost, PopupWindow } from "./popupBrowser";
export { createPopupBrowser } from "./popupBrowser";
