/**
 * The tools' hit tests as the right-click menu and the double-click ask for them: joysticks, parent
 * candidates, the caret of the text being edited and motion-path frame dots, each found by the tool that
 * owns it.
 */
import { type SegmentRef, setSegmentSpacing } from "../../actions/motionPath";
import type { Comp, RecordId, ShapeText } from "../../model/types";
import { curFrame, findAnyLayer, openPrecomps } from "../../store/lookups";
import { getState } from "../../store/store";
import type { JoyPart as DoubleClickJoyPart } from "./doubleClick";
import type { PointerInput, Vec, ViewerCtx } from "./drag";
import { rigContext } from "./editHelpers";
import { textCaretAt } from "./text/textEdit";
import { canvasJoysticks, joystickAt, joystickPartAt } from "./tools/joysticks/geometry";
import { joyView } from "./tools/joysticks/interact";
import { rotationSpacingSegment, trailSpacingSegments } from "./tools/motion/interact";
import { motionPathHit } from "./tools/motion/paths";
import { rotationPathBones, sampleMotionOverlays } from "./tools/motion/sample";
import { parentCandidatesAt } from "./tools/rig/whip";
import { paintMatrix } from "./viewMath";

function joysOf(comp: Comp, v: ViewerCtx) {
  const s = getState();
  const ctx = rigContext(v, comp, s);
  return { ctx, joys: canvasJoysticks([...comp.layers, ...openPrecomps(comp).layers], ctx.ev, false), s };
}

export function joystickUnder(comp: Comp, cp: Vec, v: ViewerCtx): RecordId | null {
  const { ctx, joys, s } = joysOf(comp, v);
  return joystickAt(joys, ctx.ev, joyView(v), cp, s.joyOpen?.id ?? null);
}

export function joystickPartUnder(e: PointerInput, v: ViewerCtx): { id: RecordId; part: DoubleClickJoyPart } | null {
  const comp = getState().project.comps[getState().activeComp ?? ""];
  if (!comp) return null;
  const { ctx, joys, s } = joysOf(comp, v);
  const hit = joystickPartAt(joys, ctx.ev, joyView(v), v.canvasPoint(e), s.joyOpen?.id ?? null);
  if (!hit) return null;
  if (hit.part === "tog") return { id: hit.id, part: "toggle" };
  return hit.part === "knob" || hit.part === "tail" || hit.part === "ring" ? { id: hit.id, part: hit.part } : null;
}

export function parentCandidatesUnder(comp: Comp, cp: Vec, v: ViewerCtx): { id: RecordId; label: string }[] {
  const s = getState();
  const ctx = rigContext(v, comp, s);
  return parentCandidatesAt(comp, ctx.ev, cp, s.selLayers, (q) => v.worldToScreen(q), s).map((l) => ({
    id: l.id,
    label: l.name,
  }));
}

export function textCaretUnder(e: PointerInput, v: ViewerCtx): { index: number; text: string } | null {
  const te = getState().textEdit;
  if (!te) return null;
  const shape = findAnyLayer(te.layerId)?.shapes?.find((x) => x.id === te.shapeId);
  const text = (shape?.text as ShapeText | undefined)?.str;
  if (text == null) return null;
  const index = textCaretAt(te.layerId, te.shapeId, v.clientToWorld(e), v.view().z);
  return index == null ? null : { index, text };
}

/** How near a spacing dot a double-click must land, as for the press that drags it. */
const SPACING_DOT_PX = 6;

/**
 * A frame dot of a rotation path, trail or motion path away from the current frame: the edit making the
 * segment it lies on linear.
 */
export function motionSpacingUnder(e: PointerInput, v: ViewerCtx): (() => void) | null {
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  if (!comp) return null;
  const ev = rigContext(v, comp, s).ev;
  // Rotation path and trail dots first, as a press takes them: the segment they lie on turns linear.
  const frame = curFrame();
  const sp = v.worldToScreen(v.clientToWorld(e));
  const near = (q: readonly number[]) => {
    const w = v.worldToScreen(q);
    return Math.hypot(w[0] - sp[0], w[1] - sp[1]) <= SPACING_DOT_PX;
  };
  const bones = rotationPathBones(ev, comp, s).map((b) => b.id);
  const sampled = sampleMotionOverlays(comp, s.project, bones, s.trails, frame);
  for (const rp of sampled.rotation) {
    const keyFs = new Set(rp.keyFs.map((k) => Math.round(k)));
    for (const pt of rp.pts) {
      if (pt.f === frame || keyFs.has(pt.f) || !near(pt.p)) continue;
      const seg = rotationSpacingSegment(rp.id, pt.f);
      if (seg) return () => setSegmentSpacing([seg], { kind: "linear" });
    }
  }
  for (const tr of sampled.trails) {
    for (const pt of tr.pts) {
      if ("gap" in pt || pt.f === frame || !near(pt.p)) continue;
      const found = trailSpacingSegments(tr.id, pt.f);
      if (found) {
        const items = found.kept.map(({ layerId, path, k0, k1 }) => ({ layerId, path, k0, k1 }));
        return () => setSegmentSpacing(items, { kind: "linear" });
      }
    }
  }
  const seg = positionSegmentUnder(e, v);
  return seg ? () => setSegmentSpacing([seg], { kind: "linear" }) : null;
}

/**
 * The position segment of a motion-path frame dot under the pointer, away from the layer's current frame; the
 * paths are those of the given layers (the selection by default).
 */
export function positionSegmentUnder(
  e: PointerInput,
  v: ViewerCtx,
  selected: readonly RecordId[] = getState().selLayers,
): SegmentRef | null {
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  if (!comp) return null;
  const ev = rigContext(v, comp, s).ev;
  const hit = motionPathHit(comp, ev, selected, s.showPaths, paintMatrix(v.view(), 1), v.canvasPoint(e));
  if (hit?.kind !== "dot") return null;
  const l = ev.byId.get(hit.layer) ?? findAnyLayer(hit.layer);
  const keys = l?.tf.position.keys ?? [];
  const k0 = keys[hit.key];
  const k1 = keys[hit.key + 1];
  if (!l || !k0 || !k1 || Math.abs(hit.frame - ev.lt(l)) < 0.5) return null;
  return { layerId: l.id, path: "position", k0: k0.id, k1: k1.id };
}
