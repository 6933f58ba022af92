/** One chart point as the drawing needs it: the price as a number, the day's time and its date text. */
export interface ChartRecord {
  readonly value: number;
  readonly timeMs: number;
  /** The business day as year/month/day text. */
  readonly dateText: string;
}

export interface ChartLabel {
  readonly text: string;
  readonly x: number;
  /** Top edge of the text. */
  readonly y: number;
  /** "start": the text begins at x; "end": it ends at x. */
  readonly anchor: "start" | "end";
}

export interface GridLine {
  readonly y: number;
  readonly x1: number;
  readonly x2: number;
  readonly label: ChartLabel;
}

export interface ChartGeometry {
  readonly grid: readonly GridLine[];
  readonly points: readonly { readonly x: number; readonly y: number }[];
  readonly dateLabels: readonly ChartLabel[];
  readonly fontSize: number;
}

const plotLeft = 5;
const plotTop = 8;
const stepFactors = [1, 2, 2.5, 5, 10];
// Float error of log10 and products must not tip a comparison to the next factor or tick.
const tolerance = 1e-9;

/** A round grid step that divides the highest value into about four parts. */
export function gridStep(maxValue: number): number {
  const rough = maxValue / 4;
  const magnitude = 10 ** Math.floor(Math.log10(rough) + tolerance);
  const factor = stepFactors.find((m) => m * magnitude >= rough * (1 - tolerance)) ?? 10;
  return factor * magnitude;
}

/**
 * A grid label: the integer part with thousands separators and, for fractional steps, up to three
 * decimals without trailing zeros. A step of 2.5 keeps its decimals too, so its lines read 2.5 and 7.5
 * rather than a rounded 3 and 8.
 */
export function gridLabel(value: number, step: number): string {
  const fractional = Math.abs(step - Math.round(step)) > tolerance;
  const fixed = value.toFixed(fractional ? 3 : 0);
  const [whole = "0", decimals = ""] = fixed.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const trimmed = decimals.replace(/0+$/, "");
  return trimmed === "" ? grouped : `${grouped}.${trimmed}`;
}

const labelGap = 7;

/**
 * How wide a value label is drawn: figures are of equal width, about 0.62 of the font size, and the
 * separators narrower. An estimate on the generous side, since the text is not measured.
 */
export function labelWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const c of text) em += c === "," || c === "." ? 0.32 : 0.62;
  return em * fontSize;
}

/** The date text without its year: month/day. */
function withoutYear(dateText: string): string {
  const slash = dateText.indexOf("/");
  return slash < 0 ? dateText : dateText.slice(slash + 1);
}

/**
 * Lays out the price trend on a canvas of width × height with the given text scale: grid lines with
 * value labels on the right, one point per record spread by time, and the first and last dates below.
 * Records are in day order; an empty list draws nothing.
 */
export function priceChartGeometry(
  records: readonly ChartRecord[],
  width: number,
  height: number,
  textScale: number,
): ChartGeometry {
  const fontSize = Math.min(textScale, 1.8) * 11;
  const first = records[0];
  const last = records[records.length - 1];
  if (first === undefined || last === undefined) return { grid: [], points: [], dateLabels: [], fontSize };

  const maxValue = Math.max(1, ...records.map((r) => r.value));
  const step = gridStep(maxValue);
  const top = Math.ceil(maxValue / step - tolerance) * step;
  const count = Math.round(top / step);

  const labels = Array.from({ length: count + 1 }, (_, i) => gridLabel(step * i, step));
  // The gutter right of the plot holds the widest value label whole (7 before it, a little after).
  const gutter = Math.max(
    Math.min(textScale, 1.5) * 55,
    labelGap + Math.max(...labels.map((l) => labelWidth(l, fontSize))) + 4,
  );
  const right = Math.max(6, width - gutter);
  const single = records.length === 1;
  const bottom = height - (single ? 8 : Math.min(textScale, 1.8) * 18 + 10);
  const plotHeight = bottom - plotTop;

  const grid: GridLine[] = [];
  for (let i = 0; i <= count; i++) {
    const y = bottom - (plotHeight * i) / count;
    grid.push({
      y,
      x1: plotLeft,
      x2: right,
      label: { text: labels[i] ?? "", x: right + labelGap, y: y - 7, anchor: "start" },
    });
  }

  const span = last.timeMs - first.timeMs;
  const points = records.map((r) => {
    const t = span === 0 ? 0.5 : (r.timeMs - first.timeMs) / span;
    return { x: plotLeft + t * (right - plotLeft), y: bottom - (r.value / top) * plotHeight };
  });

  const dateLabels: ChartLabel[] = single
    ? []
    : [
        { text: withoutYear(first.dateText), x: plotLeft, y: bottom + 7, anchor: "start" },
        { text: withoutYear(last.dateText), x: right, y: bottom + 7, anchor: "end" },
      ];

  return { grid, points, dateLabels, fontSize };
}
