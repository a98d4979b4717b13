/**
 * The joystick's modal recording ways: pose recording (pose freely, Done stores the difference as the pose at
 * the knob's point), recording from keys (selected keys become a pose and leave the timeline), the pose path
 * edit (a pose's paths edited with the point tools) and link teaching (a pose at full right, up or turn becomes
 * linear link factors). The modes that let the user edit freely hold the shared document snapshot and put it
 * back at the end, so only the computed pose or links enter the history, as one undo step.
 */
import { applyPathDelta, pathDelta } from "../../../geometry/pathData";
import { shapePathAt } from "../../../model/drawingClips";
import { makeId } from "../../../model/ids";
import { keyValueAt } from "../../../model/keyframes";
import { descendantsOf } from "../../../model/layerTree";
import { plural } from "../../../model/plural";
import { parseKeyRef, propByPath } from "../../../model/propPaths";
import type { Comp, JoyLink, JoyPose, Layer, Project, Property, PropValue, RecordId, Vec2 } from "../../../model/types";
import { evaluatorAt } from "../../../rig/evaluator";
import { mutedToggleJoy } from "../../../rig/switches";
import { commit, live } from "../../../store/history";
import { activeComp, curFrame, homeCompOf, layersWithNested, lt, offOf } from "../../../store/lookups";
import { getState, setState, subscribe, toast } from "../../../store/store";
import { enterPathEdit } from "../../art/shapes/shapeSelection";
import { setProp } from "../../props";
import { type DocSnapshot, heldSnapshot, holdSnapshot, releaseSnapshot } from "../snapshot";
import { draftJoy, migrateJoyLinks } from "./joysticks";
import { joyLayer } from "./open";

type TfEntry = NonNullable<JoyPose["tf"]>[number];
type Abs = NonNullable<TfEntry["abs"]>;

/** Knob points closer than this to the centre are the default pose. */
const CENTRE = 0.02;
/** A pose within this distance of the knob's point is the one a recording replaces or merges into. */
const SAME_POSE = 0.06;

// Which mode holds the shared snapshot: a smart-action recording may hold it too, and must keep its own.
let holder: "teach" | "path" | null = null;

function hold(by: "teach" | "path"): void {
  holdSnapshot();
  holder = by;
}

/** The snapshot this mode holds, or null when none is held or another recording holds it. */
function ownSnapshot(by: "teach" | "path"): DocSnapshot | null {
  return holder === by ? heldSnapshot() : null;
}

function release(by: "teach" | "path", restore: boolean): DocSnapshot | null {
  if (holder !== by) return null;
  holder = null;
  return releaseSnapshot(restore);
}

// The layers pose recording stores (grown by later selections, never shrunk) and its selection listener.
let poseSet = new Set<RecordId>();
let unlistenSelection: (() => void) | null = null;

function fmt(p: Vec2): string {
  return `(${p[0].toFixed(2)}, ${p[1].toFixed(2)})`;
}

function nameOf(id: RecordId, project: Project = getState().project): string {
  for (const c of Object.values(project.comps)) {
    const l = c.layers.find((x) => x.id === id);
    if (l) return l.name;
  }
  return "?";
}

/** The joystick's knob at the current frame, as the evaluator reads it (open or peeked state included). */
function knobNow(J: Layer): Vec2 {
  const comp = homeCompOf(J.id) ?? activeComp();
  if (!comp) return [0, 0];
  const k = evaluatorAt(comp, curFrame() - offOf(J.id), getState().project.comps).knob(J);
  return [k[0], k[1]];
}

function atOf(pose: JoyPose): Vec2 | null {
  return Array.isArray(pose.at) ? (pose.at as Vec2) : null;
}

function poseNear(poses: readonly JoyPose[], p: Vec2): number {
  return poses.findIndex((q) => {
    const at = atOf(q);
    return !!at && Math.hypot(at[0] - p[0], at[1] - p[1]) < SAME_POSE;
  });
}

/**
 * Puts a pose at the knob point `p` of the joystick in the draft: over the pose already near there (merged into it
 * or replacing it), else as a new one. False when the joystick is gone.
 */
function putPose(d: Project, joyId: RecordId, p: Vec2, pose: JoyPose, merge: boolean): boolean {
  const j = draftJoy(d, joyId);
  if (!j?.joy) return false;
  migrateJoyLinks(j);
  const poses = j.joy.poses ?? [];
  const i = poseNear(poses, p);
  if (i < 0) poses.push(pose);
  else if (merge) mergePose(poses[i], pose);
  else poses[i] = pose;
  j.joy.poses = poses;
  return true;
}

/** The layer's unstepped local time now. */
function localNow(l: Layer): number {
  return curFrame() - offOf(l.id) - l.start;
}

/** The snapshot's version of a layer: in the comp that holds it now first, then in any comp. */
function beforeOf(snap: Project, compId: RecordId | undefined, id: RecordId): Layer | undefined {
  const own = compId ? snap.comps[compId]?.layers.find((l) => l.id === id) : undefined;
  if (own) return own;
  for (const c of Object.values(snap.comps)) {
    const l = c.layers.find((x) => x.id === id);
    if (l) return l;
  }
  return undefined;
}

/** Every layer of the active comp and its nested comps with the comp that holds it. */
function sceneLayers(): { layer: Layer; comp: Comp | null }[] {
  return layersWithNested(getState().project).map((layer) => ({ layer, comp: homeCompOf(layer.id) }));
}

const v2 = (v: PropValue): Vec2 => (Array.isArray(v) ? [Number(v[0]) || 0, Number(v[1]) || 0] : [0, 0]);
const n1 = (v: PropValue): number => (typeof v === "number" ? v : 0);

function dropSelectionListener(): void {
  unlistenSelection?.();
  unlistenSelection = null;
}

// ---------------------------------------------------------------------------------------------------------
// Ending any mode

/** Ends the running mode of `joyTeach` without storing anything; the scene returns to the snapshot. */
export function cancelJoyTeach(): void {
  release("teach", true);
  mutedToggleJoy.mute = null;
  dropSelectionListener();
  setState({ joyTeachNames: [], joyTeach: null });
}

/** A new document replaces the one the modes were recording over: drop their state, restore nothing. */
export function abandonJoyRecordings(): void {
  const s = getState();
  if (!s.joyTeach && !s.joyPathEdit && !holder) return;
  if (holder) release(holder, false);
  mutedToggleJoy.mute = null;
  dropSelectionListener();
  setState({ joyTeachNames: [], joyTeach: null, joyPathEdit: null });
}

function cancelRunning(): void {
  if (getState().joyTeach) cancelJoyTeach();
}

// ---------------------------------------------------------------------------------------------------------
// Pose recording

function refreshNames(): void {
  setState({ joyTeachNames: [...poseSet].map((id) => nameOf(id)) });
}

/** Starts pose recording: the user poses the layers at the knob's point, Done stores the difference. */
export function startJoyPose(joyId: RecordId): void {
  cancelRunning();
  hold("teach");
  mutedToggleJoy.mute = joyId;
  poseSet = new Set(getState().selLayers.filter((id) => id !== joyId));
  refreshNames();
  unlistenSelection = subscribe((s, prev) => {
    if (s.selLayers === prev.selLayers) return;
    let grew = false;
    for (const id of s.selLayers) {
      if (id === joyId || poseSet.has(id)) continue;
      poseSet.add(id);
      grew = true;
    }
    if (grew) refreshNames();
  });
  setState({ joyTeach: { joyId, dir: "p" } });
  toast("Pose the layers for this knob position (Position, Rotation, Scale, Opacity, Switch cell, Path points) → Done");
}

/** What changed in one layer from its snapshot version, as pose entries. */
function layerPoseDiff(now: Layer, before: Layer, pose: JoyPose): void {
  const t = localNow(now);
  const abs: Abs = {};
  const pNow = v2(keyValueAt(now.tf.position, t));
  const pBefore = v2(keyValueAt(before.tf.position, t));
  if (Math.hypot(pNow[0] - pBefore[0], pNow[1] - pBefore[1]) > 0.05) abs.pos = pNow;
  const rNow = n1(keyValueAt(now.tf.rotation, t));
  if (Math.abs(rNow - n1(keyValueAt(before.tf.rotation, t))) > 0.01) abs.rot = rNow;
  const sNow = v2(keyValueAt(now.tf.scale, t));
  const sBefore = v2(keyValueAt(before.tf.scale, t));
  if (Math.abs(sNow[0] - sBefore[0]) > 0.01 || Math.abs(sNow[1] - sBefore[1]) > 0.01) abs.sc = sNow;
  const oNow = n1(keyValueAt(now.tf.opacity, t));
  if (Math.abs(oNow - n1(keyValueAt(before.tf.opacity, t))) > 0.01) abs.op = oNow;
  if (Object.keys(abs).length > 0) pose.tf?.push({ layer: now.id, abs });
  if (now.type === "switch" && now.active && before.active) {
    const cNow = Math.round(n1(keyValueAt(now.active, t)));
    if (cNow !== Math.round(n1(keyValueAt(before.active, t)))) {
      pose.discrete?.push({ layer: now.id, path: "active", v: cNow });
    }
  }
  for (const shape of now.shapes ?? []) {
    const old = before.shapes?.find((s) => s.id === shape.id);
    if (!old) continue;
    const d = pathDelta(shapePathAt(old, t), shapePathAt(shape, t));
    if (d?.some((x) => Math.abs(x) > 1e-4)) pose.shapes?.push({ layer: now.id, shape: shape.id, d });
  }
}

function posedNames(pose: JoyPose, project: Project): string {
  const ids: RecordId[] = [];
  for (const e of [...(pose.tf ?? []), ...(pose.discrete ?? []), ...(pose.shapes ?? [])]) {
    if (!ids.includes(e.layer)) ids.push(e.layer);
  }
  const names = ids.map((id) => nameOf(id, project));
  const more = names.length > 4 ? ` +${names.length - 4}` : "";
  return names.slice(0, 4).join(", ") + more;
}

/** Done of pose recording: the difference from the start becomes the pose at the knob's point. */
export function finishJoyPose(): void {
  const s = getState();
  const snap = ownSnapshot("teach");
  if (s.joyTeach?.dir !== "p" || !snap) return;
  const comp = activeComp();
  if (!comp) return;
  const joyId = s.joyTeach.joyId;
  const J = joyLayer(joyId);
  if (!J || !snap.project.comps[comp.id]) {
    cancelJoyTeach();
    return;
  }
  mutedToggleJoy.mute = null;
  dropSelectionListener();
  setState({ joyTeachNames: [] });
  const set = new Set(poseSet);
  for (const id of [...set]) {
    const home = homeCompOf(id);
    const l = home?.layers.find((x) => x.id === id);
    if (home && l && (l.type === "group" || l.type === "switch")) {
      for (const d of descendantsOf(home, id)) set.add(d.id);
    }
  }
  const p = knobNow(J);
  const pose: JoyPose = { id: makeId("jp"), at: p, tf: [], discrete: [], shapes: [] };
  for (const { layer, comp: home } of sceneLayers()) {
    if (layer.id === joyId || layer.type === "audio") continue;
    if (set.size > 0 && !set.has(layer.id)) continue;
    const before = beforeOf(snap.project, home?.id, layer.id);
    if (before) layerPoseDiff(layer, before, pose);
  }
  release("teach", true);
  setState({ joyTeach: null });
  if (Math.hypot(p[0], p[1]) < CENTRE) {
    toast("Knob is at Center — Center is the default pose. Move the knob first");
    return;
  }
  commit((d) => {
    putPose(d, joyId, p, pose, false);
  });
  const names = posedNames(pose, getState().project);
  toast(`Pose recorded ${fmt(p)} — ${names === "" ? "same as default" : names}`);
}

// ---------------------------------------------------------------------------------------------------------
// Recording from keys

/** Starts recording selected keys into a pose at the knob's point; no snapshot, the keys are the input. */
export function startJoyRecord(joyId: RecordId): void {
  cancelRunning();
  if (!activeComp()) return;
  const J = joyLayer(joyId);
  if (!J) return;
  const p = knobNow(J);
  if (Math.hypot(p[0], p[1]) < CENTRE) {
    toast("Move the knob away from center first");
    return;
  }
  setState({ joyTeach: { joyId, dir: "k" } });
}

interface UsedKey {
  layerId: RecordId;
  path: string;
  keyId: RecordId;
}

/** Record of recording from keys: the selected keys become the pose at the knob's point and leave the timeline. */
export function finishJoyRecord(): void {
  const s = getState();
  if (s.joyTeach?.dir !== "k" || !activeComp()) return;
  const joyId = s.joyTeach.joyId;
  const J = joyLayer(joyId);
  if (!J) {
    setState({ joyTeach: null });
    return;
  }
  const p = knobNow(J);
  if (s.selKeys.length === 0) {
    toast("Select keyframes in the timeline, then Record");
    return;
  }
  const selected = new Set<string>(s.selKeys);
  const pose: JoyPose = { id: makeId("jp"), at: p, tf: [], discrete: [], shapes: [] };
  const used: UsedKey[] = [];
  let skipped = 0;
  const tfOf = (layer: RecordId): Abs => {
    let e = pose.tf?.find((x) => x.layer === layer);
    if (!e) {
      e = { layer, abs: {} };
      pose.tf?.push(e);
    }
    if (!e.abs) e.abs = {};
    return e.abs;
  };
  for (const ref of s.selKeys) {
    const parts = parseKeyRef(ref);
    const home = parts ? homeCompOf(parts.layerId) : null;
    const layer = parts && home ? home.layers.find((l) => l.id === parts.layerId) : undefined;
    const prop = parts && home && layer ? propByPath(home, layer, parts.path) : undefined;
    const key = parts && prop ? prop.keys.find((k) => k.id === parts.keyId) : undefined;
    if (!parts || !layer || !prop || !key || layer.id === joyId) {
      skipped++;
      continue;
    }
    const { path } = parts;
    if (path === "position") tfOf(layer.id).pos = v2(key.v);
    else if (path === "rotation") tfOf(layer.id).rot = n1(key.v);
    else if (path === "scale") tfOf(layer.id).sc = v2(key.v);
    else if (path === "opacity") tfOf(layer.id).op = n1(key.v);
    else if (path === "active") pose.discrete?.push({ layer: layer.id, path: "active", v: Math.round(n1(key.v)) });
    else if (path.startsWith("shape:")) {
      const rest: Property = { ...prop, keys: prop.keys.filter((k) => !selected.has(`${layer.id}|${path}|${k.id}`)) };
      const restValue = rest.keys.length > 0 ? keyValueAt(rest, key.t) : prop.v;
      const d = pathDelta(String(restValue), String(key.v));
      if (!d) {
        skipped++;
        continue;
      }
      pose.shapes?.push({ layer: layer.id, shape: path.slice(6), d });
    } else {
      skipped++;
      continue;
    }
    used.push({ layerId: layer.id, path, keyId: key.id });
  }
  if (used.length === 0) {
    toast("No usable keys (Position / Rotation / Scale / Opacity / Switch / Path)");
    return;
  }
  commit((d) => {
    if (putPose(d, joyId, p, pose, true)) removeKeys(d, used);
  });
  setState({ joyTeach: null, selKeys: [] });
  const names: string[] = [];
  for (const u of used) {
    const n = nameOf(u.layerId);
    if (!names.includes(n)) names.push(n);
  }
  toast(`Pose ${fmt(p)}: ${names.join(", ")}${skipped > 0 ? ` · ${skipped} skipped` : ""}`);
}

function mergePose(into: JoyPose, from: JoyPose): void {
  into.tf = into.tf ?? [];
  for (const e of from.tf ?? []) {
    const have = into.tf.find((x) => x.layer === e.layer);
    if (!have) into.tf.push(e);
    else have.abs = { ...(have.abs ?? {}), ...(e.abs ?? {}) };
  }
  into.discrete = into.discrete ?? [];
  for (const e of from.discrete ?? []) {
    const i = into.discrete.findIndex((x) => x.layer === e.layer && x.path === e.path);
    if (i >= 0) into.discrete[i] = e;
    else into.discrete.push(e);
  }
  into.shapes = into.shapes ?? [];
  for (const e of from.shapes ?? []) {
    const i = into.shapes.findIndex((x) => x.layer === e.layer && x.shape === e.shape);
    if (i >= 0) into.shapes[i] = e;
    else into.shapes.push(e);
  }
}

function removeKeys(d: Project, used: readonly UsedKey[]): void {
  for (const u of used) {
    const home = homeCompOf(u.layerId);
    const comp = home ? d.comps[home.id] : undefined;
    const layer = comp?.layers.find((l) => l.id === u.layerId);
    const prop = comp && layer ? propByPath(comp, layer, u.path) : undefined;
    if (prop) prop.keys = prop.keys.filter((k) => k.id !== u.keyId);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Pose path edit

/** Shows a layer's paths as a pose has them and enters path edit on it; leaving stores the new deltas. */
export function startJoyPathEdit(joyId: RecordId, poseId: RecordId, layerId: RecordId): void {
  cancelRunning();
  if (getState().joyPathEdit) finishJoyPathEdit();
  if (!activeComp()) return;
  const J = joyLayer(joyId);
  const home = homeCompOf(layerId);
  const layer = home?.layers.find((l) => l.id === layerId);
  const pose = J?.joy?.poses?.find((q) => q.id === poseId);
  if (!J || !home || !layer || !(layer.shapes?.length ?? 0) || !pose) return;
  hold("path");
  mutedToggleJoy.mute = joyId;
  const t = lt(layer);
  const at = atOf(pose) ?? [0, 0];
  setProp(joyId, "knob", [at[0], at[1]], false);
  live((d) => {
    const l = d.comps[home.id]?.layers.find((x) => x.id === layerId);
    for (const shape of l?.shapes ?? []) {
      const entry = pose.shapes?.find((e) => e.layer === layerId && e.shape === shape.id);
      const now = shapePathAt(shape, t);
      shape.d = entry?.d?.length ? applyPathDelta(now, entry.d) : now;
      delete shape.anim;
    }
  });
  setState({ joyPathEdit: { joyId, poseId, layerId } });
  enterPathEdit(layerId);
}

/** Ends a pose path edit: the moved points become the pose's deltas for the layer; the scene returns. */
export function finishJoyPathEdit(): void {
  const edit = getState().joyPathEdit;
  const snap = ownSnapshot("path");
  if (!edit || !snap) {
    setState({ joyPathEdit: null });
    return;
  }
  const home = homeCompOf(edit.layerId);
  const now = home?.layers.find((l) => l.id === edit.layerId);
  const before = beforeOf(snap.project, home?.id, edit.layerId);
  const kept: { layer: RecordId; shape: RecordId; d: number[] }[] = [];
  if (now && before) {
    const t = localNow(before);
    for (const shape of now.shapes ?? []) {
      const old = before.shapes?.find((s) => s.id === shape.id);
      if (!old) continue;
      const d = pathDelta(shapePathAt(old, t), shape.d);
      if (d?.some((x) => Math.abs(x) > 1e-4)) kept.push({ layer: edit.layerId, shape: shape.id, d });
    }
  }
  mutedToggleJoy.mute = null;
  const restored = release("path", false);
  if (restored) {
    setState({
      project: restored.project,
      past: restored.past,
      future: restored.future,
      dirty: restored.dirty,
      joyPathEdit: null,
      editPath: null,
      selPoints: [],
    });
  }
  commit((d) => {
    const pose = draftJoy(d, edit.joyId)?.joy?.poses?.find((q) => q.id === edit.poseId);
    if (!pose) return;
    pose.shapes = [...(pose.shapes ?? []).filter((e) => e.layer !== edit.layerId), ...kept];
  });
}

// ---------------------------------------------------------------------------------------------------------
// Link teaching

const TEACH_TOASTS: Record<string, string> = {
  r: "Pose the layers for full clockwise (↻) and max size → Done",
  x: "Pose the layers for full right (→) → Done",
  y: "Pose the layers for full up (↑) → Done",
};

/** Starts teaching links: the knob and dials go to rest and the user poses the layers for one full direction. */
export function startJoyTeach(joyId: RecordId, dir: "r" | "x" | "y"): void {
  cancelRunning();
  if (!joyLayer(joyId)) return;
  hold("teach");
  live((d) => {
    const joy = draftJoy(d, joyId)?.joy;
    if (!joy) return;
    joy.knob.keys = [];
    joy.knob.v = [0, 0];
    for (const dial of [joy.turn, joy.grow]) {
      if (!dial) continue;
      dial.keys = [];
      dial.v = 0;
    }
  });
  setState({ joyTeach: { joyId, dir } });
  toast(TEACH_TOASTS[dir]);
}

interface TeachDiff {
  layer: RecordId;
  prop: "position" | "rotation" | "scale";
  a: number;
  b: number;
}

/** Done of link teaching: each difference from the start becomes a link factor for the taught direction. */
export function finishJoyTeach(): void {
  const s = getState();
  const teach = s.joyTeach;
  const snap = ownSnapshot("teach");
  if (!teach || !snap || !activeComp() || !(teach.dir in TEACH_TOASTS)) return;
  const diffs: TeachDiff[] = [];
  for (const { layer, comp } of sceneLayers()) {
    if (layer.id === teach.joyId || layer.type === "audio") continue;
    const before = beforeOf(snap.project, comp?.id, layer.id);
    if (!before) continue;
    const t = localNow(layer);
    const pn = v2(keyValueAt(layer.tf.position, t));
    const pb = v2(keyValueAt(before.tf.position, t));
    const dx = pn[0] - pb[0];
    const dy = pn[1] - pb[1];
    if (Math.hypot(dx, dy) > 0.05) diffs.push({ layer: layer.id, prop: "position", a: dx, b: dy });
    const dr = n1(keyValueAt(layer.tf.rotation, t)) - n1(keyValueAt(before.tf.rotation, t));
    if (Math.abs(dr) > 0.01) diffs.push({ layer: layer.id, prop: "rotation", a: dr, b: 0 });
    const sn = v2(keyValueAt(layer.tf.scale, t));
    const sb = v2(keyValueAt(before.tf.scale, t));
    const ds = (sn[0] - sb[0] + (sn[1] - sb[1])) / 2;
    if (Math.abs(ds) > 0.01) diffs.push({ layer: layer.id, prop: "scale", a: ds, b: 0 });
  }
  release("teach", true);
  setState({ joyTeach: null });
  if (diffs.length === 0) {
    toast("No changes — move layers, then Done");
    return;
  }
  const dir = teach.dir;
  commit((d) => {
    const joy = draftJoy(d, teach.joyId)?.joy;
    if (!joy) return;
    joy.links = joy.links ?? [];
    for (const e of diffs) {
      let link = joy.links.find((l) => l.layer === e.layer && l.prop === e.prop);
      if (!link) {
        link = { id: makeId("j"), layer: e.layer, prop: e.prop, x: 0, y: 0 } as JoyLink;
        joy.links.push(link);
      }
      const pos = e.prop === "position";
      if (dir === "r") {
        if (pos) {
          link.rh = e.a;
          link.rv = e.b;
        } else link.r = e.a;
      } else if (dir === "x") {
        link.x = e.a;
        if (pos) link.xv = e.b;
      } else {
        // The knob's up is y = −1.
        link.y = pos ? -e.b : -e.a;
        if (pos) link.yh = -e.a;
      }
    }
  });
  const kind = dir === "r" ? "Rotation" : dir === "x" ? "X" : "Y";
  const layers = new Set(diffs.map((e) => e.layer)).size;
  toast(`${kind} pose recorded — ${plural(layers, "layer")} · ${plural(diffs.length, "property", "properties")}`);
}
