/**
 * Where the animation is anchored and bound: the planted feet of walking characters (while the Walk tool is
 * on), the bind links of the selected layers collected into the glow list, and the glow itself, drawn after
 * the rig overlay. Also the visibility test the later overlays use for a layer inside groups.
 */

import { registerHooks } from "../../model/hookRegistry";
import { applyMatrix, multiplyMatrix } from "../../model/matrix";
import type { Layer, RecordId } from "../../model/types";
import type { RigEvaluator } from "../../rig/evaluator";
import { type WalkRow, walkRows } from "../../rig/walkPlan";
import { type PaintFrame, registerPaintStep } from "./paint";
import { boneGlowList } from "./path/bindWeights";

/** The Shade tool's overlay, drawn in the trail step after the rig hover label. */
export const trailPaintSlots: { shadeOverlay(f: PaintFrame): void } = registerHooks("trailPaintSlots", {
  shadeOverlay: () => {},
});

export function installTrailPaintSlots(s: Partial<typeof trailPaintSlots>): void {
  Object.assign(trailPaintSlots, s);
}

let glowInstalled = false;

/** Registers the glow of the list in the "glow" step; called before the path overlays add theirs. */
export function installBoneGlow(): void {
  if (glowInstalled) return;
  glowInstalled = true;
  registerPaintStep("glow", paintBoneGlow);
}

const EPS = 1e-6;
const VISIBLE_LEVELS = 50;

/** The index of the row planted at local time t: started, not ended, and the next row not started; else -1. */
export function currentWalkRow(rows: readonly Pick<WalkRow, "a" | "e">[], t: number): number {
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const next = rows[i + 1];
    if (r.a <= t + EPS && t <= r.e + EPS && !(next && next.a <= t)) return i;
  }
  return -1;
}

/** The walk pins of every walker: a dot for each plant, a pin with the foot's name for the current one. */
export function paintWalkPins(f: PaintFrame): void {
  if (f.state.tool !== "walk") return;
  const { ctx, r, ev, comp } = f;
  for (const l of comp.layers) {
    if (!l.walk?.pins?.length) continue;
    const rows = walkRows(comp, l, f.state.project.comps);
    if (!rows.length) continue;
    const M = multiplyMatrix(f.M, ev.baseWorld(l));
    const cur = currentWalkRow(rows, ev.lt(l));
    rows.forEach((row, i) => {
      const q = applyMatrix(M, [row.T[0] + row.gA[0], row.T[1] + row.gA[1]]);
      if (i !== cur) {
        ctx.fillStyle = "rgba(255,90,90,.55)";
        ctx.beginPath();
        ctx.arc(q[0], q[1], 3.5 * r, 0, Math.PI * 2);
        ctx.fill();
        return;
      }
      ctx.beginPath();
      ctx.moveTo(q[0], q[1]);
      ctx.lineTo(q[0] - 6 * r, q[1] - 14 * r);
      ctx.arc(q[0], q[1] - 16 * r, 6 * r, 0.8 * Math.PI, 0.2 * Math.PI);
      ctx.closePath();
      ctx.fillStyle = "rgba(255,90,90,.95)";
      ctx.fill();
      ctx.strokeStyle = "#fff";
      ctx.lineWidth = 2 * r;
      ctx.stroke();
      const foot = ev.byId.get(row.foot);
      if (foot) {
        ctx.font = `600 ${10 * r}px system-ui, sans-serif`;
        ctx.fillStyle = "#ff7a7a";
        ctx.fillText(foot.name, q[0] + 9 * r, q[1] - 14 * r);
      }
    });
  }
}

/** The bones a selected drawing is bound to: its point pins and its skin. */
export function boundBones(l: Layer, ev: RigEvaluator): RecordId[] {
  const out = new Set<RecordId>();
  for (const s of l.shapes ?? []) {
    for (const v of Object.values(s.pins ?? {})) {
      if (v !== "free" && ev.byId.get(v)?.type === "bone") out.add(v);
    }
  }
  const skin = l.skin;
  if (skin) {
    const listed = skin.bones ?? (skin.bone ? [skin.bone] : []);
    if (skin.mode !== "pins" && l.parent && ev.byId.get(l.parent)?.type === "bone") out.add(l.parent);
    for (const b of listed) if (ev.byId.get(b)?.type === "bone") out.add(b);
  }
  return [...out];
}

/** Starts the paint's glow list with the bind links of the selected layers at strength .3. */
export function collectBindLinks(f: PaintFrame): void {
  boneGlowList.bones = [];
  const s = f.state;
  if (!s.showBones || s.guideOff.bindLinks) return;
  for (const id of s.selLayers) {
    const l = f.ev.byId.get(id);
    if (!l || l.type === "bone" || !l.shapes?.length || !f.ev.isActive(l)) continue;
    for (const b of boundBones(l, f.ev)) {
      if (!boneGlowList.bones.some((g) => g.id === b)) boneGlowList.bones.push({ id: b, strength: 0.3 });
    }
  }
}

/** A bone glowing from pivot to tip at a strength 0 … 1. */
export function drawBoneGlow(f: PaintFrame, id: RecordId, s: number): void {
  const b = f.ev.byId.get(id);
  if (b?.type !== "bone" || !f.ev.isActive(b)) return;
  const a = f.toDevice(f.ev.pivot(id));
  const t = f.toDevice(f.ev.boneTip(id));
  const { ctx, r } = f;
  ctx.lineCap = "round";
  for (const [style, w] of [
    [`rgba(0,0,0,${0.35 * s})`, 9],
    [`rgba(255,204,51,${0.85 * s})`, 6],
  ] as const) {
    ctx.strokeStyle = style;
    ctx.lineWidth = w * r;
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(t[0], t[1]);
    ctx.stroke();
  }
}

/** Draws the glow list in its order; the list is refilled by the next paint. */
export function paintBoneGlow(f: PaintFrame): void {
  for (const g of boneGlowList.bones) drawBoneGlow(f, g.id, g.strength);
}

/** Whether the layer and every group that holds it (at most 50 levels) are visible. */
export function visibleInGroups(ev: RigEvaluator, l: Layer): boolean {
  let cur: Layer | undefined = l;
  for (let n = 0; cur && n <= VISIBLE_LEVELS; n++) {
    if (!cur.visible) return false;
    cur = cur.group ? ev.byId.get(cur.group) : undefined;
  }
  return true;
}
