/**
 * The time ruler (scrub, work area, markers, time range, Pull picker), the playhead and range band over the
 * tracks, and the time chip of the panel header.
 */

import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef } from "react";
import { formatTimecode } from "../../model/timecode";
import type { Comp, Project, RecordId } from "../../model/types";
import { checkpoint, liveFrom } from "../../store/history";
import { curFrame } from "../../store/lookups";
import { scrubTo, setTime } from "../../store/playback";
import { getState, setState, useStore } from "../../store/store";
import { showKeys } from "../commands/keyNotation";
import { askChoice, askText } from "../prompts";
import { RULER_BAND_HEIGHT, RULER_HEIGHT, snapTime, snapTimes, timeMapping } from "./geometry";
import { clickRange, DOUBLE_TAP_MS, DOUBLE_TAP_PX, drawRuler, markerAt, onRangeEdge, type TimeRange } from "./ruler";
import { tlServices } from "./services";

/**
 * The gesture between a press and its release. It lives in a ref, so moves update it without a
 * render. `x0` is the canvas x of the press, and the thresholds that tell a drag from a click are
 * measured from it. `edge` also holds the project as it was at the press.
 */
type RulerDrag =
  | { kind: "time"; snaps: number[]; x0: number; live: boolean }
  | { kind: "range"; a: number; x0: number; moved: boolean }
  | { kind: "edge"; a: number; b: number; len: number; project: Project; offset: number }
  | { kind: "marker"; id: RecordId; moved: boolean }
  | { kind: "pull"; x0: number; side: number };

/**
 * The part of the store's Pull preview drawn here. `side` is -1, 0 or 1 for left of the playhead,
 * neither, or right of it; the matching count is set bold, and a count of 0 is dimmed.
 */
interface PullPreview {
  side: number;
  nPrev: number;
  nNext: number;
}

/**
 * Handlers read the range through this at event time, because the `range` of the render they were
 * created in may be out of date by then.
 */
function rangeOf(): TimeRange | null {
  return getState().tlRange as TimeRange | null;
}

function pullOf(): PullPreview | null {
  return getState().pullPv as PullPreview | null;
}

/** The ruler over the track area, 64 px tall, the width of its container. */
export function TimeRuler({ comp, width }: { comp: Comp; width: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const drag = useRef<RulerDrag | null>(null);
  // Time and place of the last press, for spotting a double tap. Gestures that use up the press
  // set it to null, so a quick third press can't pair with the second.
  const lastTap = useRef<{ t: number; x: number } | null>(null);
  const zoom = useStore((s) => s.tlZoom);
  const scroll = useStore((s) => s.tlScroll);
  const tlWidth = useStore((s) => s.tlWidth);
  const frame = useStore((s) => (s.activeComp ? (s.times[s.activeComp] ?? 0) : 0));
  const range = useStore((s) => s.tlRange as TimeRange | null);
  const pull = useStore((s) => s.pullPv as PullPreview | null);
  const map = timeMapping({ tlZoom: zoom, tlScroll: scroll, tlWidth }, comp);

  // With no dependency list this repaints after each render. The backing store is sized in device
  // pixels (width 800 at ratio 2 gives 1600) while `drawRuler` goes on working in CSS pixels.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.("2d");
    if (!el || !ctx) return;
    const ratio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
    const h = RULER_HEIGHT + RULER_BAND_HEIGHT;
    el.width = Math.max(1, Math.round(width * ratio));
    el.height = Math.round(h * ratio);
    // Assigning the canvas size resets its context, so the scale has to be set after it and before
    // drawing.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawRuler(ctx, { comp, map, width, frame, range });
  });

  const local = (e: { clientX: number; clientY: number }) => {
    const r = canvas.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // Snaps only with Shift held. Rounding comes last, so the playhead lands on a whole frame
  // whether or not the time was snapped.
  const scrub = (x: number, shift: boolean, snaps: number[]) => {
    let f = map.xToTime(x);
    if (shift) f = snapTime(f, snaps, map.zoom);
    scrubTo(Math.round(f));
  };

  // The tests run in order of precedence: an open Pull, a range edge, a Cmd or Ctrl range, a
  // marker, a double tap, and at last plain scrubbing. Moving one changes which gesture wins where
  // they overlap.
  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const { x, y } = local(e);
    const now = Date.now();
    const prev = lastTap.current;
    // Worked out at the press instead of waiting for the browser's double-click, so that the
    // second press can itself turn into a Pull drag.
    const doubleTap = !!prev && now - prev.t <= DOUBLE_TAP_MS && Math.abs(prev.x - x) <= DOUBLE_TAP_PX;
    lastTap.current = { t: now, x };
    const cmd = e.metaKey || e.ctrlKey;
    const playX = map.timeToX(curFrame());
    if (pullOf() && !doubleTap) {
      // There is a dead zone of 10 px either side of the playhead. With it at x 300, a press at
      // 285 applies the left side and 311 the right, while 305 closes Pull and goes on as an
      // ordinary press.
      const side = x < playX - 10 ? -1 : x > playX + 10 ? 1 : 0;
      if (side !== 0) {
        tlServices.pullApply(side);
        lastTap.current = null;
        return;
      }
      tlServices.pullClose();
    }
    const r = rangeOf();
    if (r && !cmd && onRangeEdge(r, map, x, y)) {
      lastTap.current = null;
      // `offset` keeps the grabbed point fixed to the edge. For a range 20 to 40 pressed at time
      // 39.4 it is 0.6, so moving to 45.2 gives an end of 46 and a length of 26.
      drag.current = {
        kind: "edge",
        a: r.a,
        b: r.b,
        len: r.b - r.a,
        project: getState().project,
        offset: r.b - map.xToTime(x),
      };
      return;
    }
    if (cmd) {
      lastTap.current = null;
      const a = Math.max(0, Math.min(comp.duration, Math.round(map.xToTime(x))));
      drag.current = { kind: "range", a, x0: x, moved: false };
      return;
    }
    // Tested before the double tap, so two quick presses on a marker lead to renaming it in
    // `onDoubleClick` and don't open Pull.
    const marker = markerAt(comp.markers, map, x, y);
    if (marker) {
      drag.current = { kind: "marker", id: marker.id, moved: false };
      return;
    }
    if (doubleTap) {
      lastTap.current = null;
      // The drag starts only if Pull really opened; otherwise the rest of this press does nothing.
      if (tlServices.pullOpen()) drag.current = { kind: "pull", x0: x, side: 0 };
      return;
    }
    // Collected once per press and reused by each move of the drag.
    const snaps = snapTimes(comp);
    drag.current = { kind: "time", snaps, x0: x, live: false };
    // A press further than 6 px from the playhead moves it at once. Nearer than that the playhead
    // is being grabbed, so it stays put until the pointer has travelled 4 px.
    if (Math.abs(x - playX) > 6) {
      drag.current.live = true;
      scrub(x, e.shiftKey, snaps);
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const { x, y } = local(e);
    const d = drag.current;
    // No gesture is running, so this is plain hovering: it sets the edge cursor and the
    // highlighted side of an open Pull.
    if (!d) {
      const r = rangeOf();
      e.currentTarget.style.cursor = r && onRangeEdge(r, map, x, y) ? "ew-resize" : "";
      const pv = pullOf();
      if (pv && y < RULER_HEIGHT) {
        const playX = map.timeToX(curFrame());
        tlServices.pullHover(x < playX - 10 ? -1 : x > playX + 10 ? 1 : 0);
      }
      return;
    }
    if (d.kind === "time") {
      if (!d.live && Math.abs(x - d.x0) < 4) return;
      d.live = true;
      scrub(x, e.shiftKey, d.snaps);
    } else if (d.kind === "pull") {
      const side = x < d.x0 - 12 ? -1 : x > d.x0 + 12 ? 1 : 0;
      if (side !== d.side) {
        d.side = side;
        tlServices.pullHover(side);
      }
    } else if (d.kind === "range") {
      // Under 3 px of travel the press still counts as a click, which `onPointerUp` hands to
      // `clickRange`.
      if (!d.moved && Math.abs(x - d.x0) < 3) return;
      d.moved = true;
      const s = Math.max(0, Math.min(comp.duration, Math.round(map.xToTime(x))));
      // Either direction works: pressing at 30 and dragging to 12 gives 12 to 30. Coming back to
      // the starting frame clears the range.
      tlServices.setTlRange(s === d.a ? null : { a: Math.min(d.a, s), b: Math.max(d.a, s) });
    } else if (d.kind === "edge") {
      const len = Math.max(0, Math.round(map.xToTime(x) + d.offset) - d.a);
      if (len === d.len) return;
      d.len = len;
      // `len` is the whole new length of the original span, not a step since the last move. The
      // project from the press is therefore handed back first, so that stretches don't pile up on
      // each other.
      liveFrom(d.project, () => {});
      // `b` keeps the original end while `len` carries the previewed length, which `TimeRangeBand`
      // draws in its place.
      tlServices.setTlRange({ a: d.a, b: d.b, len });
      tlServices.stretchTime(d.a, d.b, len, false);
    } else if (d.kind === "marker") {
      // One checkpoint, taken before the first change, covers the whole marker drag.
      if (!d.moved) checkpoint();
      d.moved = true;
      tlServices.updateMarker(d.id, { t: Math.max(0, Math.round(map.xToTime(x))) }, false);
    }
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const { x } = local(e);
    if (d.kind === "pull" && d.side !== 0) tlServices.pullApply(d.side);
    else if (d.kind === "range" && !d.moved) tlServices.setTlRange(clickRange(comp, map, x, curFrame()));
    else if (d.kind === "edge") {
      // The preview is dropped and the final stretch applied once from the project of the press,
      // now with the last argument true. An unchanged length applies nothing.
      liveFrom(d.project, () => {});
      tlServices.setTlRange({ a: d.a, b: d.b });
      if (d.len !== d.b - d.a) tlServices.stretchTime(d.a, d.b, d.len, true);
    } else if (d.kind === "marker" && !d.moved) {
      // A marker pressed and released without moving takes the playhead to its time.
      const m = comp.markers?.find((k) => k.id === d.id);
      if (m) setTime(m.t);
    }
  };

  const onDoubleClick = (e: React.MouseEvent<HTMLCanvasElement>) => {
    const { x, y } = local(e);
    const m = markerAt(comp.markers, map, x, y);
    if (!m) return;
    void askText("Marker Name", m.label).then((answer) => {
      if (answer !== null) tlServices.updateMarker(m.id, { label: answer }, true);
    });
  };

  const onContextMenu = (e: React.MouseEvent<HTMLCanvasElement>) => {
    e.preventDefault();
    const { x, y } = local(e);
    const m = markerAt(comp.markers, map, x, y);
    if (!m) return;
    void askChoice("Delete marker?", "", [{ label: "Delete", value: true, primary: true }]).then((yes) => {
      if (yes) tlServices.deleteMarker(m.id);
    });
  };

  // A press anywhere outside the ruler, seen first, clears the time range and closes Pull.
  useEffect(() => {
    // Registered once, so it reads the range and Pull from the store at each press. Presses on the
    // ruler canvas are left to `onPointerDown`, which needs both still in place.
    const onDown = (e: PointerEvent) => {
      if (e.target === canvas.current) return;
      if (rangeOf()) tlServices.setTlRange(null);
      if (pullOf()) tlServices.pullClose();
    };
    // Capturing sees the press even when a handler further down stops it. Removal must pass the
    // same flag, or the listener would stay attached.
    window.addEventListener("pointerdown", onDown, true);
    return () => window.removeEventListener("pointerdown", onDown, true);
  }, []);

  const playX = map.timeToX(frame);
  return (
    <div className="tl-ruler" style={{ position: "relative", width, height: RULER_HEIGHT + RULER_BAND_HEIGHT }}>
      <canvas
        ref={canvas}
        style={{ width, height: RULER_HEIGHT + RULER_BAND_HEIGHT, display: "block" }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerLeave={() => {
          // A captured drag can leave the canvas and keep its side; only a hover loses its
          // highlight.
          if (!drag.current && pullOf()) tlServices.pullHover(0);
        }}
        onDoubleClick={onDoubleClick}
        onContextMenu={onContextMenu}
      />
      {pull && (
        <div className="tl-pull" style={{ position: "absolute", left: playX - 40, top: 2, display: "flex", gap: 4 }}>
          <span style={{ opacity: pull.nPrev ? 1 : 0.4, fontWeight: pull.side < 0 ? "bold" : undefined }}>
            ‹ {pull.nPrev}
          </span>
          <span style={{ opacity: pull.nNext ? 1 : 0.4, fontWeight: pull.side > 0 ? "bold" : undefined }}>
            {pull.nNext} ›
          </span>
        </div>
      )}
    </div>
  );
}

/** The playhead line over the track area, shown while inside it. */
export function Playhead({ width, comp }: { width: number; comp: Comp }) {
  const x = useStore((s) => timeMapping(s, comp).timeToX(s.times[comp.id] ?? 0));
  if (x < 0 || x > width) return null;
  return (
    <div
      className="tl-playhead"
      style={{
        position: "absolute",
        left: Math.round(x),
        top: 0,
        bottom: 0,
        width: 1,
        background: "#e2483d",
        pointerEvents: "none",
      }}
    />
  );
}

/** The time range band over the track area. */
export function TimeRangeBand({ comp }: { comp: Comp }) {
  // The selector builds a new array on each run, so the second function compares the two
  // positions. Without it equal results would look like changes.
  const span = useStore(
    (s) => {
      const r = s.tlRange as TimeRange | null;
      if (!r) return null;
      const map = timeMapping(s, comp);
      // While an edge is dragged `len` replaces the stored end: a 10, b 30 and len 35 draw the
      // band from 10 to 45.
      return [map.timeToX(r.a), map.timeToX(r.a + (r.len ?? r.b - r.a))] as const;
    },
    (a, b) => a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1]),
  );
  if (!span) return null;
  const [xa, xe] = span;
  return (
    <div
      className="tl-range-band"
      style={{
        position: "absolute",
        left: xa,
        width: Math.max(1, xe - xa),
        top: 0,
        bottom: 0,
        background: "rgba(106,168,255,0.10)",
        pointerEvents: "none",
      }}
    />
  );
}

/** The current time as a timecode and a frame number; drag to scrub, double-click to go to a frame. */
export function TimeChip({ comp }: { comp: Comp }) {
  const frame = useStore((s) => (s.activeComp ? (s.times[s.activeComp] ?? 0) : 0));
  const press = useRef<{ x: number; f: number } | null>(null);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a scrub surface; its keys are the timeline's shortcuts
    <span
      className="tl-time-chip"
      title={showKeys("Drag to scrub · double-click to enter (⌥⇧J)")}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press.current = { x: e.clientX, f: frame };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        // Four pixels make one frame, counted from the press and not from the last move, so
        // rounding can't build up: pressed at frame 20, 40 px to the right gives 30.
        if (p) scrubTo(p.f + Math.round((e.clientX - p.x) / 4));
      }}
      onPointerUp={() => {
        press.current = null;
      }}
      onDoubleClick={() => setState({ dialog: { kind: "goto" } })}
      style={{ cursor: "ew-resize", fontVariantNumeric: "tabular-nums", userSelect: "none" }}
    >
      <b>{formatTimecode(frame, comp.fps)}</b> <span style={{ opacity: 0.7 }}>{frame}f</span>
    </span>
  );
}
