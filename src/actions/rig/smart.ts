/**
 * Smart actions: art that follows a bone's angle, a joystick channel or a bone's length through setups held
 * at driver values. Creating, renaming, disabling and deleting actions, moving and deleting setups, previewing,
 * and recording a setup: the driver is held at the value, the user edits with the ordinary tools, and on Done
 * the difference from the scene at the start becomes the setup while the scene returns to what it was.
 */

import { produce } from "immer";
import { insertAnchor } from "../../geometry/anchorEdit";
import { applyPathDelta, pathDelta } from "../../geometry/pathData";
import { shapePathAt } from "../../model/drawingClips";
import { makeId } from "../../model/ids";
import { setValueAt } from "../../model/keyEdit";
import { valueAt } from "../../model/loops";
import { plural } from "../../model/plural";
import type { Comp, Project, RecordId, SmartAction, SmartSetup, Vec2 } from "../../model/types";
import { rigEvalHooks } from "../../rig/evalHooks";
import { RigEvaluator } from "../../rig/evaluator";
import { smartRecord } from "../../rig/switches";
import { commit, HISTORY_MAX, live } from "../../store/history";
import { activeComp, curFrame, findAnyLayer, homeCompOf, offOf } from "../../store/lookups";
import { getState, setState, toast } from "../../store/store";
import { deletePathPointsIn, insertPathPointIn } from "../art/shapes/points";
import { enterPathEdit } from "../art/shapes/shapeSelection";
import { closeJoy } from "./joysticks/open";
import { type HoldOp, heldSnapshot, holdSnapshot, releaseSnapshot } from "./snapshot";

export type { HoldOp };

/**
 * Point operations logged during a recording ride on the project object itself, so the current
 * project carries the list that finishSmartRecord replays.
 */
type WithOps = Project & { holdOps?: HoldOp[] };

/**
 * The reference length used by "len" drivers. Without the hook, the static lenP value is read as a
 * percentage: 50 gives 0.5, and 0 is raised to 0.01 so the result stays above zero. A bone without
 * lenP gives 1.
 */
function lenRef(comp: Comp, boneId: RecordId): number {
  const fn = rigEvalHooks.lenRefOf;
  if (fn) return fn(comp, boneId);
  const b = comp.layers.find((l) => l.id === boneId);
  return b?.lenP ? Math.max(0.01, (b.lenP.v as number) / 100) : 1;
}

// ---------------------------------------------------------------------------------------------------------
// Making and finding actions

export function addSmartAction(layerId: RecordId, channel?: "len" | "x" | "y" | "turn" | "grow"): RecordId | null {
  const active = activeComp();
  const layer = active ? findAnyLayer(layerId) : undefined;
  if (!active || !layer) return null;
  // The action is stored in the comp that owns the layer, which need not be the active one.
  const comp = homeCompOf(layerId) ?? active;
  // Actions of all kinds count here, so the first bone action after one length action is named
  // "Smart 2".
  const n = (comp.smart?.length ?? 0) + 1;
  const id = makeId("sa");
  let action: SmartAction;
  if (channel === "len") {
    action = {
      id,
      name: `${layer.name} Length`,
      driver: { kind: "len", layer: layerId, ref: lenRef(comp, layerId) },
      poses: [],
    };
  } else if (layer.type === "joystick") {
    const ch = channel ?? "x";
    const suffix = ch === "turn" ? " Turn" : ch === "y" ? " Y" : " X";
    action = { id, name: `${layer.name}${suffix}`, driver: { kind: "joy", layer: layerId, ch }, poses: [] };
  } else {
    action = { id, name: `${layer.name} Smart ${n}`, driver: { kind: "bone", layer: layerId, rest: 0 }, poses: [] };
  }
  commit((d) => {
    const c = d.comps[comp.id];
    if (c) c.smart = [...(c.smart ?? []), action];
  });
  return id;
}

/**
 * Actions are found by id across all comps. The returned objects belong to the given project, so
 * changes to them go through editAction, which finds them again in the draft.
 */
export function smartActionWithComp(
  id: RecordId,
  project: Project = getState().project,
): { comp: Comp; action: SmartAction } | null {
  for (const comp of Object.values(project.comps)) {
    const action = comp.smart?.find((a) => a.id === id);
    if (action) return { comp, action };
  }
  return null;
}

export function smartActionById(id: RecordId): SmartAction | null {
  return smartActionWithComp(id)?.action ?? null;
}

/**
 * Joystick and length actions on the same layer are passed over; if several bone actions match,
 * the first one found wins.
 */
export function smartBoneOf(boneId: RecordId): SmartAction | null {
  for (const comp of Object.values(getState().project.comps)) {
    const a = comp.smart?.find((x) => x.driver.kind === "bone" && x.driver.layer === boneId);
    if (a) return a;
  }
  return null;
}

/** The layers a recording of the action leaves alone: its driver and the IK chains through a driver bone. */
export function smartLockIds(id: RecordId): RecordId[] {
  const hit = smartActionWithComp(id);
  if (!hit) return [];
  const { comp, action } = hit;
  const drv = action.driver.layer;
  if (action.driver.kind === "joy") return [drv];
  const out = new Set<RecordId>([drv]);
  // Chains are matched directly against the driver. With upper B, lower L and target T, a driver B
  // locks all three, but a further chain that shares just L is not followed.
  for (const ch of comp.ik ?? []) {
    const bones = [ch.upper, ch.lower, ...((ch.extra as RecordId[] | undefined) ?? [])];
    if (!bones.includes(drv)) continue;
    for (const b of bones) out.add(b);
    // The target is locked too, because moving it would turn the driver bone through the chain.
    out.add(ch.target);
  }
  return [...out];
}

/**
 * The lookup before the commit keeps an unknown id from creating an undo step; the second lookup
 * is needed because changes must be made on the draft.
 */
function editAction(id: RecordId, fn: (a: SmartAction, c: Comp) => void): void {
  const hit = smartActionWithComp(id);
  if (!hit) return;
  commit((d) => {
    const c = d.comps[hit.comp.id];
    const a = c?.smart?.find((x) => x.id === id);
    if (c && a) fn(a, c);
  });
}

export function renameSmart(id: RecordId, name: string): void {
  editAction(id, (a) => {
    a.name = name;
  });
}

export function deleteSmart(id: RecordId): void {
  editAction(id, (_a, c) => {
    c.smart = (c.smart ?? []).filter((x) => x.id !== id);
  });
}

export function setSmartOff(id: RecordId, off: boolean): void {
  editAction(id, (a) => {
    if (off) a.off = true;
    else delete a.off;
  });
}

export function moveSmartPose(id: RecordId, from: number, to: number): boolean {
  const hit = smartActionWithComp(id);
  // Refuses shifts under 0.5 and targets closer than 1 to zero, the driver's rest value.
  if (!hit || Math.abs(from - to) < 0.5 || Math.abs(to) < 1) return false;
  // The setup being moved is left out by exact value, so `from` must be the stored number. Others
  // must stay at least 1 away: with one at 60, a move to 59.5 is refused.
  if (hit.action.poses.some((p) => p.at !== from && Math.abs(p.at - to) < 1)) {
    toast("A setup is already there");
    return false;
  }
  editAction(id, (a) => {
    const p = a.poses.find((x) => x.at === from);
    if (p) p.at = to;
    // Setups are kept in ascending order of driver value, here as after a recording.
    a.poses.sort((x, y) => x.at - y.at);
  });
  return true;
}

/**
 * The value must equal the stored one exactly, unlike in the recording functions, which allow
 * 1e-6.
 */
export function deleteSmartPose(id: RecordId, value: number): void {
  editAction(id, (a) => {
    a.poses = a.poses.filter((p) => p.at !== value);
  });
}

const setupEmpty = (p: SmartSetup) => !(p.shapes?.length || p.tf?.length || p.sw?.length);

export function removeLayerFromSmart(id: RecordId, layerId: RecordId): void {
  if (!smartActionWithComp(id)) return;
  // Finishing restores the held project, which would undo a removal made during the recording.
  // Storing the running setup first also lets the loop below strip the layer from it.
  if (getState().smartRec?.actionId === id) finishSmartRecord();
  editAction(id, (a) => {
    for (const p of a.poses) {
      if (p.shapes) p.shapes = p.shapes.filter((e) => e.layer !== layerId);
      if (p.tf) p.tf = p.tf.filter((e) => e.layer !== layerId);
      if (p.sw) p.sw = p.sw.filter((e) => e.layer !== layerId);
    }
    // A setup that held nothing but this layer's changes would now be empty, so it is dropped.
    a.poses = a.poses.filter((p) => !setupEmpty(p));
  });
}

export function setSmartPreview(id: RecordId | null, value = 0): void {
  // While recording, the override holds the driver in place, and a preview would replace it.
  if (getState().smartRec) return;
  smartRecord.override = id ? { actionId: id, value } : null;
  setState({ smartPreview: id ? { actionId: id, value } : null });
}

// ---------------------------------------------------------------------------------------------------------
// Recording a setup

/** A copy of the project without `holdOps`, each point insertion or deletion replayed on its shape. */
export function replayHoldOps(project: Project, ops: readonly HoldOp[]): Project {
  return produce(project, (d) => {
    // The log is working data of a recording and must not stay in the document.
    delete (d as WithOps).holdOps;
    // The order must be kept, since the segment and point indices of an operation refer to the
    // path as the earlier ones left it.
    for (const op of ops) {
      if (op.k === "ins") insertPathPointIn(d, op.comp, op.layer, op.shape, op.seg ?? 0, op.t ?? 0.5, insertAnchor);
      else deletePathPointsIn(d, op.comp, op.layer, op.shape, op.del ?? []);
    }
  });
}

/**
 * The current frame less the driver layer's offset. Callers subtract a layer's start from it to
 * get that layer's own time.
 */
function driverTime(a: SmartAction): number {
  return curFrame() - offOf(a.driver.layer);
}

/**
 * Puts a stored setup back on the scene so that editing continues from it. It uses `live`, not
 * `commit`, because smartHoldEdited takes a change in the undo list's length as a user edit.
 */
function applySetupLive(compId: RecordId, setup: SmartSetup, r: number): void {
  live((d) => {
    const c = d.comps[compId];
    if (!c) return;
    const byId = new Map(c.layers.map((l) => [l.id, l]));
    for (const e of setup.shapes ?? []) {
      const s = byId.get(e.layer)?.shapes?.find((x) => x.id === e.shape);
      // The difference is added to the static path, so shapes with path keys are left alone.
      if (s && !s.anim?.keys?.length) s.d = applyPathDelta(s.d, e.d);
    }
    for (const e of setup.tf ?? []) {
      const l = byId.get(e.layer);
      if (!l) continue;
      const t = r - l.start;
      // Offsets are added to the value at this time: position 10 with a stored 5 becomes 15.
      if (e.pos) {
        const p = valueAt(l.tf.position, t) as Vec2;
        setValueAt(l.tf.position, t, [p[0] + e.pos[0], p[1] + e.pos[1]]);
      }
      if (e.rot) setValueAt(l.tf.rotation, t, (valueAt(l.tf.rotation, t) as number) + e.rot);
      if (e.sc) {
        const s = valueAt(l.tf.scale, t) as Vec2;
        setValueAt(l.tf.scale, t, [s[0] + e.sc[0], s[1] + e.sc[1]]);
      }
    }
    for (const e of setup.sw ?? []) {
      const l = byId.get(e.layer);
      if (l?.type !== "switch") continue;
      if (!l.active) l.active = { v: 0, keys: [] };
      // Unlike the transforms, a switch entry holds the cell itself, so it replaces the value
      // instead of being added.
      setValueAt(l.active, r - l.start, e.v);
    }
  });
}

export function startSmartRecord(id: RecordId, value: number): void {
  if (!smartActionWithComp(id)) return;
  // A recording still running is discarded here; holdSmart finishes it first when its edits should
  // be kept.
  if (getState().smartRec) cancelSmartRecord();
  closeJoy();
  // Cancelling can put another project in the store, so the action is looked up again.
  let hit = smartActionWithComp(id);
  if (!hit) return;
  const { action } = hit;
  // Done before the snapshot is taken, so the reference becomes part of the held project and
  // survives both finishing and cancelling.
  if (action.driver.kind === "len" && action.driver.ref === undefined && action.poses.length === 0) {
    const ref = lenRef(hit.comp, action.driver.layer);
    const compId = hit.comp.id;
    live((d) => {
      const a = d.comps[compId]?.smart?.find((x) => x.id === id);
      if (a) a.driver.ref = ref;
    });
  }
  // Must come before the stored setup is applied. The final difference is then measured from the
  // plain scene and covers the old setup plus the new edits.
  holdSnapshot();
  // A leftover log would be replayed at the end as if its operations belonged to this recording.
  if ((getState().project as WithOps).holdOps) {
    live((d) => {
      delete (d as WithOps).holdOps;
    });
  }
  hit = smartActionWithComp(id);
  if (!hit) return;
  const r = driverTime(hit.action);
  const setup = hit.action.poses.find((p) => Math.abs(p.at - value) < 1e-6);
  if (setup) applySetupLive(hit.comp.id, setup, r);
  let hold: Record<RecordId, number> | undefined;
  if (hit.action.driver.kind !== "joy") {
    // A preview may still be set, and it would bend the pose whose angles are measured below.
    smartRecord.override = null;
    const comp = getState().project.comps[hit.comp.id];
    const ev = new RigEvaluator(comp, r, getState().project.comps);
    for (const lid of smartLockIds(id)) {
      const l = comp.layers.find((x) => x.id === lid);
      // Skips IK targets and a driver bone whose angle is the recorded value itself. For a length
      // driver, the driver bone's angle is held as well.
      if (l?.type !== "bone" || (hit.action.driver.kind === "bone" && lid === hit.action.driver.layer)) continue;
      hold = hold ?? {};
      const m = ev.world(lid);
      // The world angle of the bone's x axis in degrees: an axis of (0, 1) gives 90.
      hold[lid] = (Math.atan2(m[1], m[0]) * 180) / Math.PI;
    }
  }
  smartRecord.override = { actionId: id, value, mute: true, ...(hold ? { hold } : {}) };
  setState({ smartRec: { actionId: id, at: value }, smartPreview: null });
}

/**
 * Missing lists equal empty ones, and `at` is left out because the caller has already matched it.
 */
function sameSetup(a: SmartSetup | undefined, b: SmartSetup): boolean {
  if (!a) return false;
  const j = (x: unknown) => JSON.stringify(x ?? []);
  return j(a.shapes) === j(b.shapes) && j(a.tf) === j(b.tf) && j(a.sw) === j(b.sw);
}

export function finishSmartRecord(): void {
  const rec = getState().smartRec;
  const snap = heldSnapshot();
  if (!rec || !snap) return;
  const hit = smartActionWithComp(rec.actionId);
  // The action can vanish during the recording, for instance by undo; with nowhere to store a
  // setup, the edits are dropped.
  if (!hit) {
    cancelSmartRecord();
    return;
  }
  const C = hit.comp;
  const ops = (getState().project as WithOps).holdOps ?? [];
  // Replaying the point operations on the held project gives both sides the same point count,
  // which the path differences need.
  const R = ops.length > 0 ? replayHoldOps(snap.project, ops) : snap.project;
  const B = R.comps[C.id];
  const a = driverTime(hit.action);
  const locked = new Set(smartLockIds(rec.actionId));
  const setup: SmartSetup = { at: rec.at, shapes: [], tf: [] };
  let skipped = 0;
  const before = new Map((B?.layers ?? []).map((l) => [l.id, l]));
  for (const X of C.layers) {
    const X0 = before.get(X.id);
    // Layers added during the recording have no earlier state to compare with, so they yield no
    // entry.
    if (!X0 || locked.has(X.id)) continue;
    const t = a - X.start;
    // The earlier layer uses its own start, so a layer shifted in time is still compared at the
    // same comp frame.
    const t0 = a - X0.start;
    const old = new Map((X0.shapes ?? []).map((s) => [s.id, s]));
    for (const s of X.shapes ?? []) {
      const s0 = old.get(s.id);
      if (!s0) continue;
      const p = shapePathAt(s, t);
      const p0 = shapePathAt(s0, t0);
      if (p === p0) continue;
      const d = pathDelta(p0, p);
      // No difference can be formed when the point counts differ; the shape is left out and
      // counted for the message.
      if (!d) skipped++;
      else if (d.some((v) => Math.abs(v) > 1e-4)) setup.shapes?.push({ layer: X.id, shape: s.id, d });
    }
    const pos = valueAt(X.tf.position, t) as Vec2;
    const pos0 = valueAt(X0.tf.position, t0) as Vec2;
    const rot = (valueAt(X.tf.rotation, t) as number) - (valueAt(X0.tf.rotation, t0) as number);
    const sc = valueAt(X.tf.scale, t) as Vec2;
    const sc0 = valueAt(X0.tf.scale, t0) as Vec2;
    const e: NonNullable<SmartSetup["tf"]>[number] = { layer: X.id };
    // Differences up to 0.01 are treated as rounding noise, here and for rotation and scale.
    if (Math.hypot(pos[0] - pos0[0], pos[1] - pos0[1]) > 0.01) e.pos = [pos[0] - pos0[0], pos[1] - pos0[1]];
    if (Math.abs(rot) > 0.01) e.rot = rot;
    if (Math.abs(sc[0] - sc0[0]) + Math.abs(sc[1] - sc0[1]) > 0.01) e.sc = [sc[0] - sc0[0], sc[1] - sc0[1]];
    if (e.pos || e.rot !== undefined || e.sc) setup.tf?.push(e);
    if (X.type === "switch") {
      const cell = Math.round(X.active ? (valueAt(X.active, t) as number) : 0);
      const cell0 = Math.round(X0.active ? (valueAt(X0.active, t0) as number) : 0);
      // Stores the new cell, not the step: going from cell 1 to 3 records 3.
      if (cell !== cell0) setup.sw = [...(setup.sw ?? []), { layer: X.id, v: cell }];
    }
  }
  if (ops.length > 0) {
    // Leaves room for the held project, so the new undo list has at most HISTORY_MAX entries.
    const kept = snap.past.length > HISTORY_MAX - 1 ? snap.past.slice(snap.past.length - (HISTORY_MAX - 1)) : snap.past;
    releaseSnapshot(false);
    // The inserted or deleted points stay in the document, with the held project as the undo step
    // before them. Storing the setup below is a separate step.
    setState({ project: R, past: [...kept, snap.project], future: [], dirty: true });
  } else releaseSnapshot(true);
  smartRecord.override = null;
  // The real document is back by now. Storing the setup any earlier would write it to the
  // temporary scene, and the restore would lose it.
  setState({ smartRec: null });
  const prevSetup = B?.smart?.find((x) => x.id === rec.actionId)?.poses.find((p) => Math.abs(p.at - rec.at) < 1e-6);
  const empty = setupEmpty(setup);
  // Returning here avoids an undo step and a message when the setup is unchanged, or when there
  // was none and nothing was edited.
  if (sameSetup(prevSetup, setup) || (!prevSetup && empty)) return;
  editAction(rec.actionId, (act) => {
    // Uses the same 1e-6 tolerance as the lookup at the start, so a recording replaces the setup
    // it began from.
    act.poses = act.poses.filter((p) => Math.abs(p.at - rec.at) >= 1e-6);
    if (!empty) act.poses.push(setup);
    act.poses.sort((x, y) => x.at - y.at);
  });
  // A set, so a layer with both a shape and a transform entry counts once.
  const layers = new Set([...(setup.shapes ?? []), ...(setup.tf ?? []), ...(setup.sw ?? [])].map((e) => e.layer));
  if (empty) toast("Setup removed (no changes left)");
  else
    toast(
      `Setup saved — ${plural(layers.size, "layer")}${skipped ? ` (${plural(skipped, "shape")} with changed point count skipped)` : ""}`,
    );
}

/**
 * Can be called with no recording running: nothing is restored then, but an override left by a
 * preview is cleared.
 */
export function cancelSmartRecord(): void {
  releaseSnapshot(true);
  smartRecord.override = null;
  if (getState().smartRec) setState({ smartRec: null });
}

export function holdSmart(id: RecordId, value: number): void {
  const rec = getState().smartRec;
  // Already held at this value, so the edits made so far continue instead of being split into a
  // new recording.
  if (rec && rec.actionId === id && Math.abs(rec.at - value) < 1e-6) return;
  if (rec) finishSmartRecord();
  startSmartRecord(id, value);
}

export function releaseSmart(): void {
  if (getState().smartRec) finishSmartRecord();
}

export function doneSmart(): void {
  releaseSmart();
  // Path editing may have been opened during the recording, so it is closed once the recording has
  // ended.
  if (getState().editPath) enterPathEdit(null);
}

/**
 * Compares undo list lengths, so an edit that has been undone again no longer counts as one.
 */
export function smartHoldEdited(): boolean {
  const snap = heldSnapshot();
  return !!getState().smartRec && !!snap && getState().past.length !== snap.past.length;
}
