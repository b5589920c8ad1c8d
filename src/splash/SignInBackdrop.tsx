/*
 * Renders a decorative layer whose canvas is animated by runSurface, unless motion is reduced.
 */
import { useEffect, useRef, useState } from "react";
import { drawBackdropFrame, makeBackdropParticles, prefersReducedMotion, runSurface, type SurfaceDeps } from "./field";
import "./SignInBackdrop.css";

export interface SignInBackdropProps {
  reducedMotion?: boolean;
  /** Drawing seams for tests. */
  surface?: SurfaceDeps;
}

/** The animated layer behind the sign-in screens; decoration only, never in the way of input. */
export function SignInBackdrop({ reducedMotion, surface }: SignInBackdropProps) {
  // Decided once per mount; later changes of the prop or system setting have no effect.
  const [reduced] = useState(() => reducedMotion ?? prefersReducedMotion());
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Keeps the first surface out of the effect's dependencies, so a new object doesn't restart the
  // animation.
  const surfaceRef = useRef(surface);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (reduced || !canvas) return;
    // A zero width falls back to the window's. The count stays fixed after resizing: 34 particles
    // below 600 px, otherwise 64.
    const particles = makeBackdropParticles(canvas.clientWidth || window.innerWidth);
    const running = runSurface(
      canvas,
      (ctx, w, h, t) => drawBackdropFrame(ctx, w, h, t, particles),
      surfaceRef.current,
    );
    // runSurface returns null without a 2D context, leaving nothing to stop.
    return () => running?.stop();
  }, [reduced]);

  return (
    <div
      className={reduced ? "mv-backdrop mv-backdrop-still" : "mv-backdrop"}
      aria-hidden="true"
      data-testid="mv-backdrop"
    >
      <div className="mv-backdrop-glow" />
      {!reduced && <canvas ref={canvasRef} className="mv-backdrop-canvas" />}
      <div className="mv-backdrop-vignette" />
    </div>
  );
}
