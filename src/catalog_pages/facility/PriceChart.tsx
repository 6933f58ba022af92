import { memo, type RefObject, useLayoutEffect, useRef, useState } from "react";
import "./facility.css";
import { type ChartRecord, priceChartGeometry } from "./price_chart_geometry.ts";

export interface PriceChartProps {
  /** The chart points, oldest day first; never empty where the chart is shown. */
  records: readonly ChartRecord[];
  /** The system's text scale. */
  textScale: number;
}

const height = 190;
const maxDots = 31;

/** Follows the element's width, so the chart is drawn for the space it has. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const element = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    setWidth(target.clientWidth);
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return [element, width];
}

/** The purchase-price trend as a small line chart; the dates and prices are listed below it. */
export const PriceChart = memo(function PriceChart({ records, textScale }: PriceChartProps) {
  const [element, width] = useWidth();
  const chart = priceChartGeometry(records, width, height, textScale);
  const points = chart.points.map((p) => `${p.x},${p.y}`).join(" ");
  return (
    <div
      className="kv-price-chart"
      role="img"
      aria-label="采购价格走势，详细日期与价格见下方历史记录"
      data-testid="priceChart"
    >
      <div ref={element} className="kv-price-chart-canvas">
        {width > 0 && (
          <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
            <g className="kv-chart-grid">
              {chart.grid.map((line) => (
                <line key={line.y} x1={line.x1} y1={line.y} x2={line.x2} y2={line.y} />
              ))}
            </g>
            <g className="kv-chart-labels" style={{ fontSize: chart.fontSize }}>
              {[...chart.grid.map((line) => line.label), ...chart.dateLabels].map((label) => (
                <text
                  key={`${label.x},${label.y},${label.text}`}
                  x={label.x}
                  y={label.y}
                  textAnchor={label.anchor}
                  dominantBaseline="hanging"
                >
                  {label.text}
                </text>
              ))}
            </g>
            <polyline className="kv-chart-line" points={points} />
            {/* A dot per day reads while a month is drawn; across a year the line alone does. */}
            {chart.points.length <= maxDots &&
              chart.points.map((p, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: points have no identity; the chart is redrawn whole.
                <circle key={index} className="kv-chart-dot" cx={p.x} cy={p.y} r={3.5} />
              ))}
          </svg>
        )}
      </div>
    </div>
  );
});
