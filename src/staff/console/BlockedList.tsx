import type { FilterEvent } from "../../../wire/staff";
import type { Clock } from "../../core/clock";
import { Loading } from "../Loading";
import type { StaffApi } from "../types";
import { useLoader } from "../useLoader";
import { FilterRow } from "./FilterRow";

export interface BlockedListProps {
  readonly api: StaffApi;
  readonly clock: Clock;
  readonly userId: number;
  readonly nickname: string;
}

/** A player's filter-stopped messages (the server journals that they were opened). */
export function BlockedList({ api, clock, userId, nickname }: BlockedListProps) {
  const [s] = useLoader<number, readonly FilterEvent[]>(() => ({
    clock,
    query: userId,
    load: async (id) => (await api.modBlocked(id)).events,
    onFailure: () => [],
  }));
  if (s.value === null) return <Loading />;
  if (s.value.length === 0) return <p className="mv-muted">Фильтр ничего не останавливал.</p>;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable by keyboard to scroll it
    <section className="mv-blocked" aria-label={`Остановленные сообщения: ${nickname}`} tabIndex={0}>
      {s.value.map((e) => (
        <FilterRow key={e.id} event={e} compact />
      ))}
    </section>
  );
}
