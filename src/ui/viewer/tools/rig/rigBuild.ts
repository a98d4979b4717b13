// The rig construction tools: Bone, Limb and Joint Arm draw with the `bone` drag (the joint arm also by three
// clicks and by editing the radii and segments of its host arm), Bind binds art or points to the bone under the
// press, and Walk plants walk pins. Every creation is one undo step of its own, made on release.

import { addBone } from "../../../../actions/layers";
import { bindPoints, bindTo } from "../../../../actions/rig/bind";
import {
  addJointArm,
  addJointArmChain,
  addJointArmSegment,
  jointArmEdited,
  rememberJointArmRadii,
  setJointArmSize,
} from "../../../../actions/rig/jointArms";
import { addLimb } from "../../../../actions/rig/limbs";
import { walkPlant } from "../../../../actions/rig/walk";
import { parsePathCached } from "../../../../geometry/pathData";
import { registerHooks } from "../../../../model/hookRegistry";
import { applyMatrix } from "../../../../model/matrix";
import { plural } from "../../../../model/plural";
import type { Comp, JointArm, Layer, PointId, RecordId, Vec2 } from "../../../../model/types";
import { pickLayerAt } from "../../../../render/hitTest";
import { renderPlatform } from "../../../../render/path2dCache";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { checkpoint } from "../../../../store/history";
import { activeComp, findAnyLayer, openPrecomps } from "../../../../store/lookups";
import { selectLayers } from "../../../../store/selection";
import { getState, setState, toast } from "../../../../store/store";
import type { DragRecord, ModeHandler, PointerInput, PointerStep, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { rigContext } from "../../editHelpers";
import { boneSnapPoints, pickRigHandle, rigLayerAt, segmentDistance } from "../../rigHandles";
import { editShapes, matrixScale } from "../../shapeEdit";
import { jointArmBuilder, jointArmHost, VIEWER_CONSTANTS } from "../../viewerState";
import { paintMatrix } from "../../viewMath";

/**
 * These distances are in screen pixels and are compared with positions from `worldToScreen`, so a
 * hit zone feels the same size at any zoom.
 */
const CHAIN_TIP_PX = 14;
const BONE_SNAP_PX = 12;
const BUILDER_MIN_PX = 4;
const PLUS_HIT_PX = 13;
const RADIUS_DEAD_PX = 2;
const ARM_HIT_PX = 8;
const BIND_POINT_PX = 7;
/**
 * Measured on screen as well, so zooming out joins points that are apart in the path: 4 units at
 * zoom 0.25 is 1 px, which counts as coincident.
 */
const COINCIDENT_PX = 1.5;

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** `p` at its distance from `o`, the direction rounded to a multiple of 45°. */
export function snap45(o: readonly number[], p: readonly number[]): Vec {
  const d = dist(o, p);
  if (d === 0) return [p[0], p[1]];
  const step = Math.PI / 4;
  // From [0, 0], the point [100, 80] lies at about 38.7° and 128.1 away; the angle rounds to one
  // step of 45°, giving about [90.6, 90.6].
  const a = Math.round(Math.atan2(p[1] - o[1], p[0] - o[0]) / step) * step;
  return [o[0] + Math.cos(a) * d, o[1] + Math.sin(a) * d];
}

// ---------------------------------------------------------------------------------------------------------
// Joint-arm handles

export interface JointArmJoint {
  comp: Vec;
  screen: Vec;
  /** The scale of the bone at the joint (the last bone for the tip). */
  k: number;
  /** Screen radius. */
  r: number;
}

/**
 * `joints` has one entry more than the arm has bones: entry i is the start of bone i and the last
 * is the tip of the last bone. `plus` is a screen position beyond that tip.
 */
export interface JointArmHandles {
  host: Layer;
  arm: JointArm;
  joints: JointArmJoint[];
  plus: Vec;
  canSize: boolean;
  canAdd: boolean;
}

/**
 * Bones run from the root outward, and this order has to match `armRadii`, since both are read by
 * joint index.
 */
function armBones(arm: JointArm): RecordId[] {
  return [arm.boneU, arm.boneL, ...(arm.ext ?? []).map((e) => e.bone)];
}

/**
 * One radius more than there are bones: entry i belongs to the start of bone i, and the last to
 * the arm's tip. Two bones give rS, rE and rW; each extra segment adds its own.
 */
function armRadii(arm: JointArm): number[] {
  return [arm.rS, arm.rE, arm.rW, ...(arm.ext ?? []).map((e) => e.r)];
}

/** The joints of a joint arm on the screen; null when the host or any of its bones is missing. */
export function jointArmHandles(
  ev: RigEvaluator,
  hostId: RecordId,
  toScreen: (p: readonly number[]) => Vec,
  zoom: number,
): JointArmHandles | null {
  // The host may be found outside the evaluated comp, but its bones may not: the check below
  // returns null before `world` or `pivot` is asked about a bone the evaluator does not have.
  const host = ev.byId.get(hostId) ?? findAnyLayer(hostId);
  const arm = host?.jointArm;
  if (!host || !arm) return null;
  const bones = armBones(arm);
  if (bones.some((id) => !ev.byId.has(id))) return null;
  const radii = armRadii(arm);
  const joints: JointArmJoint[] = [];
  bones.forEach((id, i) => {
    const k = matrixScale(ev.world(id));
    const p = ev.pivot(id);
    // A radius of 10 on a bone scaled by 1.5, at zoom 2, draws as 30 px. `radiusMove` reverses
    // this, so the two must change together.
    joints.push({ comp: p, screen: toScreen(p), k, r: (radii[i] ?? 0) * k * zoom });
  });
  const last = bones[bones.length - 1];
  const tip = ev.boneTip(last);
  // No bone starts at the tip, so it borrows the scale of the bone that ends there.
  const kt = matrixScale(ev.world(last));
  joints.push({ comp: tip, screen: toScreen(tip), k: kt, r: (radii[bones.length] ?? 0) * kt * zoom });
  const a = joints[joints.length - 2].screen;
  const b = joints[joints.length - 1];
  // When the last two joints fall on the same screen point, dividing by 1 in place of 0 leaves the
  // plus on the tip and not at NaN.
  const L = dist(a, b.screen) || 1;
  const off = b.r + VIEWER_CONSTANTS.addJointDistance;
  // Carries the direction of the last segment past the tip. With joints at [200, 100] and [300,
  // 100] and a radius of 10 px, the plus is at x 310 plus the add distance, y 100.
  const plus: Vec = [b.screen[0] + ((b.screen[0] - a[0]) / L) * off, b.screen[1] + ((b.screen[1] - a[1]) / L) * off];
  return { host, arm, joints, plus, canSize: !jointArmEdited(host), canAdd: arm.v === 2 };
}

/** The joint whose ring passes within the hit distance of the screen point, from the last joint; -1 for none. */
export function jointRingAt(h: JointArmHandles, p: readonly number[]): number {
  // Going from the tip back, the outer joint wins where two rings overlap.
  for (let i = h.joints.length - 1; i >= 0; i--) {
    const j = h.joints[i];
    // The test is against the ring line, not the disc inside it, so a press at the centre of a
    // large joint does not count as a hit.
    if (Math.abs(dist(p, j.screen) - (j.r + VIEWER_CONSTANTS.jointRingMargin)) <= VIEWER_CONSTANTS.jointRingHit) {
      return i;
    }
  }
  return -1;
}

/** The first visible joint arm of the comp whose screen segments pass near the point. */
export function jointArmAt(
  ev: RigEvaluator,
  comp: Comp,
  p: readonly number[],
  toScreen: (q: readonly number[]) => Vec,
  zoom: number,
): Layer | null {
  for (const l of comp.layers) {
    if (!l.jointArm || !l.visible) continue;
    const h = jointArmHandles(ev, l.id, toScreen, zoom);
    if (!h) continue;
    const radii = armRadii(h.arm);
    for (let i = 0; i + 1 < h.joints.length; i++) {
      // The larger end radius, scaled by the segment's first joint, sets the reach, with 8 px as
      // the floor. Radii 12 and 6 at scale 1 reach 24 px at zoom 2, but at zoom 0.5 the 6 px
      // result is raised to 8.
      const reach = Math.max(ARM_HIT_PX, Math.max(radii[i] ?? 0, radii[i + 1] ?? 0) * h.joints[i].k * zoom);
      if (segmentDistance(p, h.joints[i].screen, h.joints[i + 1].screen) <= reach) return l;
    }
  }
  return null;
}

/**
 * Maps an index in the `armRadii` order to the name `setJointArmSize` takes: 2 gives rW, 3 gives
 * x0 for the first extra segment.
 */
const sizeKey = (i: number) => (i === 0 ? "rS" : i === 1 ? "rE" : i === 2 ? "rW" : (`x${i - 3}` as const));

/**
 * Leaves the host alone, so giving up half-placed points keeps the arm that is being edited.
 */
function clearBuilder(): void {
  jointArmBuilder.pts = [];
  jointArmBuilder.cur = null;
  jointArmBuilder.add = null;
}

/**
 * `drag` and `hover` hold joint indexes into this host's arm, so they have to go with it; -1 means
 * no ring is hovered.
 */
function dropHost(): void {
  jointArmHost.host = null;
  jointArmHost.drag = null;
  jointArmHost.hover = -1;
}

/** Escape of the Joint Arm tool: the builder goes first, then the host. False when there was neither. */
export function jointArmEscape(): boolean {
  if (jointArmBuilder.pts.length || jointArmBuilder.add || jointArmBuilder.cur) {
    clearBuilder();
    return true;
  }
  if (jointArmHost.host) {
    dropHost();
    return true;
  }
  return false;
}

/**
 * Worked out afresh on each call, so a pan, zoom or edit made during a ring drag is taken into
 * account. Null when there is no active comp or the arm cannot be resolved in it.
 */
function handlesNow(v: ViewerCtx, hostId: RecordId): JointArmHandles | null {
  const comp = activeComp();
  if (!comp) return null;
  const ctx = rigContext(v, comp);
  return jointArmHandles(ctx.ev, hostId, (q) => v.worldToScreen(q), v.view().z);
}

/**
 * Has to run before the new arm is added, since it counts the arms present: none gives "Arm", one
 * gives "Arm2".
 */
function armName(comp: Comp): string {
  const n = comp.layers.filter((l) => l.jointArm).length;
  return n > 0 ? `Arm${n + 1}` : "Arm";
}

/**
 * Tries the meanings of a press in a fixed order: the end of a pending segment, the next builder
 * point, the host's plus, the host's rings, an arm under the pointer, dropping the host, and last
 * a new drag. Unfinished building comes first so that an arm lying under the pointer cannot take
 * its points.
 */
function jointArmPress(p: Press): boolean {
  const shift = p.e.shiftKey;
  const b = jointArmBuilder;
  if (b.add) {
    const host = b.add;
    // With Shift the previewed point is used, so the segment ends where it was shown. Before any
    // move there is no preview and the press point serves.
    const end = shift && b.cur ? b.cur : p.world;
    b.add = null;
    b.cur = null;
    addJointArmSegment(host, [end[0], end[1]]);
    p.v.requestRepaint();
    return true;
  }
  if (b.pts.length) {
    const pt = shift && b.cur ? b.cur : p.world;
    const last = b.pts[b.pts.length - 1];
    // The gap is measured on screen, so a double-click does not add a segment of almost no length,
    // whatever the zoom.
    if (dist(p.v.worldToScreen(pt), p.v.worldToScreen(last)) > BUILDER_MIN_PX) b.pts.push([pt[0], pt[1]]);
    if (b.pts.length >= 3) {
      const pts = b.pts.slice(0, 3) as Vec2[];
      // The builder is emptied before the arm is made and whether or not that succeeds; the three
      // points were copied out just above.
      clearBuilder();
      const id = addJointArmChain(pts, armName(p.comp));
      if (id) {
        jointArmHost.host = id;
        jointArmHost.hover = -1;
      }
    }
    p.v.requestRepaint();
    return true;
  }
  const cp = p.v.worldToScreen(p.world);
  const z = p.v.view().z;
  if (jointArmHost.host) {
    const h = handlesNow(p.v, jointArmHost.host);
    // The host or one of its bones can no longer be resolved, so the press goes on as if there had
    // been no host.
    if (!h) dropHost();
    else {
      if (h.canAdd && dist(cp, h.plus) <= PLUS_HIT_PX) {
        b.add = jointArmHost.host;
        b.cur = null;
        p.v.requestRepaint();
        return true;
      }
      const i = h.canSize ? jointRingAt(h, cp) : -1;
      if (i >= 0) {
        const j = h.joints[i];
        jointArmHost.drag = {
          k: i,
          moved: false,
          offset: dist(cp, j.screen) - (j.r + VIEWER_CONSTANTS.jointRingMargin),
        };
        return true;
      }
    }
  }
  const ctx = rigContext(p.v, p.comp, p.state);
  const arm = jointArmAt(ctx.ev, p.comp, cp, (q) => p.v.worldToScreen(q), z);
  if (arm) {
    jointArmHost.host = arm.id;
    jointArmHost.hover = -1;
    selectLayers([arm.id], "set");
    p.v.requestRepaint();
    return true;
  }
  // A press on empty canvas only leaves the current arm; a new arm starts with the press after it.
  if (jointArmHost.host) {
    dropHost();
    p.v.requestRepaint();
    return true;
  }
  // Both `limb` and `rig` are set, and `boneMode.release` looks at `rig` first, so this drag ends
  // as a joint arm.
  p.start({ mode: "bone", start: p.world, cur: p.world, moved: false, limb: true, rig: true });
  return true;
}

function bonePress(p: Press): boolean {
  const ctx = rigContext(p.v, p.comp, p.state);
  const cp = p.v.worldToScreen(p.world);
  let start: Vec = p.world;
  let fromTip = false;
  // With several bones selected, only the first in selection order can be chained to.
  const selBone = p.state.selLayers.map((id) => ctx.ev.byId.get(id)).find((l) => l?.type === "bone");
  if (selBone) {
    const tip = ctx.ev.boneTip(selBone.id);
    if (dist(cp, p.v.worldToScreen(tip)) <= CHAIN_TIP_PX) {
      start = tip;
      fromTip = true;
    }
  }
  // Clearing makes the new bone a root. `addBone` is given just the two end points, so the
  // selection left here is what carries the parent over to the release; Shift keeps it even when
  // the press is away from the tip.
  if (!fromTip && !p.e.shiftKey) selectLayers([], "set");
  let snapped = false;
  if (!fromTip && !(p.e.metaKey || p.e.ctrlKey)) {
    // `best` starts at the limit and shrinks with each hit, so a single comparison checks both the
    // range and the nearest point. Of points equally near, the later one wins.
    let best = BONE_SNAP_PX;
    for (const q of boneSnapPoints(ctx.ev, ctx.layers, null, p.state.showBones)) {
      const d = dist(cp, p.v.worldToScreen(q));
      if (d <= best) {
        best = d;
        start = q;
        snapped = true;
      }
    }
  }
  p.start({ mode: "bone", start: [start[0], start[1]], cur: [start[0], start[1]], moved: false, snapped });
  return true;
}

function constructionPress(p: Press): boolean {
  if (p.tool !== "bone" && p.tool !== "limb" && p.tool !== "jointarm") return false;
  // Other buttons are taken but start nothing.
  if (!p.left) return true;
  if (p.tool === "jointarm") return jointArmPress(p);
  if (p.tool === "limb") {
    p.start({ mode: "bone", start: p.world, cur: p.world, moved: false, limb: true });
    return true;
  }
  return bonePress(p);
}

/** The running `bone` drag, for its preview. */
export const boneDraft: { cur: DragRecord | null } = { cur: null };

/**
 * The project is untouched while the drag runs: `move` changes just the record and the preview,
 * and `release` makes the layer. That is why `cancel` has only the preview to clear.
 */
const boneMode: ModeHandler = {
  stage: "main",
  gate: 0,
  undo: "none",
  move(g, e) {
    g.d.cur = e.shiftKey ? snap45(g.d.start, g.world) : [g.world[0], g.world[1]];
    g.d.moved = true;
    boneDraft.cur = g.d;
    g.v.requestRepaint();
  },
  cancel() {
    boneDraft.cur = null;
  },
  release(d, _e, v) {
    boneDraft.cur = null;
    const cur = (d.cur as Vec | undefined) ?? d.start;
    // A press without a move is the first of the three clicks for the joint arm, and the next
    // press finds it in the builder. For the Bone and Limb tools it makes nothing.
    if (!d.moved) {
      if (d.rig) {
        jointArmBuilder.pts = [[d.start[0], d.start[1]]];
        jointArmBuilder.cur = [d.start[0], d.start[1]];
        v.requestRepaint();
      }
      return;
    }
    if (d.rig) {
      const comp = activeComp();
      const id = comp ? addJointArm([d.start[0], d.start[1]], [cur[0], cur[1]], armName(comp)) : null;
      if (id) {
        jointArmHost.host = id;
        jointArmHost.hover = -1;
      }
    } else if (d.limb) addLimb(d.start, cur);
    else addBone(d.start, cur);
  },
};

// ---------------------------------------------------------------------------------------------------------
// Joint-arm pointer moves and release (before the drag records)

function radiusMove(e: PointerInput | null, v: ViewerCtx): boolean {
  // While a ring is held this returns true, even when the joint cannot be found or the pointer is
  // still in the dead zone, so the move is not treated as a hover.
  const drag = jointArmHost.drag;
  const hostId = jointArmHost.host;
  if (!drag || !hostId || !e) return false;
  const h = handlesNow(v, hostId);
  const j = h?.joints[drag.k];
  if (!j) return true;
  const cp = v.canvasPoint(e);
  const d = dist(j.screen, cp);
  const offset = (drag.offset as number) ?? 0;
  if (!drag.moved) {
    // Until the pointer is 2 px from where it took hold of the ring, nothing changes, so a mere
    // click on a ring leaves no undo step.
    if (Math.abs(d - offset - (j.r + VIEWER_CONSTANTS.jointRingMargin)) < RADIUS_DEAD_PX) return true;
    drag.moved = true;
    // Taken once, before the first size change, so one undo brings back the radius from before the
    // whole drag.
    checkpoint();
  }
  // Turns screen pixels back into the arm's own units: 60 px left after offset and margin, at bone
  // scale 1.5 and zoom 2, is a radius of 20. The floor of 2 also covers a pointer inside the
  // margin, where the result would be negative.
  const radius = Math.max(2, (d - offset - VIEWER_CONSTANTS.jointRingMargin) / (j.k * v.view().z));
  setJointArmSize(hostId, sizeKey(drag.k), radius, false);
  v.requestRepaint();
  return true;
}

function jointHover(e: PointerInput | null, v: ViewerCtx, d: DragRecord | null): boolean {
  const hostId = jointArmHost.host;
  if (!e || d || !hostId || jointArmBuilder.add || getState().tool !== "jointarm") return false;
  const h = handlesNow(v, hostId);
  const i = h?.canSize ? jointRingAt(h, v.canvasPoint(e)) : -1;
  // Repaints only when the hovered ring changes. The result is false either way, so the move stays
  // open to other steps.
  if (i !== jointArmHost.hover) {
    jointArmHost.hover = i;
    v.requestRepaint();
  }
  return false;
}

function builderMove(e: PointerInput | null, v: ViewerCtx, d: DragRecord | null): boolean {
  const b = jointArmBuilder;
  if (!e || d || (!b.pts.length && !b.add)) return false;
  const w = v.clientToWorld(e);
  // Shift snaps around the last placed point, or around the arm's tip when a segment is being
  // added. If that tip cannot be found there is no origin, and the preview follows the pointer
  // freely.
  let origin: Vec | null = b.pts.length ? b.pts[b.pts.length - 1] : null;
  if (!origin && b.add) {
    const h = handlesNow(v, b.add);
    origin = h ? h.joints[h.joints.length - 1].comp : null;
  }
  b.cur = e.shiftKey && origin ? snap45(origin, w) : w;
  v.requestRepaint();
  return false;
}

function radiusRelease(_e: PointerInput | null, v: ViewerCtx): boolean {
  const drag = jointArmHost.drag;
  if (!drag) return false;
  jointArmHost.drag = null;
  // The radii become the default for later arms only after a real drag; a click on a ring leaves
  // the remembered ones as they were.
  if (drag.moved && jointArmHost.host) rememberJointArmRadii(jointArmHost.host);
  v.requestRepaint();
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Bind

const BINDABLE = new Set(["vector", "image", "group", "text", "precomp", "switch", "video"]);

/** The layers a bone press would bind: the selected bindable layers, else the layer in path edit. */
export function bindableLayers(state = getState()): RecordId[] {
  const ok = (l: Layer | null | undefined): l is Layer => !!l && !l.locked && BINDABLE.has(l.type);
  // Selected layers that are locked or of another type are passed over, so with just a bone
  // selected the layer in path edit is used.
  const sel = state.selLayers.map((id) => findAnyLayer(id)).filter(ok);
  if (sel.length) return sel.map((l) => l.id);
  const edited = state.editPath ? findAnyLayer(state.editPath) : null;
  return ok(edited) ? [edited.id] : [];
}

/**
 * `id` joins the shape id and the segment index with a bar, as in "s|4"; `s` is the point's screen
 * position.
 */
interface ScreenPoint {
  id: PointId;
  shape: RecordId;
  s: Vec;
}

/** The on-screen anchor points of the edited layer's shapes (as the user sees them). */
function editedPoints(v: ViewerCtx, ev: RigEvaluator, layer: Layer): ScreenPoint[] {
  const W = ev.world(layer.id);
  const out: ScreenPoint[] = [];
  for (const shape of editShapes(ev, layer)) {
    parsePathCached(shape.d).forEach((seg, i) => {
      // Closing segments give no point but still use up an index, so ids agree with the parsed
      // path: after "M L L Z" the next M is 4, not 3.
      if (seg.c === "Z" || !seg.p) return;
      out.push({ id: `${shape.id}|${i}`, shape: shape.id, s: v.worldToScreen(applyMatrix(W, seg.p)) });
    });
  }
  return out;
}

/** The nearest point within 7 px on both axes of the screen point, with the points coincident with it. */
export function pointGroupAt(points: readonly ScreenPoint[], p: readonly number[]): ScreenPoint[] | null {
  let hit: ScreenPoint | null = null;
  let bd = Infinity;
  for (const q of points) {
    // The pick area is a square, so a point 7 px off on both axes, about 9.9 px away, still
    // counts.
    if (Math.abs(q.s[0] - p[0]) > BIND_POINT_PX || Math.abs(q.s[1] - p[1]) > BIND_POINT_PX) continue;
    const d = dist(q.s, p);
    if (d < bd) {
      bd = d;
      hit = q;
    }
  }
  if (!hit) return null;
  const h = hit;
  // The nearest point has to stay first: the hover shows `group[0]`, and a Shift press decides by
  // it whether to add or remove. The others are measured from that point, not from one another.
  return [h, ...points.filter((q) => q !== h && dist(q.s, h.s) <= COINCIDENT_PX)];
}

/** The bone under the screen point (any handle of a bone). */
function boneUnder(v: ViewerCtx, comp: Comp, cp: Vec): Layer | null {
  // Handles are tried before bone bodies. When the handle belongs to a layer that is not a bone,
  // the body test still gets its turn.
  const ctx = rigContext(v, comp);
  const h = pickRigHandle(ctx.ev, ctx.layers, cp, ctx.env);
  const l = h ? (ctx.ev.byId.get(h.layer) ?? findAnyLayer(h.layer)) : null;
  if (l?.type === "bone") return l;
  const r = rigLayerAt(ctx.ev, ctx.layers, cp, ctx.env);
  return r?.type === "bone" ? r : null;
}

/** What a Bind press on the bone would do, as the hover shows it, and whether it would be refused. */
export function bindLabel(bone: Layer, state = getState()): { label: string; refused: boolean } {
  // Follows the order of `bindPress`: selected points of the edited path come before layers, and a
  // path with a skin refuses them. A change to one has to be made in the other, or the hover would
  // promise something else.
  const edited = state.editPath ? findAnyLayer(state.editPath) : null;
  if (edited && state.selPoints.length) {
    if (edited.skin) return { label: "Chain on", refused: true };
    return { label: `Bind ${plural(state.selPoints.length, "point")} → ${bone.name}`, refused: false };
  }
  const ids = bindableLayers(state);
  if (ids.length === 0) return { label: "Select a layer first", refused: true };
  if (ids.length === 1) return { label: `Bind ${findAnyLayer(ids[0])?.name ?? ""} → ${bone.name}`, refused: false };
  return { label: `Bind ${plural(ids.length, "layer")} → ${bone.name}`, refused: false };
}

/**
 * The Bind tool's hover: the bone under the pointer with the label and cursor of a press there, else the path
 * point of the edited layer a press would pick (among the selected shapes, or the shapes of the selected
 * points, when any are selected).
 */
export function bindHover(
  v: ViewerCtx,
  cp: Vec,
): { bone: Layer; label: string; cursor: string } | { point: PointId } | null {
  const comp = activeComp();
  const s = getState();
  if (!comp || comp.artOf) return null;
  const bone = boneUnder(v, comp, cp);
  if (bone) {
    const { label, refused } = bindLabel(bone, s);
    return { bone, label, cursor: refused ? "not-allowed" : "copy" };
  }
  const edited = s.editPath ? findAnyLayer(s.editPath) : null;
  if (edited?.type !== "vector") return null;
  const ctx = rigContext(v, comp, s);
  // Cutting "s|4" at the bar gives its shape, "s". An empty set sets no limit, so with nothing
  // selected the points of all shapes can be hovered.
  const shapes = new Set([...s.selShapes, ...s.selPoints.map((id) => id.split("|")[0])]);
  const pts = editedPoints(v, ctx.ev, edited).filter((q) => shapes.size === 0 || shapes.has(q.shape));
  const group = pointGroupAt(pts, cp);
  return group ? { point: group[0].id } : null;
}

/** The press on a bone that binds, or the path point pick; a marquee over an edited path takes the rest. */
export interface BindMarquee {
  start(p: Press): boolean;
}

export const bindMarquee: BindMarquee = registerHooks("bindMarquee", { start: () => false });

/**
 * Copies the hooks into the existing object, so code already holding `bindMarquee` gets the
 * installed `start` without importing it again.
 */
export function installBindMarquee(h: Partial<BindMarquee>): void {
  Object.assign(bindMarquee, h);
}

/**
 * Tries a path point first, then a bone, then another vector layer, and last the marquee, so an
 * anchor point lying on a bone can still be picked.
 */
function bindPress(p: Press): boolean {
  if (p.tool !== "bind" || !p.left || p.keys.space || p.comp.artOf) return false;
  const s = p.state;
  const cp = p.v.worldToScreen(p.world);
  const ctx = rigContext(p.v, p.comp, s);
  const edited = s.editPath ? (ctx.ev.byId.get(s.editPath) ?? findAnyLayer(s.editPath)) : null;
  if (edited?.type === "vector") {
    const group = pointGroupAt(editedPoints(p.v, ctx.ev, edited), cp);
    if (group) {
      const ids = group.map((q) => q.id);
      let next: PointId[];
      // The group is switched as a whole, following its first point. If that one is selected, all
      // of the group leave the selection; if not, just the missing ones are added, so no id
      // appears twice.
      if (p.e.shiftKey) {
        const was = s.selPoints.includes(group[0].id);
        next = was
          ? s.selPoints.filter((id) => !ids.includes(id))
          : [...s.selPoints, ...ids.filter((id) => !s.selPoints.includes(id))];
      } else next = ids;
      setState({ selPoints: next, selShapes: [] });
      p.v.requestRepaint();
      return true;
    }
  }
  const bone = boneUnder(p.v, p.comp, cp);
  if (bone) {
    // Once points of the edited path are selected, a bone press concerns them alone: the selected
    // layers are not bound, even when the path's skin makes the press fail.
    if (edited && s.selPoints.length) {
      if (edited.skin) toast("Chain on");
      else bindPoints(edited.id, s.selPoints, bone.id);
      return true;
    }
    const ids = bindableLayers(s);
    if (ids.length === 0) toast("Select a layer first");
    else bindTo(ids, [bone.id]);
    return true;
  }
  const hit = pickLayerAt(
    renderPlatform.scratchContext(1, 1),
    p.comp,
    ctx.ev,
    paintMatrix(p.v.view(), 1),
    cp[0],
    cp[1],
    {
      comps: s.project.comps,
      open: new Set(openPrecomps(p.comp).ids),
    },
  );
  // The layer already in edit is left out, so a press on its fill falls through to the marquee and
  // does not clear the selected points.
  if (hit && hit.type === "vector" && !hit.locked && hit.id !== s.editPath) {
    selectLayers([hit.id], "set");
    // The selected points and shapes belong to the path edited before, so they are emptied along
    // with the switch.
    setState({ editPath: hit.id, selPoints: [], selShapes: [] });
    return true;
  }
  if (s.editPath) bindMarquee.start(p);
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Walk

function walkPress(p: Press): boolean {
  if (p.tool !== "walk") return false;
  if (!p.left) return true;
  const ctx = rigContext(p.v, p.comp, p.state);
  const cp = p.v.worldToScreen(p.world);
  // Rig layers are tried before art, so a bone lying over a drawing is taken as the foot. With
  // neither under the pointer nothing is planted, though the press is still taken.
  const foot =
    rigLayerAt(ctx.ev, ctx.layers, cp, ctx.env) ??
    pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ctx.ev, paintMatrix(p.v.view(), 1), cp[0], cp[1], {
      comps: p.state.project.comps,
      open: new Set(openPrecomps(p.comp).ids),
    });
  if (foot) walkPlant(foot.id, [p.world[0], p.world[1]]);
  return true;
}

/**
 * Each step checks the tool before it does anything, and no tool is named by two of them, so at
 * most one acts on a press.
 */
export const rigBuildPress: PressStep[] = [
  { n: 24, run: walkPress },
  { n: 36, run: bindPress },
  { n: 41, run: constructionPress },
];

/**
 * The key has to equal the `mode` given to `p.start`, which is "bone" for bones, limbs and joint
 * arms alike.
 */
export const rigBuildModes: Record<string, ModeHandler> = { bone: boneMode };

/**
 * Only `radiusMove` can claim a move. The other two just update previews, and they stand back
 * while a drag record is active.
 */
export const rigBuildMoveSteps: PointerStep[] = [
  { n: 4, run: radiusMove },
  { n: 5, run: jointHover },
  { n: 6, run: builderMove },
];

/**
 * Acts only if a ring is held; otherwise it returns false and the release is left to the running
 * drag.
 */
export const rigBuildUpSteps: PointerStep[] = [{ n: 2, run: radiusRelease }];
