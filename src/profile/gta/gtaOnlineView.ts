/*
 * Turns a character record into label and value pairs ready for display, formatting the numbers
 * and skipping fields that hold nothing showable.
 */
import { formatNumber } from "../../core/format";
import type { GtaOnline } from "../../core/types";

/** The figures of a character in display order; absent ones are left out. */
export function gtaOnlineCells(g: GtaOnline): Array<{ label: string; value: string }> {
  const cells: Array<{ label: string; value: string }> = [];
  // Zero passes and gets its cell, while undefined, NaN and the infinities do not; a plain
  // truthiness test would drop a cash of 0.
  const num = (v: number | undefined): v is number => typeof v === "number" && Number.isFinite(v);
  if (num(g.level)) cells.push({ label: "Уровень", value: formatNumber(g.level) });
  if (num(g.cash)) cells.push({ label: "Наличные", value: `$${formatNumber(g.cash)}` });
  if (num(g.bank)) cells.push({ label: "В банке", value: `$${formatNumber(g.bank)}` });
  if (num(g.kd)) cells.push({ label: "K/D", value: formatNumber(g.kd) });
  if (num(g.hoursOnline)) cells.push({ label: "Часов в Online", value: formatNumber(g.hoursOnline) });
  if (typeof g.crew === "string" && g.crew !== "") cells.push({ label: "Банда", value: g.crew });
  return cells;
}
