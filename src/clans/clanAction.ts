import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import { type ClanDetail, clanOfAnswer } from "./records";

/**
 * Every action of the clan page: an answer carrying `clan` is the page's new record; one without
 * (leaving, disbanding) closes the page. True when the server took the action.
 */
export async function runClanAction(
  call: () => Promise<unknown>,
  deps: { notify: Notify; changed: (clan: ClanDetail | null) => void },
  success?: string,
): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await call();
  } catch (e) {
    deps.notify("Не получилось", messageOf(e));
    return false;
  }
  deps.changed(clanOfAnswer(answer));
  if (success) deps.notify(success);
  return true;
}
