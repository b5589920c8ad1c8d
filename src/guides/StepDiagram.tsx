/*
 * Draws the given titles as an SVG in fixed 640 by 120 coordinates that stretch to the container's
 * width. A base line joins the first and last centres, then each step adds an arrow towards its
 * successor, a numbered circle and its title below. Horizontal positions come from stepX with the
 * same count, which keeps line, arrows and circles aligned.
 */
import { stepX } from "./guides";

const LIME = "#c6f06a";

/** The course of a heist as numbered circles on a line, scaled to the block's width. */
export function StepDiagram({ titles }: { titles: readonly string[] }) {
  const n = titles.length;
  // Leaves before the last index, n - 1, would become -1 in the stepX call for the line's end.
  if (n === 0) return null;
  return (
    <svg
      className="mv-guide__diagram"
      viewBox="0 0 640 120"
      width="100%"
      role="img"
      aria-label={`Схема: ${titles.join(", затем ")}`}
    >
      <line
        x1={stepX(0, n)}
        y1={46}
        x2={stepX(n - 1, n)}
        y2={46}
        stroke="var(--line)"
        strokeWidth={3}
        strokeLinecap="round"
      />
      {titles.map((title, i) => {
        const x = stepX(i, n);
        // Midpoint to the next centre, null for the last step, which has no arrow. With two steps
        // the centres are 46 and 594, so m is 320 and the path starts at 315.
        const m = i + 1 < n ? (x + stepX(i + 1, n)) / 2 : null;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the steps are fixed and may repeat a title
          <g key={i} data-step={i + 1}>
            {m !== null ? (
              <path
                data-arrow=""
                d={`M ${m - 5} 40 l 8 6 l -8 6`}
                fill="none"
                stroke={LIME}
                strokeOpacity={0.7}
                strokeWidth={2.5}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            ) : null}
            <circle cx={x} cy={46} r={20} fill="var(--panel)" stroke={LIME} strokeWidth={2.5} />
            <text x={x} y={52} textAnchor="middle" fontSize={17} fontWeight={700} fill={LIME}>
              {i + 1}
            </text>
            <text x={x} y={96} textAnchor="middle" fontSize={14} fontWeight={600} fill="var(--text)">
              {title}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
