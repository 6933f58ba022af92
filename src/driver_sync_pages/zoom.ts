// The arithmetic of the receipt preview's pinch zoom: a scale between 1× and 4× and an offset that
// keeps the zoomed picture covering its box.

const minZoom = 1;
const maxZoom = 4;

export interface Zoom {
  readonly scale: number;
  /** Offset of the picture's centre from the box's centre, in CSS pixels. */
  readonly x: number;
  readonly y: number;
}

export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

export interface Point {
  readonly x: number;
  readonly y: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** At scale s the picture overhangs its box by (s − 1)/2 of the box's size on each side, no more. */
export function bounded(zoom: Zoom, width: number, height: number): Zoom {
  const scale = clamp(zoom.scale, minZoom, maxZoom);
  const reachX = ((scale - 1) * width) / 2;
  const reachY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(zoom.x, -reachX, reachX), y: clamp(zoom.y, -reachY, reachY) };
}

/**
 * The zoom while two fingers move: the scale follows their spread, and the point of the picture
 * under their midpoint at the start stays under their midpoint. Points are relative to the box's centre.
 */
export function pinched(
  start: Zoom,
  from: { a: Point; b: Point },
  to: { a: Point; b: Point },
  width: number,
  height: number,
): Zoom {
  const spread = distance(from.a, from.b);
  const scale = clamp(
    spread > 0 ? (start.scale * distance(to.a, to.b)) / spread : start.scale,
    minZoom,
    maxZoom,
  );
  const before = midpoint(from.a, from.b);
  const after = midpoint(to.a, to.b);
  const ratio = scale / start.scale;
  return bounded(
    { scale, x: after.x - (before.x - start.x) * ratio, y: after.y - (before.y - start.y) * ratio },
    width,
    height,
  );
}

/** The zoom while one finger drags a zoomed picture. */
export function dragged(start: Zoom, from: Point, to: Point, width: number, height: number): Zoom {
  return bounded({ ...start, x: start.x + to.x - from.x, y: start.y + to.y - from.y }, width, height);
}
