/**
 * Swipe-down-to-close for bottom sheets on touch screens.
 *
 * A bottom sheet is a modal whose backdrop carries the `mv-modal` class and whose first
 * element child is the sheet; a tap (click) on the backdrop closes the modal, so closing
 * here means tapping the backdrop.
 */

export const SHEET_MARKER = "mv-modal";
/** The shared `Sheet` control's backdrop counts as marked too. */
const SHEET_SELECTOR = `.${SHEET_MARKER}, .mv-dialog-layer--sheet`;
/** Downward travel before the sheet starts to follow the finger. */
export const DRAG_START_PX = 12;
/** Travel beyond which releasing the finger closes the sheet. */
export const CLOSE_PX = 110;

const SLIDE_OUT_MS = 200;
const CLOSE_DELAY_MS = 140;
const SPRING_MS = 250;

export interface SheetGestureOptions {
  /** A light haptic tap; defaults to the phone bridge's `mvHaptic`. */
  haptic?: () => void;
}

interface Track {
  sheet: HTMLElement;
  backdrop: HTMLElement;
  touched: Element;
  startY: number;
  dy: number;
  dragging: boolean;
}

const TEXT_LIKE_EXEMPT = new Set(["checkbox", "radio", "button", "submit", "reset", "image", "file", "color"]);

/** A touch in a field must keep its native behaviour (caret, selection, slider). */
function isField(el: Element): boolean {
  const field = el.closest("input, textarea, select, [contenteditable=''], [contenteditable='true']");
  if (!field) return false;
  if (field instanceof HTMLInputElement) return !TEXT_LIKE_EXEMPT.has(field.type);
  return true;
}

/** True when anything from `from` up to and including `sheet` is scrolled away from its top. */
function scrolledInside(from: Element, sheet: HTMLElement): boolean {
  let el: Element | null = from;
  while (el) {
    if (el.scrollTop > 0) return true;
    if (el === sheet) return false;
    el = el.parentElement;
  }
  return false;
}

function firstTouchY(e: TouchEvent): number | null {
  const t = e.touches[0] ?? e.changedTouches[0];
  return t ? t.clientY : null;
}

function defaultHaptic(): void {
  try {
    window.mvHaptic?.(false);
  } catch {
    // haptics are a courtesy
  }
}

function resetStyles(sheet: HTMLElement): void {
  sheet.style.transition = "";
  sheet.style.animation = "";
  sheet.style.transform = "";
}

/**
 * Listens for touches on `target` and drives whatever sheet `resolve` finds for the touched element.
 * Returns the function that removes the listeners.
 */
function track(
  target: EventTarget,
  resolve: (el: Element) => { sheet: HTMLElement; backdrop: HTMLElement } | null,
  close: (backdrop: HTMLElement, sheet: HTMLElement) => void,
  options: SheetGestureOptions,
): () => void {
  const haptic = options.haptic ?? defaultHaptic;
  let current: Track | null = null;

  const release = (t: Track) => {
    const { sheet, backdrop } = t;
    if (t.dy > CLOSE_PX) {
      sheet.style.transition = `transform ${SLIDE_OUT_MS}ms ease-in`;
      sheet.style.transform = "translateY(100%)";
      haptic();
      window.setTimeout(() => {
        close(backdrop, sheet);
        // a modal that refused to close must not stay hidden behind its own backdrop
        window.setTimeout(() => {
          if (sheet.isConnected) resetStyles(sheet);
        }, SPRING_MS);
      }, CLOSE_DELAY_MS);
    } else {
      sheet.style.transition = `transform ${SPRING_MS}ms ease-out`;
      sheet.style.transform = "translateY(0px)";
      window.setTimeout(() => {
        if (sheet.style.transform === "translateY(0px)") resetStyles(sheet);
      }, SPRING_MS);
    }
  };

  const onStart = (ev: Event) => {
    const e = ev as TouchEvent;
    if (current?.dragging) release(current);
    current = null;
    if (e.touches.length !== 1) return;
    const touched = e.target instanceof Element ? e.target : null;
    if (!touched) return;
    const found = resolve(touched);
    if (!found?.sheet.contains(touched)) return;
    if (isField(touched) || scrolledInside(touched, found.sheet)) return;
    const y = firstTouchY(e);
    if (y === null) return;
    current = { ...found, touched, startY: y, dy: 0, dragging: false };
  };

  const onMove = (ev: Event) => {
    const e = ev as TouchEvent;
    const t = current;
    if (!t) return;
    const y = firstTouchY(e);
    if (y === null) return;
    t.dy = y - t.startY;
    if (!t.dragging) {
      if (t.dy <= DRAG_START_PX) return;
      // the list may have been scrolled by this very touch before it turned downwards
      if (scrolledInside(t.touched, t.sheet)) {
        current = null;
        return;
      }
      t.dragging = true;
      t.sheet.style.transition = "none";
      t.sheet.style.animation = "none";
    }
    if (e.cancelable) e.preventDefault();
    t.sheet.style.transform = `translateY(${Math.max(0, t.dy)}px)`;
  };

  const onEnd = () => {
    const t = current;
    current = null;
    if (t?.dragging) release(t);
  };

  target.addEventListener("touchstart", onStart, { passive: true });
  target.addEventListener("touchmove", onMove, { passive: false });
  target.addEventListener("touchend", onEnd);
  target.addEventListener("touchcancel", onEnd);
  return () => {
    target.removeEventListener("touchstart", onStart);
    target.removeEventListener("touchmove", onMove);
    target.removeEventListener("touchend", onEnd);
    target.removeEventListener("touchcancel", onEnd);
  };
}

/** What a finger's tap on the backdrop produces, so modals that close on press or on click both close. */
function tapBackdrop(backdrop: HTMLElement): void {
  for (const type of ["mousedown", "mouseup"]) {
    backdrop.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
  }
  backdrop.click();
}

/**
 * Attaches the gesture to one sheet modal: `backdrop` is the modal's outer element, its first
 * element child the sheet. `onClose` defaults to a tap on the backdrop.
 */
export function attachSheetGesture(
  backdrop: HTMLElement,
  onClose?: () => void,
  options: SheetGestureOptions = {},
): () => void {
  return track(
    backdrop,
    () => {
      const sheet = backdrop.firstElementChild;
      return sheet instanceof HTMLElement ? { sheet, backdrop } : null;
    },
    onClose ? () => onClose() : tapBackdrop,
    options,
  );
}

let installed: (() => void) | null = null;

/** Installs the gesture once for every `mv-modal` sheet of the page, present or future. */
export function installSheets(options: SheetGestureOptions = {}): () => void {
  if (installed) return installed;
  const detach = track(
    document,
    (el) => {
      const backdrop = el.closest(SHEET_SELECTOR);
      if (!(backdrop instanceof HTMLElement)) return null;
      const sheet = backdrop.firstElementChild;
      return sheet instanceof HTMLElement ? { sheet, backdrop } : null;
    },
    tapBackdrop,
    options,
  );
  installed = () => {
    detach();
    installed = null;
  };
  return installed;
}
