// Small rigs for the rig-editing tests: an arm of bones in a transformed group with a strip of art along it,
// and where every point of a layer is drawn on screen now.
import { parsePath } from "../../geometry/pathData";
import { applyMatrix } from "../../model/matrix";
import type { Layer, Shape, Vec2 } from "../../model/types";
import { evaluatorAt } from "../../rig/evaluator";
import { skinMapper } from "../../rig/skinChain";
import { activeComp, curFrame } from "../../store/lookups";
import { placed } from "../fixtures.test-helper";

export const STRIP = "M0 -10L100 -10L200 -10L200 10L100 10L0 10Z";

export function strip(id = "s1", d = STRIP): Shape {
  return { id, d, fill: "#cc8866", stroke: null, sw: 1, opacity: 1 };
}

/**
 * Group G (moved, turned, scaled unevenly) holding bone A at (0, 0) and its child B at A's tip, 100 px each,
 * B turned by `bend`; the art V lies along them in G's space.
 */
export function armRig(bend = 0, extra: Layer[] = [], art: Partial<Layer> = {}): Layer[] {
  return [
    placed("G", "group", { pos: [300, 200], rot: 25, scale: [120, 80] }),
    placed("A", "bone", {}, { group: "G", length: 100 }),
    placed("B", "bone", { pos: [100, 0], rot: bend }, { group: "G", parent: "A", length: 100 }),
    placed("V", "vector", {}, { group: "G", shapes: [strip()], ...art }),
    ...extra,
  ];
}

/** Every point of the layer's shapes where it is drawn now, by "<shape>|<index>". */
export function worldPoints(layerId: string): Map<string, Vec2> {
  const comp = activeComp();
  if (!comp) throw new Error("no comp");
  const ev = evaluatorAt(comp, curFrame(), undefined);
  const layer = ev.byId.get(layerId) as Layer;
  const mapper = skinMapper(ev, layer, layer.shapes ?? []);
  const W = ev.world(layerId);
  const out = new Map<string, Vec2>();
  for (const s of layer.shapes ?? []) {
    const sk = mapper?.forShape(s);
    parsePath(s.d).forEach((seg, i) => {
      if (seg.c === "Z" || !seg.p) return;
      const pin = sk?.pinOf(i, seg.p);
      const q = sk ? sk.mapQ(pin, pin, seg.p, 0) : seg.p;
      out.set(`${s.id}|${i}`, applyMatrix(W, q));
    });
  }
  return out;
}

/** The largest distance between the same points of two readings. */
export function drift(a: Map<string, Vec2>, b: Map<string, Vec2>): number {
  let worst = 0;
  for (const [k, p] of a) {
    const q = b.get(k);
    if (!q) return Infinity;
    worst = Math.max(worst, Math.hypot(p[0] - q[0], p[1] - q[1]));
  }
  return worst;
}
