import { memo, useEffect, useState } from "react";

import { argbToCss } from "../../../../res/config/color";
import type { ChartData } from "./motion_rules";

const TRACK = "#EAECEF";
const OUTER = 0.8;
const INNER = 0.5;
const GAP = 0.04;

/** Radius and width of ring `i` (0 outermost) of `n` between the inner and outer radius. */
function ringGeometry(i: number, n: number, half: number): { r: number; width: number } {
  const band = (OUTER - INNER - GAP * (n - 1)) / n;
  const outer = OUTER - i * (band + GAP);
  return { r: (outer - band / 2) * half, width: band * half };
}

/**
 * Today's goals as concentric bars on one scale whose full value is the first item's total:
 * each starts at the top and runs clockwise, with flat ends over a light grey track. The bars
 * grow from nothing over 1500 ms when the chart first appears (no motion when the user asks for
 * less) and move to new values the same way.
 */
export const RingChart = memo(function RingChart({
  items,
  size,
  label,
}: {
  items: readonly ChartData[];
  size: number;
  label: string;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // One frame at zero first, so the bars are seen drawing in.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const scale = items[0]?.totalCount ?? 100;
  const half = size / 2;
  return (
    <svg
      className="ring-chart"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
    >
      {items.map((item, i) => {
        const { r, width } = ringGeometry(i, items.length, half);
        const length = 2 * Math.PI * r;
        const fraction = Math.min(Math.max(item.value / scale, 0), 1);
        return (
          <g key={item.label} transform={`rotate(-90 ${half} ${half})`}>
            <circle cx={half} cy={half} r={r} fill="none" stroke={TRACK} strokeWidth={width} />
            <circle
              className="ring-chart__bar"
              cx={half}
              cy={half}
              r={r}
              fill="none"
              stroke={argbToCss(item.color)}
              strokeWidth={width}
              strokeLinecap="butt"
              strokeDasharray={`${length} ${length}`}
              strokeDashoffset={length * (1 - (shown ? fraction : 0))}
            />
          </g>
        );
      })}
    </svg>
  );
});
