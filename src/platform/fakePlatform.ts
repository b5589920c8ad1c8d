import type { HapticStyle, MobilePlatform, SecureStorage } from "./mobilePlatform";

export interface FakePlatform extends MobilePlatform {
  /** What the secure storage holds, readable and writable by tests. */
  readonly stored: Map<string, string>;
  /** When set, the matching storage calls reject. */
  failures: { get: boolean; set: boolean; remove: boolean };
  /** Fires the lifecycle event as the platform would. */
  setActive(active: boolean): void;
  /** Delivers a link as if the application were opened with it. */
  openUrl(url: string): void;
  pressBack(): void;
  launchUrl: string | null;
  readonly minimized: number;
  readonly haptics: HapticStyle[];
}

/** An in-memory platform for tests: storage that can be made to fail, lifecycle events on demand. */
export function createFakePlatform(initial?: Record<string, string>): FakePlatform {
  const stored = new Map(Object.entries(initial ?? {}));
  const failures = { get: false, set: false, remove: false };
  const stateListeners = new Set<(active: boolean) => void>();
  const urlListeners = new Set<(url: string) => void>();
  const backListeners = new Set<() => void>();
  const haptics: HapticStyle[] = [];
  let minimized = 0;

  const secureStorage: SecureStorage = {
    async get(key) {
      if (failures.get) throw new Error("storage read failed");
      return stored.get(key) ?? null;
    },
    async set(key, value) {
      if (failures.set) throw new Error("storage write failed");
      stored.set(key, value);
    },
    async remove(key) {
      if (failures.remove) throw new Error("storage remove failed");
      stored.delete(key);
    },
  };

  const subscribe =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };

  const platform: FakePlatform = {
    stored,
    failures,
    secureStorage,
    launchUrl: null,
    onAppStateChange: subscribe(stateListeners),
    onAppUrlOpen: subscribe(urlListeners),
    onBackButton: subscribe(backListeners),
    async getLaunchUrl() {
      return platform.launchUrl;
    },
    setActive(active) {
      for (const fn of [...stateListeners]) fn(active);
    },
    openUrl(url) {
      for (const fn of [...urlListeners]) fn(url);
    },
    pressBack() {
      for (const fn of [...backListeners]) fn();
    },
    minimize() {
      minimized += 1;
    },
    get minimized() {
      return minimized;
    },
    haptics,
    async loadHaptics() {
      return {
        async impact(style) {
          haptics.push(style);
        },
      };
    },
  };
  return platform;
}
