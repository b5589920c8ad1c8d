/*
 * Renders the guide of a heist mode as a collapsible section with a strip of tabs. `GuideBlock`
 * looks the guide up by mode and holds two separate states, whether the section is open and which
 * tab is chosen, so closing and reopening it keeps the tab while the component stays mounted.
 * `TabContent` turns the chosen part of the guide into markup, and only that part is rendered.
 */
import { BookOpen, Check, ChevronDown, Lightbulb, X } from "lucide-react";
import { type KeyboardEvent, useId, useRef, useState } from "react";
import { type Guide, guideFor } from "./guides";
import { StepDiagram } from "./StepDiagram";
import "./guides.css";
import { assertNever } from "../core/guards";

type Tab = "steps" | "roles" | "prep" | "mistakes";

/**
 * The order matters twice: it is the order on screen and the order the arrow keys walk, since
 * `onTabKey` works with positions in this array.
 */
const TABS: ReadonlyArray<readonly [Tab, string]> = [
  ["steps", "Ход"],
  ["roles", "Роли"],
  ["prep", "Подготовка"],
  ["mistakes", "Ошибки"],
];

/**
 * The texts themselves serve as React keys, so titles, preparation items and mistakes must each be
 * distinct within their list.
 */
function TabContent({ guide, tab }: { guide: Guide; tab: Tab }) {
  switch (tab) {
    case "steps":
      return (
        <>
          <StepDiagram titles={guide.steps.map(([title]) => title)} />
          <ol className="mv-guide__steps">
            {guide.steps.map(([title, text], i) => (
              <li key={title}>
                <span className="mv-guide__num" aria-hidden="true">
                  {i + 1}
                </span>
                <span>
                  <b>{title}.</b> {text}
                </span>
              </li>
            ))}
          </ol>
        </>
      );
    case "roles":
      return (
        <div className="mv-guide__cards">
          {guide.roles.map(([title, text]) => (
            <div className="mv-guide__card" key={title}>
              <div className="mv-guide__role">{title}</div>
              <div>{text}</div>
            </div>
          ))}
        </div>
      );
    case "prep":
      return (
        <ul className="mv-guide__prep">
          {guide.prep.map((item) => (
            <li key={item}>
              <Check size={16} aria-hidden="true" className="mv-guide__ok" />
              <span>{item}</span>
            </li>
          ))}
        </ul>
      );
    case "mistakes":
      return (
        <div className="mv-guide__cards">
          {guide.mistakes.map(([mistake, remedy]) => (
            <div className="mv-guide__card" key={mistake}>
              <div className="mv-guide__bad">
                <X size={16} aria-hidden="true" />
                <span>{mistake}</span>
              </div>
              <div className="mv-guide__good">
                <Check size={16} aria-hidden="true" className="mv-guide__ok" />
                <span>{remedy}</span>
              </div>
            </div>
          ))}
        </div>
      );
    default:
      // With the four cases handled, `tab` has no possible type left here, so adding a `Tab` value
      // without its own case is caught by the type checker.
      return assertNever(tab);
  }
}

/**
 * The guide of a heist mode, collapsed at first; renders nothing for a mode without a guide.
 * Props: `mode` — the mode name of the lobby or of the page's chosen guide.
 */
export function GuideBlock({ mode }: { mode: string }) {
  const guide = guideFor(mode);
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<Tab>("steps");
  // A prefix unique to this instance, so the ids tying header, tabs and panel together do not
  // clash when several guides share a page.
  const ids = useId();
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  // Must stay below the hooks: React needs the same hooks on each render, and `mode` can change
  // from one with a guide to one without.
  if (!guide) return null;

  const onTabKey = (e: KeyboardEvent, index: number) => {
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    // Reached only for the two arrow keys, so Enter, Space and Tab keep their normal behaviour on
    // the buttons.
    e.preventDefault();
    // Adding the length keeps a step left from the first tab from going negative: (0 - 1 + 4) % 4
    // = 3, the last tab. A step right from the last gives (3 + 1 + 4) % 4 = 0, the first.
    const next = (index + step + TABS.length) % TABS.length;
    const entry = TABS[next];
    if (!entry) return;
    setTab(entry[0]);
    // Focus moves along with the selection, because only the chosen tab is in the Tab key order.
    // The target may still have `tabIndex` -1 at this moment, which does not prevent focusing it
    // from code.
    tabRefs.current[next]?.focus();
  };

  return (
    <section className="mv-guide" aria-label={`Гайд: ${mode}`}>
      <button
        type="button"
        className="mv-guide__head"
        aria-expanded={open}
        aria-controls={`${ids}-body`}
        onClick={() => setOpen((v) => !v)}
      >
        <BookOpen size={20} aria-hidden="true" className="mv-guide__icon" />
        <span className="mv-guide__titles">
          <span className="mv-guide__title">Гайд: {mode}</span>
          <span className="mv-guide__sub">Игроков: {guide.players} · роли, подготовка и частые ошибки</span>
        </span>
        <ChevronDown size={18} aria-hidden="true" className={`mv-guide__chev${open ? " is-open" : ""}`} />
      </button>
      {open ? (
        <div className="mv-guide__body" id={`${ids}-body`}>
          <p className="mv-guide__need">
            <b>Что нужно:</b> {guide.need}
          </p>
          <div className="mv-guide__tabs" role="tablist" aria-label="Разделы гайда">
            {TABS.map(([id, label], i) => (
              <button
                key={id}
                ref={(el) => {
                  // React passes null when the button is removed, so closing the guide empties
                  // these slots and opening it fills them again.
                  tabRefs.current[i] = el;
                }}
                type="button"
                role="tab"
                id={`${ids}-tab-${id}`}
                aria-selected={tab === id}
                aria-controls={`${ids}-panel`}
                tabIndex={tab === id ? 0 : -1}
                className={`mv-guide__tab${tab === id ? " is-on" : ""}`}
                onClick={() => setTab(id)}
                onKeyDown={(e) => onTabKey(e, i)}
              >
                {id === "mistakes" ? `${label} · ${guide.mistakes.length}` : label}
              </button>
            ))}
          </div>
          <div role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${tab}`} className="mv-guide__panel">
            <TabContent guide={guide} tab={tab} />
          </div>
          <p className="mv-guide__tip">
            <Lightbulb size={16} aria-hidden="true" className="mv-guide__bulb" />
            <span>{guide.tip}</span>
          </p>
          <p className="mv-guide__small">
            Суммы выплат и перерывы между ограблениями меняются с обновлениями игры: смотрите их на доске планирования.
            Нашли неточность? Напишите в поддержку.
          </p>
        </div>
      ) : null}
    </section>
  );
}
