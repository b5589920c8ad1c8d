/*
 * Builds the start-up layer with its own style element, puts both into the document and starts the
 * canvas drawing on it. The caller gets back one function, which waits out the minimum stay, fades
 * the layer and then takes everything down again. The layer has to be in the document before its
 * width is read, because that width sizes the particles and sparks.
 */
import { type Clock, systemClock } from "../core/clock";
import {
  drawSplashFrame,
  makeSparks,
  makeSplashParticles,
  prefersReducedMotion,
  type Random,
  runSurface,
  type Surface,
  type SurfaceDeps,
} from "./field";
import { SPLASH_CSS } from "./splashStyle";

/** The splash stays at least this long, however early it is asked to leave. */
export const SPLASH_MIN_MS = 4400;
const FADE_MS = 800;
/**
 * Counted from the start of the fade, so it must not be shorter than FADE_MS or the layer would
 * vanish before the transition ends.
 */
const REMOVE_AFTER_FADE_MS = 850;

export const SPLASH_ID = "mv-splash";
const STYLE_ID = "mv-splash-style";

export interface SplashOptions extends SurfaceDeps {
  /**
   * Times the minimum stay and the fade; the drawing gets its timing through the SurfaceDeps part
   * of the options.
   */
  clock?: Clock;
  reducedMotion?: boolean;
  random?: Random;
  /** Layer width used to size the particle field; defaults to the window's. */
  width?: number;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function tagline(): HTMLElement {
  const line = el("p", "mv-splash-tagline");
  const chars = (text: string, from: number, step: number, into: HTMLElement) => {
    // Array.from splits by code point, so a character made of two UTF-16 units would stay in one
    // span.
    Array.from(text).forEach((ch, i) => {
      const span = el("span", "mv-splash-char");
      span.textContent = ch;
      span.style.animationDelay = `${(from + i * step).toFixed(2)}s`;
      into.append(span);
    });
  };
  // Eleven characters with the trailing space, appearing from 2.00 s to 2.40 s. The bold word
  // follows from 2.45 s, and its last letter starts at 2.73 s.
  chars("Найди свой ", 2.0, 0.04, line);
  const bold = el("strong", "mv-splash-squad");
  chars("сквад", 2.45, 0.07, bold);
  line.append(bold);
  // the per-character spans would be read one letter at a time
  line.setAttribute("aria-label", "Найди свой сквад");
  return line;
}

/**
 * Shows the start-up splash above everything. Returns the function that asks it to leave: it
 * waits until the splash has been up for at least 4400 ms, fades it out and then removes it.
 */
export function showSplash(options: SplashOptions = {}): () => Promise<void> {
  const clock = options.clock ?? systemClock;
  const reduced = options.reducedMotion ?? prefersReducedMotion();
  // Taken before the layer is built, so the time spent building counts towards the minimum stay.
  const shownAt = clock.now();

  // Clears what an earlier call may have left, so that each id stays unique in the document.
  document.getElementById(STYLE_ID)?.remove();
  document.getElementById(SPLASH_ID)?.remove();
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = SPLASH_CSS;
  document.head.append(style);

  const layer = el("div", reduced ? "mv-splash mv-splash-reduced" : "mv-splash");
  layer.id = SPLASH_ID;
  layer.setAttribute("role", "status");
  layer.setAttribute("aria-label", "Mirevo загружается");

  const canvas = el("canvas", "mv-splash-canvas");
  canvas.setAttribute("aria-hidden", "true");
  // The children are positioned without a z-index, so append order is paint order: canvas and glow
  // lie under the logo, vignette and grain over it.
  layer.append(canvas, el("div", "mv-splash-glow"));
  if (!reduced)
    layer.append(el("div", "mv-splash-ring mv-splash-ring-1"), el("div", "mv-splash-ring mv-splash-ring-2"));

  const logoBox = el("div", "mv-splash-logo-box");
  const logo = el("img", "mv-splash-logo");
  logo.src = "/logo.png";
  logo.alt = "Mirevo";
  logoBox.append(logo, el("span", "mv-splash-shine"));
  layer.append(logoBox, tagline());
  if (!reduced) layer.append(el("div", "mv-splash-flare"));
  layer.append(el("div", "mv-splash-vignette"));
  if (!reduced) layer.append(el("div", "mv-splash-grain"));
  const bar = el("div", "mv-splash-bar");
  bar.append(el("div", "mv-splash-bar-fill"));
  layer.append(bar);
  // Leaves only the logo and the tagline to screen readers, since the rest is decoration.
  for (const child of Array.from(layer.children)) {
    if (child !== logoBox && !child.classList.contains("mv-splash-tagline")) child.setAttribute("aria-hidden", "true");
  }
  document.body.append(layer);

  // A layer without layout reports a width of 0, which ?? would keep; || moves on to the window's
  // width.
  const width = options.width ?? (layer.clientWidth || window.innerWidth);
  const particles = makeSplashParticles(width, options.random);
  const sparks = makeSparks(width, options.random);
  // Null when there is no surface to draw on; the splash then shows without the particle field.
  const surface: Surface | null = runSurface(
    canvas,
    (ctx, w, h, t) => drawSplashFrame(ctx, w, h, t, particles, sparks),
    options,
  );

  let leaving: Promise<void> | null = null;
  return () => {
    // Keeps the first request's promise, so asking again neither restarts the wait nor fades
    // twice.
    leaving ??= new Promise<void>((resolve) => {
      // Asked at 1000 ms this gives 3400; asked at 6000 ms it would be negative and becomes 0.
      const wait = Math.max(0, SPLASH_MIN_MS - (clock.now() - shownAt));
      clock.setTimeout(() => {
        // Set before the class that changes opacity, scale and blur, so that those changes are
        // animated.
        layer.style.transition = `opacity ${FADE_MS}ms ease, transform ${FADE_MS}ms ease, filter ${FADE_MS}ms ease`;
        layer.classList.add("mv-splash-leaving");
        clock.setTimeout(() => {
          surface?.stop();
          layer.remove();
          style.remove();
          // Resolved last, so whoever awaits it finds the layer and its styles already gone.
          resolve();
        }, REMOVE_AFTER_FADE_MS);
      }, wait);
    });
    return leaving;
  };
}
