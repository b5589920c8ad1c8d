import type { TelegramStatus } from "../../wire/telegram";
import { ApiError } from "../core/apiError";
import type { SettingsApi } from "./settingsApi";

type Ops = { [K in keyof SettingsApi]: SettingsApi[K] };

/** A refusal as the facade throws it: the Russian text and the code. */
export const refusal = (message: string, code = "error") => new ApiError(message, code);

/**
 * The settings slice of the facade answering what the test scripted; every call is recorded by
 * operation, and an operation nobody scripted fails as a server fault.
 */
export function scriptedSettingsApi(script: Partial<Ops> = {}) {
  const calls: Partial<Record<keyof SettingsApi, unknown[][]>> = {};
  const track =
    <A extends unknown[], R>(name: keyof SettingsApi, answer: ((...args: A) => Promise<R>) | undefined) =>
    async (...args: A): Promise<R> => {
      calls[name] = [...(calls[name] ?? []), args];
      if (!answer) throw refusal("Не удалось выполнить запрос к серверу", "server");
      return answer(...args);
    };
  const api: SettingsApi = {
    tgStatus: track("tgStatus", script.tgStatus),
    tgLink: track("tgLink", script.tgLink),
    tgUnlink: track("tgUnlink", script.tgUnlink),
    tgPrefs: track("tgPrefs", script.tgPrefs),
    config: track("config", script.config),
    appealMine: track("appealMine", script.appealMine),
    appealSend: track("appealSend", script.appealSend),
    setCredentials: track("setCredentials", script.setCredentials),
    deleteAccount: track("deleteAccount", script.deleteAccount),
  };
  return { api, calls };
}

/** A Telegram status: the bot `mirevo_bot` on, not linked, every preference on unless told. */
export function tgStatus(over: Partial<TelegramStatus> = {}): TelegramStatus {
  return {
    enabled: true,
    linked: false,
    prefs: { applications: true, friends: true, reviews: true, messages: true, news: true },
    bot: "mirevo_bot",
    ...over,
  };
}

/** Lets answers already resolved reach their holders. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
