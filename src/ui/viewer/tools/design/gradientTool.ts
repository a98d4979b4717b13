/**
 * The Gradient tool: lays a new fill or stroke gradient across the selected shapes of the edited layer, and
 * drags its line, end, radial handle and colour stops on the canvas.
 */

import { enterPathEdit } from "../../../../actions/art/shapes/shapeSelection";
import { gradColorAt, joinAlpha, setGradientGeom, splitAlpha } from "../../../../actions/art/style/gradients";
import { openColorPicker } from "../../../../actions/colorPreview";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../../../../model/matrix";
import { plainCopy } from "../../../../model/plainCopy";
import type { Comp, Gradient, GradientStop, Matrix2D, RecordId, Vec2 } from "../../../../model/types";
import { pickLayerAt } from "../../../../render/hitTest";
import { type Ctx2D, type DrawPath, renderPlatform } from "../../../../render/path2dCache";
import { shapeAt, shapeDrawablePath } from "../../../../render/vectorLayer";
import { evaluatorAt } from "../../../../rig/evaluator";
import { activeCompIn, curFrame, openPrecomps } from "../../../../store/lookups";
import { selectLayers } from "../../../../store/selection";
import { getState, setState } from "../../../../store/store";
import type { DragRecord, Gesture, ModeHandler, PointerInput, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { drawTipBox, OVERLAY_PALETTE } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { topShapeAt } from "../../path/pathHits";
import { paintMatrix } from "../../viewMath";
import { paintDrag } from "../activeDrag";

/**
 * Pointer travel below this counts as a click: the drag stays unmoved, nothing is written, and
 * release treats it as a press in place.
 */
const GATE_PX = 3;
/**
 * A stop's hit area has a radius of 8, so at 15 it ends 7 px short of the line and clears the
 * line's own 6 px band in gradientHitAt.
 */
const STOP_OFF_PX = 15;
/**
 * Measured from the gradient line to the pointer, not from where the drag began. A handle already
 * rests 15 px out, so pulling it straight outwards removes it after 45 px more.
 */
const REMOVE_PX = 60;

/**
 * ids is never empty, while gradient is null when none of those shapes has one yet. The gradient
 * comes from one shape, but edits go to every id. W maps layer units to comp units.
 */
export interface GradientTarget {
  layerId: RecordId;
  ids: RecordId[];
  gradient: Gradient | null;
  W: Matrix2D;
}

const slotKey = () => (getState().gradWhich === "stroke" ? "sgrad" : "grad");

/** The edited layer's selected shapes and the gradient of the first that has one. */
export function gradientTarget(): GradientTarget | null {
  const s = getState();
  const comp = activeCompIn(s.project);
  if (!comp || !s.editPath) return null;
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  const layer = ev.byId.get(s.editPath);
  if (!layer?.shapes?.length) return null;
  // A selected point also selects its shape. The shape id is everything before the last "|", so
  // "a|b|4" gives "a|b" and an id that itself contains the sign survives.
  const picked = new Set([...s.selShapes, ...s.selPoints.map((p) => p.slice(0, p.lastIndexOf("|")))]);
  const shapes = layer.shapes.filter((x) => picked.has(x.id));
  if (shapes.length === 0) return null;
  const k = slotKey();
  // The first match follows the layer's shape order, not the order of selection.
  const g = shapes.find((x) => x[k])?.[k] ?? null;
  return { layerId: layer.id, ids: shapes.map((x) => x.id), gradient: g, W: ev.world(layer.id) };
}

type Pt = [number, number];

/**
 * All points share the space that the caller's toScreen returns. onLine holds each stop's true
 * place on the line, stops the handle beside it that is drawn and grabbed. Both run parallel to
 * the gradient's stop list, so an index means the same stop in all three.
 */
export interface GradientHandles {
  A0: Pt;
  B0: Pt;
  RY: Pt | null;
  onLine: Pt[];
  stops: Pt[];
}

/** The handles' canvas positions; `toScreen` maps comp units to canvas pixels. */
export function gradientHandles(g: Gradient, W: Matrix2D, toScreen: (p: readonly number[]) => Vec): GradientHandles {
  const scr = (p: readonly number[]) => toScreen(applyMatrix(W, p)) as Pt;
  const A0 = scr(g.a);
  const B0 = scr(g.b);
  const ry = g.ry ?? 1;
  // The radial handle is the a-b vector turned a quarter and scaled by ry: a = (0, 0), b = (10,
  // 0), ry = 0.5 gives (0, 5). It is built in layer units before mapping, so a skewed or unevenly
  // scaled layer distorts it together with the gradient.
  const RY = g.type === "radial" ? scr([g.a[0] - (g.b[1] - g.a[1]) * ry, g.a[1] + (g.b[0] - g.a[0]) * ry]) : null;
  const dx = B0[0] - A0[0];
  const dy = B0[1] - A0[1];
  // With both ends on one point the length falls back to 1. The normal is then zero and the stop
  // handles collapse onto that point instead of becoming NaN.
  const L = Math.hypot(dx, dy) || 1;
  const n: Pt = [-dy / L, dx / L];
  const onLine = g.stops.map((s): Pt => [A0[0] + dx * s.o, A0[1] + dy * s.o]);
  return { A0, B0, RY, onLine, stops: onLine.map((p): Pt => [p[0] + n[0] * STOP_OFF_PX, p[1] + n[1] * STOP_OFF_PX]) };
}

export type GradientHit =
  { kind: "stop"; i: number } | { kind: "a" } | { kind: "b" } | { kind: "ry" } | { kind: "line"; o: number };

const near = (a: readonly number[], b: readonly number[], r: number) => Math.hypot(a[0] - b[0], a[1] - b[1]) <= r;

/**
 * The order of the tests is the priority where handles overlap: stops, end, start, radial handle,
 * then the bare line. Stops are searched from the last down because the painter draws later ones
 * on top.
 */
export function gradientHitAt(h: GradientHandles, cp: readonly number[]): GradientHit | null {
  for (let i = h.stops.length - 1; i >= 0; i--) if (near(h.stops[i], cp, 8)) return { kind: "stop", i };
  if (near(h.B0, cp, 9)) return { kind: "b" };
  if (near(h.A0, cp, 9)) return { kind: "a" };
  if (h.RY && near(h.RY, cp, 8)) return { kind: "ry" };
  const dx = h.B0[0] - h.A0[0];
  const dy = h.B0[1] - h.A0[1];
  const L2 = dx * dx + dy * dy;
  // A line of no length has no direction to project on, and the divisions below would fail.
  if (L2 > 0) {
    // t is the pointer's projection along the line and d its distance from it. For a line from (0,
    // 0) to (100, 0), a pointer at (25, 4) gives t = 0.25 and d = 4, so it hits the line at offset
    // 0.25.
    const t = ((cp[0] - h.A0[0]) * dx + (cp[1] - h.A0[1]) * dy) / L2;
    const d = Math.abs((cp[0] - h.A0[0]) * dy - (cp[1] - h.A0[1]) * dx) / Math.sqrt(L2);
    if (t >= 0 && t <= 1 && d < 6) return { kind: "line", o: Math.round(t * 1e4) / 1e4 };
  }
  return null;
}

/** The radial aspect for a pointer at `dist` (layer units) from the a-b line. */
export function radialAspect(dist: number, len: number): number {
  // The clamp keeps the second radius between a twentieth of the first and twenty times it, so it
  // can't reach zero. A distance of 5 on a length of 10 gives 0.5; a zero length is taken as 1.
  const v = Math.min(20, Math.max(0.05, dist / (len || 1)));
  return Math.round(v * 1000) / 1000;
}

/** The point held to 45° steps around `o`, keeping its distance. */
export function step45(o: readonly number[], p: readonly number[]): Vec2 {
  const dx = p[0] - o[0];
  const dy = p[1] - o[1];
  // The angle is rounded to the nearest eighth of a turn. Around (0, 0), the point (10, 1) lies at
  // about 5.7°, snaps to 0° and becomes about (10.05, 0).
  const a = Math.round(Math.atan2(dy, dx) / (Math.PI / 4)) * (Math.PI / 4);
  const L = Math.hypot(dx, dy);
  return [o[0] + Math.cos(a) * L, o[1] + Math.sin(a) * L];
}

/**
 * The path stays in layer units and M takes it to canvas pixels, so the painter can outline the
 * picked shape without searching again.
 */
interface ColourPick {
  c: string;
  path: DrawPath;
  M: Matrix2D;
}

/** The fill colour under a canvas point on the comp's own vector layers, leaving out some shapes of a layer. */
export function fillColorAt(
  v: Pick<ViewerCtx, "view">,
  cp: readonly number[],
  layerId: RecordId | null,
  excluded: readonly RecordId[],
): ColourPick | null {
  const s = getState();
  const comp = activeCompIn(s.project);
  if (!comp) return null;
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  // One pixel is enough: the context only answers isPointInPath, which does not depend on the
  // canvas size.
  const surface = renderPlatform.scratchContext(1, 1);
  const view = paintMatrix(v.view(), 1);
  // Layers and shapes are both walked from the end of their lists, and the first hit returns, so
  // the highest index wins where shapes overlap.
  for (let li = comp.layers.length - 1; li >= 0; li--) {
    const l = comp.layers[li];
    if (l.type !== "vector" || !l.shapes?.length || !l.visible || l.maskOf || !ev.isActive(l)) continue;
    const M = multiplyMatrix(view, ev.world(l.id));
    const t = ev.lt(l);
    // isPointInPath applies the current transform to the path but not to the point, so cp can stay
    // in canvas pixels for every layer.
    surface.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
    for (let i = l.shapes.length - 1; i >= 0; i--) {
      const sh = shapeAt(l.shapes[i], t);
      // The exclusion applies only within the given layer; a shape with the same id in another
      // layer can still be picked.
      if (sh.off === true || (l.id === layerId && excluded.includes(sh.id))) continue;
      // A gradient-filled shape offers its first stop's colour, whatever the gradient shows under
      // the pointer. Shapes with neither a fill nor a gradient let the search continue beneath
      // them.
      const c = sh.fill ?? sh.grad?.stops[0]?.c;
      if (!c) continue;
      const path = shapeDrawablePath(sh, t);
      if (surface.isPointInPath(path, cp[0], cp[1], sh.fillRule === "evenodd" ? "evenodd" : "nonzero")) {
        surface.setTransform(1, 0, 0, 1, 0, 0);
        return { c, path, M };
      }
    }
  }
  surface.setTransform(1, 0, 0, 1, 0, 0);
  return null;
}

/**
 * What each drag freezes at the press. Moves are converted with these matrices and written to
 * these ids, so a later change of selection does not redirect a running drag. cp0 is the press
 * point in canvas pixels.
 */
interface GradDrag extends DragRecord {
  layerId: RecordId;
  ids: RecordId[];
  invW: Matrix2D;
  W: Matrix2D;
  cp0: Pt;
}
interface GradNew extends GradDrag {
  mode: "gradNew";
  radial: boolean;
  meta: boolean;
}
/**
 * g0 is the gradient as it stood at the press; each move is worked out from it, so steps never
 * accumulate. o matters only for the line part, where it is the offset a click will put a new stop
 * at.
 */
interface GradPart extends GradDrag {
  mode: "gradPart";
  part: "line" | "b" | "ry";
  g0: Gradient;
  o: number;
}
/**
 * how stays null until the first move past the gate, then holds for the rest of the drag. off and
 * pick are worked out anew on each move, and the painter reads them for its feedback.
 */
interface GradStopDrag extends GradDrag {
  mode: "gradStop";
  idx: number;
  g0: Gradient;
  off: boolean;
  how: "pos" | "alpha" | null;
  pick: ColourPick | null;
}

/**
 * Shared between the drag handler, which writes it on each move, and the painter, which reads it.
 * Release and cancel must both clear it, or the last label would carry over into the next drag.
 */
const tip: { text: string | null; at: Pt | null } = { text: null, at: null };

/**
 * Returns false only when another tool is active. Other buttons and presses that find nothing to
 * edit still return true, without starting a drag.
 */
export function gradientPointerDown(p: Press): boolean {
  if (p.tool !== "gradient") return false;
  if (!p.left) return true;
  const cp = p.v.canvasPoint(p.e) as Pt;
  const sp = p.v.worldToScreen(p.world);
  // With one of these keys held, a press on the line, the end or the radial handle starts a new
  // gradient instead of editing. Stops ignore the keys.
  const mods = p.e.metaKey || p.e.ctrlKey || p.e.altKey;
  const tg = gradientTarget();
  const base = (t: GradientTarget) => ({
    start: p.world,
    moved: false,
    layerId: t.layerId,
    ids: t.ids,
    W: t.W,
    invW: invertMatrix(t.W),
    cp0: cp,
  });
  if (tg?.gradient) {
    const h = gradientHandles(tg.gradient, tg.W, (q) => p.v.worldToScreen(q));
    const hit = gradientHitAt(h, sp);
    // The second press of a double-click on a stop only selects it; the double-click opens its colour.
    if (hit?.kind === "stop") {
      setState({ gradStop: hit.i });
      const d: GradStopDrag = {
        mode: "gradStop",
        ...base(tg),
        idx: hit.i,
        g0: plainCopy(tg.gradient),
        off: false,
        how: null,
        pick: null,
      };
      p.start(d);
      return true;
    }
    // The start handle has no drag of its own: a press on it falls through and lays a new gradient
    // from there.
    if (hit && hit.kind !== "a" && !mods) {
      const d: GradPart = {
        mode: "gradPart",
        ...base(tg),
        part: hit.kind,
        g0: plainCopy(tg.gradient),
        o: hit.kind === "line" ? hit.o : 0,
      };
      p.start(d);
      return true;
    }
  }
  const s = getState();
  if (!s.editPath) {
    const ev = evaluatorAt(p.comp, curFrame(), s.project.comps);
    const l = pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ev, paintMatrix(p.v.view(), 1), sp[0], sp[1], {
      comps: s.project.comps,
      open: new Set(openPrecomps(p.comp).ids),
    });
    // A press on empty canvas, on another kind of layer or on a mask layer ends here without
    // changing the selection.
    if (l?.type !== "vector" || l.maskOf) return true;
    selectLayers([l.id]);
    enterPathEdit(l.id);
  }
  // The state is read again because the calls above may have just entered the layer; the earlier
  // snapshot would still show no edited layer.
  const now = getState();
  const comp = activeCompIn(now.project) as Comp;
  const ev = evaluatorAt(comp, curFrame(), now.project.comps);
  const layer = now.editPath ? ev.byId.get(now.editPath) : undefined;
  if (!layer) return true;
  const hitShape = topShapeAt(layer, ev.world(layer.id), sp, p.v.view());
  // Pressing a shape that is already selected keeps the whole selection, so one drag can lay a
  // gradient over several shapes. A newly picked shape clears gradStop, whose index belonged to
  // the previous gradient.
  if (hitShape && !now.selShapes.includes(hitShape.id))
    setState({
      selShapes: p.e.shiftKey ? [...now.selShapes, hitShape.id] : [hitShape.id],
      selPoints: [],
      gradStop: null,
    });
  // Resolved anew because the selection may have changed since the first look. It is null when no
  // shape is selected, and then no drag starts.
  const t2 = gradientTarget();
  if (!t2) return true;
  const d: GradNew = { mode: "gradNew", ...base(t2), radial: p.e.altKey, meta: p.e.metaKey || p.e.ctrlKey };
  p.start(d);
  return true;
}

const slot = () => getState().gradWhich;

/** The colour picker on one stop; each colour is written to the gradient as the document holds it then. */
function openStopColour(tg: GradientTarget, i: number): void {
  const stop = tg.gradient?.stops[i];
  if (!stop) return;
  const k = slotKey();
  openColorPicker("Gradient Color", splitAlpha(stop.c)[0], (c) => {
    // The callback can run long after the picker opened, so the gradient is looked up afresh each
    // time and the colour dropped if the layer, shape or stop is gone.
    const comp = activeCompIn(getState().project);
    const layer = comp?.layers.find((l) => l.id === tg.layerId);
    const g = layer?.shapes?.find((x) => tg.ids.includes(x.id) && x[k])?.[k];
    if (!g?.stops[i]) return;
    const stops = plainCopy(g.stops);
    // Only the colour is taken from the picker; the stop keeps the opacity it has at that moment.
    stops[i].c = joinAlpha(splitAlpha(c)[0], splitAlpha(stops[i].c)[1]);
    setGradientGeom(tg.layerId, tg.ids, slot(), { stops }, true);
  });
}

/** A double-click with the Gradient tool: on a stop handle of the target's gradient, its colour picker. */
export function gradientDoubleClick(e: PointerInput, v: Pick<ViewerCtx, "clientToWorld" | "worldToScreen">): void {
  const tg = gradientTarget();
  if (!tg?.gradient) return;
  const h = gradientHandles(tg.gradient, tg.W, (q) => v.worldToScreen(q));
  const hit = gradientHitAt(h, v.worldToScreen(v.clientToWorld(e)));
  if (hit?.kind === "stop") openStopColour(tg, hit.i);
}

function moveNew(d: GradNew, world: Vec, e: PointerInput): void {
  // The 45° snap happens in comp units before mapping into the layer, so the angle holds in the
  // comp even when the layer is rotated. The keys are read on each move, so type and tone can
  // change mid-drag.
  const end = e.shiftKey ? step45(d.start, world) : world;
  const light = e.metaKey || e.ctrlKey;
  setGradientGeom(d.layerId, d.ids, slot(), {
    type: e.altKey ? "radial" : "linear",
    a: applyMatrix(d.invW, d.start) as Vec2,
    b: applyMatrix(d.invW, end) as Vec2,
    tone: light ? "light" : "dark",
    fresh: true,
  });
  tip.text = `${light ? "Lighter" : "Darker"}${e.altKey ? " · Radial" : ""}`;
}

function movePart(d: GradPart, world: Vec, e: PointerInput): void {
  const g = d.g0;
  if (d.part === "line") {
    const dx = world[0] - d.start[0];
    const dy = world[1] - d.start[1];
    const m = d.invW;
    // A displacement needs only the linear part of the matrix; adding the translation would make
    // the line jump. In a layer scaled by 2, a drag of 10 comp units shifts both ends by 5 layer
    // units.
    const lx = m[0] * dx + m[2] * dy;
    const ly = m[1] * dx + m[3] * dy;
    setGradientGeom(d.layerId, d.ids, slot(), {
      a: [g.a[0] + lx, g.a[1] + ly],
      b: [g.b[0] + lx, g.b[1] + ly],
    });
  } else if (d.part === "b") {
    let b = applyMatrix(d.invW, world) as Vec2;
    // Unlike a new gradient, the end snaps around the start in layer units.
    if (e.shiftKey) b = step45(g.a, b);
    setGradientGeom(d.layerId, d.ids, slot(), { b });
  } else {
    const q = applyMatrix(d.invW, world);
    const dx = g.b[0] - g.a[0];
    const dy = g.b[1] - g.a[1];
    const L = Math.hypot(dx, dy);
    // The distance from the a-b line is unsigned, so the handle works from either side. A line of
    // no length yields 0, which radialAspect lifts to its minimum.
    const dist = L > 0 ? Math.abs((q[0] - g.a[0]) * dy - (q[1] - g.a[1]) * dx) / L : 0;
    setGradientGeom(d.layerId, d.ids, slot(), { ry: radialAspect(dist, L) });
  }
}

/** The stop list a stop drag writes: moved, faded, recoloured or without the stop. */
export function stopEdit(
  g0: Gradient,
  idx: number,
  edit: { pick: string | null; off: boolean; how: "pos" | "alpha"; t: number; across: number },
): { stops: GradientStop[]; text: string } {
  // The cases run in order of priority: a picked colour beats removal, and removal beats moving or
  // fading. Because every result starts from the list at the press, dragging back undoes a removal
  // or a picked colour.
  const stops = plainCopy(g0.stops);
  const s = stops[idx];
  const [hex, alpha] = splitAlpha(s.c);
  if (edit.pick) {
    s.c = joinAlpha(splitAlpha(edit.pick)[0], alpha);
    return { stops, text: "Pick color" };
  }
  if (edit.off) return { stops: stops.filter((_, i) => i !== idx), text: "Remove" };
  if (edit.how === "pos") {
    // The list is not sorted again after a move, so idx keeps pointing at the dragged stop even
    // when it passes a neighbour.
    s.o = Math.round(edit.t * 1e4) / 1e4;
    return { stops, text: `Position ${Math.round(edit.t * 100)}%` };
  }
  // Sixty pixels across the line cover the full opacity range, and moving towards the handle's
  // side raises it. From 0.5, 15 px gives 0.75, while -40 px would fall below zero and is held at
  // 0.
  const a = Math.round(Math.min(1, Math.max(0, alpha + edit.across / 60)) * 1000) / 1000;
  s.c = joinAlpha(hex, a);
  return { stops, text: `Opacity ${Math.round(a * 100)}%` };
}

function moveStop(d: GradStopDrag, world: Vec, cp: Pt, v: ViewerCtx): void {
  const g = d.g0;
  const h = gradientHandles(g, d.W, (q) => v.worldToScreen(q));
  const dx = h.B0[0] - h.A0[0];
  const dy = h.B0[1] - h.A0[1];
  const L = Math.hypot(dx, dy) || 1;
  const mx = cp[0] - d.cp0[0];
  const my = cp[1] - d.cp0[1];
  // The first counted move compares travel along the line with travel across it and fixes the
  // drag's meaning; a tie goes to position.
  if (!d.how) d.how = Math.abs(mx * dx + my * dy) >= Math.abs(mx * -dy + my * dx) ? "pos" : "alpha";
  const q = applyMatrix(d.invW, world);
  const ldx = g.b[0] - g.a[0];
  const ldy = g.b[1] - g.a[1];
  const L2 = ldx * ldx + ldy * ldy || 1;
  // The offset comes from projecting the pointer in layer units and is held to 0..1. If both ends
  // coincide, the divisor falls back to 1 and the offset is 0.
  const t = Math.min(1, Math.max(0, ((q[0] - g.a[0]) * ldx + (q[1] - g.a[1]) * ldy) / L2));
  d.pick = fillColorAt(v, cp, d.layerId, d.ids);
  const fromLine = Math.abs((cp[0] - h.A0[0]) * dy - (cp[1] - h.A0[1]) * dx) / L;
  // Over another shape's fill the drag recolours instead of removing, however far out it is. A
  // gradient of two stops can't lose one.
  d.off = !d.pick && fromLine > REMOVE_PX && g.stops.length > 2;
  const across = (mx * -dy + my * dx) / L;
  const out = stopEdit(g, d.idx, { pick: d.pick?.c ?? null, off: d.off, how: d.how, t, across });
  setGradientGeom(d.layerId, d.ids, slot(), { stops: out.stops });
  tip.text = out.text;
}

const gradMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "own",
  move(g: Gesture, e: PointerInput) {
    const d = g.d as GradNew | GradPart | GradStopDrag;
    if (!d.moved) {
      if (g.dist < GATE_PX) return;
      // Called once per drag, before its first write, so a plain click leaves no checkpoint from
      // here.
      g.checkpoint();
      d.moved = true;
    }
    const cp = g.v.canvasPoint(e) as Pt;
    tip.at = cp;
    if (d.mode === "gradNew") moveNew(d, g.world, e);
    else if (d.mode === "gradPart") movePart(d, g.world, e);
    else moveStop(d, g.world, cp, g.v);
    g.v.requestRepaint();
  },
  release(rec) {
    tip.text = null;
    tip.at = null;
    const d = rec as GradPart | GradStopDrag;
    // A press on the line that never passed the gate is a click and adds a stop there. It goes to
    // the end of the list whatever its offset, which is why the last index is selected.
    if (d.mode === "gradPart" && d.part === "line" && !d.moved) {
      const stops = [...plainCopy(d.g0.stops), { o: d.o, c: gradColorAt(d.g0.stops, d.o) }];
      setGradientGeom(d.layerId, d.ids, slot(), { stops }, true);
      setState({ gradStop: stops.length - 1 });
    } else if (d.mode === "gradStop") {
      if (!d.moved) setState({ gradStop: d.idx });
      else if (d.off && d.g0.stops.length > 2) setState({ gradStop: null });
    }
  },
  cancel() {
    tip.text = null;
    tip.at = null;
  },
};

/**
 * The wide black stroke under a narrow white one leaves a dark edge on both sides, so the handle
 * shows on light and dark artwork. Sizes are multiplied by r to suit device pixels.
 */
function ring(ctx: Ctx2D, x: number, y: number, rad: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, rad * r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = 2.5 * r;
  ctx.strokeStyle = "#000000";
  ctx.stroke();
  ctx.lineWidth = 1.2 * r;
  ctx.strokeStyle = "#ffffff";
  ctx.stroke();
}

function paintGradient(f: PaintFrame): void {
  if (f.state.tool !== "gradient") return;
  const tg = gradientTarget();
  const g = tg?.gradient;
  if (!tg || !g) return;
  const { ctx, r } = f;
  const toDev = (p: readonly number[]) => f.toDevice(p) as Vec;
  const h = gradientHandles(g, tg.W, toDev);
  const drag = paintDrag.cur();
  const stopDrag = drag?.mode === "gradStop" ? (drag as GradStopDrag) : null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // Traces centre + u·cos + v·sin, with u towards the end and v towards the radial handle. Step 0
  // lands on the end, step 16 on the radial handle and step 64 back at the beginning. This stays
  // correct under skew, where u and v are no longer perpendicular.
  if (g.type === "radial" && h.RY) {
    const c = h.A0;
    const ux = h.B0[0] - c[0];
    const uy = h.B0[1] - c[1];
    const vx = h.RY[0] - c[0];
    const vy = h.RY[1] - c[1];
    ctx.beginPath();
    for (let i = 0; i <= 64; i++) {
      const a = (i / 64) * Math.PI * 2;
      const x = c[0] + ux * Math.cos(a) + vx * Math.sin(a);
      const y = c[1] + uy * Math.cos(a) + vy * Math.sin(a);
      if (i) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
    }
    ctx.strokeStyle = "rgba(0,0,0,.55)";
    ctx.lineWidth = 3 * r;
    ctx.stroke();
    ctx.setLineDash([5 * r, 4 * r]);
    ctx.strokeStyle = "#ffffff";
    ctx.lineWidth = 1.2 * r;
    ctx.stroke();
    ctx.setLineDash([]);
  }
  ctx.beginPath();
  ctx.moveTo(h.A0[0], h.A0[1]);
  ctx.lineTo(h.B0[0], h.B0[1]);
  ctx.strokeStyle = "rgba(0,0,0,.6)";
  ctx.lineWidth = 4 * r;
  ctx.stroke();
  ctx.strokeStyle = "#ffffff";
  ctx.lineWidth = 2 * r;
  ctx.stroke();
  ring(ctx, h.A0[0], h.A0[1], 5, r, "rgba(255,255,255,.9)");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(h.B0[0] - 5 * r, h.B0[1] - 5 * r, 10 * r, 10 * r);
  ctx.strokeStyle = "#000000";
  ctx.lineWidth = 1.5 * r;
  ctx.strokeRect(h.B0[0] - 5 * r, h.B0[1] - 5 * r, 10 * r, 10 * r);
  if (h.RY) {
    ctx.setLineDash([3 * r, 3 * r]);
    ctx.strokeStyle = "rgba(255,255,255,.7)";
    ctx.lineWidth = r;
    ctx.beginPath();
    ctx.moveTo(h.A0[0], h.A0[1]);
    ctx.lineTo(h.RY[0], h.RY[1]);
    ctx.stroke();
    ctx.setLineDash([]);
    ring(ctx, h.RY[0], h.RY[1], 4, r, OVERLAY_PALETTE.acc);
  }
  const sel = f.state.gradStop;
  g.stops.forEach((s, i) => {
    if (stopDrag?.off && stopDrag.idx === i) return;
    const a = h.onLine[i];
    const b = h.stops[i];
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(b[0], b[1]);
    ctx.strokeStyle = "rgba(255,255,255,.85)";
    ctx.lineWidth = r;
    ctx.stroke();
    const rad = (i === sel ? 7.5 : 6.5) * r;
    ctx.beginPath();
    ctx.arc(b[0], b[1], rad, 0, Math.PI * 2);
    ctx.fillStyle = "#ffffff";
    ctx.fill();
    // The colour disc is 2 px smaller than the white one beneath it, which leaves a rim and lets
    // white show through a translucent stop.
    ctx.beginPath();
    ctx.arc(b[0], b[1], rad - 2 * r, 0, Math.PI * 2);
    ctx.fillStyle = s.c;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(b[0], b[1], rad, 0, Math.PI * 2);
    ctx.strokeStyle = i === sel ? OVERLAY_PALETTE.acc : "rgba(0,0,0,.8)";
    ctx.lineWidth = (i === sel ? 2.5 : 1.2) * r;
    ctx.stroke();
  });
  // A stop about to be removed follows the pointer as a faded disc with a red cross. Its colour
  // comes from the copy made at the press, since the live gradient no longer holds it.
  if (stopDrag?.off && tip.at) {
    const x = tip.at[0] * r;
    const y = tip.at[1] * r;
    ctx.globalAlpha = 0.5;
    ctx.beginPath();
    ctx.arc(x, y, 6.5 * r, 0, Math.PI * 2);
    ctx.fillStyle = stopDrag.g0.stops[stopDrag.idx]?.c ?? "#ffffff";
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.strokeStyle = "#ff5a5a";
    ctx.lineWidth = 2 * r;
    ctx.beginPath();
    ctx.moveTo(x - 4 * r, y - 4 * r);
    ctx.lineTo(x + 4 * r, y + 4 * r);
    ctx.moveTo(x + 4 * r, y - 4 * r);
    ctx.lineTo(x - 4 * r, y + 4 * r);
    ctx.stroke();
  }
  if (stopDrag?.pick) {
    const M = stopDrag.pick.M;
    ctx.setTransform(M[0] * r, M[1] * r, M[2] * r, M[3] * r, M[4] * r, M[5] * r);
    // k is the mean scale of the matrix; dividing by it keeps the dashes and line width steady on
    // screen. At a scale of 2, a dash of 2.5 layer units still measures 5 px.
    const k = Math.sqrt(Math.abs(M[0] * M[3] - M[1] * M[2])) || 1;
    ctx.setLineDash([5 / k, 4 / k]);
    ctx.lineWidth = 1.6 / k;
    ctx.strokeStyle = OVERLAY_PALETTE.acc;
    ctx.stroke(stopDrag.pick.path);
    ctx.setLineDash([]);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
  if (tip.text && tip.at && (drag?.mode === "gradNew" || stopDrag)) {
    drawTipBox(ctx, (tip.at[0] + 14) * r, (tip.at[1] - 8) * r - 18 * r, tip.text, r);
  }
}

/**
 * The keys must match the mode strings put in the drag records. One handler serves all three and
 * branches on the record's mode.
 */
export const gradientModes: Record<string, ModeHandler> = { gradNew: gradMode, gradPart: gradMode, gradStop: gradMode };
export const gradientPress: PressStep[] = [{ n: 31, run: gradientPointerDown }];
export const gradientPaint = paintGradient;
