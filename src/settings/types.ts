import type { Clock } from "../core/clock";
import type { PortRef, Ports } from "../core/feature";
import type { Notify } from "../core/notify";
import type { Settings } from "./settings";
import type { SettingsApi } from "./settingsApi";

/** What the server-mode sections of the settings page (Telegram, credentials, appeal, account) work with. */
export interface AccountTools {
  readonly api: SettingsApi;
  readonly notify: Notify;
  readonly clock: Clock;
  /**
   * `setCredentials`: the answer's user is merged into the signed-in one and "Почта и пароль заданы"
   * is shown; a refusal rejects with its Russian text.
   */
  setCredentials(email: string, password: string): Promise<void>;
  /** The account is gone on the server: sign out. */
  deleted(): void;
}

export interface SettingsActions {
  update(change: Partial<Settings>): void;
  /** Shows a test message through the usual toast and system notification. */
  test(): void;
  /** Server mode: only friends may write direct messages; answers whether it was saved. */
  setDmPolicy?(friendsOnly: boolean): Promise<boolean>;
  /** Server mode only. */
  account?: AccountTools;
  /** The support bot's user name, or "" when there is none (offline, a failure, an invalid name). */
  supportBot(): Promise<string>;
  /** Whether GTA 5 runs, for the detection row. */
  readonly game?: PortRef<Ports["gameStatus"]>;
  /** The profile's Steam and Rockstar sections. */
  readonly profile?: PortRef<Ports["profile"]>;
}
