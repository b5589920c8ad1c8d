/*
 * Renders one filter-stopped message as a row of chips, names and time above the quoted text.
 * FilterTab uses the full form, while BlockedList passes compact because its section already names
 * the author.
 */
import type { FilterEvent } from "../../../wire/staff";
import { formatDayTime } from "../../core/format";
import { kindLabel } from "../rules";

export interface FilterRowProps {
  readonly event: FilterEvent;
  /** Inside a report or appeal: without the author's nickname. */
  readonly compact?: boolean;
}

/** One message the safety filter stopped. */
export function FilterRow({ event, compact = false }: FilterRowProps) {
  // The time is formatted twice, as ISO for machines and through formatDayTime for people.
  // toISOString throws on an invalid date, so event.at must be a valid timestamp.
  return (
    <div className={compact ? "mv-filter-row mv-filter-row--compact" : "mv-filter-row"}>
      <div className="mv-filter-row__head">
        <span className={event.severe ? "mv-chip mv-chip--pink" : "mv-chip"}>{kindLabel(event.kind)}</span>
        <span className="mv-chip">{event.channel === "global" ? "общий чат" : "личные"}</span>
        {compact ? null : <strong>{event.user.nickname}</strong>}
        {event.peer ? <span className="mv-muted">→ {event.peer}</span> : null}
        <time className="mv-filter-row__time mv-muted" dateTime={new Date(event.at).toISOString()}>
          {formatDayTime(event.at)}
        </time>
      </div>
      <p className="mv-filter-row__text">«{event.text}»</p>
    </div>
  );
}
