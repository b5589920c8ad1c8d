import type { LedgerState } from "../../../wire/squads";
import type { DisputedLine } from "../../../wire/staff";

const STATE_LABELS: Record<LedgerState, string> = {
  no_show: "не пришёл",
  late_cancel: "поздний отказ",
  released_early: "отказался заранее",
  present: "пришёл",
  present_verified: "был в игре",
};

/** How the appeals tab names a disputed reliability line: "Оспаривание: {post title}, {how the seat ended}". */
export function disputeTitle(line: Pick<DisputedLine, "post_title" | "state">): string {
  const title = line.post_title.trim() || "сбор без названия";
  return `Оспаривание: ${title}, ${STATE_LABELS[line.state]}`;
}
