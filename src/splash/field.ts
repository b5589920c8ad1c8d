/** Particle and spark maths for the splash and the sign-in backdrop; plain functions, no DOM. */

export const LIME = "#c6f06a";
const LIME_RGB = "198, 240, 106";
const WHITE_RGB = "255, 255, 255";
const NARROW_PX = 600;
const TAU = Math.PI * 2;

export type Random = () => number;

const between = (rand: Random, lo: number, hi: number) => lo + rand() * (hi - lo);

export interface Particle {
  /** Position as fractions of the layer's width and height. */
  x: number;
  y: number;
  r: number;
  /** Upward speed in layer heights per second. */
  speed: number;
  phase: number;
  lime: boolean;
}

export interface Spark {
  angle: number;
  /** Distance travelled over the whole life, px. */
  speed: number;
  width: number;
  life: number;
  lime: boolean;
}

export const splashParticleCount = (width: number) => (width < NARROW_PX ? 38 : 70);
export const splashSparkCount = (width: number) => (width < NARROW_PX ? 34 : 56);
export const backdropParticleCount = (width: number) => (width < NARROW_PX ? 34 : 64);

interface ParticleShape {
  r: [number, number];
  speed: [number, number];
  lime: number;
}

const SPLASH_PARTICLE: ParticleShape = { r: [0.5, 1.6], speed: [0.01, 0.045], lime: 0.3 };
const BACKDROP_PARTICLE: ParticleShape = { r: [0.5, 1.5], speed: [0.008, 0.03], lime: 0.25 };

function makeParticles(count: number, shape: ParticleShape, rand: Random): Particle[] {
  return Array.from({ length: count }, () => ({
    x: rand(),
    y: rand(),
    r: between(rand, ...shape.r),
    speed: between(rand, ...shape.speed),
    phase: between(rand, 0, 6.28),
    lime: rand() < shape.lime,
  }));
}

export const makeSplashParticles = (width: number, rand: Random = Math.random) =>
  makeParticles(splashParticleCount(width), SPLASH_PARTICLE, rand);

export const makeBackdropParticles = (width: number, rand: Random = Math.random) =>
  makeParticles(backdropParticleCount(width), BACKDROP_PARTICLE, rand);

/** Sparks spread evenly over the whole circle, whatever their number. */
export function makeSparks(width: number, rand: Random = Math.random): Spark[] {
  const count = splashSparkCount(width);
  return Array.from({ length: count }, (_, i) => ({
    angle: (i / count) * TAU + between(rand, -0.2, 0.2),
    speed: between(rand, 140, 520),
    width: between(rand, 0.8, 2),
    life: between(rand, 0.9, 1.7),
    lime: rand() < 0.6,
  }));
}

/** Vertical position (fraction) after `t` seconds, rising and wrapping from top to bottom. */
export function particleY(p: Particle, t: number): number {
  const y = (p.y - p.speed * t) % 1;
  return y < 0 ? y + 1 : y;
}

export function splashParticleAlpha(p: Particle, t: number): number {
  const base = (0.25 + 0.25 * Math.sin(1.6 * t + p.phase)) * (p.lime ? 1 : 0.7);
  return base * Math.min(1, t / 1.2);
}

export function backdropParticleAlpha(p: Particle, t: number): number {
  return (0.12 + 0.2 * (0.5 + 0.5 * Math.sin(1.3 * t + p.phase))) * (p.lime ? 1 : 0.7);
}

export const SPARK_START_S = 1;

export interface SparkPose {
  /** Offset of the head from the centre, px. */
  dx: number;
  dy: number;
  /** Tail end, px from the head, pointing back towards the centre. */
  tailX: number;
  tailY: number;
  alpha: number;
}

/** Where spark `s` is at `t` seconds, or null before the burst and once it has burnt out. */
export function sparkPose(s: Spark, t: number): SparkPose | null {
  if (t < SPARK_START_S) return null;
  const n = (t - SPARK_START_S) / s.life;
  if (n >= 1) return null;
  const dist = s.speed * (1 - (1 - n) ** 2.4);
  const cos = Math.cos(s.angle);
  const sin = Math.sin(s.angle);
  return {
    dx: cos * dist,
    dy: sin * dist * 0.6,
    tailX: -cos * 10 * (1 - n),
    tailY: -sin * 6 * (1 - n),
    alpha: (1 - n) ** 2 * (s.lime ? 1 : 0.85),
  };
}

/** Centre of the backdrop's sweeping band as a fraction of the height. */
export function bandCentre(t: number): number {
  return ((t % 9) / 9) * 1.3 - 0.15;
}

/** The 2D drawing calls used here; a real context satisfies it, tests pass a recorder. */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "clearRect"
  | "beginPath"
  | "arc"
  | "fill"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "fillRect"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "shadowBlur"
  | "shadowColor"
  | "globalAlpha"
  | "lineCap"
>;

const rgba = (rgb: string, a: number) => `rgba(${rgb}, ${a.toFixed(3)})`;

function drawParticles(
  ctx: Ctx2D,
  w: number,
  h: number,
  t: number,
  list: readonly Particle[],
  alpha: (p: Particle, t: number) => number,
): void {
  for (const p of list) {
    ctx.beginPath();
    ctx.fillStyle = rgba(p.lime ? LIME_RGB : WHITE_RGB, alpha(p, t));
    ctx.arc(p.x * w, particleY(p, t) * h, p.r, 0, TAU);
    ctx.fill();
  }
}

/** One splash frame in CSS pixels; the caller has scaled the context by the pixel ratio. */
export function drawSplashFrame(
  ctx: Ctx2D,
  w: number,
  h: number,
  t: number,
  particles: readonly Particle[],
  sparks: readonly Spark[],
): void {
  ctx.clearRect(0, 0, w, h);
  ctx.shadowBlur = 0;
  drawParticles(ctx, w, h, t, particles, splashParticleAlpha);
  const cx = w / 2;
  const cy = h / 2;
  ctx.lineCap = "round";
  ctx.shadowColor = LIME;
  ctx.shadowBlur = 8;
  for (const s of sparks) {
    const pose = sparkPose(s, t);
    if (!pose) continue;
    const x = cx + pose.dx;
    const y = cy + pose.dy;
    ctx.beginPath();
    ctx.strokeStyle = rgba(s.lime ? LIME_RGB : WHITE_RGB, pose.alpha);
    ctx.lineWidth = s.width;
    ctx.moveTo(x, y);
    ctx.lineTo(x + pose.tailX, y + pose.tailY);
    ctx.stroke();
  }
  ctx.shadowBlur = 0;
}

export function drawBackdropFrame(ctx: Ctx2D, w: number, h: number, t: number, particles: readonly Particle[]): void {
  ctx.clearRect(0, 0, w, h);
  drawParticles(ctx, w, h, t, particles, backdropParticleAlpha);
  const centre = bandCentre(t) * h;
  const band = ctx.createLinearGradient(0, centre - 60, 0, centre + 60);
  band.addColorStop(0, rgba(LIME_RGB, 0));
  band.addColorStop(0.5, rgba(LIME_RGB, 0.05));
  band.addColorStop(1, rgba(LIME_RGB, 0));
  ctx.fillStyle = band;
  ctx.fillRect(0, centre - 60, w, 120);
}

/** True when the user asked the system for less animation. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

export interface Surface {
  /** Stops drawing and the resize listener. */
  stop(): void;
}

export interface SurfaceDeps {
  getContext?: (canvas: HTMLCanvasElement) => Ctx2D | null;
  raf?: (fn: (ms: number) => void) => number;
  cancelRaf?: (id: number) => void;
  now?: () => number;
}

function realContext(canvas: HTMLCanvasElement): Ctx2D | null {
  try {
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

/**
 * Runs `frame` on every display frame with the canvas sized to its element times the pixel
 * ratio (at most 2), re-sized with the window. Returns null when no 2D drawing is available.
 */
export function runSurface(
  canvas: HTMLCanvasElement,
  frame: (ctx: Ctx2D, w: number, h: number, t: number) => void,
  deps: SurfaceDeps = {},
): Surface | null {
  const ctx = (deps.getContext ?? realContext)(canvas);
  if (!ctx) return null;
  const raf = deps.raf ?? ((fn) => window.requestAnimationFrame(fn));
  const cancelRaf = deps.cancelRaf ?? ((id) => window.cancelAnimationFrame(id));
  const now = deps.now ?? (() => performance.now());
  const started = now();
  let w = 0;
  let h = 0;
  const resize = () => {
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    w = canvas.clientWidth || window.innerWidth;
    h = canvas.clientHeight || window.innerHeight;
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  };
  resize();
  window.addEventListener("resize", resize);
  let id = 0;
  let running = true;
  const tick = () => {
    if (!running) return;
    frame(ctx, w, h, (now() - started) / 1000);
    id = raf(tick);
  };
  tick();
  return {
    stop() {
      running = false;
      cancelRaf(id);
      window.removeEventListener("resize", resize);
    },
  };
}
