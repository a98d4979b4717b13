/**
 * The open ends of a layer's paths, for welding a dragged end onto another and for the pen's joins, and the
 * art operations of other subsystems the path gestures finish with.
 */
import { parsedShape, parsePointRef } from "../../../geometry/pointEdit";
import { registerHooks } from "../../../model/hookRegistry";
import type { Comp, Matrix2D, PointId, RecordId, Vec2 } from "../../../model/types";
import type { RigEvaluator } from "../../../rig/evaluator";
import { evaluatorAt } from "../../../rig/evaluator";
import { curFrame } from "../../../store/lookups";
import { getState, setState, toast } from "../../../store/store";
import { editDeformation } from "../shapeEdit";

export interface PathEnd {
  sid: RecordId;
  /** Subpath index within the shape. */
  sub: number;
  /** 0: the subpath's first command, 1: its last. */
  end: 0 | 1;
  /** Command index of the end. */
  i: number;
  /** Layer point. */
  p: Vec2;
  /** Anchors in the subpath. */
  n: number;
  /** The shape has a single subpath. */
  one: boolean;
}

export interface OpenEnds {
  layerId: RecordId;
  W: Matrix2D;
  ends: PathEnd[];
}

/** The open ends of an unlocked vector layer's plain shapes; none on a deformed layer of a scene. */
export function openPathEnds(comp: Comp, layerId: RecordId, ev?: RigEvaluator): OpenEnds | null {
  const e = ev ?? evaluatorAt(comp, curFrame(), getState().project.comps);
  const layer = e.byId.get(layerId);
  if (layer?.type !== "vector" || layer.locked || !layer.shapes?.length) return null;
  const ends: PathEnd[] = [];
  for (const s of layer.shapes) {
    if (s.text || s.off || s.anim?.keys?.length || s.wp || s.m) continue;
    const segs = parsedShape(s);
    const one = segs.filter((g) => g.c === "M").length === 1;
    let sub = -1;
    for (let m = 0; m < segs.length; m++) {
      if (segs[m].c !== "M") continue;
      sub++;
      let r = m + 1;
      while (r < segs.length && segs[r].c !== "M" && segs[r].c !== "Z") r++;
      const closed = r < segs.length && segs[r].c === "Z";
      const last = r - 1;
      if (closed || last <= m) continue;
      const n = last - m + 1;
      ends.push({ sid: s.id, sub, end: 0, i: m, p: segs[m].p as Vec2, n, one });
      ends.push({ sid: s.id, sub, end: 1, i: last, p: segs[last].p as Vec2, n, one });
    }
  }
  if (ends.length && !comp.artOf && editDeformation(e, layer, layer.shapes)) return null;
  return { layerId, W: e.world(layerId), ends };
}

export interface WeldCandidate {
  layerId: RecordId;
  /** The dragged end; none for the pen. */
  from: PathEnd | null;
  to: PathEnd;
  touch: boolean;
}

/** The weld the running point drag would make, drawn with the path ends. */
export const weldCandidate: { cur: WeldCandidate | null } = { cur: null };

/** The welded shape's highlight, shown for 450 ms after a weld. */
export const weldFlash: { cur: { layerId: RecordId; sid: RecordId; t0: number } | null } = { cur: null };
export const WELD_FLASH_MS = 450;

/** Art operations the path gestures end with, owned by the join and artboard editing. */
export interface PathArtOps {
  /** Joins two open ends into one point; the welded anchor, or null. */
  weldEnds(
    layerId: RecordId,
    from: Pick<PathEnd, "sid" | "sub" | "end">,
    to: Pick<PathEnd, "sid" | "sub" | "end">,
  ): PointId | null;
  /** Resizes the art comp by the shift of its top-left corner and its new size, live. */
  resizeArtComp(dx: number, dy: number, w: number, h: number): void;
}

export const pathArtOps: PathArtOps = registerHooks("pathArtOps", {
  weldEnds: () => {
    toast("Welding path ends is not available yet");
    return null;
  },
  resizeArtComp: () => {
    toast("Resizing the artboard is not available yet");
  },
});

export function installPathArtOps(s: Partial<PathArtOps>): void {
  Object.assign(pathArtOps, s);
}

/** Welds two ends; the welded anchor is selected and its shape flashes. */
export function weldAndFlash(
  layerId: RecordId,
  from: Pick<PathEnd, "sid" | "sub" | "end">,
  to: Pick<PathEnd, "sid" | "sub" | "end">,
): PointId | null {
  const at = pathArtOps.weldEnds(layerId, from, to);
  if (!at) return null;
  const sid = parsePointRef(at).shape;
  setState({ selShapes: [], selPoints: [at] });
  const t0 = performance.now();
  weldFlash.cur = { layerId, sid, t0 };
  setTimeout(() => {
    if (weldFlash.cur?.t0 === t0) weldFlash.cur = null;
  }, WELD_FLASH_MS);
  return at;
}
