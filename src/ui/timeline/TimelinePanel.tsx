/**
 * The timeline of the active comp: header with the time chip and chips, column header, time ruler, the row
 * list (left column) beside the track area, the splitter, and the overlays. Rows are windowed: only those in
 * view (and a few either side) are rendered, and the tracks are painted on one canvas the size of the view.
 */

import {
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { setMotionBlur } from "../../actions/camera";
import { numberRoot } from "../../actions/isolate";
import { registerHooks } from "../../model/hookRegistry";
import { propByPath } from "../../model/propPaths";
import type { Comp, KeyId } from "../../model/types";
import { placeDroppedCharacter, placeRigComp } from "../../store/charComps";
import { layerInComp } from "../../store/lookups";
import { setJumpSource, setTime } from "../../store/playback";
import { selectLayers } from "../../store/selection";
import { getState, setState, subscribe, useStore } from "../../store/store";
import { ContextMenu, type ContextMenuItem } from "../ContextMenu";
import { showKeys } from "../commands/keyNotation";
import { checkLabel } from "../menuItems";
import { AudioLanesView, useWaveformGhost, type WaveformGhost } from "./AudioLanes";
import { EasePopoverHost } from "./EasePopover";
import type { GraphEditorProps } from "./GraphEditor";
import {
  followPlayhead,
  HEADER_HEIGHT,
  nameColumnOffset,
  ROW_FILLER,
  ROW_HEIGHT,
  RULER_BAND_HEIGHT,
  RULER_HEIGHT,
  rowWindow,
  splitterWidth,
  timeMapping,
  wheelScroll,
  wheelZoomFactor,
  zoomFields,
} from "./geometry";
import { emptyAreaMenuItems, keyMenuItems, orderKeyMenuItems, timelineMenuHooks, walkPinMenuItems } from "./menus";
import { cleanMarksOf, EaseRing, gripTargets, MarqueeBox, RowList, rowCentreY, setStep } from "./panelParts";
import { MaskLinkOverlay, PickWhipOverlay } from "./pickWhip";
import { RowScrollbar } from "./RowScrollbar";
import { publishedOrder, timelineRowInfo } from "./rows";
import { ColumnHeaderCells } from "./rows/LayerRow";
import { MaskPopover } from "./rows/maskPopover";
import { type LoopStripState, LoopTypeStrip } from "./rows/otherRows";
import { type RowPanel, RowPanelContext } from "./rows/rowContext";
import { activeTimelineComp, rowScroller, timelineRows } from "./rowsState";
import { type LoopDir, type LoopTarget, tlServices } from "./services";
import { Playhead, TimeChip, TimeRangeBand, TimeRuler } from "./TimeRuler";
import {
  type DragContext,
  type DragView,
  dragActive,
  dragCancel,
  dragEnd,
  dragMove,
  dragView,
  loopDragOf,
  onDragView,
  type PointerInfo,
  pressBar,
  pressEmpty,
  pressKey,
  pressLoop,
  pressOrderKey,
  pressWalkPin,
} from "./trackDrag";
import { drawTracks, jumpTimes, trackHit, trackTip } from "./tracks";

/** Pieces other Parts build that the panel hosts; empty until installed. */
export const timelineSlots: { GraphEditor: ComponentType<GraphEditorProps> | null } = registerHooks("timelineSlots", {
  GraphEditor: null,
});

const EMPTY_TEXT = "No composition open · double-click one in Project";

/** Zooms the active comp's timeline by a factor about a track x (default: the playhead). */
export function zoomTimeline(factor: number, anchorX?: number): void {
  const s = getState();
  const comp = activeTimelineComp(s);
  if (!comp) return;
  // Without an anchor the playhead's x is used, so zooming from a command keeps the current time
  // in place on screen.
  const x = anchorX ?? timeMapping(s, comp).timeToX(s.times[comp.id] ?? 0);
  setState(zoomFields(s, comp, factor, x));
}

/**
 * Split in two because hooks can't be called conditionally: the body's hooks run only while there
 * is a comp. Going from one comp to another keeps the same body mounted, so its local state and
 * refs carry over.
 */
export function TimelinePanel({ height }: { height?: number }) {
  const comp = useStore(activeTimelineComp);
  if (!comp) {
    return (
      <div
        className="tl-panel tl-empty"
        style={{ height: height ?? "100%", display: "grid", placeItems: "center", opacity: 0.7 }}
      >
        {EMPTY_TEXT}
      </div>
    );
  }
  return <TimelineBody comp={comp} height={height} />;
}

/**
 * Turns a mouse event into track coordinates. The canvas covers only the view, so `y` adds the
 * scroll to become a position in the whole row list: box top 200, pointer at 250 and scroll 400
 * give 450. `sx` and `sy` stay in window coordinates for things placed on screen.
 */
function pointerInfo(
  e: { clientX: number; clientY: number; shiftKey: boolean; altKey: boolean; metaKey: boolean; ctrlKey: boolean },
  box: DOMRect,
  scrollTop: number,
): PointerInfo {
  return {
    x: e.clientX - box.left,
    y: e.clientY - box.top + scrollTop,
    sx: e.clientX,
    sy: e.clientY,
    shift: e.shiftKey,
    alt: e.altKey,
    cmd: e.metaKey || e.ctrlKey,
  };
}

/** The destination and source keys of a Pull preview, while one shows. */
function pullMarksOf(pv: unknown): { dst: Set<KeyId>; src: Set<KeyId> } | null {
  const p = pv as { dst?: unknown; src?: unknown } | null;
  // Checks the shape because the store value arrives untyped. A preview with no keys on either
  // side counts as none.
  if (!p || !Array.isArray(p.dst) || !Array.isArray(p.src) || (p.dst.length === 0 && p.src.length === 0)) return null;
  return { dst: new Set(p.dst as KeyId[]), src: new Set(p.src as KeyId[]) };
}

/**
 * State has three homes here. The store holds what other code shares, React state holds menus,
 * tips and measured sizes, and refs hold what painting and pointer handlers must read without a
 * render.
 */
function TimelineBody({ comp, height }: { comp: Comp; height?: number }) {
  const rows = useStore(timelineRows);
  const leftW = useStore((s) => s.tlLeftW);
  const hideCols = useStore((s) => s.tlHideCols);
  const tlWidth = useStore((s) => s.tlWidth);
  const graphEditor = useStore((s) => s.graphEditor);
  const hideShy = useStore((s) => s.hideShy);
  const frame = useStore((s) => s.times[comp.id] ?? 0);

  const scroller = useRef<HTMLDivElement | null>(null);
  const trackBox = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const leftCol = useRef<HTMLDivElement | null>(null);
  // Stands in until the resize observer reports the real height; where there is no observer it
  // stays at 300.
  const [viewH, setViewH] = useState(300);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const [view, setView] = useState<DragView>(dragView());
  // The left column's width while the splitter is dragged, null otherwise. The store gets the
  // width at release, not on each move.
  const [splitW, setSplitW] = useState<number | null>(null);
  // The id of the requested animation frame; 0 means none is pending.
  const frameReq = useRef(0);
  // The waveform ghost the track canvas paints under its bars (set each render, read by every paint).
  const waveRef = useRef<WaveformGhost | null>(null);

  const scrollTop = useCallback(() => scroller.current?.scrollTop ?? 0, []);
  // Built from the store at each call, so a move sees rows and times as earlier moves of the same
  // drag left them. The `comp` of the render is a fallback for when no comp is active any more.
  const ctxOf = useCallback((): DragContext => {
    const s = getState();
    const c = activeTimelineComp(s) ?? comp;
    return { rows: timelineRows(s), comp: c, map: timeMapping(s, c), width: s.tlWidth };
  }, [comp]);

  // Painting: straight from the store, so drags that hold back component updates still repaint every frame.
  const paint = useCallback(() => {
    // Cleared before the early returns below. Were it left set, `requestPaint` would take a frame
    // to be pending for good and painting would stop.
    frameReq.current = 0;
    const el = canvas.current;
    const ctx = el?.getContext?.("2d");
    if (!el || !ctx) return;
    const s = getState();
    const c = activeTimelineComp(s);
    if (!c) return;
    const list = timelineRows(s);
    const width = s.tlWidth;
    const h = scroller.current?.clientHeight ?? viewH;
    const ratio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
    // Assigning a canvas size clears and reallocates it, so that happens only on a real change.
    // The scale is then set, not multiplied, and so doesn't build up from paint to paint.
    if (el.width !== Math.round(width * ratio) || el.height !== Math.round(h * ratio)) {
      el.width = Math.max(1, Math.round(width * ratio));
      el.height = Math.max(1, Math.round(h * ratio));
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const top = scrollTop();
    // A margin of 0: unlike the row list, the canvas has no use for rows outside the view.
    const [first, last] = rowWindow(top, h, list.length, 0);
    const dv = dragView();
    drawTracks(ctx, list, first, last, top, h, {
      comp: c,
      map: timeMapping(s, c),
      width,
      selKeys: new Set(s.selKeys),
      selLayers: new Set(s.selLayers),
      selSeg: s.selSeg,
      selOrderKeys: new Set(s.selOrderKeys),
      selGhost: s.selGhost as never,
      preview: dv.preview,
      revealed: s.revealed,
      offRanges: tlServices.offRanges,
      toggleRanges: tlServices.toggleRanges,
      clean: cleanMarksOf(s.cleanFx),
      pull: pullMarksOf(s.pullPv),
      loopDrag: loopDragOf(),
      wave: waveRef.current,
    });
    // Marker lines are drawn after the tracks and half transparent, so they lie over the bars
    // without hiding them. Those outside the width are skipped.
    const map = timeMapping(s, c);
    ctx.fillStyle = "rgba(232,193,74,0.5)";
    for (const m of c.markers ?? []) {
      const x = map.timeToX(m.t);
      if (x >= 0 && x <= width) ctx.fillRect(Math.round(x), 0, 1, h);
    }
    ctx.fillStyle = "rgba(192,160,255,0.4)";
    // The first order key gets no line; with keys at 0, 30 and 60, lines stand at 30 and 60.
    (c.orderKeys ?? []).slice(1).forEach((k) => {
      const x = map.timeToX(k.t);
      if (x >= -10 && x <= width + 10) ctx.fillRect(Math.round(x), 0, 1, h);
    });
  }, [viewH, scrollTop]);

  // Merges requests: however many store changes arrive before the next frame, one paint follows
  // and reads the latest state. Without animation frames it paints at once. A frame that comes
  // after unmounting finds no canvas and returns.
  const requestPaint = useCallback(() => {
    if (frameReq.current) return;
    if (typeof requestAnimationFrame === "function") frameReq.current = requestAnimationFrame(paint);
    else paint();
  }, [paint]);

  // No dependency list, so each render is followed by a paint before the browser shows it. A
  // canvas that has just changed size or come back from the graph editor is not seen empty.
  useLayoutEffect(() => paint());
  // Covers store changes that this component doesn't select and so wouldn't render for.
  useEffect(() => subscribe(() => requestPaint()), [requestPaint]);
  useEffect(
    () =>
      onDragView((v) => {
        setView(v);
        requestPaint();
      }),
    [requestPaint],
  );

  // Lends the scrolling element to code outside the component and takes it back on unmount, so
  // that nobody scrolls a detached element.
  useEffect(() => {
    rowScroller.el = scroller.current;
    return () => {
      rowScroller.el = null;
    };
  }, []);

  // Sizes: the track area's width goes to the store, the view height sizes the canvas and the row window.
  useEffect(() => {
    const box = trackBox.current;
    const sc = scroller.current;
    if (!box || !sc || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => {
      // A hidden panel measures 0, which would overwrite a usable width, so it is ignored. Equal
      // widths are skipped to spare the store a needless update.
      const w = Math.round(box.clientWidth);
      if (w > 0 && w !== getState().tlWidth) setState({ tlWidth: w });
      setViewH(sc.clientHeight);
    });
    ro.observe(box);
    ro.observe(sc);
    return () => ro.disconnect();
  }, []);

  // The published layer order, walked by keyboard layer stepping.
  useEffect(() => {
    // `rows` can be a new array with the same order in it, so entries are compared and the store
    // is written only on a difference. The length test comes first, which keeps `order[i]` defined
    // inside `every`.
    const order = publishedOrder(rows);
    const cur = getState().tlRows;
    const same =
      cur.length === order.length &&
      cur.every((r, i) => r.id === order[i].id && (r.from ?? null) === order[i].from && !!r.ghost === order[i].ghost);
    // `from` is the segment's start frame; the store's record still types it as an id text.
    if (!same) setState({ tlRows: order });
  }, [rows]);

  // A change of the active comp returns to the fitted view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the comp's id is what the effect answers to
  useEffect(() => {
    // Zoom 0 stands for the fitted view. This also runs on mounting, so the panel opens fitted.
    setState({ tlZoom: 0, tlScroll: 0 });
  }, [comp.id]);

  useEffect(() => {
    const s = getState();
    // Null means the view can stay where it is. Scrolling is not a dependency, so the user can
    // scroll away from the playhead and stay there until the frame or the comp changes.
    const scroll = followPlayhead(s, comp, frame);
    if (scroll !== null && scroll !== s.tlScroll) setState({ tlScroll: scroll });
  }, [frame, comp]);

  useEffect(() => {
    const onZoom = (e: Event) => {
      // The factor may come as the event's `detail` or as a `factor` property. A missing value
      // becomes NaN and is dropped, as are 0 and negative factors.
      const f = Number((e as CustomEvent).detail ?? (e as Event & { factor?: number }).factor);
      if (Number.isFinite(f) && f > 0) zoomTimeline(f);
    };
    window.addEventListener("tl-zoom", onZoom);
    return () => window.removeEventListener("tl-zoom", onZoom);
  }, []);

  // Key-to-key jumps use the keys of the rows in view.
  useEffect(() => {
    // The source is a function, so each jump looks at the rows in view at that moment. It takes
    // its bounds in row-list pixels: scrolled to 400 with a view of 300, keys of rows between 400
    // and 700 count. With the graph editor open it gives null.
    setJumpSource(() => {
      const s = getState();
      const c = activeTimelineComp(s);
      if (s.graphEditor || !c || !scroller.current) return null;
      const top = scrollTop();
      return jumpTimes(timelineRows(s), c, top, top + scroller.current.clientHeight);
    });
    return () => setJumpSource(null);
  }, [scrollTop]);

  // Wheel over the tracks: Alt or Ctrl zooms about the pointer; a horizontal amount scrolls a zoomed view.
  useEffect(() => {
    const box = trackBox.current;
    if (!box) return;
    const onWheel = (e: WheelEvent) => {
      const s = getState();
      const c = activeTimelineComp(s);
      if (!c) return;
      const x = e.clientX - box.getBoundingClientRect().left;
      // The default is prevented because browsers zoom the page on a Ctrl wheel, which is also how
      // a trackpad pinch arrives.
      if (e.altKey || e.ctrlKey) {
        e.preventDefault();
        setState(zoomFields(s, c, wheelZoomFactor(e.deltaY), x));
        return;
      }
      // Shift turns the vertical amount into a sideways one. In the fitted view there is nothing
      // to scroll, so the event is left alone and the rows scroll as usual.
      const amount = e.shiftKey ? e.deltaY : e.deltaX;
      if (amount && s.tlZoom > 0) {
        e.preventDefault();
        setState({ tlScroll: wheelScroll(s, c, amount) });
      }
    };
    // A native listener, because `preventDefault` needs a non-passive one and React registers its
    // wheel handlers as passive.
    box.addEventListener("wheel", onWheel, { passive: false });
    return () => box.removeEventListener("wheel", onWheel);
  }, []);

  // ---------------------------------------------------------------------------------------------------------
  // Track pointer handling

  const onTrackDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // The right button belongs to `onTrackMenu`; starting a drag here would leave one running
    // under the menu.
    if (e.button === 2) return;
    const box = e.currentTarget.getBoundingClientRect();
    const p = pointerInfo(e, box, scrollTop());
    const ctx = ctxOf();
    const hit = trackHit(
      ctx.rows,
      p.x,
      p.y,
      ctx.comp,
      ctx.map,
      ctx.width,
      new Set(getState().selKeys),
      tlServices.toggleRanges,
    );
    // With the pointer captured, moves and the release keep coming here after the pointer has left
    // the canvas, so a drag can end anywhere.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    switch (hit.kind) {
      case "key":
        pressKey(hit.ref, hit.t, p, ctx, e.button === 0);
        break;
      case "bar":
        pressBar(hit.layerId, hit.mode, p, ctx);
        break;
      case "pin":
        if (e.button === 0) pressWalkPin(hit.layerId, hit.pinId, hit.mode, p, ctx);
        break;
      case "order":
        pressOrderKey(hit.id, p);
        break;
      case "loopArrow": {
        const row = ctx.rows[hit.row];
        const target = { layerId: row.layer.id, path: hit.path };
        // The arrow's remove part acts at the press and starts no drag; the rest of the arrow
        // begins a loop drag.
        if (hit.remove) tlServices.setLoopFill([target], hit.dir, null, true);
        else pressLoop(target, hit.dir, p, ctx, true);
        break;
      }
      case "loopGhost": {
        const row = ctx.rows[hit.row];
        // Selected before the press, so the drag starts with this ghost as the selected one.
        tlServices.selectGhost({ layerId: row.layer.id, path: hit.path, dir: hit.dir });
        pressLoop({ layerId: row.layer.id, path: hit.path }, hit.dir, p, ctx, false);
        break;
      }
      case "toggleSpan":
        if (e.button === 0) {
          // Both ends of the span become the selection before the first of them is pressed, so the
          // drag begins with the span as the selection.
          tlServices.selectKeys(hit.refs, "set");
          pressKey(hit.refs[0], hit.t, p, ctx, false);
        }
        break;
      case "loopGrip": {
        // A grip can stand for several properties, so `gripTargets` supplies the full list beside
        // the one that was grabbed.
        const row = ctx.rows[hit.row];
        if (e.button === 0)
          pressLoop(
            { layerId: row.layer.id, path: hit.path },
            hit.dir,
            p,
            ctx,
            false,
            gripTargets(row.layer.id, hit.path),
          );
        break;
      }
      // For a press a tween span is the same as empty track. A double-click and the context menu
      // do tell them apart and act on the key the span starts at.
      case "tween":
      case "empty":
        if (!getState().graphEditor) pressEmpty(p);
        break;
    }
  };

  const [hoverTip, setHoverTip] = useState<string | null>(null);
  const onTrackMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // With no drag running a move only refreshes the tooltip. The selection is read from the store
    // again so that the hit matches what is painted.
    if (!dragActive()) {
      const p = pointerInfo(e, e.currentTarget.getBoundingClientRect(), scrollTop());
      const ctx = ctxOf();
      const sel = new Set(getState().selKeys);
      const hit = trackHit(ctx.rows, p.x, p.y, ctx.comp, ctx.map, ctx.width, sel, tlServices.toggleRanges);
      setHoverTip(trackTip(hit, ctx.rows, ctx.comp, ctx.map, ctx.width));
      return;
    }
    dragMove(pointerInfo(e, e.currentTarget.getBoundingClientRect(), scrollTop()), ctxOf());
  };

  const onTrackUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // The up event also follows presses that started no drag, such as removing a loop. `dragEnd`
    // returns targets only when the loop type strip should open, and it opens at the pointer.
    if (!dragActive()) return;
    const strip = dragEnd(pointerInfo(e, e.currentTarget.getBoundingClientRect(), scrollTop()), ctxOf());
    if (strip) openLoopStrip(strip.targets, strip.dir, e.clientX, e.clientY);
  };

  // The loop type strip, opened only when the main target has a loop in that direction.
  const [loopStrip, setLoopStrip] = useState<LoopStripState | null>(null);
  const openLoopStrip = (targets: LoopTarget[], dir: LoopDir, x: number, y: number) => {
    // The first target speaks for all of them. An "in" loop is kept in `loopIn` and the other
    // direction in `loop`; when that is unset, for instance after dragging the loop down to
    // nothing, no strip opens. `orig` hands the strip the loop as it was on opening.
    const main = targets[0];
    const c = activeTimelineComp(getState());
    const l = main && c ? layerInComp(c, main.layerId) : undefined;
    const prop = c && l ? propByPath(c, l, main.path) : undefined;
    const orig = dir === "in" ? prop?.loopIn : prop?.loop;
    if (orig) setLoopStrip({ targets, dir, x, y, orig });
  };

  const onTrackDouble = (e: React.MouseEvent<HTMLCanvasElement>) => {
    const p = pointerInfo(e, e.currentTarget.getBoundingClientRect(), scrollTop());
    const ctx = ctxOf();
    const hit = trackHit(ctx.rows, p.x, p.y, ctx.comp, ctx.map, ctx.width, new Set(getState().selKeys));
    // Double-clicking a key, or an order key, takes the playhead to it.
    if (hit.kind === "key" || hit.kind === "order") setTime(hit.t);
    else if (hit.kind === "loopGrip") {
      const targets = gripTargets(ctx.rows[hit.row].layer.id, hit.path);
      // The fill must be set before the strip is opened, because `openLoopStrip` looks the loop up
      // in the store and shows nothing where it finds none.
      tlServices.setLoopFill(targets, hit.dir, "inf", true);
      openLoopStrip(targets, hit.dir, e.clientX, e.clientY);
    } else if (hit.kind === "loopGhost") tlServices.bakeLoop(ctx.rows[hit.row].layer.id, hit.path, hit.dir);
    else if (hit.kind === "tween") {
      // The toggle is given no key and works from the selection, so this key has to be selected
      // first.
      tlServices.selectKeys([hit.ref], "set");
      timelineMenuHooks.clipToggleTweenSel(false);
    }
  };

  const onTrackMenu = (e: React.MouseEvent<HTMLCanvasElement>) => {
    e.preventDefault();
    const p = pointerInfo(e, e.currentTarget.getBoundingClientRect(), scrollTop());
    const ctx = ctxOf();
    const hit = trackHit(ctx.rows, p.x, p.y, ctx.comp, ctx.map, ctx.width);
    const at = { x: e.clientX, y: e.clientY };
    const show = (items: ContextMenuItem[]) => {
      if (items.length > 0) openMenu(at.x, at.y, items);
    };
    if (hit.kind === "bar") {
      // A right-click on an unselected bar selects it alone, while one on a selected bar keeps the
      // whole selection, so a menu can act on several layers. Keys, tween spans and order keys
      // below follow the same rule.
      if (!getState().selLayers.includes(hit.layerId)) selectLayers([hit.layerId]);
      const layer = ctx.comp.layers.find((l) => l.id === hit.layerId);
      if (layer) show(tlServices.layerMenu(ctx.comp, layer, at));
      return;
    }
    if (hit.kind === "key") {
      if (!getState().selKeys.includes(hit.ref)) tlServices.selectKeys([hit.ref], "set");
      show(tlServices.keyMenu(hit.ref, at));
      return;
    }
    if (hit.kind === "loopArrow" || hit.kind === "loopGhost") {
      const layerId = ctx.rows[hit.row].layer.id;
      // The property is picked as `layer|path` before its menu is built, so the selection shows
      // what the menu applies to.
      tlServices.pickProps([`${layerId}|${hit.path}` as `${string}|${string}`]);
      show(tlServices.loopMenu({ layerId, path: hit.path }, hit.dir));
      return;
    }
    if (hit.kind === "pin") {
      // Looks the pin up in the comp for its current data; if it can't be found no menu opens.
      const pin = ctx.comp.layers.find((l) => l.id === hit.layerId)?.walk?.pins.find((x) => x.id === hit.pinId);
      if (pin) show(walkPinMenuItems(hit.layerId, pin));
      return;
    }
    if (hit.kind === "tween") {
      // A tween span belongs to the drawing key it starts at: its menu is that key's menu.
      if (!getState().selKeys.includes(hit.ref)) tlServices.selectKeys([hit.ref], "set");
      show(tlServices.keyMenu(hit.ref, at));
      return;
    }
    if (hit.kind === "empty") show(tlServices.trackMenu(at));
    if (hit.kind === "order") {
      if (!getState().selOrderKeys.includes(hit.id)) tlServices.selectOrderKeys([hit.id]);
      openMenu(e.clientX, e.clientY, orderKeyMenuItems(ctx.comp, hit.id, hit.t));
    }
  };

  const onDrop = (e: React.DragEvent<HTMLDivElement>) => {
    // Only the app's own drag types count. Other drags return before `preventDefault` and keep the
    // browser's handling.
    const types = [...e.dataTransfer.types].filter((t) => t.startsWith("text/zelbo-"));
    if (types.length === 0) return;
    e.preventDefault();
    const box = e.currentTarget.getBoundingClientRect();
    const s = getState();
    const c = activeTimelineComp(s);
    if (!c) return;
    // The drop position as a whole frame; a drop left of frame 0 counts as 0.
    const at = Math.max(0, Math.round(timeMapping(s, c).xToTime(e.clientX - box.left)));
    const get = (t: string) => e.dataTransfer.getData(`text/zelbo-${t}`);
    if (types.includes("text/zelbo-comp")) {
      const id = get("comp");
      // `placeRigComp` reports whether it took the comp. If not, the comp is added as an ordinary
      // precomp layer.
      if (!placeRigComp(id)) tlServices.addPrecompLayer(id);
    }
    if (types.includes("text/zelbo-char")) void placeDroppedCharacter(get("char"));
    // These four kinds share one service and are the ones that use the drop frame; comps and
    // characters are placed without it.
    for (const t of ["motion", "audio", "image", "video"])
      if (types.includes(`text/zelbo-${t}`)) tlServices.dropOnTracks(t, get(t), at);
  };

  // ---------------------------------------------------------------------------------------------------------
  // Menus

  const lastMenu = useRef<{ x: number; y: number } | null>(null);
  // Opening at the same spot, within 1 px, while a menu shows closes it, so a second click on the
  // same button works as a toggle. `lastMenu` outlives the menu, which is why `menu` is tested
  // too. After 200,100 a click at 201,100 closes, and one at 210,100 opens there.
  const openMenu = (x: number, y: number, items: ContextMenuItem[]) => {
    const prev = lastMenu.current;
    if (menu && prev && Math.abs(prev.x - x) <= 1 && Math.abs(prev.y - y) <= 1) {
      setMenu(null);
      return;
    }
    lastMenu.current = { x, y };
    setMenu({ x, y, items });
  };

  const shyCount = comp.layers.filter((l) => l.shy).length;
  const headerMenu = (e: React.MouseEvent) => {
    e.preventDefault();
    // A comp without a step runs on 1, so "1s" is the entry ticked for it.
    const step = comp.step ?? 1;
    openMenu(e.clientX, e.clientY, [
      {
        label: "Step",
        sub: [1, 2, 3].map((n) => ({ label: checkLabel(step === n, `${n}s`), run: () => setStep(comp.id, n) })),
      },
      {
        label: checkLabel(hideShy, `Hide Shy Layers (${shyCount})`),
        // Reads the store when the entry is chosen, since the value may have changed while the
        // menu was open.
        run: () => setState({ hideShy: !getState().hideShy }),
      },
      {
        label: checkLabel(!!comp.mblur?.on, "Motion Blur"),
        run: () => setMotionBlur({ on: !comp.mblur?.on }, true, comp.id),
      },
      { sep: true },
      { label: "Reveal Selected Layer", key: "F", run: () => tlServices.revealInTimeline() },
    ]);
  };

  const columnMenu = (e: React.MouseEvent) => {
    e.preventDefault();
    // Each key names a flag in `tlHideCols`, which records hidden columns. A key that is absent
    // means the column shows, hence the negation for the tick.
    const cols: [string, string][] = [
      ["lock", "Lock"],
      ["shy", "Shy"],
      ["ak", "Auto Key"],
      ["pin", "Pin"],
      ["num", "#"],
    ];
    openMenu(e.clientX, e.clientY, [
      {
        label: "Columns",
        sub: cols.map(([k, label]) => ({
          label: checkLabel(!hideCols[k], label),
          run: () => tlServices.toggleTlCol(k),
        })),
      },
      { label: "Reset Width", run: () => tlServices.setTlLeftW(450) },
    ]);
  };

  // ---------------------------------------------------------------------------------------------------------
  // Splitter

  const splitDrag = useRef<{ x: number; w: number } | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const shownLeftW = splitW ?? leftW;

  const isolate = useStore((s) => s.isolate);
  // `openMenu` is a new function on each render. Reached through a ref it stays current without
  // being a dependency of the context value, which would otherwise change each time and render
  // every row that reads it.
  const openMenuRef = useRef(openMenu);
  openMenuRef.current = openMenu;
  const rowPanel = useMemo<RowPanel>(() => {
    return {
      openMenu: (x, y, items) => openMenuRef.current(x, y, items),
      info: timelineRowInfo(comp, rows, numberRoot(comp, isolate)),
    };
  }, [comp, rows, isolate]);

  const nameX = nameColumnOffset(hideCols);
  // The full height of the list with the empty strip below it. It gives the scroller its range
  // even though only the rows in view exist in the DOM.
  const contentH = rows.length * ROW_HEIGHT + ROW_FILLER;
  // Null while the editor is off and also while none is registered; in both cases the track canvas
  // is shown.
  const Graph = graphEditor ? timelineSlots.GraphEditor : null;
  const waveGhost = useStore((s) => s.waveGhost);
  const waveSolo = useStore((s) => s.waveSolo);
  const selLayers = useStore((s) => s.selLayers);
  // Solo narrows the ghost to the selected audio layers, but with none selected it falls back to
  // all of them. For clips A and B, selecting B gives B, and selecting a shape layer gives both.
  const waveClips = useMemo(() => {
    if (!waveGhost) return [];
    const all = comp.layers.filter((l) => l.type === "audio");
    const picked = waveSolo ? all.filter((l) => selLayers.includes(l.id)) : [];
    return picked.length > 0 ? picked : all;
  }, [comp, waveGhost, waveSolo, selLayers]);
  const wave = useWaveformGhost(waveClips, tlWidth);
  // Written during render; the layout effect paints after it, so the canvas gets the ghost of this
  // same render.
  waveRef.current = wave;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface; its keys are the timeline's shortcuts
    <div
      ref={panelRef}
      className="tl-panel"
      style={{
        height: height ?? "100%",
        display: "flex",
        flexDirection: "column",
        position: "relative",
        overflow: "hidden",
        // Shift-clicks and drags over the rows pick rows and keys; they must not paint a text selection too.
        userSelect: "none",
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div style={{ display: "flex", flex: "none", height: RULER_HEIGHT + RULER_BAND_HEIGHT }}>
        <div style={{ width: shownLeftW, flex: "none", display: "flex", flexDirection: "column" }}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface; its keys are the timeline's shortcuts */}
          <div
            className="tl-header"
            style={{ height: HEADER_HEIGHT, display: "flex", alignItems: "center", gap: 8, padding: "0 6px" }}
            onContextMenu={headerMenu}
          >
            <TimeChip comp={comp} />
            {(comp.step ?? 1) > 1 && (
              <button type="button" title="Step — click to go back to 1s" onClick={() => setStep(comp.id, 1)}>
                {comp.step}s ×
              </button>
            )}
            {hideShy && (
              <button
                type="button"
                title="Shy layers hidden — click to show"
                onClick={() => setState({ hideShy: false })}
              >
                shy {shyCount}
              </button>
            )}
            {comp.mblur?.on && (
              <button
                type="button"
                title="Motion Blur — click to turn off"
                onClick={() => setMotionBlur({ on: false }, true, comp.id)}
              >
                mb
              </button>
            )}
            <button
              type="button"
              title={timelineSlots.GraphEditor ? showKeys("Graph Editor (⇧F3)") : "Graph Editor is not available yet"}
              disabled={!timelineSlots.GraphEditor}
              aria-pressed={graphEditor}
              onClick={() => setState({ graphEditor: !getState().graphEditor })}
            >
              ⌇
            </button>
          </div>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface; its keys are the timeline's shortcuts */}
          <div
            className="tl-colheader"
            style={{
              flex: 1,
              display: "flex",
              alignItems: "flex-end",
              fontSize: 11,
              opacity: 0.8,
              position: "relative",
            }}
            onContextMenu={columnMenu}
          >
            <ColumnHeaderCells comp={comp} hide={hideCols} />
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <TimeRuler comp={comp} width={tlWidth} />
        </div>
      </div>
      <div
        ref={scroller}
        className="tl-scroll"
        style={{ flex: 1, overflowY: "auto", overflowX: "hidden", position: "relative" }}
        onScroll={requestPaint}
      >
        <div style={{ display: "flex", height: contentH }}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface; its keys are the timeline's shortcuts */}
          <div
            ref={leftCol}
            className="tl-left"
            style={{ width: shownLeftW, flex: "none", position: "relative" }}
            onDragOver={(e) => {
              // The browser allows a drop only where dragover is prevented. The data can't be read
              // until the drop, so the decision rests on the types. This column takes characters
              // and comps, while the tracks take the media kinds too.
              if (e.dataTransfer.types.includes("text/zelbo-char") || e.dataTransfer.types.includes("text/zelbo-comp"))
                e.preventDefault();
            }}
            onDrop={(e) => {
              const char = e.dataTransfer.getData("text/zelbo-char");
              const compId = e.dataTransfer.getData("text/zelbo-comp");
              // `getData` gives empty text for a type the drag doesn't carry, so a drag with
              // neither is left to others.
              if (!char && !compId) return;
              e.preventDefault();
              if (compId && !placeRigComp(compId)) tlServices.addPrecompLayer(compId);
              if (char) void placeDroppedCharacter(char);
            }}
          >
            <RowPanelContext.Provider value={rowPanel}>
              <RowList
                rows={rows}
                comp={comp}
                scroller={scroller}
                viewH={viewH}
                nameX={nameX}
                showNum={!hideCols.num}
              />
            </RowPanelContext.Provider>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface; its keys are the timeline's shortcuts */}
            <div
              className="tl-filler"
              style={{ position: "absolute", top: rows.length * ROW_HEIGHT, height: ROW_FILLER, left: 0, right: 0 }}
              onPointerDown={() => {
                // A press below the last row clears both selections, layers and keys.
                selectLayers([]);
                tlServices.selectKeys([], "set");
              }}
              onContextMenu={(e) => {
                e.preventDefault();
                openMenu(e.clientX, e.clientY, emptyAreaMenuItems());
              }}
            />
          </div>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface; its keys are the timeline's shortcuts */}
          <div
            ref={trackBox}
            className="tl-tracks"
            style={{ flex: 1, minWidth: 0, position: "relative" }}
            onDragOver={(e) => {
              if ([...e.dataTransfer.types].some((t) => t.startsWith("text/zelbo-"))) e.preventDefault();
            }}
            onDrop={onDrop}
          >
            <div style={{ position: "sticky", top: 0, height: viewH, overflow: "hidden" }}>
              {Graph ? (
                <Graph
                  rows={rows}
                  comp={comp}
                  width={tlWidth}
                  height={viewH}
                  openMenu={openMenu}
                  keyMenu={keyMenuItems}
                  wave={wave}
                />
              ) : (
                <canvas
                  ref={canvas}
                  style={{ width: tlWidth, height: viewH, display: "block" }}
                  onPointerDown={onTrackDown}
                  onPointerMove={onTrackMove}
                  onPointerUp={onTrackUp}
                  onPointerCancel={() => dragCancel()}
                  onDoubleClick={onTrackDouble}
                  onContextMenu={onTrackMenu}
                  onPointerLeave={() => setHoverTip(null)}
                  title={hoverTip ?? undefined}
                />
              )}
              <TimeRangeBand comp={comp} />
              <Playhead width={tlWidth} comp={comp} />
              <RowScrollbar scroller={scroller} viewH={viewH} contentH={contentH} />
            </div>
          </div>
        </div>
      </div>
      <AudioLanesView comp={comp} width={tlWidth} onMenu={openMenu} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface; its keys are the timeline's shortcuts */}
      <div
        className="tl-splitter"
        title="Drag to resize · double-click: default"
        style={{ position: "absolute", top: 0, bottom: 0, left: shownLeftW - 3, width: 6, cursor: "col-resize" }}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // Start position and stored width. Moves are measured from here, so `splitterWidth` gets
          // the whole distance dragged and any limit it applies doesn't build up.
          splitDrag.current = { x: e.clientX, w: leftW };
        }}
        onPointerMove={(e) => {
          const d = splitDrag.current;
          if (!d) return;
          // 2000 takes the place of the panel's width while the element isn't available.
          setSplitW(splitterWidth(panelRef.current?.clientWidth ?? 2000, d.w, e.clientX - d.x));
        }}
        onPointerUp={() => {
          splitDrag.current = null;
          // A press without a move leaves `splitW` null, so a plain click stores nothing. The
          // width goes to the store before the local one is cleared, so the column doesn't jump
          // back to its old size.
          if (splitW !== null) tlServices.setTlLeftW(splitW);
          setSplitW(null);
        }}
        onDoubleClick={() => tlServices.setTlLeftW(450)}
      />
      {view.tip && (
        <div
          className="tl-tip"
          style={{ position: "fixed", left: view.tip.x, top: view.tip.y, pointerEvents: "none", zIndex: 40 }}
        >
          {showKeys(view.tip.text)}
        </div>
      )}
      {view.marquee && <MarqueeBox rect={view.marquee} box={trackBox.current} scrollTop={scrollTop()} />}
      {view.ring && <EaseRing x={view.ring.x} y={view.ring.y} hover={view.ring.hover} />}
      <PickWhipOverlay />
      <MaskLinkOverlay column={() => leftCol.current} rowY={(id) => rowCentreY(id, rows, leftCol.current)} />
      <MaskPopover />
      <EasePopoverHost openMenu={openMenu} />
      {loopStrip && <LoopTypeStrip state={loopStrip} close={() => setLoopStrip(null)} />}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </div>
  );
}
