import type { DesktopHost } from "../core/desktopHost";
import type { Notify } from "../core/notify";

/** The "Legacy" edition: what launches when the setting holds no number. */
export const DEFAULT_GTA_APP = 271590;

/** The Steam app id the setting names, or the "Legacy" edition's when it is not a number. */
export function gtaAppId(setting: unknown): number {
  return typeof setting === "number" && Number.isSafeInteger(setting) && setting > 0 ? setting : DEFAULT_GTA_APP;
}

/** Asks the desktop host to start GTA 5 through Steam; a failure is told as a toast. */
export async function launchGame(host: Pick<DesktopHost, "launch">, setting: unknown, notify: Notify): Promise<void> {
  let started: boolean;
  try {
    started = await host.launch(gtaAppId(setting));
  } catch {
    notify("Запуск игры доступен только в приложении");
    return;
  }
  if (!started) notify("Не удалось запустить игру", "Откройте Steam и запустите GTA 5 вручную");
}
