import { validBotName } from "../core/external";
import { defineFeature, type FeatureSession, type SessionDeps } from "../core/feature";
import { accountTools } from "./account";
import { saveDmPolicy } from "./dmPolicy";
import type { Settings } from "./settings";
import type { SettingsStore } from "./settingsStore";
import type { SettingsActions } from "./types";

export type { Settings } from "./settings";
export { SettingsStore } from "./settingsStore";
export { TelegramChannelCard } from "./TelegramChannelCard";
export type { AccountTools, SettingsActions } from "./types";

const page = () => import("./SettingsPage").then((m) => m.SettingsPage);
const support = () => import("./SupportPage").then((m) => m.SupportPage);

/** The settings page over the device's settings, which live for the whole run, and the support page. */
export function settingsFeature(store: SettingsStore) {
  const session = (deps: SessionDeps): FeatureSession<Settings, SettingsActions> => {
    const server = deps.mode === "server";
    return {
      holder: store,
      actions: {
        update: store.update,
        test: () => deps.notify("Тестовое уведомление", "Всё работает", true),
        supportBot: server
          ? () =>
              deps.api.config().then(
                (c) => validBotName(c.bot) ?? "",
                () => "",
              )
          : async () => "",
        ...(server ? { setDmPolicy: (on: boolean) => saveDmPolicy(deps, on), account: accountTools(deps) } : {}),
      },
      stop: () => {},
    };
  };
  return defineFeature<Settings, SettingsActions>({
    id: "settings",
    session: { server: session, offline: session },
    pages: {
      server: { settings: page, support },
      offline: { settings: page, support },
    },
  });
}
