/**
 * Draws a decorative line icon, hidden from screen readers, whose positions scale with the given
 * size while its stop circles keep a fixed radius.
 */
export interface RouteSymbolProps {
  width?: number;
  height?: number;
}

/** Two stops joined by a winding road, drawn to the slot it sits in. */
export function RouteSymbol({ width = 24, height = 24 }: RouteSymbolProps) {
  const w = width;
  const h = height;
  const r = 2.5;
  // The curve starts and ends on the circles' edges, not their centres: at 24 by 24 it runs from
  // (5.76, 6.58) to (18.24, 17.42).
  const road = `M ${0.24 * w} ${0.17 * h + r} C ${0.09 * w} ${0.58 * h} ${0.91 * w} ${0.42 * h} ${0.76 * w} ${0.83 * h - r}`;
  return (
    <svg
      className="kv-route-symbol"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <circle cx={0.24 * w} cy={0.17 * h} r={r} />
      <circle cx={0.76 * w} cy={0.83 * h} r={r} />
      <path d={road} />
    </svg>
  );
}
