/*
 * Lets staff browse messages stopped by the filter, narrowed by author nickname, kind and channel,
 * and mute an author for an hour. The three controls write into one FilterQuery held by useLoader,
 * which passes it to modFilter and returns the events to draw. Permissions are checked once per
 * render and the author's role per row, and both must agree before the mute button appears.
 */
import type { FilterEvent, ModPermissions } from "../../../wire/staff";
import { messageOf } from "../../core/guards";
import { SelectBox } from "../../ui/SelectBox";
import { TwoStepButton } from "../../ui/TwoStepButton";
import { Loading } from "../Loading";
import { FILTER_KINDS, kindLabel, PUNISHMENT_PRESETS, presetAllowed } from "../rules";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";
import { FilterRow } from "./FilterRow";

export const FILTER_RELOAD_MS = 15_000;
/**
 * PlayersTab imports this too, so a change alters the delay passed for both search boxes.
 */
export const SEARCH_DELAY_MS = 250;

export interface FilterQuery {
  readonly kind: string;
  readonly channel: string;
  readonly q: string;
}

/**
 * Built once at module load from FILTER_KINDS, so a kind added there shows up in the selector
 * without an edit here.
 */
const KIND_OPTIONS = [
  { value: "", label: "Все типы" },
  ...FILTER_KINDS.map((k) => ({ value: k, label: kindLabel(k) })),
];
const CHANNEL_OPTIONS = [
  { value: "", label: "Везде" },
  { value: "dm", label: "Личные" },
  { value: "global", label: "Общий чат" },
];

/** The log of messages the safety filter stopped, with its three filters. */
export function FilterTab({ actions, perms }: { readonly actions: StaffActions; readonly perms: ModPermissions }) {
  const { api, notify, clock } = actions;
  const [s, loader] = useLoader<FilterQuery, readonly FilterEvent[]>(() => ({
    clock,
    query: { kind: "", channel: "", q: "" },
    load: async (query) => (await api.modFilter(query)).events,
    everyMs: FILTER_RELOAD_MS,
    delayMs: SEARCH_DELAY_MS,
    // Returning an empty list as well as notifying ends the loading state; the tab then shows the
    // same sentence as a search without matches.
    onFailure: (e) => {
      notify("Не загрузился лог", messageOf(e));
      return [];
    },
  }));
  // Used just for the permission check, since mute sends its own literal action and hours. The
  // first preset therefore has to stay the one-hour mute, or the check would cover a different
  // punishment. The undefined test handles an empty preset list.
  const oneHour = PUNISHMENT_PRESETS[0];
  const canMute = oneHour !== undefined && presetAllowed(oneHour, perms);
  // Merges one changed field over the current query, so set({ kind }) keeps the typed nickname and
  // the chosen channel.
  const set = (change: Partial<FilterQuery>) => loader.setQuery({ ...s.query, ...change });

  // Errors end in a notice here, which lets the button discard the promise with void. The list
  // isn't reloaded, as a mute leaves the logged messages as they were.
  const mute = async (e: FilterEvent) => {
    try {
      await api.modAct(e.user.id, "mute", 1);
      notify("Заглушён на 1 час", e.user.nickname);
    } catch (err) {
      notify("Не получилось", messageOf(err));
    }
  };

  return (
    <div className="mv-staff-stack">
      <p className="mv-muted">
        Здесь сообщения, которые автозащита не пропустила. Они хранятся 30 дней. Когда вы открываете чужие остановленные
        сообщения у игрока, это записывается в журнал.
      </p>
      <div className="mv-staff-filters">
        <input
          type="search"
          value={s.query.q}
          placeholder="Ник автора"
          aria-label="Ник автора"
          maxLength={24}
          onChange={(e) => set({ q: e.target.value })}
        />
        <SelectBox
          label="Тип"
          size="small"
          value={s.query.kind}
          options={KIND_OPTIONS}
          onChange={(kind) => set({ kind })}
        />
        <SelectBox
          label="Где"
          size="small"
          value={s.query.channel}
          options={CHANNEL_OPTIONS}
          onChange={(channel) => set({ channel })}
        />
      </div>
      {s.value === null ? (
        <Loading />
      ) : s.value.length === 0 ? (
        <p className="mv-staff-empty">Ничего не найдено.</p>
      ) : (
        <ul className="mv-staff-list" aria-label="Остановленные сообщения">
          {s.value.map((e) => (
            <li key={e.id} className="mv-card mv-staff-card">
              <FilterRow event={e} />
              {e.user.role === "user" && canMute ? (
                <div className="mv-staff-card__actions">
                  <TwoStepButton
                    label="Мут 1 ч автору"
                    danger
                    className="mv-btn--small"
                    clock={clock}
                    action={() => void mute(e)}
                  />
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
