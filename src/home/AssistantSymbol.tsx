/**
 * Draws the assistant's mark as an inline SVG that scales with `size`, takes the surrounding text
 * colour and is hidden from screen readers.
 */
export interface AssistantSymbolProps {
  size?: number;
}

/** Three outlined ellipses turned by 0°, 60° and 120° about the centre. */
export function AssistantSymbol({ size = 25 }: AssistantSymbolProps) {
  // At 25 the longer half-axis is 11.5; with half the stroke, 0.8, it stays within 12.5.
  const centre = size / 2;
  return (
    <svg
      className="kv-assistant-symbol"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      aria-hidden="true"
    >
      {[0, 60, 120].map((angle) => (
        <ellipse
          key={angle}
          cx={centre}
          cy={centre}
          rx={(0.62 * size) / 2}
          ry={(0.92 * size) / 2}
          transform={`rotate(${angle} ${centre} ${centre})`}
        />
      ))}
    </svg>
  );
}
