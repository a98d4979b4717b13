/**
 * The pen's hit tests: the open end a new point would join, and the point or segment of the edited (or draw
 * target) layer under a press: an end to resume, an anchor to delete, or a segment point to add an anchor at.
 */
import { drawTarget } from "../../../actions/layers";
import { nearestPointOnShapes } from "../../../geometry/anchorEdit";
import { parsedShape } from "../../../geometry/pointEdit";
import { applyMatrix } from "../../../model/matrix";
import type { Comp, RecordId, Vec2 } from "../../../model/types";
import { evaluatorAt } from "../../../rig/evaluator";
import { curFrame, findAnyLayer } from "../../../store/lookups";
import { getState } from "../../../store/store";
import type { Vec } from "../drag";
import { penDraft } from "../viewerState";
import { openPathEnds, type WeldCandidate } from "./pathEnds";
import { editContext } from "./pathHits";

const JOIN_PX = 0.75;
const POINT_PX = 7;

/** The draw target layer id (new shapes go there), if there is one. */
export function drawTargetId(): RecordId | null {
  return drawTarget()?.id ?? null;
}

interface ScreenMap {
  worldToScreen(p: readonly number[]): Vec;
}

/**
 * The open end within 0.75 px of the comp point that a pen point would join: with the Pen, outside mask mode
 * and Hide Edge mode and without Cmd or Ctrl; ends of the shape being resumed never count.
 */
export function penJoinSnap(
  e: { altKey: boolean; metaKey: boolean; ctrlKey: boolean },
  pt: readonly number[],
  singleOnly: boolean,
  v: ScreenMap,
  comp: Comp,
): WeldCandidate | null {
  const s = getState();
  if (s.tool !== "pen" || s.maskMode || s.edgeMode || e.metaKey || e.ctrlKey) return null;
  const layerId = s.editPath ?? drawTargetId();
  if (!layerId) return null;
  const found = openPathEnds(comp, layerId);
  if (!found) return null;
  const skip = penDraft.cur?.resume?.shapeId;
  const a = v.worldToScreen(pt);
  for (const end of found.ends) {
    if (end.sid === skip || (singleOnly && !end.one)) continue;
    const b = v.worldToScreen(applyMatrix(found.W, end.p));
    if (Math.hypot(a[0] - b[0], a[1] - b[1]) <= JOIN_PX) return { layerId, from: null, to: end, touch: e.altKey };
  }
  return null;
}

export type PathPointHit =
  | { kind: "resume" | "del"; layerId: RecordId; shapeId: RecordId; index: number }
  | { kind: "add"; layerId: RecordId; shapeId: RecordId; seg: number; t: number; pt: Vec2 };

/** What a pen (or scissors) press at the screen point hits on the edited layer, else the draw target. */
export function pathPointHit(comp: Comp, sp: Vec, v: ScreenMap & { view(): { z: number } }): PathPointHit | null {
  const s = getState();
  const penIdle = s.tool === "pen" && !penDraft.cur;
  const layerId = s.editPath ?? (penIdle ? drawTargetId() : null);
  if (!layerId) return null;
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  const layer = ev.byId.get(layerId) ?? findAnyLayer(layerId);
  if (!layer?.shapes?.length) return null;
  const inEdit = s.editPath === layerId;
  const c = editContext(ev, layer, s, { z: v.view().z, worldToScreen: (p) => v.worldToScreen(p) });
  const owning = new Set(s.selPoints.map((r) => r.slice(0, r.lastIndexOf("|"))));
  const shapes = c.shapes.filter((x) => !x.off && (!inEdit || c.selShapes.has(x.id) || owning.has(x.id)));
  for (const shape of shapes) {
    const segs = parsedShape(shape);
    const open = segs.length >= 2 && !segs.some((g) => g.c === "Z");
    let last = -1;
    for (let i = 0; i < segs.length; i++) if (segs[i].p) last = i;
    for (let i = 0; i < segs.length; i++) {
      const p = segs[i].p;
      if (!p || segs[i].c === "Z") continue;
      const q = c.toScreen(p, shape);
      if (Math.hypot(q[0] - sp[0], q[1] - sp[1]) > POINT_PX) continue;
      if (penIdle && open && (i === 0 || i === last)) return { kind: "resume", layerId, shapeId: shape.id, index: i };
      if (inEdit) return { kind: "del", layerId, shapeId: shape.id, index: i };
      return null;
    }
  }
  if (!inEdit) return null;
  const world = applyMatrix(c.invW, [
    (sp[0] - v.worldToScreen([0, 0])[0]) / c.z,
    (sp[1] - v.worldToScreen([0, 0])[1]) / c.z,
  ]);
  const hit = nearestPointOnShapes(shapes, world as Vec2);
  if (hit && hit.d * c.k <= POINT_PX)
    return { kind: "add", layerId, shapeId: hit.shapeId, seg: hit.seg, t: hit.t, pt: hit.pt };
  return null;
}
