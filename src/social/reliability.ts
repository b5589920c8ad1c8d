import type { LedgerState, ReliabilityRecord } from "../../wire/squads";

/** "Надёжность 90 % · 18 из 20", or "новичок" until the ledger holds three lines with a seat held among them. */
export function reliabilityLabel(r: Pick<ReliabilityRecord, "held" | "present" | "ratio" | "newcomer">): string {
  if (r.newcomer || r.ratio === null) return "новичок";
  return `Надёжность ${Math.round(r.ratio * 100)} % · ${r.present} из ${r.held}`;
}

export const LEDGER_LABELS: Record<LedgerState, string> = {
  present_verified: "был в игре",
  present: "пришёл",
  released_early: "отказался заранее",
  late_cancel: "поздний отказ",
  no_show: "не пришёл",
};
