import type { Api } from "../core/api";

/** The slice of the facade the Telegram panel, the support page and the account sections use. */
export type SettingsApi = Pick<
  Api,
  | "tgStatus"
  | "tgLink"
  | "tgUnlink"
  | "tgPrefs"
  | "config"
  | "appealMine"
  | "appealSend"
  | "setCredentials"
  | "deleteAccount"
>;
