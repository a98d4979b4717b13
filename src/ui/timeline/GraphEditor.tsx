/**
 * The graph editor shown over the track area: the animated properties as value or speed curves on the
 * timeline's time axis. Keys move in time and value, handles of selected keys reshape segments, Alt-drag makes
 * a retime range whose edges and body stretch and shift the keys inside it, and an empty drag box-selects.
 * Mode, vertical zoom, the retime range and the ghost curves live only while it is open.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { selectionHandleType, setHandleType, toggleSmoothKeys } from "../../actions/easing";
import { selectKeys, withHiddenBendKeys } from "../../actions/keySelection";
import { dedupeKeys } from "../../actions/retime";
import { keyRef, parseKeyRef, propByPath, rotationDisplayOffset } from "../../model/propPaths";
import type { Comp, HandleType, KeyId, Project, PropId } from "../../model/types";
import { checkpoint } from "../../store/history";
import { getState, useStore } from "../../store/store";
import type { ContextMenuItem } from "../ContextMenu";
import { checkLabel } from "../menuItems";
import { timeMapping } from "./geometry";
import { curveMaps, curveNameAt, drawGraph, type GhostCurve, type GraphScene } from "./graphDraw";
import {
  applyHandleDrag,
  applyKeyMove,
  applyRetime,
  type HandleDrag,
  propSnapshot,
  resetHandle,
  restoreProp,
  type ValueMoves,
  valueMovesFor,
} from "./graphEdit";
import {
  chooseCurves,
  curveValueAt,
  type GraphCurve,
  type GraphMode,
  graphHitTest,
  keyGraphValue,
  keyMoveBounds,
  type RetimeSet,
  retimeKeySet,
  retimeRangeAt,
  selectedKeyProps,
  setCurveRanges,
  type VerticalMap,
  type VerticalZoom,
  wheelVerticalZoom,
} from "./graphMath";
import { rowServices } from "./rows/rowServices";
import type { TimelineRow } from "./sections";
import { tlServices } from "./services";
import type { WaveformGhostColumns } from "./tracks";

/**
 * Sizes are in CSS pixels. Without openMenu a right-click does no more than suppress the browser's
 * menu; without keyMenu a right-click on a key gets the menu of empty space.
 */
export interface GraphEditorProps {
  rows: readonly TimelineRow[];
  comp: Comp;
  width: number;
  height?: number;
  openMenu?: (x: number, y: number, items: ContextMenuItem[]) => void;
  keyMenu?: (at: { x: number; y: number }) => ContextMenuItem[];
  /** The sound's waveform, drawn faintly behind the curves. */
  wave?: WaveformGhostColumns | null;
}

/**
 * What the pointer is doing between press and release. The kinds that edit keep `snap`, the
 * project as it was just before the first change; each move is worked out from that snapshot and
 * the total distance since the press, so rounding does not build up. `moved` stays false until
 * then, which is how a plain click leaves no undo step.
 */
type Drag =
  | { kind: "box"; x0: number; y0: number; x1: number; y1: number; add: boolean }
  | { kind: "newRange"; start: number; moved: boolean }
  | {
      kind: "retime";
      mode: "a" | "b" | "move";
      range: { a: number; b: number };
      set: RetimeSet;
      /**
       * The comp frame under the pointer at the press; a shift of the whole range is measured from
       * it.
       */
      t0: number;
      moved: boolean;
      snap: Project | null;
    }
  | {
      kind: "keys";
      x0: number;
      y0: number;
      moved: boolean;
      snap: Project | null;
      /**
       * The smallest and largest frame offset the selected keys may take. It is [0, 0] until the
       * first real move fills it in.
       */
      bounds: [number, number];
      moves: ValueMoves;
      speed: boolean;
    }
  | { kind: "handle"; h: HandleDrag; moved: boolean; snap: Project | null; map: VerticalMap; start: number };

/**
 * How far from a retime edge, in pixels on either side, a press still takes hold of it.
 */
const EDGE = 8;

/**
 * The ref names layer, path and key but no dimension, so the curves of one property share the refs
 * of their keys.
 */
function refsOfKeys(c: GraphCurve, i: number): KeyId {
  return keyRef(c.layer.id, c.path, c.prop.keys[i].id);
}

/** The curves, mappings and everything the drawing needs, computed from the state now. */
function sceneOf(
  rows: readonly TimelineRow[],
  comp: Comp,
  width: number,
  height: number,
  mode: GraphMode | null,
  vz: VerticalZoom | null,
): Omit<GraphScene, "ghosts" | "retime" | "box"> {
  // Read directly and not through a hook, so that pointer handlers get the state of this moment
  // and not that of the last render.
  const s = getState();
  const choice = chooseCurves(rows, comp, s.selProps, mode);
  // Counts properties, not curves: one property drawn as several dimension curves is a single
  // entry, and the hint that offers to show one alone stays away.
  const props = new Set(choice.curves.map((c) => `${c.layer.id}|${c.path}`));
  const map = timeMapping(s, comp);
  // The ranges are written into the curves themselves, so this has to come before curveMaps turns
  // the curves into vertical mappings.
  setCurveRanges(choice.curves, map, width, choice.normalised);
  const first = choice.curves[0];
  return {
    curves: choice.curves,
    maps: curveMaps(choice.curves, height, vz),
    mode: choice.mode,
    normalised: choice.normalised,
    map,
    width,
    height,
    vz,
    selKeys: new Set(s.selKeys),
    frame: s.times[comp.id] ?? 0,
    rotOffset: first ? rotationDisplayOffset(first.layer, first.path) : 0,
    hint: props.size > 1 ? SHOW_ALONE_HINT : props.size === 1 && s.selProps.length > 0 ? SHOW_ALL_HINT : undefined,
  };
}

/** What a click on a curve's name (or a property row) does, said in the graph while it can be done. */
const SHOW_ALONE_HINT = "Click a name or a property row to show that curve alone";
const SHOW_ALL_HINT = "Click its name to show every curve again";

/**
 * A click on a curve's name: that curve alone, as a click on its property row gives (the property picked and
 * its keys selected); on the name of the one curve picked, every curve again.
 */
function showCurveAlone(c: GraphCurve): void {
  // Leaves out the dimension, so clicking the name of one dimension picks the whole property.
  const ref = `${c.layer.id}|${c.path}` as PropId;
  const picked = getState().selProps;
  if (picked.length === 1 && picked[0] === ref) {
    tlServices.pickProps([]);
    return;
  }
  tlServices.pickProps([ref]);
  rowServices.selectAllKeysOf(c.layer.id, c.path, "set");
}

const HANDLE_TYPES: readonly [HandleType, string][] = [
  ["auto", "Auto"],
  ["clamped", "Auto Clamped"],
  ["aligned", "Aligned"],
  ["free", "Free"],
];

/** The handle type of the selected keys, shown where their handles are drawn. */
export function handleTypeMenu(): ContextMenuItem {
  // Read once, as the menu is built; the tick describes the selection at that moment.
  const now = selectionHandleType();
  return {
    label: "Handles",
    sub: HANDLE_TYPES.map(([type, label]) => ({
      label: checkLabel(now === type, label),
      // Acts on the selected keys, which is why the right-click handler selects the key under the
      // pointer before it asks for this menu.
      run: () => setHandleType(type),
    })),
  };
}

export function GraphEditor({ rows, comp, width, height: givenH, openMenu, keyMenu, wave }: GraphEditorProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Null leaves the choice between value and speed to chooseCurves; the mode in force is the one
  // in the scene.
  const [mode, setMode] = useState<GraphMode | null>(null);
  // Null means the vertical fit.
  const [vz, setVz] = useState<VerticalZoom | null>(null);
  // In whole comp frames, with a never greater than b.
  const [retime, setRetime] = useState<{ a: number; b: number } | null>(null);
  const [ghosts, setGhosts] = useState<GhostCurve[] | null>(null);
  const [box, setBox] = useState<{ x0: number; y0: number; x1: number; y1: number } | null>(null);
  const [cursor, setCursor] = useState("crosshair");
  // A ref, because moves change it in place without a render and the release must see the latest
  // corner or snapshot at once.
  const drag = useRef<Drag | null>(null);
  // The ghosts a click on empty space cleared: the double-click that click begins still restores from them.
  const clearedGhosts = useRef<{ ghosts: GhostCurve[]; at: number } | null>(null);
  // Redraw on every change the picture depends on.
  useStore((s) => s.project);
  useStore((s) => s.selKeys);
  useStore((s) => s.selProps);
  useStore((s) => s.times[comp.id]);
  useStore((s) => s.tlZoom);
  useStore((s) => s.tlScroll);
  const height = givenH ?? 300;

  // A function and not a stored value: each draw and each pointer event builds its own scene, so
  // hit tests use current positions.
  const scene = (): GraphScene => ({
    ...sceneOf(rows, comp, width, height, mode, vz),
    ghosts,
    retime,
    box,
    wave: wave ?? null,
  });

  // It has no dependency list, so it runs after every render; the store subscriptions above are
  // there to cause those renders.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.("2d");
    if (!el || !ctx) return;
    const ratio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    // Assigning a canvas size clears the bitmap and resets the context, so it is done just when
    // the size differs. A width of 1020 at a ratio of 1.5 gives 1530 device pixels.
    if (el.width !== w || el.height !== h) {
      el.width = w;
      el.height = h;
    }
    // Sets the transform outright, where scale() would multiply with each draw. Drawing then uses
    // CSS pixels, the same units as the pointer handlers.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawGraph(ctx, scene());
  });

  // A window-wide Escape clears the retime range.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setRetime(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Alt + wheel zooms vertically about the pointer; other wheels are left to the timeline.
  const vzRef = useRef(vz);
  // Lets the wheel listener read the newest zoom without being attached again whenever the zoom
  // changes.
  vzRef.current = vz;
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.altKey) return;
      e.preventDefault();
      e.stopPropagation();
      const y = e.clientY - el.getBoundingClientRect().top;
      setVz(wheelVerticalZoom(vzRef.current, y, height, e.deltaY));
    };
    // Attached by hand as non-passive, since preventDefault has no effect in a passive listener
    // and React registers its own wheel listeners as passive.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [height]);

  const local = (e: { clientX: number; clientY: number }) => {
    // Measured at every event, because scrolling or a layout change moves the canvas within the
    // window.
    const r = canvas.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // The edges come before the body, and reach 8 px outside the range too. On a range narrower than
  // 16 px both edges may match, and then the left one wins.
  const rangeZone = (sc: GraphScene, x: number): "a" | "b" | "move" | null => {
    if (!retime) return null;
    const xa = sc.map.timeToX(retime.a);
    const xb = sc.map.timeToX(retime.b);
    if (Math.abs(x - xa) <= EDGE) return "a";
    if (Math.abs(x - xb) <= EDGE) return "b";
    return x > xa && x < xb ? "move" : null;
  };

  /** The retime set of the shown curves, widened by the hidden bend keys at the same times. */
  const retimeSetOf = (sc: GraphScene, a: number, b: number): RetimeSet => {
    const set = retimeKeySet(sc.curves, a, b);
    const have = new Set(set.inside.map((e) => e.ref));
    // Just the refs that were not in the set already, so no key is moved twice.
    const extra = withHiddenBendKeys([...have]).filter((r) => !have.has(r));
    for (const ref of extra) {
      const parts = parseKeyRef(ref);
      const layer = parts ? comp.layers.find((l) => l.id === parts.layerId) : undefined;
      const prop = parts && layer ? propByPath(comp, layer, parts.path) : undefined;
      const key = prop?.keys.find((k) => k.id === parts?.keyId);
      // Times in the set are comp frames: a key at 5 in a layer that starts at 20 goes in as 25,
      // with the start kept alongside. Refs that no longer lead to a key are skipped.
      if (layer && key) set.inside.push({ ref, t: key.t + layer.start, start: layer.start });
    }
    return set;
  };

  // Decides what a press takes hold of, in this order: key, handle, curve name, retime range, a
  // new range with Alt, and otherwise a box. No keys are edited here; that waits for the first
  // move.
  const onDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0) return;
    const { x, y } = local(e);
    const sc = scene();
    const sel = new Set(getState().selKeys);
    const hit = graphHitTest(sc.curves, sc.maps, sc.map, sel, x, y);
    // Captured so that the drag goes on, and its release arrives, when the pointer leaves the
    // canvas. The call is optional since some DOMs lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (hit.kind === "key") {
      const c = sc.curves[hit.curve];
      const ref = refsOfKeys(c, hit.key);
      if (e.shiftKey) selectKeys([ref], "toggle");
      else if (!sel.has(ref)) selectKeys([ref], "set");
      drag.current = {
        kind: "keys",
        x0: x,
        y0: y,
        moved: false,
        snap: null,
        bounds: [0, 0],
        moves: valueMovesFor(sc.curves, sc.maps, { layerId: c.layer.id, path: c.path, dim: c.dim }),
        speed: sc.mode === "speed",
      };
      return;
    }
    if (hit.kind === "handle") {
      const c = sc.curves[hit.curve];
      // A handle of a curve that cannot be edited swallows the press, so no box starts on top of
      // it.
      if (!c.editable) return;
      drag.current = {
        kind: "handle",
        h: {
          compId: comp.id,
          layerId: c.layer.id,
          path: c.path,
          keyId: c.prop.keys[hit.key].id,
          side: hit.side,
          dim: c.dim,
          alt: e.altKey,
          span: c.hi - c.lo,
        },
        moved: false,
        snap: null,
        map: sc.maps[hit.curve],
        start: c.layer.start,
      };
      return;
    }
    const named = canvas.current?.getContext?.("2d");
    const nameHit = named ? curveNameAt(named, sc, x, y) : -1;
    if (nameHit >= 0) {
      showCurveAlone(sc.curves[nameHit]);
      return;
    }
    // Tested before Alt, so an Alt-press on an existing range drags that range and does not begin
    // a new one.
    const zone = rangeZone(sc, x);
    if (zone && retime) {
      drag.current = {
        kind: "retime",
        mode: zone,
        range: retime,
        set: retimeSetOf(sc, retime.a, retime.b),
        t0: Math.round(sc.map.xToTime(x)),
        moved: false,
        snap: null,
      };
      return;
    }
    if (e.altKey) {
      const t = Math.round(sc.map.xToTime(x));
      drag.current = { kind: "newRange", start: t, moved: false };
      // Starts with no length; the release removes it again if the drag never covered a full
      // frame.
      setRetime({ a: t, b: t });
      return;
    }
    drag.current = { kind: "box", x0: x, y0: y, x1: x, y1: y, add: e.shiftKey };
    setBox({ x0: x, y0: y, x1: x, y1: y });
  };

  // Copies every shown property as it is before the edit. The callers run it ahead of the first
  // change, otherwise the ghost would already show the edited curve.
  const takeGhosts = (sc: GraphScene) =>
    setGhosts(
      sc.curves.map((c) => ({
        layerId: c.layer.id,
        path: c.path,
        dim: c.dim,
        dims: c.dims,
        prop: propSnapshot(c.prop),
      })),
    );

  const onMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const { x, y } = local(e);
    const d = drag.current;
    const sc = scene();
    // With no button held the move just picks the cursor.
    if (!d) {
      const zone = rangeZone(sc, x);
      const ctx = canvas.current?.getContext?.("2d");
      const onName = !zone && !!ctx && curveNameAt(ctx, sc, x, y) >= 0;
      setCursor(zone === "move" ? "grab" : zone ? "ew-resize" : onName ? "pointer" : "crosshair");
      return;
    }
    const t = Math.round(sc.map.xToTime(x));
    if (d.kind === "box") {
      // Stored in the drag as well as in state: the drag is what the release reads, the state is
      // what gets drawn.
      d.x1 = x;
      d.y1 = y;
      setBox({ x0: d.x0, y0: d.y0, x1: x, y1: y });
      return;
    }
    if (d.kind === "newRange") {
      d.moved = true;
      // Keeps the ends in order when dragging leftwards: a press at 20 moved to 12 gives 12 to 20.
      setRetime({ a: Math.min(d.start, t), b: Math.max(d.start, t) });
      return;
    }
    if (d.kind === "retime") {
      // Worked out from the range at the press, not from the one now displayed. An edge follows
      // the pointer's frame t, a shift uses the distance t - t0.
      const next = retimeRangeAt(d.mode, d.range, d.set, t, t - d.t0);
      if (!d.moved) {
        if (next.a === d.range.a && next.b === d.range.b) return;
        // The checkpoint comes before the snapshot and the first edit, and once per drag, so a
        // single undo takes the whole drag back.
        checkpoint();
        d.snap = getState().project;
        d.moved = true;
      }
      if (d.snap) applyRetime(d.snap, comp, d.set.inside, d.range.a, d.range.b, next.a, next.b);
      setRetime(next);
      return;
    }
    if (d.kind === "keys") {
      const dx = x - d.x0;
      let dy = d.speed ? 0 : y - d.y0;
      // Pixels over pixels per frame, rounded to whole frames: 47 px at 10 px a frame is 5 frames.
      let dt = Math.round(dx / sc.map.zoom);
      if (e.shiftKey) {
        // Shift holds the drag to its larger axis; a tie goes to time.
        if (Math.abs(dx) >= Math.abs(dy)) dy = 0;
        else dt = 0;
      }
      if (!d.moved) {
        // Less than half a frame across and less than one pixel vertically still counts as a
        // click, so no checkpoint is taken.
        if (dt === 0 && Math.abs(dy) < 1) return;
        checkpoint();
        d.snap = getState().project;
        d.moved = true;
        const props = selectedKeyProps(comp, getState().selKeys);
        // Computed once from the positions before the move. With keys at 10, 20 and 40 and the
        // middle one selected, the upper bound is 19, one frame short of the key at 40.
        d.bounds = keyMoveBounds(props.map((p) => ({ keys: p.prop.keys, selected: p.selected })));
        takeGhosts(sc);
      }
      // All selected keys share this one offset, so the tightest neighbour stops the whole group
      // and the spacing within it is kept.
      dt = Math.min(d.bounds[1], Math.max(d.bounds[0], dt));
      if (d.snap) applyKeyMove(d.snap, comp, getState().selKeys, dt, dy, d.moves);
      return;
    }
    if (d.kind === "handle") {
      if (!d.moved) {
        checkpoint();
        d.snap = getState().project;
        d.moved = true;
        takeGhosts(sc);
      }
      // In the layer's own time and not rounded, so a handle can rest between frames: comp time
      // 32.5 in a layer starting at 10 gives 22.5.
      const tau = sc.map.xToTime(x) - d.start;
      if (d.snap) applyHandleDrag(d.snap, d.h, sc.mode, tau, d.map.toValue(y));
    }
  };

  const onUp = () => {
    const d = drag.current;
    // Cleared before anything else, so none of the early returns below can leave a drag behind.
    drag.current = null;
    if (!d) return;
    if (d.kind === "newRange" && retime && retime.b - retime.a < 1) setRetime(null);
    // Waits for the release, since each move during the drag starts again from the snapshot.
    // Presses that moved nothing skip it.
    if ((d.kind === "retime" || d.kind === "keys") && d.moved) dedupeKeys();
    if (d.kind === "box") {
      setBox(null);
      // Under 3 px both ways is a click on empty space. With Shift held it leaves selection and
      // ghosts alone.
      if (Math.abs(d.x1 - d.x0) < 3 && Math.abs(d.y1 - d.y0) < 3) {
        if (!d.add) {
          selectKeys([], "set");
          // The second click of a double-click finds no ghosts and so leaves this record as the
          // first click wrote it, ready for onDouble.
          if (ghosts) clearedGhosts.current = { ghosts, at: Date.now() };
          setGhosts(null);
        }
        return;
      }
      const sc = scene();
      const [x0, x1] = [Math.min(d.x0, d.x1), Math.max(d.x0, d.x1)];
      const [y0, y1] = [Math.min(d.y0, d.y1), Math.max(d.y0, d.y1)];
      const hits: KeyId[] = [];
      sc.curves.forEach((c, ci) => {
        c.prop.keys.forEach((k, i) => {
          const kx = sc.map.timeToX(k.t + c.layer.start);
          const ky = sc.maps[ci].toY(keyGraphValue(c, i));
          // Points on the border count as inside. For a property with several dimensions, one of
          // its points in the box is enough to select the key.
          if (kx >= x0 && kx <= x1 && ky >= y0 && ky <= y1) hits.push(refsOfKeys(c, i));
        });
      });
      // Without Shift a box that holds no key empties the selection.
      selectKeys(hits, d.add ? "add" : "set");
    }
  };

  const onDouble = (e: React.MouseEvent<HTMLCanvasElement>) => {
    const { x, y } = local(e);
    const sc = scene();
    const sel = new Set(getState().selKeys);
    const hit = graphHitTest(sc.curves, sc.maps, sc.map, sel, x, y);
    if (hit.kind === "key") {
      const ref = refsOfKeys(sc.curves[hit.curve], hit.key);
      // On a selected key the toggle covers the whole selection, on another key just that one.
      toggleSmoothKeys(sel.has(ref) ? [...sel] : [ref]);
      return;
    }
    if (hit.kind === "handle") {
      const c = sc.curves[hit.curve];
      if (c.editable) resetHandle(comp.id, c.layer.id, c.path, c.prop.keys[hit.key].id, hit.side);
      return;
    }
    if (retime) {
      const xa = sc.map.timeToX(retime.a);
      const xb = sc.map.timeToX(retime.b);
      // The reach matches the 8 px of the edges. It returns here, so a ghost lying under the range
      // is not restored by the same double-click.
      if (x >= xa - EDGE && x <= xb + EDGE) {
        setRetime(null);
        return;
      }
    }
    const t = sc.map.xToTime(x);
    const recent = clearedGhosts.current;
    clearedGhosts.current = null;
    // Ghosts still on display come first; the cleared ones count for one second, long enough for
    // the double-click whose first click removed them.
    const shown = ghosts ?? (recent && Date.now() - recent.at < 1000 ? recent.ghosts : null);
    for (const g of shown ?? []) {
      // A ghost is usable while its curve is still shown and editable; matching includes the
      // dimension because each dimension has a ghost of its own.
      const ci = sc.curves.findIndex((c) => c.layer.id === g.layerId && c.path === g.path && c.dim === g.dim);
      if (ci < 0 || !sc.curves[ci].editable) continue;
      const c = sc.curves[ci];
      const v = curveValueAt({ layer: c.layer, prop: g.prop, dim: g.dim }, t);
      // The pointer must be within 6 px vertically of the ghost at this time, measured with the
      // curve's present mapping. A value that is not finite cannot be hit.
      if (!Number.isFinite(v) || Math.abs(sc.maps[ci].toY(v) - y) > 6) continue;
      // The ghost becomes the state before the restore, so a second double-click brings the edit back.
      const before = propSnapshot(c.prop);
      restoreProp(comp.id, c.layer.id, c.path, g.prop);
      // Every dimension of the restored property gets the same new snapshot. Starting from the
      // shown list also brings back ghosts that the first click had cleared.
      setGhosts(
        (shown ?? []).map((x2) => (x2.layerId === g.layerId && x2.path === g.path ? { ...x2, prop: before } : x2)),
      );
      return;
    }
    // Reached when the double-click met nothing else: it returns to the vertical fit, as the Fit
    // menu entry does.
    setVz(null);
  };

  const onMenu = (e: React.MouseEvent<HTMLCanvasElement>) => {
    e.preventDefault();
    e.stopPropagation();
    if (!openMenu) return;
    const { x, y } = local(e);
    const sc = scene();
    const sel = new Set(getState().selKeys);
    const hit = graphHitTest(sc.curves, sc.maps, sc.map, sel, x, y);
    if (hit.kind === "key" && keyMenu) {
      const ref = refsOfKeys(sc.curves[hit.curve], hit.key);
      // Must come before the menu is built, because handleTypeMenu reads its tick from the
      // selection.
      if (!sel.has(ref)) selectKeys([ref], "set");
      openMenu(e.clientX, e.clientY, [...keyMenu({ x: e.clientX, y: e.clientY }), { sep: true }, handleTypeMenu()]);
      return;
    }
    // The tick follows the mode of the scene, so one entry is ticked even before the user has
    // chosen a mode.
    openMenu(e.clientX, e.clientY, [
      { label: checkLabel(sc.mode === "value", "Value"), run: () => setMode("value") },
      { label: checkLabel(sc.mode === "speed", "Speed"), run: () => setMode("speed") },
      { sep: true },
      { label: "Fit", run: () => setVz(null) },
    ]);
  };

  return (
    <canvas
      ref={canvas}
      className="tl-graph"
      style={{ width, height, display: "block", cursor }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => {
        // A cancelled pointer does not go through onUp: the drag is dropped, the box vanishes and
        // the selection stays as it was.
        drag.current = null;
        setBox(null);
      }}
      onDoubleClick={onDouble}
      onContextMenu={onMenu}
    />
  );
}
