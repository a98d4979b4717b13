/**
 * Where the rows are scrolled to: a thin bar at the right edge of the track area whose thumb is the part of
 * the row list in view. The platform's own scroll bar hides itself (overlay scroll bars, or none at all in some
 * windows), so a long timeline would otherwise give no sign of its length or of the place shown. The thumb can
 * be dragged; a press on the bar beside it pages towards the press.
 */
import { type PointerEvent as ReactPointerEvent, type RefObject, useEffect, useRef, useState } from "react";

const MIN_THUMB = 24;

/** The thumb's top and height in a bar `viewH` tall, for a list `contentH` tall scrolled to `scrollTop`. */
export function thumbOf(viewH: number, contentH: number, scrollTop: number): { top: number; height: number } | null {
  if (!(contentH > viewH + 1) || viewH <= 0) return null;
  const height = Math.min(viewH, Math.max(MIN_THUMB, (viewH * viewH) / contentH));
  const range = contentH - viewH;
  const top = range > 0 ? (Math.min(range, Math.max(0, scrollTop)) / range) * (viewH - height) : 0;
  return { top, height };
}

export function RowScrollbar({
  scroller,
  viewH,
  contentH,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  viewH: number;
  contentH: number;
}) {
  const [top, setTop] = useState(0);
  const drag = useRef<{ y: number; scroll: number } | null>(null);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => setTop(el.scrollTop);
    onScroll();
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [scroller]);
  const thumb = thumbOf(viewH, contentH, top);
  if (!thumb) return null;
  const scrollBy = (dy: number, from: number) => {
    const el = scroller.current;
    if (!el) return;
    const range = contentH - viewH;
    el.scrollTop = from + (dy / Math.max(1, viewH - thumb.height)) * range;
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    const el = scroller.current;
    if (!el) return;
    const y = e.clientY - e.currentTarget.getBoundingClientRect().top;
    if (y < thumb.top || y > thumb.top + thumb.height) {
      el.scrollTop += (y < thumb.top ? -1 : 1) * viewH * 0.9;
      return;
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { y: e.clientY, scroll: el.scrollTop };
  };
  return (
    <div
      className="tl-row-scrollbar"
      data-testid="tl-row-scrollbar"
      title="Layers shown · drag to scroll"
      style={{ height: viewH }}
      onPointerDown={onDown}
      onPointerMove={(e) => {
        if (drag.current) scrollBy(e.clientY - drag.current.y, drag.current.scroll);
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <div className="tl-row-thumb" style={{ top: thumb.top, height: thumb.height }} />
    </div>
  );
}
