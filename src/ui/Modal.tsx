import { type ReactNode, type Ref, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import "./controls.css";

const FOCUSABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), [tabindex]:not([tabindex="-1"])';

/** Open dialogs, newest last: only the topmost one answers Escape and keeps the focus. */
const openStack: symbol[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

export interface DialogProps {
  open: boolean;
  onClose: () => void;
  /** visible heading, also the dialog's accessible name */
  title?: ReactNode;
  /** accessible name when there is no visible title */
  label?: string;
  children: ReactNode;
  /** a press on the darkened layer outside the panel closes (on unless told) */
  closeOnBackdrop?: boolean;
  /** Escape closes (on unless told) */
  closeOnEscape?: boolean;
  className?: string;
  /** the panel element, for gestures and measurements */
  panelRef?: Ref<HTMLDivElement>;
}

interface DialogFrameProps extends DialogProps {
  variant: "modal" | "sheet";
  handle?: ReactNode;
}

function DialogFrame({
  open,
  onClose,
  title,
  label,
  children,
  closeOnBackdrop = true,
  closeOnEscape = true,
  className,
  panelRef,
  variant,
  handle,
}: DialogFrameProps) {
  const panel = useRef<HTMLDivElement | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  const backdropRef = useRef(closeOnBackdrop);
  backdropRef.current = closeOnBackdrop;
  const titleId = useId();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const escapeRef = useRef(closeOnEscape);
  escapeRef.current = closeOnEscape;

  useEffect(() => {
    if (!open) return;
    const token = Symbol("dialog");
    openStack.push(token);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    if (root && !root.contains(document.activeElement)) {
      const first = root.querySelector<HTMLElement>("[data-autofocus]") ?? focusables(root)[0];
      (first ?? root).focus();
    }

    const onKey = (e: KeyboardEvent) => {
      if (openStack[openStack.length - 1] !== token) return;
      const el = panel.current;
      if (e.key === "Escape") {
        if (!escapeRef.current) return;
        e.stopPropagation();
        e.preventDefault();
        onCloseRef.current();
        return;
      }
      if (e.key !== "Tab" || !el) return;
      const items = focusables(el);
      if (items.length === 0) {
        e.preventDefault();
        el.focus();
        return;
      }
      const first = items[0] as HTMLElement;
      const last = items[items.length - 1] as HTMLElement;
      const active = document.activeElement;
      if (e.shiftKey && (active === first || !el.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !el.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    // focus leaving the dialog by other means (a click behind it, a script) is brought back
    const onFocusIn = (e: FocusEvent) => {
      if (openStack[openStack.length - 1] !== token) return;
      const el = panel.current;
      if (el && e.target instanceof Node && !el.contains(e.target)) (focusables(el)[0] ?? el).focus();
    };
    // a press on the darkened layer itself, not on anything inside the panel
    const backdrop = layer.current;
    const onBackdrop = (e: MouseEvent) => {
      if (backdropRef.current && e.target === backdrop) onCloseRef.current();
    };
    backdrop?.addEventListener("mousedown", onBackdrop);
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      backdrop?.removeEventListener("mousedown", onBackdrop);
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusin", onFocusIn);
      const i = openStack.indexOf(token);
      if (i >= 0) openStack.splice(i, 1);
      if (before?.isConnected) before.focus();
    };
  }, [open]);

  if (!open || typeof document === "undefined") return null;

  const setPanel = (el: HTMLDivElement | null) => {
    panel.current = el;
    if (typeof panelRef === "function") panelRef(el);
    else if (panelRef) (panelRef as { current: HTMLDivElement | null }).current = el;
  };

  return createPortal(
    <div ref={layer} className={`mv-dialog-layer mv-dialog-layer--${variant}`}>
      <div
        ref={setPanel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        className={`mv-dialog mv-dialog--${variant}${className ? ` ${className}` : ""}`}
      >
        {handle}
        {title ? (
          <h2 id={titleId} className="mv-dialog__title">
            {title}
          </h2>
        ) : null}
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** A centred dialog over a darkened page: focus stays inside, Escape and a press outside close it. */
export function Modal(props: DialogProps) {
  return <DialogFrame {...props} variant="modal" />;
}

/**
 * A panel rising from the bottom edge; the same dialog rules as `Modal`. The grab handle carries
 * `data-sheet-handle` and the panel is reachable through `panelRef`, for a drag-to-close gesture.
 */
export function Sheet(props: DialogProps) {
  return (
    <DialogFrame
      {...props}
      variant="sheet"
      handle={<div className="mv-sheet__handle" data-sheet-handle="" aria-hidden="true" />}
    />
  );
}
