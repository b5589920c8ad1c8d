import type { SessionDeps } from "../core/feature";
import { toAppUser } from "../core/mapping";
import { isServerUser } from "../core/types";
import type { SettingsApi } from "./settingsApi";
import type { AccountTools } from "./types";

/** The server-mode account actions of the settings page. */
export interface AccountDeps extends Pick<SessionDeps, "notify" | "clock" | "updateUser" | "signOut"> {
  readonly api: SettingsApi;
}

export function accountTools(deps: AccountDeps): AccountTools {
  return {
    api: deps.api,
    notify: deps.notify,
    clock: deps.clock,
    async setCredentials(email, password) {
      const { user } = await deps.api.setCredentials({ email, password });
      const fresh = toAppUser(user);
      // the Steam hours were fetched on this device and are not part of the server's user
      deps.updateUser((current) => (isServerUser(current) ? { ...fresh, gta: current.gta } : current));
      deps.notify("Почта и пароль заданы", "Теперь можно входить по почте");
    },
    deleted: () => deps.signOut(),
  };
}
