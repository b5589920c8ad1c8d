import type { AnswerOf } from "../../wire/operations";
import { messageOf } from "../core/guards";
import type { Notify } from "../core/notify";
import type { ClanDetail } from "./records";

/** What a clan action answers: the clan as the player now sees it, or only that it was done. */
export type ClanActionAnswer = AnswerOf<"clanAct" | "clanRequest" | "clanMember" | "clanEdit">;

/**
 * Every action of the clan page: an answer carrying `clan` is the page's new record; one without
 * (leaving, disbanding) closes the page. True when the server took the action.
 */
export async function runClanAction(
  call: () => Promise<ClanActionAnswer>,
  deps: { notify: Notify; changed: (clan: ClanDetail | null) => void },
  success?: string,
): Promise<boolean> {
  let answer: ClanActionAnswer;
  try {
    answer = await call();
  } catch (e) {
    deps.notify("Не получилось", messageOf(e));
    return false;
  }
  deps.changed("clan" in answer ? answer.clan : null);
  if (success) deps.notify(success);
  return true;
}
