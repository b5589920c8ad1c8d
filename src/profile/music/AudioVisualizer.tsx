import { useEffect, useRef } from "react";
import { visualizerBars } from "./visualizer";

const HEIGHT = 40;
const FALLBACK_ACCENT = "#c6f06a";

export interface AudioVisualizerProps {
  active: boolean;
  /** The player's frequency bytes now, or null. */
  frequencies(): Uint8Array | null;
}

function accent(el: Element): string {
  const value = getComputedStyle(el).getPropertyValue("--accent").trim();
  return value || FALLBACK_ACCENT;
}

/** Bars across the full width, redrawn on every frame while active and drawn flat once otherwise. */
export function AudioVisualizer({ active, frequencies }: AudioVisualizerProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const read = useRef(frequencies);
  read.current = frequencies;

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    let phase = 0;
    let frame = 0;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = el.clientWidth;
      if (el.width !== Math.round(width * ratio) || el.height !== Math.round(HEIGHT * ratio)) {
        el.width = Math.round(width * ratio);
        el.height = Math.round(HEIGHT * ratio);
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, HEIGHT);
      phase += 0.05;
      ctx.fillStyle = accent(el);
      for (const bar of visualizerBars(width, HEIGHT, active ? read.current() : null, active, phase)) {
        ctx.globalAlpha = bar.opacity;
        ctx.beginPath();
        ctx.roundRect(bar.x, HEIGHT - bar.height, bar.width, bar.height, bar.radius);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
      if (active) frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [active]);

  // decoration: the play button and the seek bar say what the bars show
  return <canvas ref={canvas} className="mv-visualizer" height={HEIGHT} />;
}
