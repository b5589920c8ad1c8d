/*
 * Loads the service figures and shows them as tiles, asking the loader for a reload interval of 15
 * seconds. statCards is a pure function from the server's figures to labelled numbers, so the
 * component only formats and lays them out. Until there is a first value, the loading line is
 * shown.
 */
import type { AdminStats } from "../../../wire/staff";
import { formatNumber } from "../../core/format";
import { Loading } from "../Loading";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";

export const STATS_RELOAD_MS = 15_000;

/** The nine cards of the summary: label, figure and an optional note. */
export function statCards(s: AdminStats): Array<{ label: string; value: number; note?: string }> {
  // Each label must be unique, because StatsTab uses it as the React key. Values stay raw numbers
  // and are formatted at render, while a note is finished text and formats its number here.
  return [
    { label: "Игроков", value: s.users, note: `+${formatNumber(s.users_day)} за сутки` },
    { label: "Сейчас в сети", value: s.online },
    { label: "Подключён Telegram", value: s.telegram_linked },
    { label: "Открытых объявлений", value: s.posts_open },
    { label: "Ходок за сутки", value: s.runs_day },
    { label: "Личных сообщений за сутки", value: s.dm_day },
    { label: "RA Rorev в обороте", value: s.coins_total },
    { label: "Открытых жалоб", value: s.reports_open },
    {
      label: "Обращений ждут ответа",
      value: s.tickets_waiting,
      note: `из ${formatNumber(s.tickets_open)} открытых`,
    },
  ];
}

/** The live summary of the service; a failed reload leaves the figures as they were. */
export function StatsTab({ actions }: { readonly actions: StaffActions }) {
  const { api, clock } = actions;
  // No onFailure is given, unlike in the case and team lists, so this tab supplies no empty value
  // to replace the figures.
  const [s] = useLoader<null, AdminStats>(() => ({
    clock,
    query: null,
    load: () => api.adminStats(),
    everyMs: STATS_RELOAD_MS,
  }));
  if (s.value === null) return <Loading />;
  return (
    <ul className="mv-staff-tiles" aria-label="Сводка">
      {statCards(s.value).map((c) => (
        <li key={c.label} className="mv-card mv-staff-tile">
          <span className="mv-muted">{c.label}</span>
          <strong>{formatNumber(c.value)}</strong>
          {c.note ? <span className="mv-muted mv-staff-tile__note">{c.note}</span> : null}
        </li>
      ))}
    </ul>
  );
}
