/**
 * The Lasso tool and the shape selection it shares with the marquee: in a drawing they select whole shapes
 * across the tab's drawing layers (with their shape groups, or inside the isolated group) and may move path
 * edit to the layer they caught; in a scene comp they select the anchors of the edited layer.
 */

import { enterPathEdit } from "../../../../actions/art/shapes/shapeSelection";
import { parsePathCached } from "../../../../geometry/pathData";
import { pointRef } from "../../../../geometry/pointEdit";
import { applyMatrix, IDENTITY_MATRIX, multiplyMatrix } from "../../../../model/matrix";
import type { Comp, Matrix2D, PointId, RecordId, Shape, Vec2 } from "../../../../model/types";
import { pickLayerAt } from "../../../../render/hitTest";
import { renderPlatform } from "../../../../render/path2dCache";
import { shapeAt } from "../../../../render/vectorLayer";
import { evaluatorAt } from "../../../../rig/evaluator";
import { curFrame, openPrecomps } from "../../../../store/lookups";
import { getState, setState } from "../../../../store/store";
import type { DragRecord, Gesture, ModeHandler, Press, PressStep, Vec } from "../../drag";
import { shapeHit } from "../../path/pathHits";
import { paintMatrix } from "../../viewMath";
import { marqueeSlots } from "../pathEdit/pathEdit";

/**
 * Takes a point in the comp's world coordinates, the same space as the lasso's points.
 */
export type InsideTest = (p: readonly number[]) => boolean;

/**
 * Distance in screen pixels the pointer must exceed before another lasso point is kept.
 */
const ADD_PX = 2;
const LINE_SAMPLES = 8;
const CUBIC_SAMPLES = 12;

/** Points along the shape's outline in layer coordinates (through its own matrix). */
export function shapeSamplePoints(shape: Shape): Vec2[] {
  const out: Vec2[] = [];
  let cur: Vec2 | null = null;
  let first: Vec2 | null = null;
  const line = (a: Vec2, b: Vec2) => {
    // Starts at 1 because the point a is already in the list, pushed by the segment before; k = 8
    // lands exactly on b.
    for (let k = 1; k <= LINE_SAMPLES; k++) {
      const t = k / LINE_SAMPLES;
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    }
  };
  for (const s of parsePathCached(shape.d)) {
    if (s.c === "M" && s.p) {
      cur = s.p;
      first = s.p;
      out.push([s.p[0], s.p[1]]);
    } else if (s.c === "L" && s.p && cur) {
      line(cur, s.p);
      cur = s.p;
    } else if (s.c === "C" && s.p && s.c1 && s.c2 && cur) {
      // Bernstein form of the cubic: at t = 0.5 the four points weigh 1/8, 3/8, 3/8 and 1/8.
      const [a, b, c, d] = [cur, s.c1, s.c2, s.p];
      for (let k = 1; k <= CUBIC_SAMPLES; k++) {
        const t = k / CUBIC_SAMPLES;
        const u = 1 - t;
        out.push([
          u * u * u * a[0] + 3 * u * u * t * b[0] + 3 * u * t * t * c[0] + t * t * t * d[0],
          u * u * u * a[1] + 3 * u * u * t * b[1] + 3 * u * t * t * c[1] + t * t * t * d[1],
        ]);
      }
      cur = s.p;
    } else if (s.c === "Z" && cur && first) {
      // The closing edge has no point of its own, so it runs back to the start of the current
      // subpath, which is also where the pen then stands.
      line(cur, first);
      cur = first;
    }
  }
  // Transforming the finished samples gives the same points as transforming the path first, since
  // an affine matrix keeps the weights.
  return shape.m ? out.map((p) => applyMatrix(shape.m as Matrix2D, p) as Vec2) : out;
}

/** Whether the lasso catches the shape: an outline sample inside it, or a polygon vertex inside its fill. */
export function shapeInLasso(shape: Shape, W: Readonly<Matrix2D>, inside: InsideTest, poly: readonly Vec2[]): boolean {
  if (shapeSamplePoints(shape).some((p) => inside(applyMatrix(W, p)))) return true;
  // An unfilled shape must have an outline sample in the lasso; a loop drawn wholly within it
  // catches nothing.
  if (!shape.fill) return false;
  return poly.some((q) => !!shapeHit(shape, W as Matrix2D, IDENTITY_MATRIX, q, { strokePx: 0, z: 1 })?.fill);
}

/** The even-odd test over the polygon; a horizontal edge divides by 1e-12 instead of 0. */
export function polygonTest(poly: readonly Vec2[]): InsideTest {
  return (p) => {
    let inside = false;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const a = poly[i];
      const b = poly[j];
      // Exactly one end must lie strictly below p in y, so a vertex level with p is not counted
      // twice by the two edges that meet there.
      if (a[1] > p[1] !== b[1] > p[1]) {
        const x = a[0] + ((p[1] - a[1]) * (b[0] - a[0])) / (b[1] - a[1] || 1e-12);
        if (x > p[0]) inside = !inside;
      }
    }
    return inside;
  };
}

/**
 * Expects r as [left, top, right, bottom] with the smaller values first; points on the border
 * count as inside.
 */
export const rectTest =
  (r: readonly number[]): InsideTest =>
  (p) =>
    p[0] >= r[0] && p[0] <= r[2] && p[1] >= r[1] && p[1] <= r[3];

/** Selects the shapes (drawing) or the anchors (scene comp) that pass the test. */
export function lassoSelectShapes(
  comp: Comp,
  editId: RecordId | null,
  inside: InsideTest,
  poly: readonly Vec2[],
  add: boolean,
  shapeMode: boolean,
): void {
  const s = getState();
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  if (!shapeMode) {
    const layer = editId ? ev.byId.get(editId) : undefined;
    if (!layer?.shapes) return;
    const W = ev.world(layer.id);
    const pts: PointId[] = [];
    for (const sh of layer.shapes.map((x) => shapeAt(x, ev.lt(layer)))) {
      const M = sh.m ? multiplyMatrix(W, sh.m) : W;
      parsePathCached(sh.d).forEach((g, i) => {
        // The index i is the segment's place in the parsed path and becomes part of the point
        // reference, so skipped segments must still be counted. Of a cubic just the end point is
        // tested, not its handles.
        if (g.p && g.c !== "Z" && inside(applyMatrix(M, g.p))) pts.push(pointRef(sh.id, i));
      });
    }
    // The Set keeps an anchor once when an added lasso catches it again.
    setState({ selPoints: add ? [...new Set([...s.selPoints, ...pts])] : pts, selShapes: [] });
    return;
  }
  const byLayer = new Map<RecordId, RecordId[]>();
  let firstHit: RecordId | null = null;
  for (const l of comp.layers) {
    if (l.type !== "vector" || l.maskOf || !l.visible || l.locked || !l.shapes?.length) continue;
    const W = ev.world(l.id);
    const shapes = l.shapes.map((x) => shapeAt(x, ev.lt(l)));
    // Group isolation applies to its own layer; shapes of other layers still follow the group rule
    // below.
    const iso = s.artIso?.layer === l.id ? s.artIso.grp : null;
    let caught = shapes.filter((sh) => !sh.off && shapeInLasso(sh, W, inside, poly));
    if (iso) caught = caught.filter((sh) => sh.grp === iso);
    else {
      const groups = new Set(caught.flatMap((sh) => (sh.grp ? [sh.grp] : [])));
      // Filters the layer's full list rather than the caught one, which adds the other members of
      // each touched group and keeps the layer's order.
      caught = shapes.filter((sh) => caught.includes(sh) || (!!sh.grp && groups.has(sh.grp)));
    }
    if (caught.length === 0) continue;
    firstHit ??= l.id;
    byLayer.set(
      l.id,
      caught.map((sh) => sh.id),
    );
  }
  const next = new Set(add ? s.selShapes : []);
  for (const ids of byLayer.values()) for (const id of ids) next.add(id);
  const edited = editId ? comp.layers.find((l) => l.id === editId) : undefined;
  const own = new Set((edited?.shapes ?? []).map((sh) => sh.id));
  // Path edit moves to the first layer hit, unless the new selection still holds a shape of the
  // edited layer. With V edited, catching d of W alone moves to W; adding d to a selected a of V
  // stays on V.
  if (firstHit && firstHit !== editId && ![...next].some((id) => own.has(id))) {
    setState({ selLayers: [firstHit] });
    enterPathEdit(firstHit);
  }
  // Written after path edit has moved, so this selection is the one that stands.
  setState({ selShapes: [...next], selPoints: [] });
}

function lassoPress(p: Press): boolean {
  if (p.tool !== "lasso" || !p.left) return false;
  // With no layer in path edit, the press first picks a vector layer to edit; a press that finds
  // none is consumed without starting a drag.
  if (!p.state.editPath) {
    const ev = evaluatorAt(p.comp, curFrame(), p.state.project.comps);
    const cp = p.v.worldToScreen(p.world);
    const hit = pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ev, paintMatrix(p.v.view(), 1), cp[0], cp[1], {
      comps: p.state.project.comps,
      open: new Set(openPrecomps(p.comp).ids),
    });
    if (hit?.type !== "vector" || hit.maskOf) return true;
    setState({ selLayers: [hit.id] });
    enterPathEdit(hit.id);
  }
  // Shift is read here once, so letting go of the key during the drag does not change the outcome.
  p.start({ mode: "lasso", start: p.world, moved: false, pts: [p.world], add: p.e.shiftKey });
  return true;
}

function lassoMove(g: Gesture): void {
  const pts = g.d.pts as Vec[];
  // Measures from the last kept point in screen pixels, so small steps add up until they pass the
  // threshold and point spacing does not depend on zoom.
  const last = g.v.worldToScreen(pts[pts.length - 1]);
  const now = g.v.worldToScreen(g.world);
  if (Math.hypot(now[0] - last[0], now[1] - last[1]) > ADD_PX) pts.push(g.world);
  g.v.requestRepaint();
}

function lassoRelease(d: DragRecord): void {
  const pts = d.pts as Vec2[];
  const s = getState();
  // Fewer than three points enclose no area, so such a stroke is handled like a click.
  if (!d.moved || pts.length < 3) {
    if (!d.add) setState({ selPoints: [], selShapes: [] });
    return;
  }
  const comp = s.project.comps[s.activeComp ?? ""];
  const edit = s.editPath ? comp?.layers.find((l) => l.id === s.editPath) : undefined;
  if (!comp || !edit?.shapes?.length) return;
  // The same call serves both kinds of comp; artOf on the comp decides between shapes and anchors.
  lassoSelectShapes(comp, edit.id, polygonTest(pts), pts, !!d.add, !!comp.artOf);
}

/** The running lasso drag, for its outline. */
export const lassoDrag: { cur: DragRecord | null } = { cur: null };

export const lassoModes: Record<string, ModeHandler> = {
  lasso: {
    stage: "main",
    gate: 3,
    undo: "none",
    move(g) {
      // Set on each move, so no outline exists for a press that has not moved.
      lassoDrag.cur = g.d;
      lassoMove(g);
    },
    release(d, _e, v) {
      // Cleared before the repaint below is requested, so the finished outline is not drawn again.
      lassoDrag.cur = null;
      lassoRelease(d);
      v.requestRepaint();
    },
    cancel() {
      lassoDrag.cur = null;
    },
  },
};

export const lassoPressSteps: PressStep[] = [{ n: 33, run: lassoPress }];

// Runs when the module is loaded and hands the marquee its shape selection through a shared slot
// object.
Object.assign(marqueeSlots, {
  lassoSelectShapes(r: [number, number, number, number], add: boolean) {
    const s = getState();
    const comp = s.project.comps[s.activeComp ?? ""];
    if (!comp) return;
    // The corners go round in order; they serve the fill test, which catches a filled shape that
    // surrounds the whole rectangle.
    const poly: Vec2[] = [
      [r[0], r[1]],
      [r[2], r[1]],
      [r[2], r[3]],
      [r[0], r[3]],
    ];
    lassoSelectShapes(comp, s.editPath, rectTest(r), poly, add, true);
  },
});
