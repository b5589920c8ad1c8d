/*
 * Lists journal entries, marking automatic actors with a separate class and adding target and
 * detail when present. The loader runs modLog with a null query and sets no reload period, unlike
 * AutomodTab.
 */
import type { JournalEntry } from "../../../wire/staff";
import { formatDayTime } from "../../core/format";
import { Loading } from "../Loading";
import { journalLabel } from "../rules";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";

/** The journal of every staff and automatic decision, newest first. */
export function JournalTab({ actions }: { readonly actions: StaffActions }) {
  const { api, clock } = actions;
  const [s] = useLoader<null, readonly JournalEntry[]>(() => ({
    clock,
    query: null,
    // Unwraps the list and leaves its order alone, so the order shown is the one the server sends.
    load: async () => (await api.modLog()).log,
    // A failed load ends as an empty list, which shows the empty-journal sentence without a
    // notice.
    onFailure: () => [],
  }));
  if (s.value === null) return <Loading />;
  if (s.value.length === 0) return <p className="mv-staff-empty">Журнал пуст</p>;
  return (
    <ul className="mv-card mv-staff-rows mv-journal" aria-label="Журнал">
      {s.value.map((e) => (
        <li key={e.id}>
          <span className="mv-muted">{formatDayTime(e.created_at)}</span>{" "}
          <span className={e.auto ? "mv-journal__actor is-auto" : "mv-journal__actor"}>{e.actor}</span>
          {` · ${journalLabel(e.action)}`}
          {e.target ? ` · ${e.target}` : ""}
          {e.detail ? ` · ${e.detail}` : ""}
        </li>
      ))}
    </ul>
  );
}
