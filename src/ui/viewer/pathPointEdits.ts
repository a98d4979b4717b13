/**
 * The double-click edits of a layer in path edit: retracting a selected point's curve handle onto its anchor,
 * toggling a point between smooth and corner, and inserting a point on a segment. Distances are screen pixels.
 */
import { insertShapePoint } from "../../actions/art/shapes/points";
import { insertAnchor, nearestPointOnShapes, retractHandle, toggleAnchorType } from "../../geometry/anchorEdit";
import { parsePathCached } from "../../geometry/pathData";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../../model/matrix";
import type { Matrix2D, PointId, Shape, Vec2 } from "../../model/types";
import { activeCompIn, findAnyLayer } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import type { PointerInput, Vec, ViewerCtx } from "./drag";
import { rigContext } from "./editHelpers";
import { editShapes, writeShapes } from "./shapeEdit";

/**
 * A handle this close to its anchor counts as retracted already and is not offered again.
 */
const HANDLE_MIN_PX = 6;
const HANDLE_HIT_PX = 7;
const ANCHOR_BEATS_PX = 6;
const POINT_HIT_PX = 7;
const SEGMENT_HIT_PX = 6;

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/**
 * Names a handle by where the path data stores it: a point's in handle is c2 of its own segment,
 * its out handle is c1 of the following one.
 */
interface Handle {
  shapeId: string;
  seg: number;
  part: "c1" | "c2";
  at: Vec;
  anchor: Vec;
}

/**
 * Collects what an edit needs, or null without a comp, a layer in path edit or any shapes. Its
 * toScreen applies a shape's own matrix before the layer's world matrix.
 */
function layerSetup(v: ViewerCtx) {
  const s = getState();
  const comp = activeCompIn(s.project);
  const L = s.editPath ? findAnyLayer(s.editPath) : undefined;
  if (!comp || !L?.shapes?.length) return null;
  const ev = rigContext(v, comp, s).ev;
  const shapes = editShapes(ev, L);
  const W = ev.world(L.id);
  const toScreen = (sh: Shape, p: Vec2): Vec => v.worldToScreen(applyMatrix(sh.m ? multiplyMatrix(W, sh.m) : W, p));
  return { s, L, shapes, W, toScreen };
}

/** The handles of the selected points, in shape and point order: the in handle, then the out handle. */
function selectedHandles(shapes: readonly Shape[], sel: readonly PointId[], toScreen: (sh: Shape, p: Vec2) => Vec) {
  const out: Handle[] = [];
  const picked = new Set(sel);
  for (const sh of shapes) {
    const segs = parsePathCached(sh.d);
    for (let i = 0; i < segs.length; i++) {
      const p = segs[i].p;
      // Points are selected by shape id and segment index, the same key that pathEditAt writes
      // back to selPoints.
      if (!p || !picked.has(`${sh.id}|${i}`)) continue;
      const anchor = toScreen(sh, p);
      const here = segs[i];
      if (here.c === "C" && here.c2)
        out.push({ shapeId: sh.id, seg: i, part: "c2", at: toScreen(sh, here.c2), anchor });
      // For point 0 of a path that starts M then C, the out handle is recorded as seg 1, part c1.
      const next = segs[i + 1];
      if (next?.c === "C" && next.c1)
        out.push({ shapeId: sh.id, seg: i + 1, part: "c1", at: toScreen(sh, next.c1), anchor });
    }
  }
  return out;
}

/**
 * Has no distance limit, so callers must check d themselves. On a tie the earlier anchor wins.
 */
function nearestAnchor(shapes: readonly Shape[], cp: Vec, toScreen: (sh: Shape, p: Vec2) => Vec) {
  let best: { shapeId: string; i: number; d: number } | null = null;
  for (const sh of shapes) {
    const segs = parsePathCached(sh.d);
    segs.forEach((sg, i) => {
      if (!sg.p || sg.c === "Z") return;
      const d = dist(toScreen(sh, sg.p), cp);
      if (!best || d < best.d) best = { shapeId: sh.id, i, d };
    });
  }
  // The cast is needed because TypeScript does not follow assignments made inside the forEach
  // callback and would still take best for null.
  return best as { shapeId: string; i: number; d: number } | null;
}

/**
 * Returns a new array in the same order; shapes with another id are passed on as the same objects.
 */
function replaced(shapes: readonly Shape[], id: string, fn: (sh: Shape) => Shape): Shape[] {
  return shapes.map((sh) => (sh.id === id ? fn(sh) : sh));
}

/** The edit a double-click at the pointer makes on the layer in path edit, or null when it hits nothing. */
export function pathEditAt(e: PointerInput, v: ViewerCtx, retractOnly: boolean): (() => void) | null {
  const set = layerSetup(v);
  if (!set) return null;
  const { s, L, shapes, W, toScreen } = set;
  const cp = v.canvasPoint(e);
  const anchor = nearestAnchor(shapes, cp, toScreen);
  if (retractOnly) {
    // Takes the first handle in list order that qualifies, not the nearest one.
    const h = selectedHandles(shapes, s.selPoints, toScreen).find((h) => {
      const d = dist(h.at, cp);
      if (dist(h.at, h.anchor) <= HANDLE_MIN_PX || d > HANDLE_HIT_PX) return false;
      // The anchor wins when it is within 6 px and no farther than the handle: anchor 4 and handle
      // 5 gives the anchor, anchor 5 and handle 3 the handle.
      return !(anchor && anchor.d <= ANCHOR_BEATS_PX && anchor.d <= d);
    });
    // Nothing is written until the returned function is called. A miss ends here with null, so
    // this mode does not fall through to toggling or inserting.
    return h
      ? () =>
          writeShapes(
            L.id,
            replaced(shapes, h.shapeId, (sh) => retractHandle(sh, h.seg, h.part)),
            true,
          )
      : null;
  }
  // Anchors are tested before segments, because a press on an anchor is also close to the segments
  // that meet there.
  if (anchor && anchor.d <= POINT_HIT_PX) {
    const a = anchor;
    return () => {
      writeShapes(
        L.id,
        replaced(shapes, a.shapeId, (sh) => toggleAnchorType(sh, a.i)),
        true,
      );
      setState({ selPoints: [`${a.shapeId}|${a.i}`] });
    };
  }
  // Segments are looked up in layer space; the hit distance is measured back on the screen.
  const inv: Matrix2D = invertMatrix(W);
  const local = applyMatrix(inv, v.clientToWorld(e)) as Vec2;
  // The local point has only the layer's matrix undone, so it cannot be compared with shapes that
  // carry a matrix of their own.
  const plain = shapes.filter((sh) => !sh.m && !sh.text);
  const near = nearestPointOnShapes(plain, local);
  if (!near) return null;
  const sh = plain.find((x) => x.id === near.shapeId);
  if (!sh || dist(toScreen(sh, near.pt), cp) > SEGMENT_HIT_PX) return null;
  return () => {
    insertShapePoint(L.id, near.shapeId, near.seg, near.t, insertAnchor);
    // Selects the point at the index of the split segment, once the insertion has been made.
    setState({ selPoints: [`${near.shapeId}|${near.seg}`], selShapes: [] });
  };
}
