// The freehand and primitive tools: the size gesture of the Brush, Eraser, Magnet and Width tools, brush
// strokes with pressure and a hold that straightens them, the eraser, the magnet and width drags of path edit,
// and the eight shape tools with the parameter handle of the last drawn shape.

import { eraseShapes } from "../../../../actions/art/shapes/geometry";
import { setShapePathD } from "../../../../actions/art/shapes/setShapes";
import { enterPathEdit } from "../../../../actions/art/shapes/shapeSelection";
import { drawStrokeFallback } from "../../../../actions/art/style/paint";
import { addShapeToLayer, newDrawLayer } from "../../../../actions/layers";
import { brushCenterline, brushOutline } from "../../../../geometry/brushStroke";
import { writePath } from "../../../../geometry/pathData";
import { offsetPath } from "../../../../geometry/pathOffset";
import { parsedShape } from "../../../../geometry/pointEdit";
import {
  dragRect,
  SHAPE_TOOL_DEFAULTS,
  SHAPE_TOOL_KINDS,
  type ShapeToolParams,
  shapeHandleDrag,
  shapeHandlePos,
  shapePath,
} from "../../../../geometry/shapePrimitives";
import { makeId } from "../../../../model/ids";
import { applyMatrix, invertMatrix } from "../../../../model/matrix";
import type { Matrix2D, PathSeg, RecordId, Shape, Vec2 } from "../../../../model/types";
import { pickLayerAt } from "../../../../render/hitTest";
import { renderPlatform } from "../../../../render/path2dCache";
import { evaluatorAt } from "../../../../rig/evaluator";
import { activeComp, curFrame, findAnyLayer, openPrecomps } from "../../../../store/lookups";
import { selectLayers } from "../../../../store/selection";
import { getState, setState, toast } from "../../../../store/store";
import type {
  DragRecord,
  Gesture,
  ModeHandler,
  PointerInput,
  PointerStep,
  Press,
  PressStep,
  Vec,
  ViewerCtx,
} from "../../drag";
import { installPathEditSlots } from "../../path/pathEditPress";
import type { EditContext } from "../../path/pathHits";
import { newShapeTarget, writeShapes } from "../../shapeEdit";
import { snapPointer, snapViz } from "../../snap";
import { falloffWeight, lastShapeHandle, pressureFactor, SHAPE_LAYER_NAMES, straightened } from "../../viewerState";
import { paintMatrix } from "../../viewMath";
import { penServices } from "./pen";

const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

/** Where the size ring is drawn (comp point), or none. */
export const toolRing: { at: Vec | null } = { at: null };

/** The shared parameters of the shape primitives; the next shape of a kind starts from the last handle drag. */
export const shapeToolParams: ShapeToolParams = { ...SHAPE_TOOL_DEFAULTS, tail: [...SHAPE_TOOL_DEFAULTS.tail] as Vec2 };

const BRUSHES = new Set(["brush", "sbrush"]);
const SIZED = new Set(["brush", "sbrush", "eraser", "magnet", "width"]);

// ---------------------------------------------------------------------------------------------------------
// Size gesture

function sizeValue(which: string): number {
  const s = getState();
  if (which === "magnet") return s.magnetR;
  if (which === "magnetIn") return s.magnetIn;
  if (which === "width") return s.widthR;
  if (which === "widthIn") return s.widthIn;
  return s.draw.brush;
}

/** The setting a size gesture writes after moving dx client px at zoom z. */
export function sizeAfter(which: string, v0: number, dx: number, z: number): Record<string, unknown> {
  const s = getState();
  switch (which) {
    case "magnet":
      // The radius is in screen px, so the pointer's distance adds to it directly, whatever the
      // zoom.
      return { magnetR: clamp(v0 + dx, 8, 600) };
    case "width":
      return { widthR: clamp(v0 + dx, 8, 600) };
    case "magnetIn":
      // Measured against the current radius, so the inner ring follows the pointer: from 0.5 at
      // radius 80, moving 20 px right gives 0.75. The limit of 0.95 keeps a strip for the falloff.
      return { magnetIn: clamp(v0 + dx / s.magnetR, 0, 0.95) };
    case "widthIn":
      return { widthIn: clamp(v0 + dx / s.widthR, 0, 0.95) };
    default:
      // The brush size is a diameter in comp units. Doubling dx and dividing by the zoom makes the
      // circle's edge keep up with the pointer: from 12, 10 px at zoom 2 gives 22. The spread
      // keeps the other draw settings.
      return { draw: { ...s.draw, brush: clamp(v0 + (2 * dx) / z, 1, 800) } };
  }
}

function radiusPress(p: Press): boolean {
  if (!p.e.altKey || !SIZED.has(p.tool)) return false;
  // The brushes and the eraser share one size, so they use the same name, which falls to the
  // default case of sizeValue and sizeAfter. Shift selects the inner fraction, which exists for
  // the magnet and the width tool alone.
  const base = BRUSHES.has(p.tool) || p.tool === "eraser" ? "eraser" : p.tool;
  const which = base !== "eraser" && p.e.shiftKey ? `${base}In` : base;
  // Pinned to the press point. The gesture doesn't move it afterwards, so the ring changes size in
  // place instead of following the pointer.
  toolRing.at = p.world;
  p.start({ mode: "radius", start: p.world, moved: false, which, x0: p.e.clientX, v0: sizeValue(which) });
  return true;
}

const radiusMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "none",
  move(g, e) {
    const d = g.d;
    // Computed from the press position and the starting value, not from the previous move, so
    // returning to the press point gives the old size back even after a limit was hit.
    setState(sizeAfter(d.which as string, d.v0 as number, e.clientX - (d.x0 as number), g.v.view().z) as never);
    g.v.requestRepaint();
  },
};

// ---------------------------------------------------------------------------------------------------------
// Brush

const HOLD_MS = 380;
const HOLD_SPAN_PX = 20;
/**
 * One timer and one running stroke for the whole module. The timer's callback compares its own
 * record with brushDrag to find out whether its stroke is still the current one.
 */
let holdTimer: ReturnType<typeof setTimeout> | null = null;
let brushDrag: DragRecord | null = null;

function clearHold(): void {
  if (holdTimer) clearTimeout(holdTimer);
  holdTimer = null;
}

function brushPress(p: Press): boolean {
  if (!BRUSHES.has(p.tool)) return false;
  // The lists pts and press run in parallel, one pressure factor per point, from this first sample
  // on.
  const d: DragRecord = {
    mode: "brush",
    start: p.world,
    moved: true,
    pts: [p.world],
    press: [pressureFactor(p.e)],
    stroke: p.tool === "sbrush",
    straight: p.e.shiftKey,
    hold: false,
    lastSp: [p.e.clientX, p.e.clientY],
  };
  brushDrag = d;
  p.start(d);
  p.v.requestRepaint();
  return true;
}

/** Appends the samples of one move (its coalesced sub-events when the platform gives them). */
export function brushSample(d: DragRecord, e: PointerInput, v: ViewerCtx): void {
  const last = d.lastSp as Vec;
  // Jitter of up to 2 px doesn't restart the timer, so a hand that is almost still can reach the
  // hold. The reference position stays put for such small moves, which lets a slow drift add up
  // until it counts as movement.
  if (Math.hypot(e.clientX - last[0], e.clientY - last[1]) > 2) {
    d.lastSp = [e.clientX, e.clientY];
    d.hold = false;
    clearHold();
    holdTimer = setTimeout(() => {
      holdTimer = null;
      const pts = d.pts as Vec[];
      // The stroke may have ended or been replaced while the timer ran, and fewer than four
      // samples are too few to judge.
      if (brushDrag !== d || pts.length < 4) return;
      const a = v.worldToScreen(pts[0]);
      const b = v.worldToScreen(pts[pts.length - 1]);
      // A stroke whose ends lie less than 20 screen px apart, such as a closed loop, is left as
      // drawn; straightening would shrink it to almost nothing.
      if (Math.hypot(a[0] - b[0], a[1] - b[1]) < HOLD_SPAN_PX) return;
      d.hold = true;
      d.straight = true;
      v.requestRepaint();
    }, HOLD_MS);
  }
  // Decided again on each move: letting go of Shift brings the freehand stroke back, while a hold
  // lasts until the pointer leaves the 2 px zone above.
  d.straight = e.shiftKey || !!d.hold;
  const subs = e.getCoalescedEvents?.() ?? [];
  // Sub-events replace the event that carries them. Each sample adds to both lists, since the
  // outline code pairs points and pressures by index.
  for (const s of subs.length ? subs : [e]) {
    (d.pts as Vec[]).push(v.clientToWorld(s));
    (d.press as number[]).push(pressureFactor(s));
  }
}

/** The points a stroke is built from: straightened when it is held or Shift is down. */
export function strokePoints(d: DragRecord): Vec[] {
  // The recorded points stay in the drag record and are not replaced by the straight ones, so a
  // stroke can change back and forth while it is drawn.
  const pts = d.pts as Vec[];
  return d.straight ? straightened(pts) : pts;
}

/**
 * Puts the shape into the target layer if there is one, otherwise into a new layer inside the
 * target's group, if any. The result is the id of the layer that received it, or null when no
 * layer was made.
 */
function placeShape(shape: Shape, prefix: string, target: ReturnType<typeof newShapeTarget>): RecordId | null {
  if (target.target) {
    addShapeToLayer(target.target.id, shape);
    return target.target.id;
  }
  return newDrawLayer(shape, prefix, target.group?.id ?? null);
}

function brushRelease(d: DragRecord, _e: PointerInput | null, v: ViewerCtx): void {
  // Stops a pending hold before the stroke is built, so that it can't be straightened or repainted
  // after the release.
  clearHold();
  brushDrag = null;
  const comp = activeComp();
  const pts = d.pts as Vec[];
  if (!comp || pts.length === 0) return;
  const s = getState();
  const draw = s.draw;
  // The target supplies the matrix m from comp space to the receiving layer and the matching
  // length scale k. Points go through m, and sizes are multiplied by k.
  const target = newShapeTarget();
  const opts = {
    preset: draw.brushPreset,
    pressure: draw.pressure,
    smooth: draw.smooth ?? 50,
    px: target.k / v.view().z,
  };
  const size = draw.brush * target.k;
  const keep = { selLayers: s.selLayers };
  let shape: Shape | null = null;
  // A stroke brush keeps its centre line, with a stroke width and optional width values per point,
  // so its width can be edited later. The other brush turns the stroke into a filled outline
  // without a stroke.
  if (d.stroke) {
    const r = brushCenterline(strokePoints(d), d.press as number[], size, target.m, opts);
    if (r) {
      // The same presets get flat ends in the live preview, so the finished stroke keeps the look
      // it had while drawn.
      const butt = draw.brushPreset === "marker" || draw.brushPreset === "calli";
      shape = {
        id: makeId("s"),
        d: r.d,
        fill: null,
        stroke: draw.brushColor,
        sw: size,
        opacity: 1,
        cap: butt ? "butt" : "round",
        join: "round",
        ...(r.wp ? { wp: r.wp } : {}),
      };
    }
  } else {
    const out = brushOutline(strokePoints(d), d.press as number[], size, target.m, opts);
    if (out) shape = { id: makeId("s"), d: out, fill: draw.brushColor, stroke: null, sw: 0, opacity: 1 };
  }
  // No geometry came out of the samples, so nothing is placed and the selection isn't touched.
  if (!shape) return;
  placeShape(shape, "Brush", target);
  // A new brush layer is not selected: the selection stays as it was.
  setState(keep);
}

const brushMode: ModeHandler = {
  stage: "early",
  gate: 0,
  undo: "none",
  move(g, e) {
    brushSample(g.d, e, g.v);
    g.v.requestRepaint();
  },
  release: brushRelease,
  // Without this reset runningDraw would go on returning the dropped stroke, and a late timer
  // would still take it for the current one.
  cancel: () => {
    clearHold();
    brushDrag = null;
  },
};

// ---------------------------------------------------------------------------------------------------------
// Eraser

function vectorUnder(p: Press) {
  const ev = evaluatorAt(p.comp, curFrame(), getState().project.comps);
  const sp = p.v.worldToScreen(p.world);
  // The view matrix is built for a pixel ratio of 1, so it matches the screen px of the tested
  // point. A 1 by 1 context is enough because nothing is drawn on it.
  const l = pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ev, paintMatrix(p.v.view(), 1), sp[0], sp[1], {
    comps: getState().project.comps,
    open: new Set(openPrecomps(p.comp).ids),
  });
  // Looks at the picked layer alone: when that isn't a vector layer, or is used as a mask, the
  // result is null rather than a layer further down.
  return l?.type === "vector" && !l.maskOf ? l : null;
}

function eraserPress(p: Press): boolean {
  if (p.tool !== "eraser") return false;
  // Outside path edit the layer under the pointer is selected and opened first, because the
  // release erases in the layer named by editPath. Over anything else the press is used up without
  // starting a drag.
  if (!getState().editPath) {
    const l = vectorUnder(p);
    if (!l) return true;
    selectLayers([l.id]);
    enterPathEdit(l.id);
  }
  p.start({ mode: "eraser", start: p.world, moved: true, pts: [p.world] });
  return true;
}

/** The eraser's trail in layer coordinates as path text (a single point gets a second one beside it). */
export function eraserTrail(pts: readonly Vec[], inv: Matrix2D): string {
  const q = pts.map((p) => applyMatrix(inv, p));
  // A click leaves one point, which has no length to offset. The step of 0.01 is small enough not
  // to show and survives the rounding to thousandths below.
  if (q.length === 1) q.push([q[0][0] + 0.01, q[0][1]]);
  const f = (v: number) => String(Math.round(v * 1000) / 1000);
  return q.map((p, i) => `${i ? "L" : "M"}${f(p[0])} ${f(p[1])}`).join("");
}

const eraserMode: ModeHandler = {
  stage: "early",
  gate: 0,
  undo: "none",
  move(g) {
    (g.d.pts as Vec[]).push(g.world);
    g.v.requestRepaint();
  },
  // Erasing happens once, here; the moves merely collect points for the trail. The trail is
  // brought into layer coordinates, widened to a closed region with round ends and taken out of
  // the shapes in one call.
  release(d) {
    const s = getState();
    const comp = activeComp();
    const id = s.editPath;
    if (!comp || !id) return;
    const ev = evaluatorAt(comp, curFrame(), s.project.comps);
    if (!ev.byId.has(id)) return;
    const W = ev.world(id);
    const inv = invertMatrix(W);
    // The square root of the determinant turns comp lengths into layer lengths. For a layer scaled
    // to 200 percent the inverse has 0.5 on both axes, so k is 0.5 and a brush of 12 erases with a
    // radius of 3 layer units. Uneven scales use their geometric mean.
    const k = Math.sqrt(Math.abs(inv[0] * inv[3] - inv[1] * inv[2]));
    const region = offsetPath(eraserTrail(d.pts as Vec[], inv), (s.draw.brush / 2) * k, "round");
    if (!region) return;
    const layer = findAnyLayer(id);
    // Selected ids that don't belong to this layer are dropped. If none remain, null is passed
    // instead of an empty list.
    const sel = (layer?.shapes ?? []).filter((x) => s.selShapes.includes(x.id)).map((x) => x.id);
    eraseShapes(id, sel.length ? sel : null, region);
  },
};

// ---------------------------------------------------------------------------------------------------------
// Magnet and width (started by the path edit press)

function magnetPress(p: Press, c: EditContext): boolean {
  const s = getState();
  const orig: Record<RecordId, readonly PathSeg[]> = {};
  // The path of each shape as it was at the press. The moves deform this copy and not the previous
  // result, so the falloff doesn't pile up and dragging back restores the shape.
  for (const sh of c.shapes) orig[sh.id] = parsedShape(sh);
  toolRing.at = p.world;
  p.start({
    mode: "magnet",
    start: p.world,
    moved: false,
    layerId: c.layer.id,
    invW: c.invW,
    c: applyMatrix(c.invW, p.world),
    R: s.magnetR / c.k,
    inner: s.magnetIn,
    orig,
    shapes: c.shapes,
  });
  return true;
}

/** Every point of the segments pushed by delta under the soft falloff around c. */
export function magnetSegs(segs: readonly PathSeg[], c: Vec2, R: number, inner: number, delta: Vec2): PathSeg[] {
  const push = (q: Vec2 | undefined): Vec2 | undefined => {
    if (!q) return q;
    // Anchors and curve handles are weighted by their own distance from the centre, so a curve
    // that is partly inside the radius bends instead of moving rigidly.
    const w = falloffWeight(Math.hypot(q[0] - c[0], q[1] - c[1]), R, inner);
    return [q[0] + delta[0] * w, q[1] + delta[1] * w];
  };
  return segs.map((g) => (g.c === "Z" ? { c: "Z" } : { c: g.c, p: push(g.p), c1: push(g.c1), c2: push(g.c2) }));
}

/**
 * Lets a drag through once it has gone 3 px. The checkpoint is taken at that moment, before the
 * first write, so a plain click adds no undo step and a long drag adds one. As moved stays true,
 * coming back near the start still updates the shapes.
 */
function ownGate3(g: Gesture): boolean {
  if (g.d.moved) return true;
  if (g.dist < 3) return false;
  g.checkpoint();
  g.d.moved = true;
  return true;
}

const magnetMode: ModeHandler = {
  stage: "own",
  gate: 3,
  undo: "own",
  move(g) {
    const { d } = g;
    toolRing.at = g.world;
    if (!ownGate3(g)) return;
    const inv = d.invW as Matrix2D;
    const dw = [g.world[0] - d.start[0], g.world[1] - d.start[1]];
    // Only the linear part of the inverse is used, because this is a displacement; adding the
    // matrix's translation would make the points jump.
    const delta: Vec2 = [inv[0] * dw[0] + inv[2] * dw[1], inv[1] * dw[0] + inv[3] * dw[1]];
    const orig = d.orig as Record<RecordId, PathSeg[]>;
    const next = (d.shapes as Shape[]).map((s) => {
      const segs = orig[s.id];
      if (!segs) return s;
      return { ...s, d: writePath(magnetSegs(segs, d.c as Vec2, d.R as number, d.inner as number, delta)) };
    });
    writeShapes(d.layerId as RecordId, next, false);
    g.v.requestRepaint();
  },
};

const WIDTH_MAX = 30;

/** The width values after dragging dx px: e^(dx/120) at full weight, clamped to 0..30. */
export function widthValues(base: readonly number[], weights: readonly number[], dx: number): number[] {
  // An exponential makes equal distances left and right cancel out: 120 px right multiplies by e
  // and 120 px left divides by it. The weight is the exponent, so a point of weight 0 gets the
  // factor 1.
  const f = Math.exp(dx / 120);
  return base.map((v, i) => clamp(v * f ** weights[i], 0, WIDTH_MAX));
}

function widthPress(p: Press, c: EditContext): boolean {
  const s = getState();
  // A selected point is written as its shape's id, a bar and more text. Cutting at the last bar
  // yields the id even if the id contains a bar itself.
  const owning = new Set(s.selPoints.map((r) => r.slice(0, r.lastIndexOf("|"))));
  const picked = c.shapes.filter((x) => c.selShapes.has(x.id) || owning.has(x.id));
  // Shapes that are selected or own a selected point come first, and without any the whole layer
  // is taken. The stroke test comes afterwards, so a selection without strokes gives the message
  // and doesn't fall back to other shapes.
  const pool = (picked.length ? picked : c.shapes).filter((x) => x.stroke && x.sw > 0 && !x.text);
  if (pool.length === 0) {
    toast("No stroke to change");
    return true;
  }
  const orig: Record<RecordId, number[]> = {};
  for (const x of pool) {
    const n = parsedShape(x).length;
    // Stored widths are used when there is one per segment. Otherwise the shape starts from an
    // even width of 1, so that values and segments line up by index.
    orig[x.id] = x.wp?.length === n ? [...x.wp] : new Array(n).fill(1);
  }
  toolRing.at = p.world;
  p.start({
    mode: "width",
    start: p.world,
    moved: false,
    layerId: c.layer.id,
    c: applyMatrix(c.invW, p.world),
    R: s.widthR / c.k,
    inner: s.widthIn,
    x0: p.e.clientX,
    orig,
    shapes: c.shapes,
  });
  return true;
}

const widthMode: ModeHandler = {
  stage: "own",
  gate: 3,
  undo: "own",
  move(g, e) {
    const { d } = g;
    toolRing.at = g.world;
    if (!ownGate3(g)) return;
    const orig = d.orig as Record<RecordId, number[]>;
    const c = d.c as Vec2;
    const next = (d.shapes as Shape[]).map((s) => {
      const base = orig[s.id];
      if (!base) return s;
      const segs = parsedShape(s);
      // A closing segment has no point and gets weight 0. It still takes a place in the list,
      // because the widths are matched to segments by index.
      const w = segs.map((g2) =>
        g2.c === "Z" || !g2.p
          ? 0
          : falloffWeight(Math.hypot(g2.p[0] - c[0], g2.p[1] - c[1]), d.R as number, d.inner as number),
      );
      // The base values and the distance both date from the press, so each move replaces the
      // previous widths instead of multiplying them again.
      return { ...s, wp: widthValues(base, w, e.clientX - (d.x0 as number)) };
    });
    writeShapes(d.layerId as RecordId, next, false);
  },
};

// ---------------------------------------------------------------------------------------------------------
// Shape tools

const SHAPE_KINDS = new Set<string>(SHAPE_TOOL_KINDS);
/**
 * Lowest and highest count for the kinds that have one. Kinds missing here don't react to the
 * arrow keys.
 */
const COUNT_RANGE: Record<string, [number, number]> = { polygon: [3, 12], star: [3, 16], sparkle: [3, 8] };
let shapeDrag: DragRecord | null = null;

function shapeHandlePress(p: Press): boolean {
  const h = lastShapeHandle.cur;
  if (!h || !p.left) return false;
  const at = shapeHandlePos(h.kind, h.box, h.prm as unknown as ShapeToolParams);
  const layer = findAnyLayer(h.layerId);
  // The stored handle may outlive its shape, for example after a deletion, so the layer and the
  // shape are looked up again before the handle can be grabbed.
  if (at && layer?.shapes?.some((s) => s.id === h.shapeId)) {
    const q = p.v.worldToScreen(at);
    const sp = p.v.worldToScreen(p.world);
    // Compared in screen px, so the handle is equally easy to hit at any zoom.
    if (Math.hypot(q[0] - sp[0], q[1] - sp[1]) <= 9) {
      p.checkpoint();
      p.start({ mode: "shapeHandle", start: p.world, moved: false });
      return true;
    }
  }
  // A left press anywhere else gives the handle up and returns false, which leaves the press to
  // the other tools. Presses with other buttons returned earlier and keep the handle.
  lastShapeHandle.cur = null;
  return false;
}

const shapeHandleMode: ModeHandler = {
  stage: "early",
  gate: 3,
  undo: "down",
  move(g) {
    const h = lastShapeHandle.cur;
    g.d.moved = true;
    if (!h) return;
    const prm = shapeHandleDrag(h.kind, h.box, h.prm as unknown as ShapeToolParams, g.world);
    h.prm = prm as unknown as Record<string, unknown>;
    // The dragged proportions also become the starting values for the next shape. The tail is
    // copied into a new array so that the shared settings and the stored handle don't change each
    // other.
    shapeToolParams.starInner = prm.starInner;
    shapeToolParams.sparkleInner = prm.sparkleInner;
    shapeToolParams.arrowHead = prm.arrowHead;
    shapeToolParams.arrowShaft = prm.arrowShaft;
    shapeToolParams.tail = [prm.tail[0], prm.tail[1]];
    // The outline is rebuilt from the box in comp space and mapped with the matrix saved when the
    // shape was made, then replaces the path of that same shape.
    const segs = shapePath(h.kind, h.box, prm).map((s) => mapSeg(s, h.m));
    setShapePathD(h.layerId, h.shapeId, writePath(segs), false);
    g.v.requestRepaint();
  },
};

function mapSeg(s: PathSeg, m: Matrix2D): PathSeg {
  const f = (q?: Vec2) => (q ? (applyMatrix(m, q) as Vec2) : undefined);
  return s.c === "Z" ? { c: "Z" } : { c: s.c, p: f(s.p), c1: f(s.c1), c2: f(s.c2) };
}

function shapePress(p: Press): boolean {
  if (!SHAPE_KINDS.has(p.tool)) return false;
  // The start is snapped like the later positions, so both corners of the box can sit on snap
  // targets.
  const at = snapPointer(p.world, p.e, p.v.view().z).p;
  const d: DragRecord = {
    mode: "shape",
    kind: p.tool,
    start: at,
    cur: at,
    moved: false,
    square: p.e.shiftKey,
    center: p.e.altKey,
  };
  shapeDrag = d;
  p.start(d);
  return true;
}

/** The box a shape drag gives on release, or none when it is 3 screen px or smaller. */
export function shapeBox(d: DragRecord, z: number): [number, number, number, number] | null {
  const b = dragRect(d.start as Vec2, d.cur as Vec2, !!d.square, !!d.center);
  // The longer side decides, so a long flat shape is still made. At zoom 1 a box of 3 by 2 gives
  // nothing, while at zoom 2 the same box measures 6 px and is kept.
  return Math.max(b[2] - b[0], b[3] - b[1]) * z > 3 ? b : null;
}

const shapeMode: ModeHandler = {
  stage: "early",
  gate: 0,
  undo: "none",
  move(g, e) {
    const r = snapPointer(g.world, e, g.v.view().z);
    g.d.cur = r.p;
    snapViz.cur = r.viz;
    // Read on each move, so Shift and Alt can be pressed or released in the middle of the drag.
    g.d.square = e.shiftKey;
    g.d.center = e.altKey;
    g.d.moved = true;
    g.v.requestRepaint();
  },
  release(d, _e, v) {
    // Cleared before any early return, so the arrow keys and the preview let go of the drag even
    // when no shape results.
    shapeDrag = null;
    const box = d.moved ? shapeBox(d, v.view().z) : null;
    if (!box) return;
    const kind = d.kind as string;
    // A copy, tail included. It stays with the handle of this shape, so later changes to the
    // shared parameters don't alter it.
    const prm: ShapeToolParams = { ...shapeToolParams, tail: [...shapeToolParams.tail] as Vec2 };
    const s = getState();
    if (s.maskMode) {
      const segs = shapePath(kind, box, prm);
      // A mask receives the anchor points alone; curve handles are not passed on.
      penServices.addMaskShape(segs.flatMap((g) => (g.p ? [g.p as Vec] : [])));
      return;
    }
    const target = newShapeTarget();
    const draw = s.draw;
    const stroke = !draw.stroke || draw.stroke === "none" ? null : draw.stroke;
    const fill = !draw.fill || draw.fill === "none" ? null : draw.fill;
    const shape: Shape = {
      id: makeId("s"),
      d: writePath(shapePath(kind, box, prm).map((g) => mapSeg(g, target.m))),
      fill,
      stroke,
      sw: stroke ? draw.sw * target.k : 0,
      opacity: 1,
      join: draw.round ? "round" : "miter",
      cap: draw.round ? "round" : "butt",
    };
    // Without fill and stroke the new shape would be invisible, so it takes the fallback stroke,
    // scaled to the target layer.
    if (!shape.fill && !shape.stroke) {
      const fallback = drawStrokeFallback();
      shape.stroke = fallback.stroke;
      shape.sw = fallback.sw * target.k;
    }
    const layerId = placeShape(shape, SHAPE_LAYER_NAMES[kind] ?? "Shape", target);
    if (!layerId) return;
    // In path edit the new shape becomes the selection, and the selected points are cleared
    // because they belong to other shapes.
    if (getState().editPath) setState({ selShapes: [shape.id], selPoints: [] });
    // Kinds without an adjustable parameter have no handle position, and drawing one also removes
    // the handle of the shape before it.
    lastShapeHandle.cur = shapeHandlePos(kind, box, prm)
      ? { kind, box, prm: prm as unknown as Record<string, unknown>, m: target.m, layerId, shapeId: shape.id }
      : null;
  },
  cancel: () => {
    shapeDrag = null;
  },
};

/** ArrowUp and ArrowDown during a polygon, star or sparkle drag change its count. */
export function shapeCountKey(e: KeyboardEvent): boolean {
  const d = shapeDrag;
  const range = d ? COUNT_RANGE[d.kind as string] : undefined;
  if (!d || !range || (e.key !== "ArrowUp" && e.key !== "ArrowDown")) return false;
  const kind = d.kind as "polygon" | "star" | "sparkle";
  // Written to the shared parameters, which the preview and the release both read, so the count
  // also applies to the next shape of that kind. At a limit the value stays and the key still
  // counts as used.
  shapeToolParams[kind] = clamp(shapeToolParams[kind] + (e.key === "ArrowUp" ? 1 : -1), range[0], range[1]);
  return true;
}

// Runs when the module is loaded. Path edit reaches the magnet and width presses through these
// slots, which is why they are missing from the press list below.
installPathEditSlots({ magnetPress, widthPress });

/** The running brush, eraser or shape drag, for the previews. */
export function runningDraw(): DragRecord | null {
  // Eraser drags are not tracked in this module; the overlay takes them from the viewer's drag
  // record.
  return shapeDrag ?? brushDrag;
}

export const drawToolModes: Record<string, ModeHandler> = {
  radius: radiusMode,
  brush: brushMode,
  eraser: eraserMode,
  magnet: magnetMode,
  width: widthMode,
  shape: shapeMode,
  shapeHandle: shapeHandleMode,
};

/** The size ring follows the pointer while one of the sized tools hovers. */
function ringHover(e: PointerInput | null, v: ViewerCtx, d: DragRecord | null): boolean {
  // During a drag the ring belongs to the running mode: the size gesture pins it, and the magnet
  // and width modes move it themselves. The result is false in both cases, so this step doesn't
  // claim the move.
  if (!e || d || !SIZED.has(getState().tool)) return false;
  toolRing.at = v.clientToWorld(e);
  v.requestRepaint();
  return false;
}

export const drawToolMoveSteps: PointerStep[] = [{ n: 8, run: ringHover }];

/**
 * Several of these would accept the same press. The brush and eraser presses ignore Alt, so the
 * size gesture has to be asked before them, and the handle before the shape tools, or grabbing it
 * would start a new shape.
 */
export const drawToolPress: PressStep[] = [
  { n: 25, run: radiusPress },
  { n: 29, run: shapeHandlePress },
  { n: 30, run: shapePress },
  { n: 32, run: brushPress },
  { n: 34, run: eraserPress },
];
