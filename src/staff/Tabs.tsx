/*
 * Renders a controlled row of tabs with one shared panel: the parent holds the current id and
 * supplies the panel's content, while a click or a handled key only reports the new id through
 * onChange. A map from tab id to button element, kept in a ref, lets the key handler move focus
 * along with the selection. Ids built from one useId prefix tie the tabs and the panel together
 * for assistive technology.
 */
import { type KeyboardEvent, type ReactNode, useId, useRef } from "react";

export interface TabItem<T extends string> {
  readonly id: T;
  readonly label: string;
}

export interface TabsProps<T extends string> {
  readonly label: string;
  readonly tabs: readonly TabItem<T>[];
  readonly current: T;
  onChange(id: T): void;
  readonly children: ReactNode;
}

/** A tab row with its panel; arrow keys, Home and End move between the tabs. */
export function Tabs<T extends string>({ label, tabs, current, onChange, children }: TabsProps<T>) {
  const base = useId();
  const refs = useRef(new Map<T, HTMLButtonElement>());
  const onKey = (e: KeyboardEvent) => {
    const i = tabs.findIndex((t) => t.id === current);
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    let next = i;
    // Adding the length before the modulo keeps the index from going negative and wraps at both
    // ends: with six tabs, left from 0 gives (0 - 1 + 6) % 6 = 5, and right from 5 gives 12 % 6 =
    // 0.
    if (step) next = (i + step + tabs.length) % tabs.length;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = tabs.length - 1;
    else return;
    e.preventDefault();
    const tab = tabs[next];
    if (!tab) return;
    onChange(tab.id);
    // Focus has to move as well, because the tab just left gets tabIndex -1 once the parent
    // accepts the new id.
    refs.current.get(tab.id)?.focus();
  };
  return (
    <>
      <div className="mv-staff-tabs" role="tablist" aria-label={label} onKeyDown={onKey}>
        {tabs.map((t) => (
          <button
            key={t.id}
            ref={(el) => {
              if (el) refs.current.set(t.id, el);
              else refs.current.delete(t.id);
            }}
            id={`${base}-${t.id}`}
            type="button"
            role="tab"
            aria-selected={t.id === current}
            aria-controls={`${base}-panel`}
            tabIndex={t.id === current ? 0 : -1}
            className={t.id === current ? "mv-staff-tab is-on" : "mv-staff-tab"}
            onClick={() => onChange(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div id={`${base}-panel`} role="tabpanel" aria-labelledby={`${base}-${current}`} className="mv-staff-panel">
        {children}
      </div>
    </>
  );
}
