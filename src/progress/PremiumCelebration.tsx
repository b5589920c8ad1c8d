/*
 * Covers the page with a thank-you card and calls `onClose` on the button, Escape, a press outside
 * the card or after twelve seconds. It does not hide itself: the parent has to stop rendering it.
 * One effect on mount sets the focus, the timer and the key listener, and these reach the latest
 * `onClose` through a ref. The reduced-motion preference is also read once per mount and decides
 * on both confetti and rings.
 */
import { Heart } from "lucide-react";
import { type CSSProperties, useEffect, useMemo, useRef } from "react";
import { formatDateLong } from "../core/format";
import type { PremiumState } from "../core/types";
import { confetti } from "./confetti";
import { PremiumIcon } from "./premiumIcons";
import "./celebration.css";

/**
 * In milliseconds, counted from mount; a re-render does not start it again.
 */
export const CELEBRATION_MS = 12_000;

/**
 * `CSSProperties` has no keys for custom properties, so the two that carry a piece's turn and
 * drift are added here. `pieceStyle` then passes the object on unchanged as the type that `style`
 * accepts.
 */
type PieceStyle = CSSProperties & { readonly "--mv-rot": string; readonly "--mv-drift": string };

const pieceStyle = (s: PieceStyle): CSSProperties => s;

/**
 * Comparing with `true` turns the undefined of an environment without `matchMedia` into false, so
 * the full animation is shown there.
 */
function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

/** The thank-you overlay when Premium turns on. */
export function PremiumCelebration({ premium, onClose }: { premium: PremiumState; onClose(): void }) {
  const reduced = useMemo(prefersReducedMotion, []);
  // Kept between renders, so a re-render does not replace pieces that are already falling.
  const pieces = useMemo(() => confetti(reduced), [reduced]);
  const button = useRef<HTMLButtonElement>(null);
  // The mount effect would otherwise hold the first `onClose` for good. Listing `onClose` among
  // its dependencies instead would restart the twelve seconds and take the focus again whenever
  // the parent passes a new function.
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    button.current?.focus();
    const timer = setTimeout(() => close.current(), CELEBRATION_MS);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    window.addEventListener("keydown", onKey);
    // Without this, an overlay closed after 3 s would still call `onClose` 9 s later, and Escape
    // would go on calling it.
    return () => {
      clearTimeout(timer);
      window.removeEventListener("keydown", onKey);
    };
  }, []);

  // `lifetime` wins over any date, and a missing `until` also reads as forever; only a numeric one
  // is formatted as an end date.
  const chip =
    premium.lifetime || typeof premium.until !== "number"
      ? "Premium навсегда"
      : `Premium до ${formatDateLong(premium.until)}`;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from anywhere
    // biome-ignore lint/a11y/noStaticElementInteractions: a press outside the card closes it
    <div
      className="mv-celebration"
      onClick={(e) => {
        // Presses inside the card bubble up to here with another target. Without the check any
        // press on the card would close it, and the button would call `onClose` twice.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div aria-hidden="true" className="mv-celebration__confetti">
        {pieces.map((p, i) => (
          <span
            // the list is fixed for the overlay's life
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="mv-celebration__piece"
            style={pieceStyle({
              left: `${p.left}%`,
              width: p.size,
              height: p.round ? p.size : p.size / 2,
              borderRadius: p.round ? "50%" : 2,
              background: p.color,
              animationDelay: `${p.delay}s`,
              animationDuration: `${p.duration}s`,
              "--mv-rot": `${p.rotate}deg`,
              "--mv-drift": `${p.drift}px`,
            })}
          />
        ))}
      </div>
      <div className="mv-celebration__card" role="dialog" aria-modal="true" aria-label="Premium активирован">
        <div className="mv-celebration__disc-wrap">
          {reduced
            ? null
            : [0, 1, 2].map((n) => (
                <span key={n} className="mv-celebration__ring" style={{ animationDelay: `${n * 0.8}s` }} />
              ))}
          <span className="mv-celebration__disc">
            <PremiumIcon size={50} />
          </span>
        </div>
        <h2>Спасибо за покупку!</h2>
        <p>Вы поддержали Mirevo, и это правда много значит. Premium уже включён.</p>
        <span className="mv-chip mv-chip--accent">
          <PremiumIcon size={14} /> {chip}
        </span>
        <p className="mv-muted">
          Значок Premium уже рядом с вашим ником <Heart size={12} aria-hidden="true" fill="currentColor" />
        </p>
        <button ref={button} type="button" className="mv-btn mv-btn--primary" onClick={onClose}>
          Отлично!
        </button>
      </div>
    </div>
  );
}
