import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type RowWindow, rowOffsets, rowWindow, sameWindow } from "./row_window.ts";

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** A first guess of a row's height, replaced by its measured height once it has been drawn. */
  estimate: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** Rows drawn beyond the visible band, in pixels on each side. */
  overscan?: number;
}

interface Band {
  readonly top: number;
  readonly height: number;
}

/** The band of the list that the page's scroller shows, in list coordinates. */
function visibleBand(list: HTMLElement, scroller: HTMLElement): Band {
  const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
  return { top, height: scroller.clientHeight };
}

/**
 * A long list inside the page's scrolling content that draws only the rows near the visible band;
 * the space of the others is kept, so the scroll bar and position stay true. Rows may differ in height.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimate,
  renderItem,
  overscan = 600,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [measureCount, setMeasureCount] = useState(0);
  const [band, setBand] = useState<Band>(() => ({ top: 0, height: globalThis.innerHeight || 800 }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: new measurements move the offsets.
  const offsets = useMemo(
    () => rowOffsets(items, (item) => measured.current.get(itemKey(item)) ?? estimate(item)),
    [items, itemKey, estimate, measureCount],
  );
  const shown = rowWindow(offsets, band.top, band.height, overscan);
  // The height each drawn row was laid out with, for telling whether its measurement changes anything.
  const drawn = useRef(new Map<string, number>());
  drawn.current = new Map();
  for (let index = shown.start; index < shown.end; index++) {
    drawn.current.set(
      itemKey(items[index] as T),
      (offsets[index + 1] as number) - (offsets[index] as number),
    );
  }
  const latest = useRef({ offsets, shown, overscan });
  latest.current = { offsets, shown, overscan };

  // One observer for every drawn row; a changed height re-renders once per batch of changes.
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const key = (entry.target as HTMLElement).dataset.rowKey;
          const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
          if (key === undefined || height === 0) continue;
          const used = drawn.current.get(key) ?? measured.current.get(key);
          measured.current.set(key, height);
          // Sub-pixel differences move nothing visible; ignoring them saves a pass over the list.
          if (used === undefined || Math.abs(used - height) >= 0.5) changed = true;
        }
        if (changed) setMeasureCount((count) => count + 1);
      }),
  );
  useEffect(() => () => observer.disconnect(), [observer]);

  useEffect(() => {
    const element = list.current;
    const content = element?.closest("ion-content");
    if (!element || !content) return;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let stopped = false;
    const follow = () => {
      frame = 0;
      if (!scroller) return;
      const next = visibleBand(element, scroller);
      const current = latest.current;
      const wanted: RowWindow = rowWindow(current.offsets, next.top, next.height, current.overscan);
      // Scrolling within the drawn rows changes nothing; only a new window renders.
      if (!sameWindow(wanted, current.shown)) setBand(next);
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(follow);
    };
    const resizes = new ResizeObserver(schedule);
    void content.getScrollElement().then((found) => {
      if (stopped) return;
      scroller = found;
      scroller.addEventListener("scroll", schedule, { passive: true });
      resizes.observe(scroller);
      follow();
    });
    return () => {
      stopped = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener("scroll", schedule);
      resizes.disconnect();
    };
  }, []);

  return (
    <div ref={list} style={{ paddingTop: shown.before, paddingBottom: shown.after }}>
      {items.slice(shown.start, shown.end).map((item, offset) => {
        const key = itemKey(item);
        return (
          <Row key={key} rowKey={key} divided={shown.start + offset > 0} observer={observer}>
            {renderItem(item)}
          </Row>
        );
      })}
    </div>
  );
}

interface RowProps {
  rowKey: string;
  /** Whether a hairline separates the row from the one above. */
  divided: boolean;
  observer: ResizeObserver;
  children: ReactNode;
}

function Row({ rowKey, divided, observer, children }: RowProps) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = element.current;
    if (!row) return undefined;
    observer.observe(row);
    return () => observer.unobserve(row);
  }, [observer]);
  return (
    <div
      ref={element}
      data-row-key={rowKey}
      className={divided ? "kv-virtual-row kv-divided" : "kv-virtual-row"}
    >
      {children}
    </div>
  );
}
