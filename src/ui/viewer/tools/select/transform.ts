// The transform drags of the layer tools: `move` (layers, IK targets held on their reach, bones by their pivot
// with snapping), `scale` from a box corner and `anchor` (the anchor moves, the layer stays in place).
import { evaluatorShowing } from "../../../../actions/bounds";
import { propHooks } from "../../../../actions/props";
import { boneHandleTarget } from "../../../../actions/rig/handleRigs";
import { movesWith, type ReachAnnulus, targetReach } from "../../../../actions/rig/ik";
import { valueAt } from "../../../../model/loops";
import { applyLinear, applyMatrix, invertMatrix } from "../../../../model/matrix";
import type { Matrix2D, RecordId, Vec2 } from "../../../../model/types";
import { activeComp, curFrame, findAnyLayer, homeCompOf, lt } from "../../../../store/lookups";
import type { DragRecord, ModeHandler, Vec } from "../../drag";
import { writeProps } from "../../editHelpers";
import { dragExtent, snapAlongAxis, snapDelta, snapViz } from "../../snap";

export interface MoveItem {
  id: RecordId;
  pos: Vec2;
  inv: Matrix2D;
  /** The reach in the comp that holds the target; C places that comp in the viewed one. */
  reach?: ReachAnnulus & { T0: Vec2; C: Matrix2D };
}

export interface BoneSnap {
  p0: Vec2;
  pts: Vec2[];
  hit: Vec2 | null;
  on: boolean;
}

const BONE_SNAP_PX = 12;

/** The bone snap of the running move, for its preview: every snap point and the current hit. */
export const boneSnapView: { cur: { pts: Vec2[]; hit: Vec2 | null } | null } = { cur: null };

/** The move record's item for a layer: its position now and the inverse of its parent space. */
export function moveItem(id: RecordId): MoveItem | null {
  const l = findAnyLayer(id);
  const ev = l ? evaluatorShowing(id) : null;
  if (!l || !ev) return null;
  return { id, pos: valueAt(l.tf.position, lt(l)) as Vec2, inv: invertMatrix(ev.baseWorld(ev.byId.get(id) ?? l)) };
}

/**
 * The delta that keeps a target on its reach: T0 + d is brought onto the nearest limit of the ring
 * [Rmin, R] around P when it lies outside it.
 */
export function clampToReach(d: readonly number[], r: { P: Vec2; R: number; Rmin: number; T0: Vec2 }): Vec2 {
  const tx = r.T0[0] + d[0] - r.P[0];
  const ty = r.T0[1] + d[1] - r.P[1];
  const n = Math.hypot(tx, ty);
  if (n <= 1e-6) return [d[0], d[1]];
  const lim = Math.min(r.R, Math.max(n, r.Rmin));
  if (lim === n) return [d[0], d[1]];
  return [r.P[0] + (tx / n) * lim - r.T0[0], r.P[1] + (ty / n) * lim - r.T0[1]];
}

/** A viewed delta kept on a reach that lies in the comp holding the target. */
function reachDelta(d: Vec, r: NonNullable<MoveItem["reach"]>): Vec2 {
  return applyLinear(r.C, clampToReach(applyLinear(invertMatrix(r.C), d), r));
}

/** Gives the items their reach when the gesture starts: the arms of handle rigs are held first. */
function prepareMove(items: MoveItem[]): void {
  const ids = new Set(items.map((i) => i.id));
  for (const it of items) {
    const home = homeCompOf(it.id);
    if (home && boneHandleTarget(it.id)) {
      propHooks.holdArmForIKOf(it.id);
      const again = moveItem(it.id);
      if (again) it.pos = again.pos;
    }
    const r = targetReach(it.id);
    if (!r || movesWith(r.root, ids)) continue;
    const ev = evaluatorShowing(it.id);
    const L = ev?.byId.get(it.id);
    if (!ev || !L) continue;
    const C = ev.compSpace(L);
    it.reach = { ...r, T0: applyMatrix(invertMatrix(C), ev.pivot(it.id)), C };
  }
}

/** The nearest snap point within 12 screen px, or null. */
export function nearestSnap(p: readonly number[], pts: readonly Vec2[], z: number): Vec2 | null {
  let best: Vec2 | null = null;
  let bd = BONE_SNAP_PX;
  for (const q of pts) {
    const d = Math.hypot(q[0] - p[0], q[1] - p[1]) * z;
    if (d <= bd) {
      bd = d;
      best = q;
    }
  }
  return best;
}

/** A scale drag from a box corner: the layer's scale and world inverse at the press, its anchor and pivot. */
interface ScaleDrag extends DragRecord {
  id: RecordId;
  pivot: Vec2;
  s0: Vec2;
  invW: Matrix2D;
  a: Vec2;
}

/** An anchor drag: anchor and position at the press, the inverses of the layer's world and parent space. */
interface AnchorDrag extends DragRecord {
  id: RecordId;
  a: Vec2;
  p: Vec2;
  invW: Matrix2D;
  invB: Matrix2D;
  piv: Vec2;
}

export const transformModes: Record<string, ModeHandler> = {
  move: {
    stage: "main",
    gate: 3,
    undo: "gate",
    shiftAxis: true,
    move(g, e) {
      const d = g.d;
      const items = d.items as MoveItem[];
      if (!d.prepared) {
        d.prepared = true;
        prepareMove(items);
      }
      let delta: Vec = [g.world[0] - d.start[0], g.world[1] - d.start[1]];
      const snap = d.boneSnap as BoneSnap | undefined;
      if (snap) {
        snap.on = !(e.metaKey || e.ctrlKey);
        snap.hit = snap.on ? nearestSnap([snap.p0[0] + delta[0], snap.p0[1] + delta[1]], snap.pts, g.v.view().z) : null;
        if (snap.hit) delta = [snap.hit[0] - snap.p0[0], snap.hit[1] - snap.p0[1]];
        boneSnapView.cur = snap.on ? { pts: snap.pts, hit: snap.hit } : null;
      }
      writeProps(
        items.map((it) => {
          const dd = it.reach ? reachDelta(delta, it.reach) : delta;
          const l = applyLinear(it.inv, dd);
          return { id: it.id, path: "position" as const, value: [it.pos[0] + l[0], it.pos[1] + l[1]] as Vec2 };
        }),
      );
    },
    release() {
      boneSnapView.cur = null;
    },
    cancel() {
      boneSnapView.cur = null;
    },
  },
  scale: {
    stage: "main",
    gate: 3,
    undo: "gate",
    move(g, e) {
      const d = g.d as ScaleDrag;
      let f: Vec2;
      if (e.altKey) {
        const q = applyMatrix(d.invW, g.world);
        const q0 = applyMatrix(d.invW, d.start);
        const axis = (i: 0 | 1) => (Math.abs(q0[i] - d.a[i]) <= 0.001 ? 1 : (q[i] - d.a[i]) / (q0[i] - d.a[i]));
        f = [axis(0), axis(1)];
      } else {
        const r0 = Math.hypot(d.start[0] - d.pivot[0], d.start[1] - d.pivot[1]);
        const r = Math.hypot(g.world[0] - d.pivot[0], g.world[1] - d.pivot[1]);
        const k = r0 > 0 ? r / r0 : 1;
        f = [k, k];
      }
      writeProps([{ id: d.id, path: "scale", value: [d.s0[0] * f[0], d.s0[1] * f[1]] }]);
    },
  },
  anchor: {
    stage: "main",
    gate: 3,
    undo: "gate",
    shiftAxis: true,
    move(g, e) {
      const d = g.d as AnchorDrag;
      // Snap points are taken where the pointer is: in the viewed comp.
      const comp = activeComp();
      if (!comp) return;
      const raw: Vec2 = [g.world[0] - d.start[0], g.world[1] - d.start[1]];
      const opts = {
        comp,
        frame: curFrame(),
        zoom: g.v.view().z,
        bypass: e.metaKey || e.ctrlKey,
        home: dragExtent(g.d, d.piv),
      };
      let delta: Vec2;
      if (e.shiftKey) {
        const r = snapAlongAxis(d.piv, [d.piv[0] + raw[0], d.piv[1] + raw[1]], opts);
        delta = [r.p[0] - d.piv[0], r.p[1] - d.piv[1]];
        snapViz.cur = r.viz;
      } else {
        const r = snapDelta(d.piv, raw, opts);
        delta = r.delta;
        snapViz.cur = r.viz;
      }
      const da = applyLinear(d.invW, delta);
      const dp = applyLinear(d.invB, delta);
      writeProps([
        { id: d.id, path: "anchor", value: [d.a[0] + da[0], d.a[1] + da[1]] },
        { id: d.id, path: "position", value: [d.p[0] + dp[0], d.p[1] + dp[1]] },
      ]);
    },
  },
};
