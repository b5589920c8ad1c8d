import { defineFeature, type FeatureSession, type PortRef, type Ports, type SessionDeps } from "../core/feature";
import { saveDmPolicy } from "./dmPolicy";
import type { Settings } from "./settings";
import type { SettingsStore } from "./settingsStore";

export type { Settings } from "./settings";
export { SettingsStore } from "./settingsStore";

export interface SettingsActions {
  update(change: Partial<Settings>): void;
  /** Shows a test message through the usual toast and system notification. */
  test(): void;
  /** Server mode: only friends may write direct messages; answers whether it was saved. */
  setDmPolicy?(friendsOnly: boolean): Promise<boolean>;
  /** Whether GTA 5 runs, for the detection row. */
  readonly game?: PortRef<Ports["gameStatus"]>;
  /** The profile's Steam and Rockstar sections. */
  readonly profile?: PortRef<Ports["profile"]>;
}

const page = () => import("./SettingsPage").then((m) => m.SettingsPage);

/** The settings page over the device's settings, which live for the whole run. */
export function settingsFeature(store: SettingsStore) {
  const session = (deps: SessionDeps<"gameStatus" | "profile">): FeatureSession<Settings, SettingsActions> => ({
    holder: store,
    actions: {
      update: store.update,
      test: () => deps.notify("Тестовое уведомление", "Всё работает", true),
      ...(deps.mode === "server" ? { setDmPolicy: (on: boolean) => saveDmPolicy(deps, on) } : {}),
      game: deps.port("gameStatus"),
      profile: deps.port("profile"),
    },
    stop: () => {},
  });
  return defineFeature<Settings, SettingsActions, "gameStatus" | "profile">({
    id: "settings",
    session: { server: session, offline: session },
    pages: { server: { settings: page }, offline: { settings: page } },
  });
}
