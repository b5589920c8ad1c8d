/*
 * Registers settings as a feature with a server and an offline mode, both backed by the one store
 * the caller passes in, and re-exports what other modules use from this folder.
 */
import { defineFeature, type SessionDeps } from "../core/feature";
import { settingsSession } from "./session";
import type { Settings } from "./settings";
import type { SettingsStore } from "./settingsStore";
import type { SettingsActions } from "./types";

export type { Settings } from "./settings";
export { SettingsStore } from "./settingsStore";
export { TelegramChannelCard } from "./TelegramChannelCard";
export type { AccountTools, SettingsActions } from "./types";

/**
 * The import sits inside a function, so the page module is requested when the function is called,
 * not when this module loads.
 */
const page = () => import("./SettingsPage").then((m) => m.SettingsPage);
const support = () => import("./SupportPage").then((m) => m.SupportPage);

/** The settings page over the device's settings, which live for the whole run, and the support page. */
export function settingsFeature(store: SettingsStore) {
  // One factory serves both modes because `settingsSession` itself branches on `deps.mode`.
  const session = (deps: SessionDeps<"gameStatus" | "profile">) => settingsSession(store, deps);
  return defineFeature<Settings, SettingsActions, "gameStatus" | "profile">({
    id: "settings",
    session: { server: session, offline: session },
    pages: {
      server: { settings: page, support },
      offline: { settings: page, support },
    },
  });
}
