import { type PointerEvent, useEffect, useRef, useState } from "react";
import type { DriverReceipt } from "../driver_sync/index.ts";
import { dragged, type Point, pinched, unzoomed, type Zoom } from "./zoom.ts";

/** The fingers on the picture when the current gesture began, and the zoom at that moment. */
interface Gesture {
  readonly start: Zoom;
  readonly points: ReadonlyMap<number, Point>;
}

/** The receipt picture fitted into its box; two fingers zoom it between 1× and 4×, one moves it. */
export function ReceiptPreview({ receipt }: { receipt: DriverReceipt }) {
  const [url, setUrl] = useState<string | null>(null);
  const [undecodable, setUndecodable] = useState(false);
  const [zoom, setZoom] = useState<Zoom>(unzoomed);
  const box = useRef<HTMLDivElement>(null);
  const current = useRef<Zoom>(unzoomed);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);

  useEffect(() => {
    const address = URL.createObjectURL(new Blob([receipt.bytes as BlobPart], { type: receipt.mimeType }));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [receipt]);

  // Fingers on the picture belong to the zoom, not to the navigation's swipe back from the left edge,
  // which listens on its own element further up.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const keep = (event: Event) => event.stopPropagation();
    element.addEventListener("touchstart", keep, { passive: true });
    element.addEventListener("mousedown", keep);
    return () => {
      element.removeEventListener("touchstart", keep);
      element.removeEventListener("mousedown", keep);
    };
  }, []);

  /** The event's position relative to the box's centre. */
  const position = (event: PointerEvent): Point => {
    const frame = box.current?.getBoundingClientRect();
    if (!frame) return { x: 0, y: 0 };
    return {
      x: event.clientX - frame.left - frame.width / 2,
      y: event.clientY - frame.top - frame.height / 2,
    };
  };

  // Every finger that lands or lifts starts the gesture anew from the zoom reached so far.
  const restart = () => {
    gesture.current = { start: current.current, points: new Map(pointers.current) };
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, position(event));
    restart();
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const start = gesture.current;
    if (!start || !pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, position(event));
    const frame = box.current?.getBoundingClientRect();
    if (!frame) return;
    const [first, second] = [...start.points.keys()];
    const from = (id: number | undefined) => (id === undefined ? undefined : start.points.get(id));
    const to = (id: number | undefined) => (id === undefined ? undefined : pointers.current.get(id));
    const [a0, b0, a1, b1] = [from(first), from(second), to(first), to(second)];
    let next: Zoom | null = null;
    if (a0 && b0 && a1 && b1) {
      next = pinched(start.start, { a: a0, b: b0 }, { a: a1, b: b1 }, frame.width, frame.height);
    } else if (a0 && a1 && start.start.scale > 1) {
      next = dragged(start.start, a0, a1, frame.width, frame.height);
    }
    if (next) {
      current.current = next;
      setZoom(next);
    }
  };

  const up = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    restart();
  };

  return (
    <div
      ref={box}
      className="kv-receipt-box"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      data-testid="receiptPreview"
      data-zoom={zoom.scale.toFixed(2)}
    >
      {undecodable ? (
        <p className="kv-receipt-undecodable" data-testid="receiptUndecodable">
          图片无法预览，可尝试下载原文件。
        </p>
      ) : (
        url !== null && (
          <img
            className="kv-receipt-image"
            src={url}
            alt={receipt.name}
            draggable={false}
            style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
            onError={() => setUndecodable(true)}
            data-testid="receiptImage"
          />
        )
      )}
    </div>
  );
}
