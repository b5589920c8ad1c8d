/*
 * Tests the splash from three sides. Its stay and removal are checked by advancing fake timers,
 * its markup by looking into the document, and its drawing by counting the canvas calls of single
 * frames. Below that, the functions that place and fade particles and sparks are checked directly
 * against worked numbers.
 */
import type { Ctx2D } from "./field";
import { particleY, sparkPose, splashParticleAlpha } from "./field";
import { SPLASH_ID, showSplash } from "./splash";

/** A 2D context that counts what a frame draws. */
function recorder() {
  // Both counts restart at each clearRect, so they cover what was drawn since the last clearing
  // and do not add up over frames.
  const calls = { arc: 0, stroke: 0 };
  const ctx = {
    setTransform() {},
    clearRect() {
      calls.arc = 0;
      calls.stroke = 0;
    },
    beginPath() {},
    arc() {
      calls.arc++;
    },
    fill() {},
    moveTo() {},
    lineTo() {},
    stroke() {
      calls.stroke++;
    },
    fillRect() {},
    // Code that builds a gradient sets stops on the result, so an object with that method has to
    // come back.
    createLinearGradient: () => ({ addColorStop() {} }),
  } as unknown as Ctx2D;
  return { ctx, calls };
}

/** Runs the splash's drawing under a hand-driven clock and frame loop. */
function drive(width: number) {
  // Holds at most one pending frame in next: raf stores the callback, cancelRaf drops it, and
  // frameAt runs it at a chosen time. Only the drawing follows this clock; the splash's stay still
  // runs on the fake timers.
  const { ctx, calls } = recorder();
  let t = 0;
  let next: ((ms: number) => void) | null = null;
  const leave = showSplash({
    width,
    random: () => 0.5,
    getContext: () => ctx,
    // Tests speak in seconds and this clock in milliseconds, so frameAt(1.2) makes it read 1200.
    now: () => t * 1000,
    raf: (fn) => {
      next = fn;
      return 1;
    },
    cancelRaf: () => {
      next = null;
    },
  });
  const frameAt = (seconds: number) => {
    t = seconds;
    // No pending frame means that drawing has stopped, which callers see as null.
    if (!next) return null;
    next(0);
    // A copy, since the recorder goes on changing the same object in later frames.
    return { ...calls };
  };
  return { leave, frameAt };
}

describe("splash", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
    document.head.innerHTML = "";
  });

  it("asked to leave after 1 s still stays until 4400 ms, then fades for 0.8 s and is removed", async () => {
    // Without a 2D context nothing is drawn, but the layer and its timing work the same.
    const leave = showSplash({ getContext: () => null });
    const layer = document.getElementById(SPLASH_ID)!;
    expect(layer).toBeInTheDocument();
    expect(document.getElementById("mv-splash-style")).toBeInTheDocument();
    vi.advanceTimersByTime(1000);
    let done = false;
    void leave().then(() => {
      done = true;
    });
    // Asked at 1000 ms, the splash has 3400 ms of its 4400 left, so the fade begins on the
    // millisecond after this step.
    vi.advanceTimersByTime(3399);
    expect(layer).not.toHaveClass("mv-splash-leaving");
    vi.advanceTimersByTime(1);
    expect(layer).toHaveClass("mv-splash-leaving");
    expect(layer.style.transition).toContain("opacity 800ms");
    // Removal comes 850 ms after the fade starts, a little later than the 800 ms transition ends.
    vi.advanceTimersByTime(849);
    expect(layer).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    // The promise resolves inside the timer, but its then callback is a microtask; this await lets
    // it run before done is checked.
    await Promise.resolve();
    expect(layer).not.toBeInTheDocument();
    expect(document.getElementById("mv-splash-style")).toBeNull();
    expect(done).toBe(true);
  });

  it("leaves at once when asked after the minimum, and a second request is the same one", () => {
    const leave = showSplash({ getContext: () => null });
    vi.advanceTimersByTime(6000);
    const first = leave();
    expect(leave()).toBe(first);
    // At 6000 ms the remaining wait is 0, yet the fade still starts from a timer, which has to be
    // given its turn.
    vi.advanceTimersByTime(0);
    expect(document.getElementById(SPLASH_ID)).toHaveClass("mv-splash-leaving");
  });

  it.each([
    { reducedMotion: false, decorations: 4 },
    { reducedMotion: true, decorations: 0 },
  ])(
    "with reduced motion $reducedMotion shows $decorations rings, flare and grain",
    ({ reducedMotion, decorations }) => {
      showSplash({ reducedMotion, getContext: () => null });
      const layer = document.getElementById(SPLASH_ID)!;
      // The four are two rings, one flare and one grain layer; reduced motion leaves all of them
      // out.
      expect(layer.querySelectorAll(".mv-splash-ring, .mv-splash-flare, .mv-splash-grain")).toHaveLength(decorations);
      expect(layer.querySelector("img")).toHaveAttribute("alt", "Mirevo");
      expect(layer.querySelector("img")).toHaveAttribute("src", "/logo.png");
      expect(layer.querySelector(".mv-splash-tagline")).toHaveTextContent("Найди свой сквад");
    },
  );

  it.each([
    { width: 599, particles: 38, sparks: 34 },
    { width: 600, particles: 70, sparks: 56 },
  ])("a $width px layer draws $particles particles and $sparks sparks", ({ width, particles, sparks }) => {
    const { frameAt } = drive(width);
    // One arc stands for a particle and one stroke for a spark. The sparks are absent at 0.5 s,
    // all there at 1.2 s and gone by 3 s, while the particles stay throughout.
    expect(frameAt(0.5)).toEqual({ arc: particles, stroke: 0 });
    expect(frameAt(1.2)).toEqual({ arc: particles, stroke: sparks });
    expect(frameAt(3)).toEqual({ arc: particles, stroke: 0 });
  });

  it("stops drawing once removed", () => {
    const { leave, frameAt } = drive(800);
    void leave();
    // The minimum stay plus the removal delay, 5250 ms, after which the surface has been stopped
    // and no frame is waiting.
    vi.advanceTimersByTime(4400 + 850);
    expect(frameAt(5)).toBeNull();
  });
});

describe("particle field", () => {
  const p = { x: 0.5, y: 0.1, r: 1, speed: 0.04, phase: 0, lime: true };

  it.each([
    { t: 0, alpha: 0 },
    { t: 0.6, alpha: (0.25 + 0.25 * Math.sin(0.96)) * 0.5 },
    { t: 2, alpha: 0.25 + 0.25 * Math.sin(3.2) },
  ])("a lime particle at $t s is $alpha opaque", ({ t, alpha }) => {
    // With phase 0 the expected opacity is 0.25 + 0.25 sin(1.6 t), scaled by a fade-in that is at
    // half by 0.6 s and complete by 2 s. Particles that are not lime get 0.7 of it.
    expect(splashParticleAlpha(p, t)).toBeCloseTo(alpha, 6);
    expect(splashParticleAlpha({ ...p, lime: false }, t)).toBeCloseTo(alpha * 0.7, 6);
  });

  it("rises and wraps from the top to the bottom", () => {
    expect(particleY(p, 1)).toBeCloseTo(0.06, 6);
    // 0.1 - 5 * 0.04 is -0.1, above the top edge, so the particle comes back at 0.9.
    expect(particleY(p, 5)).toBeCloseTo(0.9, 6);
  });

  it("moves a spark out from the centre with a squashed vertical offset and fades it", () => {
    // A quarter turn points the spark straight along the vertical axis: dx must be 0 and dy shows
    // the 0.6 squash alone. With a life of 1 it is visible after 1 s and gone at 2 s, so 1.5 s is
    // its midpoint, where dy is about 97.3.
    const s = { angle: Math.PI / 2, speed: 200, width: 1, life: 1, lime: false };
    expect(sparkPose(s, 0.99)).toBeNull();
    const mid = sparkPose(s, 1.5)!;
    expect(mid.dy).toBeCloseTo(200 * (1 - 0.5 ** 2.4) * 0.6, 6);
    expect(mid.dx).toBeCloseTo(0, 6);
    expect(mid.tailY).toBeCloseTo(-3, 6);
    expect(mid.alpha).toBeCloseTo(0.25 * 0.85, 6);
    expect(sparkPose(s, 2)).toBeNull();
  });
});
