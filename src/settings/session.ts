import { validBotName } from "../core/external";
import type { FeatureSession, SessionDeps } from "../core/feature";
import { accountTools } from "./account";
import { saveDmPolicy } from "./dmPolicy";
import type { Settings } from "./settings";
import type { SettingsStore } from "./settingsStore";
import type { SettingsActions } from "./types";

/** The settings feature's part of a session: the device settings, and the account sections in server mode. */
export function settingsSession(
  store: SettingsStore,
  deps: SessionDeps<"gameStatus" | "profile">,
): FeatureSession<Settings, SettingsActions> {
  const common = {
    update: store.update,
    test: () => deps.notify("Тестовое уведомление", "Всё работает", true),
    game: deps.port("gameStatus"),
    profile: deps.port("profile"),
  };
  const actions: SettingsActions =
    deps.mode === "server"
      ? {
          ...common,
          // a name of the wrong form, or no answer at all, means no bot
          supportBot: () =>
            deps.api.config().then(
              (c) => validBotName(c.bot) ?? "",
              () => "",
            ),
          setDmPolicy: (on) => saveDmPolicy(deps, on),
          account: accountTools(deps),
        }
      : { ...common, supportBot: async () => "" };
  return { holder: store, actions, stop: () => {} };
}
