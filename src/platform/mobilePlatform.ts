/**
 * The phone's platform services, reached by the mobile bridge through this one seam.
 * A browser build, an in-memory fake for tests and a native shell each implement it.
 */

/** Encrypted key-value storage. Every call may reject; callers decide what a failure means. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface InAppBrowserOptions {
  /**
   * The origin whose page may hand a link back from inside the browser. A native shell
   * ignores it: there the link comes back through the operating system.
   */
  returnOrigin?: string;
}

export interface InAppBrowser {
  open(url: string, options?: InAppBrowserOptions): Promise<void>;
  close(): Promise<void>;
  /** The user closed the browser without the page handing a result back. */
  onClosed(listener: () => void): () => void;
}

export type PushPermission = "granted" | "denied" | "prompt";

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  vibration: boolean;
  lights: boolean;
  lightColor: string;
}

export interface PushService {
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  createChannel(channel: PushChannel): Promise<void>;
  onRegistration(listener: (token: string) => void): () => void;
  onRegistrationError(listener: (error: unknown) => void): () => void;
  register(): Promise<void>;
}

export type HapticStyle = "light" | "medium";

export interface Haptics {
  impact(style: HapticStyle): Promise<void>;
}

export interface MobilePlatform {
  secureStorage: SecureStorage;
  /** Fires with true when the application becomes active, false when it goes to the background. */
  onAppStateChange(listener: (active: boolean) => void): () => void;

  // Services a native shell provides; the bridge works without each of them.
  browser?: InAppBrowser;
  /** The link the application was launched with, if any. */
  getLaunchUrl?(): Promise<string | null>;
  /** Every link the application is opened with while running. */
  onAppUrlOpen?(listener: (url: string) => void): () => void;
  onBackButton?(listener: () => void): () => void;
  minimize?(): Promise<void> | void;
  /** Loaded on first use, so the haptics service costs nothing until a tap is asked for. */
  loadHaptics?(): Promise<Haptics>;
  push?: PushService;
  requestLocalNotificationPermission?(): Promise<unknown>;
}
