import { Check, ChevronDown } from "lucide-react";
import { type KeyboardEvent, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import "./SelectBox.css";

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

export interface SelectSection {
  readonly title: string;
  readonly options: readonly SelectOption[];
}

export interface SelectBoxProps {
  value: string;
  /** called with the chosen option's value */
  onChange: (value: string) => void;
  /** a flat list, or `sections` */
  options?: readonly SelectOption[];
  /** titled sections; the keyboard runs over all their options in order */
  sections?: readonly SelectSection[];
  /** shown dimmed while no option has `value` */
  placeholder?: string;
  size?: "normal" | "small";
  disabled?: boolean;
  /** accessible name of the control and its list */
  label: string;
  className?: string;
}

/** Where the open list goes, in viewport pixels (the list is fixed above all content). */
export interface ListPlacement {
  readonly side: "below" | "above";
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
  /** for `below` */
  readonly top?: number;
  /** for `above`, from the viewport's bottom edge */
  readonly bottom?: number;
}

const GAP = 6;
const MIN_BELOW = 260;
const MIN_WIDTH = 180;

/**
 * Below the button with a 6 px gap, or above it when under 260 px remain below and more
 * remain above; as wide as the button but at least 180 px; as tall as the chosen side allows
 * less 16 px, within 160 to 320 px.
 */
export function placeList(
  anchor: { readonly top: number; readonly bottom: number; readonly left: number; readonly width: number },
  viewport: { readonly width: number; readonly height: number },
): ListPlacement {
  const below = viewport.height - anchor.bottom;
  const above = anchor.top;
  const side = below < MIN_BELOW && above > below ? "above" : "below";
  const room = side === "below" ? below : above;
  const maxHeight = Math.min(320, Math.max(160, room - 16));
  const width = Math.max(anchor.width, MIN_WIDTH);
  // a list wider than its button must not run off the right edge of a phone
  const left = Math.max(0, Math.min(anchor.left, viewport.width - width));
  return side === "below"
    ? { side, left, width, maxHeight, top: anchor.bottom + GAP }
    : { side, left, width, maxHeight, bottom: viewport.height - anchor.top + GAP };
}

/** The shared dropdown: a combobox button and a floating listbox; the focus stays on the button. */
export function SelectBox({
  value,
  onChange,
  options,
  sections,
  placeholder = "Выберите",
  size = "normal",
  disabled = false,
  label,
  className,
}: SelectBoxProps) {
  const id = useId();
  const listId = `${id}-list`;
  const optionId = (i: number) => `${id}-opt-${i}`;
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [place, setPlace] = useState<ListPlacement | null>(null);

  const groups = useMemo<readonly SelectSection[]>(
    () => sections ?? [{ title: "", options: options ?? [] }],
    [sections, options],
  );
  const flat = useMemo(() => groups.flatMap((g) => g.options), [groups]);
  const selectedIndex = flat.findIndex((o) => o.value === value);
  const selected = selectedIndex >= 0 ? flat[selectedIndex] : undefined;

  const measure = useCallback(() => {
    const el = buttonRef.current;
    if (!el) return;
    setPlace(placeList(el.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }));
  }, []);

  const openList = () => {
    if (disabled || flat.length === 0) return;
    measure();
    setActive(Math.max(0, selectedIndex));
    setOpen(true);
    buttonRef.current?.focus();
  };

  const closeList = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) buttonRef.current?.focus();
  }, []);

  const choose = (i: number) => {
    const option = flat[i];
    if (!option) return;
    closeList(true);
    onChange(option.value);
  };

  // a list left open by a control that became disabled would be unreachable
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  useEffect(() => {
    if (!open) return;
    const inside = (t: EventTarget | null) =>
      t instanceof Node && (buttonRef.current?.contains(t) || listRef.current?.contains(t)) === true;
    const onPress = (e: Event) => {
      if (!inside(e.target)) setOpen(false);
    };
    const onScroll = (e: Event) => {
      if (!(e.target instanceof Node && listRef.current?.contains(e.target))) setOpen(false);
    };
    // on the window in the capture phase, so a dialog around the control does not close on it first
    const onEscape = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      closeList(true);
    };
    document.addEventListener("pointerdown", onPress, true);
    window.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", measure);
    window.addEventListener("keydown", onEscape, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", measure);
      window.removeEventListener("keydown", onEscape, true);
    };
  }, [open, measure, closeList]);

  // keep the highlighted option in view by scrolling the list itself, never the page
  useLayoutEffect(() => {
    if (!open) return;
    const list = listRef.current;
    const el = document.getElementById(`${id}-opt-${active}`);
    if (!list || !el || !list.contains(el)) return;
    if (el.offsetTop < list.scrollTop) list.scrollTop = el.offsetTop;
    else if (el.offsetTop + el.offsetHeight > list.scrollTop + list.clientHeight) {
      list.scrollTop = el.offsetTop + el.offsetHeight - list.clientHeight;
    }
  }, [open, active, id]);

  const last = flat.length - 1;
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    switch (e.key) {
      case "ArrowDown":
        e.preventDefault();
        if (open) setActive((i) => Math.min(last, i + 1));
        else openList();
        break;
      case "ArrowUp":
        e.preventDefault();
        if (open) setActive((i) => Math.max(0, i - 1));
        else openList();
        break;
      case "Home":
        if (!open) break;
        e.preventDefault();
        setActive(0);
        break;
      case "End":
        if (!open) break;
        e.preventDefault();
        setActive(last);
        break;
      case "Enter":
      case " ":
        // handled here, so the button's own click does not toggle the list again
        e.preventDefault();
        if (open) choose(active);
        else openList();
        break;
      case "Tab":
        if (open) setOpen(false);
        break;
      default:
        break;
    }
  };

  let index = 0;
  const list =
    open && place && typeof document !== "undefined"
      ? createPortal(
          <div
            ref={listRef}
            id={listId}
            role="listbox"
            aria-label={label}
            tabIndex={-1}
            data-placement={place.side}
            className={`mv-select__list mv-select__list--${place.side}`}
            style={{
              left: place.left,
              width: place.width,
              maxHeight: place.maxHeight,
              top: place.top,
              bottom: place.bottom,
            }}
            // keeps the focus on the button while an option is pressed
            onMouseDown={(e) => e.preventDefault()}
          >
            {groups.map((group, gi) => {
              const items = group.options.map((option) => {
                const i = index++;
                const isSelected = option.value === value;
                return (
                  // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard drives the list from the combobox through aria-activedescendant
                  <div
                    key={`${i}:${option.value}`}
                    id={optionId(i)}
                    role="option"
                    tabIndex={-1}
                    aria-selected={isSelected}
                    className={`mv-select__option${i === active ? " mv-select__option--active" : ""}${
                      isSelected ? " mv-select__option--selected" : ""
                    }`}
                    onPointerMove={() => setActive(i)}
                    onClick={() => choose(i)}
                  >
                    <span className="mv-select__option-label">{option.label}</span>
                    {isSelected ? <Check className="mv-select__check" size={16} aria-hidden="true" /> : null}
                  </div>
                );
              });
              if (!group.title) return items;
              const titleId = `${id}-group-${gi}`;
              return (
                // biome-ignore lint/a11y/useSemanticElements: a listbox holds options and groups only; a fieldset is no ARIA group of options
                <div key={group.title} role="group" aria-labelledby={titleId} className="mv-select__group">
                  <div id={titleId} className="mv-select__group-title">
                    {group.title}
                  </div>
                  {items}
                </div>
              );
            })}
          </div>,
          document.body,
        )
      : null;

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        role="combobox"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open ? optionId(active) : undefined}
        disabled={disabled}
        className={`mv-select mv-select--${size}${open ? " mv-select--open" : ""}${className ? ` ${className}` : ""}`}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
        onKeyUp={(e) => {
          // some browsers click a button on the release of Space
          if (e.key === " ") e.preventDefault();
        }}
      >
        <span className={selected ? "mv-select__value" : "mv-select__value mv-select__value--placeholder"}>
          {selected ? selected.label : placeholder}
        </span>
        <ChevronDown className="mv-select__chevron" size={size === "small" ? 14 : 16} aria-hidden="true" />
      </button>
      {list}
    </>
  );
}
